import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable as Touch, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clipboardProvider } from '../../../core/platform/clipboard';
import { AppMotion, AppTypography, useAppTheme } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { KeypadKey } from '../../../core/ui/widgets/keypad_key';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { normalizeE164 } from '../../../core/utils/phone';
import { checkPhone, formatPhoneForDisplay, PhoneCheckState } from '../../../core/utils/phone_format';
import type { SavedNumberMatch } from '../data/number_lookup';
import { backspace, dialable, pressKey } from '../keypad_input';
import { numberLookupProvider } from '../providers/capture_provider';

export interface KeypadTrayProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onToast: (text: string) => void;
  readonly onCall: (digits: string) => void;
  readonly onAdd: (digits: string) => void;
  readonly onDigitsChanged: (digits: string) => void;
}

const KEY = 52;
const SLIDE_MS = 400;
const SLIDE = Easing.bezier(0.32, 0.72, 0.0, 1.0);
const LOOKUP_DELAY_MS = 250;

interface NumberMenu {
  readonly copy: boolean;
  readonly paste: string | null;
}

/** The dial pad that slides up over the Dial page and captures a number. */
export function KeypadTray({
  open,
  onClose,
  onToast,
  onCall,
  onAdd,
  onDigitsChanged,
}: KeypadTrayProps): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const store = useStore();
  const insets = useSafeAreaInsets();
  const [digits, setDigits] = useState('');
  const [match, setMatch] = useState<SavedNumberMatch | null>(null);
  const [menu, setMenu] = useState<NumberMenu | null>(null);
  const [displayLaidOut, setDisplayLaidOut] = useState(false);
  const mounted = useRef(true);
  const digitsRef = useRef(digits);
  const matchRef = useRef(match);
  const lookupTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lookupGeneration = useRef(0);
  digitsRef.current = digits;
  matchRef.current = match;

  const cancelLookup = useCallback(() => {
    if (lookupTimer.current != null) clearTimeout(lookupTimer.current);
    lookupTimer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelLookup();
    };
  }, [cancelLookup]);

  const lookupSaved = useCallback(
    (text: string) => {
      cancelLookup();
      const generation = ++lookupGeneration.current;
      if (normalizeE164(text) == null) return;
      lookupTimer.current = setTimeout(() => {
        lookupTimer.current = null;
        let answer: Promise<SavedNumberMatch | null>;
        try {
          answer = store.get(numberLookupProvider).savedHolder(text);
        } catch {
          answer = Promise.resolve(null);
        }
        answer
          .catch(() => null)
          .then((found) => {
            if (!mounted.current || lookupGeneration.current !== generation) return;
            const current = matchRef.current;
            if (found == null ? current == null : found.equals(current)) return;
            setMatch(found);
          })
          .catch(() => undefined);
      }, LOOKUP_DELAY_MS);
    },
    [cancelLookup, store],
  );

  const update = useCallback(
    (text: string) => {
      setMenu(null);
      const e164 = normalizeE164(text);
      setDigits(text);
      digitsRef.current = text;
      if (matchRef.current != null && matchRef.current.e164 !== e164) setMatch(null);
      onDigitsChanged(text);
      lookupSaved(text);
    },
    [lookupSaved, onDigitsChanged],
  );

  const press = (key: string) => update(pressKey(digitsRef.current, key));

  const reset = () => {
    cancelLookup();
    lookupGeneration.current += 1;
    setDigits('');
    digitsRef.current = '';
    setMatch(null);
  };

  const close = () => {
    setMenu(null);
    reset();
    onClose();
  };

  const call = () => {
    const typed = digitsRef.current;
    if (typed === '') {
      onToast('Enter a number');
      return;
    }
    reset();
    onCall(typed);
  };

  // Reopening with digits still held asks again whether they are saved.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (open && !wasOpen.current && digitsRef.current !== '') lookupSaved(digitsRef.current);
    wasOpen.current = open;
  }, [open, lookupSaved]);

  const showNumberMenu = async () => {
    let clip = '';
    try {
      clip = dialable(await store.get(clipboardProvider).getString());
    } catch {
      clip = '';
    }
    if (!mounted.current || !displayLaidOut) return;
    const typed = digitsRef.current;
    if (typed === '' && clip === '') return;
    setMenu({ copy: typed !== '', paste: clip === '' ? null : clip });
  };

  const copy = () => {
    setMenu(null);
    const typed = digitsRef.current;
    store
      .get(clipboardProvider)
      .setString(typed)
      .catch(() => undefined);
    onToast('Number copied');
  };

  // Slide and backdrop.
  const progress = useSharedValue(open ? 1 : 0);
  const [sheetHeight, setSheetHeight] = useState(520);
  useEffect(() => {
    progress.value = withTiming(open ? 1 : 0, { duration: SLIDE_MS, easing: SLIDE });
  }, [open, progress]);
  const sheetStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: (1 - progress.value) * sheetHeight }],
  }));
  const backdropStyle = useAnimatedStyle(() => ({ opacity: progress.value }));

  // The saved hint slides open and shut; while shutting it keeps its last text.
  const lastMatch = useRef<SavedNumberMatch | null>(null);
  if (match != null) lastMatch.current = match;
  const hint = useSharedValue(match != null ? 1 : 0);
  useEffect(() => {
    hint.value = withTiming(match != null ? 1 : 0, {
      duration: AppMotion.duration,
      easing: AppMotion.standard,
    });
  }, [match, hint]);
  const hintStyle = useAnimatedStyle(() => ({ maxHeight: hint.value * 96, opacity: hint.value }));

  const check = checkPhone(digits);
  const shown = formatPhoneForDisplay(digits);
  const checkColor =
    check == null
      ? c.textTertiary
      : check.state === PhoneCheckState.complete
        ? c.primary
        : check.state === PhoneCheckState.tooShort
          ? c.warning
          : c.danger;
  const hinted = lastMatch.current;

  const digitKey = (d: string, extra: { onLongPress?: () => void } = {}) => (
    <KeypadKey key={d} digit={d} onTap={() => press(d)} testID={`keypad-${d}`} {...extra} />
  );

  return (
    // Closed, the tray lies off screen and under a transparent backdrop: screen readers must not
    // find its keys or the full-page "Close keypad" button there either.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'box-none' : 'none'}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      testID="keypad-tray"
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }, backdropStyle]}>
        <Touch
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close keypad"
          testID="keypad-backdrop"
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.sheet,
          {
            backgroundColor: c.surfaceRaised,
            paddingBottom: 16 + insets.bottom,
            boxShadow: [...theme.shadows.sheet],
          },
          sheetStyle,
        ]}
        onLayout={(e: LayoutChangeEvent) => setSheetHeight(e.nativeEvent.layout.height)}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        {menu != null ? (
          <Touch style={styles.menuCatcher} onPress={() => setMenu(null)} testID="keypad-menu-catcher" />
        ) : null}
        <View style={styles.displayRow}>
          <Pressable
            onTap={close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="keypad-close"
          >
            <View style={styles.iconButton}>
              <AppIcon name="close-line" size={22} color={c.danger} />
            </View>
          </Pressable>
          <View style={styles.display} onLayout={() => setDisplayLaidOut(true)} testID="keypad-display-box">
            <Pressable
              onLongPress={() => void showNumberMenu()}
              testID="keypad-display"
              accessibilityRole="text"
            >
              <Text
                numberOfLines={1}
                adjustsFontSizeToFit
                style={[
                  AppTypography.spaceGrotesk(600, 26, {
                    color: shown === '' ? c.textQuaternary : c.textPrimary,
                    letterSpacing: 0.5,
                    tabular: true,
                  }),
                  styles.displayText,
                ]}
              >
                {shown === '' ? 'Enter a number' : shown}
              </Text>
            </Pressable>
            {menu != null ? (
              <View style={[styles.menu, { backgroundColor: c.textPrimary }]} testID="keypad-menu">
                {menu.copy ? (
                  <Pressable onTap={copy} accessibilityRole="button" testID="keypad-copy">
                    <Text style={[AppTypography.subhead(c.background), styles.menuItem]}>Copy</Text>
                  </Pressable>
                ) : null}
                {menu.paste != null ? (
                  <Pressable
                    onTap={() => update(menu.paste ?? '')}
                    accessibilityRole="button"
                    testID="keypad-paste"
                  >
                    <Text style={[AppTypography.subhead(c.background), styles.menuItem]}>Paste</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
          </View>
          <Pressable
            onTap={() => update(backspace(digitsRef.current))}
            onLongPress={() => update('')}
            accessibilityRole="button"
            accessibilityLabel="Delete"
            testID="keypad-backspace"
          >
            <View style={styles.iconButton}>
              <AppIcon name="delete-back-line" size={24} color={c.textSecondary} />
            </View>
          </Pressable>
        </View>
        <View style={styles.checkLine} testID="keypad-check">
          {check != null ? (
            <>
              {check.state === PhoneCheckState.complete ? (
                <>
                  <AppIcon name="check-line" size={14} color={c.primary} />
                  <View style={{ width: 4 }} />
                </>
              ) : null}
              <Text numberOfLines={1} style={AppTypography.caption(checkColor, { tabular: true })}>
                {check.summary}
              </Text>
            </>
          ) : null}
        </View>
        <View style={{ height: 4 }} />
        <Animated.View style={[styles.hintClip, hintStyle]} pointerEvents="none">
          {hinted != null ? (
            <View
              style={[styles.hint, { backgroundColor: c.primarySoft, borderColor: c.primarySoftBorder }]}
              testID={match != null ? 'keypad-saved-hint' : undefined}
            >
              <AppIcon name="user-3-line" size={20} color={c.primary} />
              <View style={{ width: 10 }} />
              <View style={styles.hintText}>
                <Text
                  numberOfLines={1}
                  style={AppTypography.weight(AppTypography.subhead(c.onPrimarySoft), 600)}
                >
                  {hinted.firstName == null
                    ? 'Already saved, no name yet.'
                    : `Already saved as ${hinted.firstName}.`}
                </Text>
                <Text numberOfLines={2} style={AppTypography.footnote(c.textSecondary)}>
                  {hinted.canMerge
                    ? 'Call adds to that contact. Add makes a new one.'
                    : 'Saving creates a separate contact.'}
                </Text>
              </View>
            </View>
          ) : null}
        </Animated.View>
        <View style={styles.pad}>
          <View style={styles.sideKey}>
            <KeypadKey digit="*" letters="" tone="ghost" semanticLabel="Star" onTap={() => press('*')} />
          </View>
          <View style={styles.grid}>
            {[
              ['1', '2', '3'],
              ['4', '5', '6'],
              ['7', '8', '9'],
            ].map((row) => (
              <View key={row[0]} style={styles.gridRow}>
                {row.map((d) => digitKey(d))}
              </View>
            ))}
            <View style={[styles.gridRow, styles.lastRow]}>
              <KeypadKey
                icon="phone"
                iconStyle="fill"
                tone="call"
                semanticLabel="Call"
                onTap={call}
                testID="keypad-call"
              />
              {digitKey('0', { onLongPress: () => press('+') })}
              <KeypadKey
                icon="user-add"
                tone="accent"
                semanticLabel="Add contact"
                onTap={() => onAdd(digitsRef.current)}
                testID="keypad-add"
              />
            </View>
          </View>
          <View style={styles.sideKey}>
            <KeypadKey digit="#" letters="" tone="ghost" semanticLabel="Hash" onTap={() => press('#')} />
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 6,
  },
  menuCatcher: { position: 'absolute', top: -2000, left: -100, right: -100, bottom: 0, zIndex: 1 },
  displayRow: { flexDirection: 'row', alignItems: 'center', zIndex: 2 },
  iconButton: { padding: 8 },
  display: { flex: 1, alignItems: 'center' },
  displayText: { textAlign: 'center' },
  menu: {
    position: 'absolute',
    bottom: '100%',
    flexDirection: 'row',
    borderRadius: 10,
    paddingHorizontal: 4,
  },
  menuItem: { paddingHorizontal: 12, paddingVertical: 8 },
  checkLine: { height: 18, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  hintClip: { overflow: 'hidden' },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    marginBottom: 8,
  },
  hintText: { flex: 1 },
  pad: { flexDirection: 'row', alignItems: 'center' },
  sideKey: { width: KEY, alignItems: 'center' },
  grid: { flex: 1 },
  gridRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 8 },
  lastRow: { marginBottom: 0 },
});
