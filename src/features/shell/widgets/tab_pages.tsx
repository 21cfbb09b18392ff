import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { AppMotion } from '../../../core/ui/theme/motion';
import { holdClicks, PAGER_SLOP, TabPagerGesture } from '../../../core/ui/widgets/tab_gestures';

/** A release this fast sideways (points a second) turns the page whatever the distance. */
const FLING_SPEED = 500;
/** A release this far across the page turns it without a fling. */
const TURN_SHARE = 0.3;

/**
 * The page a sideways swipe that started on page `from` settles on: the next
 * page in the direction of a fling, else in the direction of a drag of more
 * than `TURN_SHARE` of the width, else the page it started on; at most one
 * page away, and never past the first or the last.
 */
export function swipedPage(from: number, dx: number, vx: number, width: number, count: number): number {
  let step = 0;
  if (Math.abs(vx) >= FLING_SPEED) step = vx < 0 ? 1 : -1;
  else if (width > 0 && Math.abs(dx) > width * TURN_SHARE) step = dx < 0 ? 1 : -1;
  return Math.min(count - 1, Math.max(0, from + step));
}

export interface TabPagesProps {
  /** The page shown, the navigator's current tab. */
  readonly index: number;
  /** Where the pages are, in pages: fractional while they move. The tab bar's indicator follows it. */
  readonly position: SharedValue<number>;
  /** Whether a swipe may move the pages now. */
  readonly swipeEnabled: boolean;
  /** A swipe was let go over a page other than `index`: the tab to switch to. */
  readonly onSwiped: (index: number) => void;
  readonly children: readonly ReactNode[];
}

/**
 * The tabs' pages side by side, one screen wide each, every one kept alive.
 * A sideways swipe drags them and settles on a page; a tab chosen elsewhere
 * slides them, crossing at most one page on screen. The swipe is a gesture
 * of the gesture library, handed to the pages so that what scrolls or holds
 * on them can keep it still.
 */
export function TabPages({ index, position, swipeEnabled, onSwiped, children }: TabPagesProps): ReactElement {
  const count = children.length;
  const [width, setWidth] = useState(0);
  const live = useRef({
    index,
    width,
    swipeEnabled,
    onSwiped,
    count,
    start: index,
    /** The swipe under way started on a locked tab: it moves nothing. */
    held: false,
    release: null as (() => void) | null,
  });
  live.current = { ...live.current, index, width, swipeEnabled, onSwiped, count };

  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('tab-pager')
        .activeOffsetX([-PAGER_SLOP, PAGER_SLOP])
        .failOffsetY([-PAGER_SLOP, PAGER_SLOP])
        .runOnJS(true)
        .onTouchesDown((_e, manager) => {
          if (!live.current.swipeEnabled) manager.fail();
        })
        .onStart(() => {
          live.current.held = !live.current.swipeEnabled;
          if (live.current.held) return;
          cancelAnimation(position);
          live.current.start = live.current.index;
          live.current.release = holdClicks();
        })
        .onUpdate((e) => {
          const { start, width: w, count: n, held } = live.current;
          if (held || w <= 0) return;
          const at = start - e.translationX / w;
          position.value = Math.min(Math.min(n - 1, start + 1), Math.max(Math.max(0, start - 1), at));
        })
        .onEnd((e) => {
          const { start, width: w, count: n, held } = live.current;
          if (held) return;
          const target = swipedPage(start, e.translationX, e.velocityX, w, n);
          position.value = withTiming(target, { duration: AppMotion.duration, easing: AppMotion.emphasized });
          if (target !== live.current.index) live.current.onSwiped(target);
        })
        .onFinalize((_e, success) => {
          if (!success) settle(position, live.current.index);
          live.current.release?.();
          live.current.release = null;
        }),
    [position],
  );

  // A tab chosen by a tap, a link or a notification: slide there, crossing one page at most.
  useEffect(() => {
    const from = Math.round(position.value);
    if (from === index && position.value === index) return;
    if (Math.abs(from - index) > 1) position.value = from < index ? index - 1 : index + 1;
    settle(position, index);
  }, [index, position]);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: -position.value * width }],
  }));

  return (
    <GestureDetector gesture={swipe} touchAction="pan-y">
      <View
        style={styles.frame}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        testID="tab-pages"
      >
        <Animated.View style={[styles.row, { width: width * Math.max(1, count) }, moved]}>
          <TabPagerGesture.Provider value={swipe}>
            {children.map((page, i) => {
              const shown = i === index;
              return (
                <View
                  // One page per tab, in the tabs' fixed order.
                  key={i}
                  style={[
                    styles.page,
                    width > 0 ? { width } : shown ? StyleSheet.absoluteFill : styles.hidden,
                  ]}
                  accessibilityElementsHidden={!shown}
                  importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                  aria-hidden={!shown}
                >
                  {page}
                </View>
              );
            })}
          </TabPagerGesture.Provider>
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

function settle(position: SharedValue<number>, index: number): void {
  position.value = withTiming(index, { duration: AppMotion.duration, easing: AppMotion.emphasized });
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { flexShrink: 0, overflow: 'hidden' },
  hidden: { display: 'none' },
});
