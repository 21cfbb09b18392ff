import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, View } from 'react-native';
import { Gesture, GestureDetector, type GestureType, type NativeGesture } from 'react-native-gesture-handler';

/*
 * Who takes a finger on a tab page, decided here and nowhere else:
 *
 * - The tab pager takes a sideways move anywhere on a page, once it has gone
 *   `PAGER_SLOP` sideways before it went as far up or down.
 * - A vertical list takes an upward or downward move (and its pull); its
 *   sideways moves are left to the pager. The browser would otherwise claim
 *   the sideways pan of a list for itself and cancel the pointer, so a list
 *   there only pans vertically (`LIST_TOUCH_ACTION`, set by the kit's pull).
 * - A sideways strip (chips, cards) takes every move that starts on it: it
 *   blocks the pager, so a finger that starts on a strip scrolls the strip
 *   and never turns the page.
 * - A gesture of its own that starts on a page (the beam on an avatar, a long
 *   press that lifts a chip) blocks the pager for as long as it runs.
 *
 * The pager is itself a gesture of the gesture library, handed down through
 * `TabPagerGesture`, so these are the library's own relations between
 * gestures rather than flags set and cleared by each screen.
 */

/** How far a finger goes sideways before the pager takes it, and up or down before it lets go. */
export const PAGER_SLOP = 12;

/** The shell's pager gesture, for the gestures on its pages to relate to; null outside the shell. */
export const TabPagerGesture = createContext<GestureType | null>(null);

/** What the browser may do with a finger on a vertical list of a tab page: pan it up and down only. */
export const LIST_TOUCH_ACTION = 'pan-y';

/**
 * What the browser may still do under a gesture that starts on a strip's
 * item (a long press that lifts it): pan the strip or the list around it.
 * Once the item is lifted, `SidewaysStrip` stops the pan itself.
 */
export const STRIP_ITEM_TOUCH = 'manipulation' as const;

/**
 * In the browser a mouse pressed on a row and let go on it after a swipe
 * still clicks it, and a click is what presses a row there: once a gesture
 * has taken the pointer, the click that ends it is dropped. Call at the
 * gesture's start and call the answer at its end.
 */
export function holdClicks(): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => {};
  const drop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', drop, { capture: true });
  // The click comes in the same turn as the lift that ends the gesture; a
  // lift the gesture never hears of lets clicks through all the same.
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
    setTimeout(() => window.removeEventListener('click', drop, { capture: true }), 0);
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
  return release;
}

/** `gesture`, made to hold the tab pager still while it runs. */
export function useBlocksPager<G extends GestureType>(gesture: G): G {
  const pager = useContext(TabPagerGesture);
  return useMemo(() => {
    if (pager) gesture.blocksExternalGesture(pager);
    return gesture;
  }, [gesture, pager]);
}

/** The strip's own scroll, as a gesture that the pager waits for. */
function useStripGesture(): NativeGesture {
  const pager = useContext(TabPagerGesture);
  return useMemo(() => {
    const native = Gesture.Native();
    return pager ? native.blocksExternalGesture(pager) : native;
  }, [pager]);
}

export interface SidewaysStripProps {
  /** The strip: one horizontal ScrollView or FlatList. */
  readonly children: ReactElement;
  /** An item of the strip is lifted: the strip holds still under the finger that moves it. */
  readonly holding?: boolean;
}

/**
 * A row that scrolls sideways inside a tab page. It scrolls under a finger
 * and keeps the tab pager still; an item lifted by a long press moves without
 * scrolling it.
 */
export function SidewaysStrip({ children, holding = false }: SidewaysStripProps): ReactElement {
  const gesture = useStripGesture();
  const outer = useRef<View>(null);
  const held = useRef(holding);
  held.current = holding;

  // The browser decides to pan at the first move past its slop; a move
  // refused while an item is lifted keeps the pan (and the cancelled pointer
  // that comes with it) from starting. The listener must be there from the
  // touch's start to be allowed to refuse.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = outer.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const refuse = (e: TouchEvent) => {
      if (held.current && e.cancelable) e.preventDefault();
    };
    node.addEventListener('touchmove', refuse, { passive: false });
    return () => node.removeEventListener('touchmove', refuse);
  }, []);

  return (
    <View ref={outer} collapsable={false}>
      <GestureDetector gesture={gesture}>{children}</GestureDetector>
    </View>
  );
}

/** A gesture detector for an item of a strip: its gesture holds the pager, and the strip still pans. */
export function StripItemGesture({
  gesture,
  children,
}: {
  gesture: GestureType;
  children: ReactNode;
}): ReactElement {
  const blocking = useBlocksPager(gesture);
  return (
    <GestureDetector gesture={blocking} touchAction={STRIP_ITEM_TOUCH}>
      {children}
    </GestureDetector>
  );
}
