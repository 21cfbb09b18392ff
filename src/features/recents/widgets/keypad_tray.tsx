/*
 * Captures a phone number in a tray of keys, checks its form as it grows, and hands it to the
 * parent to be called or added. A key tap goes through press and pressKey into update, which
 * stores the new text, starts the saved-number lookup and tells the parent. The text is held
 * twice: as state for drawing, and in a ref that handlers read so that they act on the latest
 * digits. The parent owns whether the tray is open; the component stays rendered while closed,
 * which is why digits can outlast a closing that does not go through close or call.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clipboardProvider } from '../../../core/platform/clipboard';
import { AppTypography, useAppTheme } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { KeypadKey } from '../../../core/ui/widgets/keypad_key';
import { checkPhone, PhoneCheckState } from '../../../core/utils/phone_format';
import { backspace, dialable, pressKey } from '../keypad_input';
import { KeypadDisplayRow, type NumberMenu } from './keypad_display_row';
import { SavedNumberHint, useSavedNumberLookup } from './keypad_saved_number';
import { KeypadBackdrop, useTraySlide } from './keypad_slide';
import { quietly } from '../../../core/utils/quietly';

/**
 * The parent decides open; onClose only asks for it to change. onDigitsChanged gets the full text
 * after each edit, while onCall and onAdd get the text held at the moment of the tap.
 */
export interface KeypadTrayProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onToast: (text: string) => void;
  readonly onCall: (digits: string) => void;
  readonly onAdd: (digits: string) => void;
  readonly onDigitsChanged: (digits: string) => void;
}

/**
 * Width of the columns for the star and hash keys; the digit grid between them takes the rest of
 * the row.
 */
const KEY = 52;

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
  // The clipboard is fetched from the store when a handler needs it, so the tray does not
  // subscribe to it.
  const store = useStore();
  const insets = useSafeAreaInsets();
  const [digits, setDigits] = useState('');
  const [menu, setMenu] = useState<NumberMenu | null>(null);
  // Turns true at the first layout of the display row and stays so; the number menu is not shown
  // before that.
  const [displayLaidOut, setDisplayLaidOut] = useState(false);
  const saved = useSavedNumberLookup();
  const { lookup, typed, reset: resetLookup } = saved;
  // The clipboard read is asynchronous and can finish after the tray has unmounted; this flag
  // stops the menu state from being set then.
  const mounted = useRef(true);
  // Two key taps can arrive before React renders again. Each reads its starting text here, so the
  // second builds on the first instead of on the digits of the last render.
  const digitsRef = useRef(digits);
  digitsRef.current = digits;
  const slide = useTraySlide(open);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The single path for edits: keys, backspace, clear all and paste all end here, each with the
  // complete new text and not just the added part. An open menu is dismissed because it was built
  // for the previous number.
  const update = useCallback(
    (text: string) => {
      setMenu(null);
      setDigits(text);
      // Written at once rather than left to the next render, so that a following tap sees this
      // text.
      digitsRef.current = text;
      typed(text);
      onDigitsChanged(text);
      lookup(text);
    },
    [lookup, typed, onDigitsChanged],
  );

  const press = (key: string) => update(pressKey(digitsRef.current, key));

  // Empties the number without onDigitsChanged; the callers report the end through onClose or
  // onCall instead.
  const reset = () => {
    resetLookup();
    setDigits('');
    digitsRef.current = '';
  };

  const close = () => {
    setMenu(null);
    reset();
    onClose();
  };

  // The number is copied before reset, which empties the ref; reading it afterwards would pass an
  // empty string to onCall. With nothing typed, only the toast appears.
  const call = () => {
    const number = digitsRef.current;
    if (number === '') {
      onToast('Enter a number');
      return;
    }
    reset();
    onCall(number);
  };

  // Reopening with digits still held asks again whether they are saved.
  const wasOpen = useRef(open);
  // Acts only when open goes from false to true. Mounting already open does not count, since
  // wasOpen starts equal to open, and a new lookup function while the tray stays open does not
  // trigger it either.
  useEffect(() => {
    if (open && !wasOpen.current && digitsRef.current !== '') lookup(digitsRef.current);
    wasOpen.current = open;
  }, [open, lookup]);

  // Clipboard text goes through dialable first, and a failed read counts as an empty clipboard, so
  // copying still works without it.
  const showNumberMenu = async () => {
    let clip = '';
    try {
      clip = dialable(await store.get(clipboardProvider).getString());
    } catch {
      clip = '';
    }
    if (!mounted.current || !displayLaidOut) return;
    // Read after the await, so digits typed during the clipboard read are counted.
    const number = digitsRef.current;
    if (number === '' && clip === '') return;
    // With 555 typed and nothing dialable on the clipboard this gives copy true and paste null;
    // with no digits and 555 on the clipboard, copy false and paste 555.
    setMenu({ copy: number !== '', paste: clip === '' ? null : clip });
  };

  const copy = () => {
    setMenu(null);
    void quietly('keypad.copy', () => store.get(clipboardProvider).setString(digitsRef.current));
    onToast('Number copied');
  };

  // Derived from the digits on each render, so it cannot drift from them. Null leaves the line
  // blank, but its box keeps a fixed height and the keys below do not jump.
  const check = checkPhone(digits);
  const checkColor =
    check == null
      ? c.textTertiary
      : check.state === PhoneCheckState.complete
        ? c.primary
        : check.state === PhoneCheckState.tooShort
          ? c.warning
          : c.danger;

  // The extra props are spread last; the zero key uses them to send a plus on a long press.
  const digitKey = (d: string, extra: { onLongPress?: () => void } = {}) => (
    <KeypadKey key={d} digit={d} onTap={() => press(d)} testID={`keypad-${d}`} {...extra} />
  );

  // While open, box-none lets touches reach the backdrop and sheet without the wrapper taking them
  // itself; while closed, none passes them to the page. The bottom padding adds the safe area
  // inset, so an inset of 34 gives 50.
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
      <KeypadBackdrop progress={slide.progress} onClose={close} />
      <Animated.View
        style={[
          styles.sheet,
          {
            backgroundColor: c.surfaceRaised,
            paddingBottom: 16 + insets.bottom,
            boxShadow: [...theme.shadows.sheet],
          },
          slide.sheetStyle,
        ]}
        onLayout={slide.onSheetLayout}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        <KeypadDisplayRow
          digits={digits}
          menu={menu}
          onClose={close}
          onBackspace={() => update(backspace(digitsRef.current))}
          onClearAll={() => update('')}
          onMenu={() => void showNumberMenu()}
          onDismissMenu={() => setMenu(null)}
          onCopy={copy}
          onPaste={update}
          onDisplayLayout={() => setDisplayLaidOut(true)}
        />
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
        <SavedNumberHint match={saved.match} />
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
  checkLine: { height: 18, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pad: { flexDirection: 'row', alignItems: 'center' },
  sideKey: { width: KEY, alignItems: 'center' },
  grid: { flex: 1 },
  gridRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 8 },
  lastRow: { marginBottom: 0 },
});
