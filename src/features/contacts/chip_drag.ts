// The tag strip's drag decisions, free of any renderer: the gesture's events go in, the next state
// and the effects to carry out come out. Indexes count the tag chips only; the fixed "All" chip in
// front of them never moves and is not part of the layout given here.

/** Where a tag chip sits along the strip's content, and how wide it is. */
export interface ChipBox {
  readonly x: number;
  readonly width: number;
}

export interface ChipDragState {
  /** The index of the lifted chip; null while no drag runs. */
  readonly from: number | null;
  /** The boxes of the tag chips when the chip was lifted. */
  readonly boxes: readonly ChipBox[];
  /** How far the finger has moved the chip since the lift. */
  readonly dx: number;
  /** The index the chip would take among the others if dropped now. */
  readonly place: number | null;
}

export type ChipDragEvent =
  /** A long press on a tag chip took hold. */
  | { readonly type: 'lift'; readonly index: number; readonly boxes: readonly ChipBox[] }
  | { readonly type: 'move'; readonly dx: number }
  | { readonly type: 'drop' }
  | { readonly type: 'cancel' };

export type ChipDragEffect =
  | { readonly kind: 'haptic' }
  /** Save the order with the chip at `from` moved onto slot `to`, slots counted before the lift. */
  | { readonly kind: 'drop'; readonly from: number; readonly to: number };

export interface ChipDragStep {
  readonly state: ChipDragState;
  readonly effects: readonly ChipDragEffect[];
}

export const idleChipDrag: ChipDragState = { from: null, boxes: [], dx: 0, place: null };

const centre = (box: ChipBox): number => box.x + box.width / 2;

/** The index among the other chips that the lifted chip's centre has passed. */
function placeOf(boxes: readonly ChipBox[], from: number, dx: number): number {
  const at = centre(boxes[from]) + dx;
  let place = 0;
  boxes.forEach((box, i) => {
    if (i !== from && centre(box) < at) place += 1;
  });
  return place;
}

export function chipDragReduce(state: ChipDragState, event: ChipDragEvent): ChipDragStep {
  switch (event.type) {
    case 'lift': {
      if (state.from != null || event.index < 0 || event.index >= event.boxes.length) {
        return { state, effects: [] };
      }
      return {
        state: { from: event.index, boxes: event.boxes, dx: 0, place: event.index },
        effects: [{ kind: 'haptic' }],
      };
    }
    case 'move': {
      if (state.from == null) return { state, effects: [] };
      return {
        state: { ...state, dx: event.dx, place: placeOf(state.boxes, state.from, event.dx) },
        effects: [],
      };
    }
    case 'drop': {
      if (state.from == null || state.place == null) return { state: idleChipDrag, effects: [] };
      // The strip reports slots as they were before the lift: passing chips to the right ends one
      // slot further on.
      const to = state.place > state.from ? state.place + 1 : state.place;
      return { state: idleChipDrag, effects: [{ kind: 'drop', from: state.from, to }] };
    }
    case 'cancel':
      return { state: idleChipDrag, effects: [] };
  }
}

/**
 * How far chip `index` is drawn from its own place: the lifted chip follows
 * the finger, the chips it has passed step aside by its width and the gap.
 */
export function chipOffset(state: ChipDragState, index: number, gap: number): number {
  const { from, place, boxes } = state;
  if (from == null || place == null) return 0;
  if (index === from) return state.dx;
  const room = boxes[from].width + gap;
  if (index > from && index <= place) return -room;
  if (index < from && index >= place) return room;
  return 0;
}
