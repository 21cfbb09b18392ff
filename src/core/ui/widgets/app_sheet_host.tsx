import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  PanResponder,
  Pressable as RNPressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useAppColors } from '../theme/app_theme';
import { withOpacity, type Color } from '../theme/color';
import { AppMotion } from '../theme/motion';
import { useKeyboardHeight } from './insets';
import { isSheetDrag, sheetDragCloses } from './sheet_drag';

/** What a sheet's content can do with the sheet it is shown in. */
export interface AppSheetController<T = unknown> {
  /** Closes the sheet; the promise of `showAppSheet` resolves with `result`. */
  close(result?: T): void;
  /**
   * Closes with no result, as a tap on the close button, the barrier, a drag
   * or the back button does; a close guard may refuse it.
   */
  dismiss(): void;
}

export interface AppSheetOptions {
  /** False keeps the sheet open on a tap on the barrier. Default true. */
  readonly isDismissible?: boolean;
  /** False stops the drag-down dismissal. Default true. */
  readonly enableDrag?: boolean;
}

interface PresentOptions extends AppSheetOptions {
  /** The colour behind the sheet; the theme's `scrim` when absent. */
  readonly barrierColor?: Color;
  /**
   * An overlay (a dialog, a menu) fills the screen over its barrier and
   * places and animates itself; it neither slides nor drags.
   */
  readonly overlay?: boolean;
  /** What a screen reader calls the barrier. */
  readonly barrierLabel?: string;
}

interface SheetEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly controller: AppSheetController<unknown>;
  readonly isDismissible: boolean;
  readonly enableDrag: boolean;
  readonly barrierColor: Color | undefined;
  readonly overlay: boolean;
  readonly barrierLabel: string;
  closing: boolean;
  /** Set by the sheet's content; false refuses a dismissal. */
  allowDismiss: () => boolean;
  /** Told when a dismissal was refused, so the content can ask the member what to do. */
  dismissRefused: () => void;
  /** Resolves the promise with nothing; used when the host goes away. */
  abandon(): void;
}

const EXIT_MS = AppMotion.duration;
const TIMING = { duration: AppMotion.duration, easing: AppMotion.emphasized };

// The open sheets live outside React so that any handler, with or without a
// navigator around it, can open one; the one mounted host draws them.
let entries: readonly SheetEntry[] = [];
let nextId = 1;
let hostsMounted = 0;
const listeners = new Set<() => void>();
const removals = new Map<number, ReturnType<typeof setTimeout>>();

function publish(next: readonly SheetEntry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

function beginClose(entry: SheetEntry): void {
  if (entry.closing) return;
  entry.closing = true;
  publish([...entries]);
  // The sheet slides away before it leaves the tree.
  removals.set(
    entry.id,
    setTimeout(() => {
      removals.delete(entry.id);
      publish(entries.filter((e) => e !== entry));
    }, EXIT_MS),
  );
}

/** Opens `content` as a modal bottom sheet; internal form that lets a sheet choose its barrier colour. */
export function presentSheet<T>(
  build: (sheet: AppSheetController<T>) => ReactNode,
  options: PresentOptions = {},
): Promise<T | undefined> {
  if (hostsMounted === 0) {
    return Promise.reject(new Error('No AppSheetHost is mounted; the root must render one'));
  }
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const settle = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const controller: AppSheetController<T> = {
      close(result?: T) {
        if (entry.closing) return;
        settle(result);
        beginClose(entry);
      },
      dismiss() {
        if (entry.closing) return;
        if (!entry.allowDismiss()) {
          entry.dismissRefused();
          return;
        }
        settle(undefined);
        beginClose(entry);
      },
    };
    const entry: SheetEntry = {
      id: nextId++,
      content: null,
      controller: controller as AppSheetController<unknown>,
      isDismissible: options.isDismissible ?? true,
      enableDrag: options.enableDrag ?? true,
      barrierColor: options.barrierColor,
      overlay: options.overlay ?? false,
      barrierLabel: options.barrierLabel ?? (options.overlay ? 'Close' : 'Close sheet'),
      closing: false,
      allowDismiss: () => true,
      dismissRefused: () => undefined,
      abandon: () => settle(undefined),
    };
    (entry as { content: ReactNode }).content = build(controller);
    publish([...entries, entry]);
  });
}

/**
 * Shows what `build` makes as a modal bottom sheet over the current page, with
 * the `scrim` barrier. Resolves with the value the sheet is closed with, or
 * with nothing when it is dismissed (barrier tap, drag down, back, close button).
 * Needs an `AppSheetHost` mounted at the root.
 */
export function showAppSheet<T>(
  build: (sheet: AppSheetController<T>) => ReactNode,
  options: AppSheetOptions = {},
): Promise<T | undefined> {
  return presentSheet(build, { isDismissible: options.isDismissible, enableDrag: options.enableDrag });
}

/**
 * Shows what `build` makes over the whole app on a dimmed barrier, for a
 * dialog or a menu: the content places itself. A tap on the barrier or the
 * back button dismisses it (resolving with nothing) unless `isDismissible`
 * is false. Needs an `AppSheetHost` mounted at the root.
 */
export function showAppOverlay<T>(
  build: (overlay: AppSheetController<T>) => ReactNode,
  options: { readonly isDismissible?: boolean; readonly barrierLabel?: string } = {},
): Promise<T | undefined> {
  return presentSheet(build, {
    isDismissible: options.isDismissible,
    enableDrag: false,
    overlay: true,
    barrierLabel: options.barrierLabel,
  });
}

/** True while the entry this component is shown in is on its way out. */
export function useAppSheetClosing(): boolean {
  const entry = useContext(SheetContext);
  useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return entry?.closing ?? false;
}

const SheetContext = createContext<SheetEntry | null>(null);

/** The controller of the sheet this component is shown in, or null outside sheets. */
export function useAppSheet<T = unknown>(): AppSheetController<T> | null {
  const entry = useContext(SheetContext);
  return entry ? (entry.controller as AppSheetController<T>) : null;
}

/**
 * While `allowDismiss` is false the sheet stays open on the close button, the
 * barrier, a drag and the back button (it can still close itself with a result).
 * `onRefused` hears of each refused close but a drag, which only springs back.
 */
export function useAppSheetCloseGuard(allowDismiss: boolean, onRefused?: () => void): void {
  const entry = useContext(SheetContext);
  const allowed = useRef(allowDismiss);
  allowed.current = allowDismiss;
  const refused = useRef(onRefused);
  refused.current = onRefused;
  useEffect(() => {
    if (!entry) return;
    entry.allowDismiss = () => allowed.current;
    entry.dismissRefused = () => refused.current?.();
    return () => {
      entry.allowDismiss = () => true;
      entry.dismissRefused = () => undefined;
    };
  }, [entry]);
}

/** The keyboard height under the sheet, so its content can drop the bottom system inset while typing. */
const SheetKeyboardContext = createContext(0);

export function useSheetKeyboardHeight(): number {
  return useContext(SheetKeyboardContext);
}

function SheetLayer({ entry, keyboard }: { entry: SheetEntry; keyboard: number }): ReactElement {
  const c = useAppColors();
  const window = useWindowDimensions();
  const height = useRef(0);
  const shift = useSharedValue(window.height);
  const shade = useSharedValue(0);

  useEffect(() => {
    shift.value = withTiming(entry.closing ? window.height : 0, TIMING);
    shade.value = withTiming(entry.closing ? 0 : 1, TIMING);
  }, [entry.closing, window.height, shift, shade]);

  const latest = useRef(entry);
  latest.current = entry;
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        latest.current.enableDrag && !latest.current.closing && isSheetDrag(g.dx, g.dy),
      onPanResponderMove: (_e, g) => {
        shift.value = Math.max(0, g.dy);
      },
      onPanResponderRelease: (_e, g) => {
        const e = latest.current;
        if (sheetDragCloses(g.dy, g.vy, height.current) && e.allowDismiss()) {
          e.controller.dismiss();
        } else {
          shift.value = withTiming(0, TIMING);
        }
      },
      onPanResponderTerminate: () => {
        shift.value = withTiming(0, TIMING);
      },
    }),
  ).current;

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: shift.value }] }));
  // The barrier fades by its colour, not its opacity, so that it is never an invisible layer.
  const barrier = entry.barrierColor ?? c.scrim;
  const clear = withOpacity(barrier, 0);
  const barrierStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(shade.value, [0, 1], [clear, barrier]),
  }));

  const barrierNode = (
    <Animated.View style={[StyleSheet.absoluteFill, barrierStyle]}>
      <RNPressable
        testID={entry.overlay ? 'app-overlay-barrier' : 'app-sheet-barrier'}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={entry.barrierLabel}
        onPress={entry.isDismissible ? () => entry.controller.dismiss() : undefined}
      />
    </Animated.View>
  );

  if (entry.overlay) {
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents={entry.closing ? 'none' : 'box-none'}>
        {barrierNode}
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none" accessibilityViewIsModal>
          <SheetContext.Provider value={entry}>{entry.content}</SheetContext.Provider>
        </View>
      </View>
    );
  }

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={entry.closing ? 'none' : 'box-none'}>
      {barrierNode}
      <Animated.View
        style={[styles.sheet, { bottom: keyboard }, sheetStyle]}
        onLayout={(e: LayoutChangeEvent) => {
          height.current = e.nativeEvent.layout.height;
        }}
        accessibilityViewIsModal
        {...pan.panHandlers}
      >
        <SheetContext.Provider value={entry}>{entry.content}</SheetContext.Provider>
      </Animated.View>
    </View>
  );
}

/**
 * Draws the open sheets over everything else. Mount exactly one, once, at the
 * root: after the navigator and inside every provider the sheets' content
 * needs (store, theme, safe area).
 */
export function AppSheetHost(): ReactElement | null {
  const open = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  const keyboard = useKeyboardHeight();

  useEffect(() => {
    hostsMounted += 1;
    return () => {
      hostsMounted -= 1;
      if (hostsMounted > 0) return;
      // Without a host nobody can close what is open: settle every promise.
      for (const timer of removals.values()) clearTimeout(timer);
      removals.clear();
      const left = entries;
      entries = [];
      for (const e of left) e.abandon();
    };
  }, []);

  useEffect(() => {
    if (!open.some((e) => !e.closing)) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = [...entries].reverse().find((e) => !e.closing);
      if (!top) return false;
      top.controller.dismiss();
      return true;
    });
    return () => sub.remove();
  }, [open]);

  if (open.length === 0) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.host]} pointerEvents="box-none">
      <SheetKeyboardContext.Provider value={keyboard}>
        {open.map((entry) => (
          <SheetLayer key={entry.id} entry={entry} keyboard={keyboard} />
        ))}
      </SheetKeyboardContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above every page layer, the tab bar's raised layer included: the barrier
  // dims the tab bar too, and a tap on it closes the sheet like any tap outside.
  host: { zIndex: 100 },
  sheet: { position: 'absolute', left: 0, right: 0 },
});
