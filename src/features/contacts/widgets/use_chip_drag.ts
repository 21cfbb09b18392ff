import { useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { hapticsProvider } from '../../../core/platform/haptics';
import {
  chipDragReduce,
  chipOffset,
  idleChipDrag,
  type ChipBox,
  type ChipDragEvent,
  type ChipDragState,
} from '../chip_drag';

/** A tap this soon after a drop belongs to the drop's lift. */
const TAP_AFTER_DROP_MS = 300;

/** What one item of a draggable strip is drawn with and reports back. */
export interface ChipDragItemProps {
  /** Where the item is drawn from its own place. */
  readonly offset: number;
  readonly lifted: boolean;
  /** A drag runs: the items that make room glide rather than jump. */
  readonly settling: boolean;
  readonly onLayout: (box: ChipBox) => void;
  readonly onLift: () => void;
  readonly onMove: (dx: number) => void;
  readonly onDrop: () => void;
  readonly onCancel: () => void;
}

export interface ChipDrag {
  readonly drag: ChipDragState;
  /** The props of the item at `index` of a strip of `count`, `gap` apart. */
  itemProps(index: number, count: number, gap: number): ChipDragItemProps;
  /** True while a tap would still belong to the lift of the last drop. */
  justDropped(): boolean;
}

/**
 * A strip whose items a long press lifts and a drop moves: the drag itself and
 * its ticks. The item's gesture keeps the tab pager still while it runs (see
 * `StripItemGesture`). `onDrop` is read at the drop, so it sees the strip as it
 * is drawn then.
 */
export function useChipDrag(onDrop: (from: number, to: number) => void): ChipDrag {
  const store = useStore();
  const [drag, setDrag] = useState<ChipDragState>(idleChipDrag);
  const dragRef = useRef(drag);
  const boxes = useRef<ChipBox[]>([]);
  const droppedAt = useRef(0);
  const dropRef = useRef(onDrop);
  dropRef.current = onDrop;

  const dispatch = useCallback(
    (event: ChipDragEvent) => {
      const step = chipDragReduce(dragRef.current, event);
      if (step.state !== dragRef.current) {
        dragRef.current = step.state;
        setDrag(step.state);
      }
      for (const effect of step.effects) {
        if (effect.kind === 'haptic') {
          store.get(hapticsProvider).selection();
        } else {
          droppedAt.current = Date.now();
          dropRef.current(effect.from, effect.to);
        }
      }
    },
    [store],
  );

  return {
    drag,
    itemProps: (index, count, gap) => ({
      offset: chipOffset(drag, index, gap),
      lifted: drag.from === index,
      settling: drag.from != null,
      onLayout: (box) => {
        boxes.current[index] = box;
      },
      onLift: () => dispatch({ type: 'lift', index, boxes: boxes.current.slice(0, count) }),
      onMove: (dx) => dispatch({ type: 'move', dx }),
      onDrop: () => dispatch({ type: 'drop' }),
      onCancel: () => dispatch({ type: 'cancel' }),
    }),
    justDropped: () => Date.now() - droppedAt.current <= TAP_AFTER_DROP_MS,
  };
}
