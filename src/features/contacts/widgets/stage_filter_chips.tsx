/*
 * Draws a sideways strip of filter chips and lets the tag chips be reordered by dragging. The
 * church's tags and the saved order are merged into one list, which gives the chips their places
 * and the drag its indexes. Each draggable chip turns its pan gesture into lift, move, drop and
 * cancel calls on `useChipDrag`, which answers with the offset and flags that the chip animates. A
 * drop saves a new order through the notifier, and the strip redraws when the saved order changes.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { ScrollView, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { SidewaysStrip, StripItemGesture } from '../../../core/ui/widgets/tab_gestures';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import type { Stage } from '../../../core/domain/models/stage';
import { AppMotion } from '../../../core/ui/theme/motion';
import { keptScrollOffset } from '../../../core/ui/widgets/scroll_offsets';
import { StageChip } from '../../../core/ui/widgets/stage_chip';
import { tagOrderNotifierProvider, tagOrderProvider } from '../providers/tag_order_provider';
import { applyTagOrder, movedTagOrder } from '../tag_order';
import { quietly } from '../../../core/utils/quietly';
import { useChipDrag, type ChipDragItemProps } from './use_chip_drag';

export interface StageFilterChipsProps {
  /** The church's tags, in the church's order. */
  readonly stages: readonly Stage[];
  /** The selected chip's label; "All" for no filter. */
  readonly selected: string;
  /**
   * Keyed by tag name; a tag missing from the map shows 0.
   */
  readonly counts: ReadonlyMap<string, number>;
  /** The count on the "All" chip. */
  readonly allCount: number;
  /**
   * Called with the tapped label even when that chip is already selected, so clearing or toggling
   * is up to the caller.
   */
  readonly onSelected: (label: string) => void;
}

export const ALL_TAGS = 'All';
const STORAGE_KEY = 'stage-filter';
/**
 * Used both as each tag chip's left margin and as the gap given to the drag through `itemProps`;
 * the two must stay equal or the drag reckons with a spacing that is not drawn.
 */
const GAP = 6;
/**
 * How long a finger must rest before the pan starts; a quicker swipe is left to scroll the strip.
 */
const LONG_PRESS_MS = 400;
const LIFTED_SCALE = 1.06;

/**
 * The tag filter: "All", then the church's tags in the member's own order,
 * each with its count. A long press on a tag chip lifts it; dropped between
 * two others it takes that place, and the new order is saved for the member.
 */
export function StageFilterChips({
  stages,
  selected,
  counts,
  allCount,
  onSelected,
}: StageFilterChipsProps): ReactElement {
  const store = useStore();
  const saved = useAtomValue(tagOrderProvider);
  const ordered = useMemo(() => applyTagOrder(stages, saved), [stages, saved]);
  // Both indexes count within `ordered`, where 0 is the first tag after "All", since "All" is
  // drawn outside that list and cannot be moved.
  const { drag, itemProps, justDropped } = useChipDrag((from, to) => {
    // Read at the drop, so the order saved is the one on the screen now.
    const notifier = store.get(tagOrderNotifierProvider);
    void quietly(
      'tag order save',
      notifier.save(movedTagOrder(ordered, store.get(tagOrderProvider), from, to)),
    );
  });
  // Lifting the finger at the end of a drag can also count as a tap, which must not change the
  // filter.
  const tap = (label: string) => {
    if (!justDropped()) onSelected(label);
  };

  // While a chip is held, `drag.from` is its index. Index 0 is a real chip, hence the comparison
  // with null and not a truth test. Scrolling is off for that time so that sideways movement
  // belongs to the chip.
  return (
    <SidewaysStrip holding={drag.from != null}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        scrollEnabled={drag.from == null}
        style={styles.strip}
        contentContainerStyle={styles.content}
        {...keptScrollOffset(STORAGE_KEY)}
        testID="stage-filter"
      >
        <StageChip
          label={ALL_TAGS}
          colorKey="grey"
          filterMode
          dot={false}
          selected={selected === ALL_TAGS}
          count={allCount}
          onTap={() => tap(ALL_TAGS)}
          testID="stage-filter-All"
        />
        {ordered.map((stage, index) => (
          <DraggableChip
            key={stage.name}
            stage={stage}
            index={index}
            count={counts.get(stage.name) ?? 0}
            selected={selected === stage.name}
            {...itemProps(index, ordered.length, GAP)}
            onTap={tap}
          />
        ))}
      </ScrollView>
    </SidewaysStrip>
  );
}

interface DraggableChipProps extends ChipDragItemProps {
  readonly stage: Stage;
  readonly index: number;
  readonly count: number;
  readonly selected: boolean;
  readonly onTap: (label: string) => void;
}

const DraggableChip = memo(function DraggableChip({
  stage,
  count,
  selected,
  offset,
  lifted,
  settling,
  onLayout,
  onLift,
  onMove,
  onDrop,
  onCancel,
  onTap,
}: DraggableChipProps): ReactElement {
  // The gesture is built once per tag name, so it reads its callbacks through this ref. Refreshing
  // the ref at each render gives a drag in progress the newest callbacks without replacing the
  // gesture under the finger.
  const handlers = useRef({ onLift, onMove, onDrop, onCancel });
  handlers.current = { onLift, onMove, onDrop, onCancel };
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`stage-filter-drag-${stage.name}`)
        .activateAfterLongPress(LONG_PRESS_MS)
        .runOnJS(true)
        .onStart(() => handlers.current.onLift())
        .onUpdate((e) => handlers.current.onMove(e.translationX))
        .onEnd((_e, success) => (success ? handlers.current.onDrop() : handlers.current.onCancel()))
        .onFinalize((_e, success) => {
          // `onEnd` runs only for a pan that had started, while `onFinalize` also runs for one
          // that never did. A started pan that is cancelled reaches `onCancel` from both, so that
          // callback must bear being called twice, or without a lift before it.
          if (!success) handlers.current.onCancel();
        }),
    [stage.name],
  );

  const x = useSharedValue(0);
  const scale = useSharedValue(1);
  useEffect(() => {
    // The lifted chip follows the finger exactly; the others, and a chip put down, glide.
    x.value = lifted || !settling ? offset : withTiming(offset, { duration: AppMotion.duration });
    // The scale animates in both directions, even when the offset above is set at once because
    // `settling` is false.
    scale.value = withTiming(lifted ? LIFTED_SCALE : 1, { duration: 120 });
  }, [lifted, offset, settling, x, scale]);
  // Translation comes before scale so that it is not enlarged: an offset of 100 moves the chip
  // 100, where the reverse order would move it 106 at full lift.
  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: x.value }, { scale: scale.value }] }));

  return (
    <StripItemGesture gesture={gesture}>
      <Animated.View
        style={[styles.gap, lifted && styles.lifted, moved]}
        onLayout={(e: LayoutChangeEvent) => {
          // Layout values leave transforms out, so a chip shifted or enlarged by a drag still
          // reports its resting place. `x` is renamed because the shared value already has that
          // name.
          const { x: left, width } = e.nativeEvent.layout;
          onLayout({ x: left, width });
        }}
        testID={`stage-filter-chip-${stage.name}`}
      >
        <StageChip
          label={stage.name}
          colorKey={stage.color}
          filterMode
          dot
          selected={selected}
          count={count}
          onTap={() => onTap(stage.name)}
          testID={`stage-filter-${stage.name}`}
        />
      </Animated.View>
    </StripItemGesture>
  );
});

/**
 * `flexGrow: 0` stops the scroll view from taking spare height, and `zIndex` draws the lifted chip
 * over the neighbours it passes.
 */
const styles = StyleSheet.create({
  strip: { height: 32, flexGrow: 0 },
  content: { paddingHorizontal: 16, alignItems: 'center' },
  gap: { marginLeft: GAP },
  lifted: { zIndex: 1 },
});
