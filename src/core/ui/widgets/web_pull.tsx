import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { LIST_TOUCH_ACTION } from './tab_gestures';

/** How far the list must be pulled (after damping) for a release to refresh. */
export const PULL_TRIGGER = 72;
/** Where the spinner rests below the top while the refresh runs. */
const REST = 40;
const DISC = 40;

/** The distance the indicator travels for a finger that moved `dy` down: half of it, never negative. */
export function pullDistance(dy: number): number {
  return Math.max(0, dy / 2);
}

function scrolls(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

/** The vertical scroller that holds `node`, the nearest one; horizontal strips inside lists do not count. */
function verticalScroller(node: unknown): HTMLElement | null {
  if (typeof HTMLElement === 'undefined') return null;
  for (let el = node instanceof HTMLElement ? node : null; el; el = el.parentElement) {
    if (scrolls(el)) return el;
  }
  return null;
}

interface Pull {
  readonly startY: number;
  readonly scroller: HTMLElement;
}

/**
 * Pull-to-refresh for the browser build, where React Native's refresh
 * control draws nothing and never fires: a finger or a pressed mouse that
 * drags the list down while it is scrolled to its top brings a spinner down
 * with it, and a release past `PULL_TRIGGER` runs the refresh; the spinner
 * then rests 40 below the top until the refresh has finished.
 */
export function WebPull({
  refreshing,
  onPull,
  children,
}: {
  refreshing: boolean;
  onPull: () => void;
  children: ReactNode;
}): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const pull = useRef<Pull | null>(null);
  const [distance, setShown] = useState(0);
  const distanceRef = useRef(0);
  const setDistance = (d: number) => {
    distanceRef.current = d;
    setShown(d);
  };

  const begin = (y: number, target: unknown) => {
    const scroller = verticalScroller(target);
    // Only a list at its top is pulled; anywhere else the drag scrolls it.
    pull.current = scroller != null && scroller.scrollTop <= 0 ? { startY: y, scroller } : null;
  };
  const follow = (y: number) => {
    const p = pull.current;
    if (!p) return;
    // A list that stopped scrolling (a drag from a row's avatar onto an action freezes it)
    // is not being pulled either.
    if (p.scroller.scrollTop > 0 || !scrolls(p.scroller)) {
      pull.current = null;
      setDistance(0);
      return;
    }
    setDistance(pullDistance(y - p.startY));
  };
  const release = () => {
    const p = pull.current;
    pull.current = null;
    const pulled = distanceRef.current;
    setDistance(0);
    if (p && pulled >= PULL_TRIGGER) onPull();
  };
  const touchY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY ?? 0;

  // The list pans up and down only, leaving its sideways moves to the tab
  // pager; the list is whatever the owner put inside, so its scroller is set
  // here, after every drawing.
  const frame = useRef<View>(null);
  useEffect(() => {
    if (typeof HTMLElement === 'undefined') return;
    const list = (frame.current as unknown as HTMLElement | null)?.firstElementChild;
    if (list instanceof HTMLElement && list.style.touchAction !== LIST_TOUCH_ACTION)
      list.style.touchAction = LIST_TOUCH_ACTION;
  });

  const shown = refreshing || distance > 0;
  const top = refreshing ? REST : Math.min(distance, PULL_TRIGGER + REST) - DISC;
  return (
    <View
      ref={frame}
      style={styles.fill}
      onTouchStart={(e) => begin(touchY(e), e.target)}
      onTouchMove={(e) => follow(touchY(e))}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={(e) => {
        if (e.nativeEvent.pointerType === 'mouse') begin(e.nativeEvent.pageY, e.target);
      }}
      onPointerMove={(e) => {
        if (e.nativeEvent.pointerType === 'mouse') follow(e.nativeEvent.pageY);
      }}
      onPointerUp={(e) => {
        if (e.nativeEvent.pointerType === 'mouse') release();
      }}
    >
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          testID="pull-refresh-indicator"
          style={[
            styles.disc,
            {
              top,
              backgroundColor: c.surface,
              boxShadow: [...theme.shadows.e2],
              opacity: refreshing ? 1 : Math.min(1, distance / PULL_TRIGGER),
            },
          ]}
        >
          <ActivityIndicator
            color={c.primary}
            size="small"
            animating={refreshing || distance >= PULL_TRIGGER}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
