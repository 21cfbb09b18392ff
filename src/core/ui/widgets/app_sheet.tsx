import { useEffect, useId, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { AppIcon } from './app_icon';
import { useAppSheet, useSheetKeyboardHeight } from './app_sheet_host';
import { useSystemInsets } from './insets';
import { Pressable } from './pressable';

export interface AppSheetProps {
  readonly children?: ReactNode;
  readonly title?: string;
  /** Default true. */
  readonly showClose?: boolean;
  /** Usually the sheet's buttons; stays visible under a scrolling body. */
  readonly footer?: ReactNode;
  /** Share of the screen height the sheet may take. Default 0.88. */
  readonly maxHeightFactor?: number;
  /** Default true: a body taller than the room left scrolls. */
  readonly scrollable?: boolean;
  readonly testID?: string;
  /**
   * Default true. A sheet opened over another sheet (a picker over the sheet
   * that asked for it) leaves the grab handle to the sheet beneath, so the
   * two handles do not stack.
   */
  readonly showHandle?: boolean;
}

/** How far above the bottom of the window each open sheet's footer begins, by sheet. */
const footerRooms = new Map<string, number>();
const footerListeners = new Set<() => void>();
let tallestFooter: number | null = null;

function setFooterRoom(id: string, room: number | null): void {
  if (room == null) footerRooms.delete(id);
  else footerRooms.set(id, room);
  const tallest = footerRooms.size > 0 ? Math.max(...footerRooms.values()) : null;
  if (tallest === tallestFooter) return;
  tallestFooter = tallest;
  for (const listener of footerListeners) listener();
}

function subscribeFooters(listener: () => void): () => void {
  footerListeners.add(listener);
  return () => footerListeners.delete(listener);
}

/**
 * How far above the bottom of the window the highest footer of an open sheet
 * begins, or null while no sheet shows one: what lies over the bottom of the
 * screen (the message bar) stays above it, so it never hides the buttons it
 * talks about. Sheets stand on the bottom of the window (or on the keyboard),
 * so this holds once they have slid in.
 */
export function useSheetFooterRoom(): number | null {
  return useSyncExternalStore(
    subscribeFooters,
    () => tallestFooter,
    () => tallestFooter,
  );
}

/** The body of every bottom sheet opened with `showAppSheet`. */
export function AppSheet({
  children,
  title,
  showClose = true,
  footer,
  maxHeightFactor = 0.88,
  scrollable = true,
  testID,
  showHandle = true,
}: AppSheetProps): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const sheet = useAppSheet();
  const window = useWindowDimensions();
  const insets = useSystemInsets();
  const keyboard = useSheetKeyboardHeight();
  // Lifted over the keyboard the sheet must still fit under the status bar.
  const cap = Math.min(window.height * maxHeightFactor, window.height - keyboard - insets.top);
  const hasTitle = title !== undefined && title !== '';
  const id = useId();
  const boxHeight = useRef(0);
  const footerY = useRef<number | null>(null);
  const report = () => {
    if (footerY.current != null && boxHeight.current > 0)
      setFooterRoom(id, boxHeight.current - footerY.current + keyboard);
  };
  const reportRef = useRef(report);
  reportRef.current = report;
  useEffect(() => reportRef.current(), [keyboard]);
  useEffect(() => () => setFooterRoom(id, null), [id]);

  return (
    <View
      testID={testID}
      onLayout={(e) => {
        boxHeight.current = e.nativeEvent.layout.height;
        report();
      }}
      style={[
        styles.box,
        {
          maxHeight: cap,
          backgroundColor: c.surfaceRaised,
          boxShadow: [...theme.shadows.sheet],
          paddingBottom: keyboard > 0 ? 0 : Math.max(insets.bottom, MIN_BOTTOM),
        },
      ]}
    >
      {showHandle ? (
        <View style={[styles.handle, { backgroundColor: c.border }]} />
      ) : (
        <View style={styles.noHandle} />
      )}
      {(hasTitle || showClose) && (
        <View style={styles.header}>
          {hasTitle ? (
            <Text
              style={[AppTypography.spaceGrotesk(700, 20, { color: c.textPrimary }), styles.title]}
              accessibilityRole="header"
            >
              {title}
            </Text>
          ) : (
            <View style={styles.title} />
          )}
          {showClose && (
            <Pressable
              onTap={() => sheet?.dismiss()}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={CLOSE_SLOP}
              testID="app-sheet-close"
            >
              <View style={[styles.close, { backgroundColor: c.fill }]}>
                <AppIcon name="close-line" size={20} color={c.textSecondary} />
              </View>
            </Pressable>
          )}
        </View>
      )}
      <View style={[styles.body, scrollable && styles.bodyScrolled]}>
        {scrollable ? (
          <ScrollView
            testID="app-sheet-body"
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </View>
      {footer !== undefined && footer !== null && (
        <View
          style={styles.footer}
          onLayout={(e) => {
            footerY.current = e.nativeEvent.layout.y;
            report();
          }}
        >
          {footer}
        </View>
      )}
    </View>
  );
}

/**
 * Room under the content where the system reports no bottom inset (the
 * browser, phones with a flat edge), so the footer's buttons never sit on
 * the screen's edge.
 */
const MIN_BOTTOM = 16;
// The close disc is drawn 30 across; the slop makes it a 48-point target.
const CLOSE_SLOP = 9;

const styles = StyleSheet.create({
  box: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handle: { width: 40, height: 5, borderRadius: 2.5, marginTop: 8, alignSelf: 'center' },
  // Keeps the header where it sits under a handle.
  noHandle: { height: 13 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 24,
    marginTop: 12,
    marginBottom: 4,
  },
  title: { flex: 1 },
  close: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  body: { marginHorizontal: 24, marginTop: 8, flexShrink: 1 },
  // A scrolling body clips what stands out of it: its gap lies inside, so the
  // raised label of a first field, which floats above its box, stays whole.
  bodyScrolled: { marginTop: 0 },
  scroll: { flexGrow: 0 },
  scrollContent: { paddingTop: 8 },
  footer: { marginHorizontal: 24, marginTop: 16 },
});
