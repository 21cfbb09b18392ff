import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import type { BeamTarget } from './beam_target';

// The beam's decisions, free of any renderer: pointer and tap events go in,
// the next state and the effects to carry out come out. The widget only feeds
// it positions and draws what the state says.

export interface BeamPoint {
  readonly x: number;
  readonly y: number;
}

export interface BeamState {
  /** The person of the running selection; null when none runs. */
  readonly target: BeamTarget | null;
  /** Last pointer position of the selection, in screen coordinates. */
  readonly pointer: BeamPoint | null;
  /** The bubble the beam points at. */
  readonly selected: BubbleAction | null;
  /** Pointer height when it crossed the threshold. */
  readonly anchorY: number | null;
  /** Index into the actions chosen at the crossing. */
  readonly anchorIndex: number | null;
  /** The action armed by a bubble tap (pick mode). */
  readonly armed: BubbleAction | null;
  /** Pointers currently down anywhere in the area. */
  readonly pointers: ReadonlySet<number>;
  /** The pointer that started the selection. */
  readonly primaryPointer: number | null;
  /** Selections started so far; tells a stale lost-pointer check from a current one. */
  readonly generation: number;
}

export type BeamEvent =
  | {
      readonly type: 'start';
      readonly target: BeamTarget;
      readonly position: BeamPoint;
      readonly pointer: number;
    }
  | { readonly type: 'move'; readonly position: BeamPoint }
  /**
   * The recogniser saw the lift: fire what is selected. Where the lift is
   * known it is applied first, so what fires is what the finger was over.
   */
  | { readonly type: 'end'; readonly position?: BeamPoint }
  /** The recogniser gave up: finish without firing. */
  | { readonly type: 'cancel' }
  | { readonly type: 'pointerDown'; readonly pointer: number }
  | { readonly type: 'pointerGone'; readonly pointer: number }
  /** The deferred check scheduled by a lost pointer. */
  | { readonly type: 'lostPointerCheck'; readonly generation: number }
  | { readonly type: 'bubbleTap'; readonly action: BubbleAction }
  /** A row tapped in pick mode. */
  | { readonly type: 'pick'; readonly target: BeamTarget }
  | { readonly type: 'cancelPick' }
  /** The pick banner's link: leave pick mode and open the bare app. */
  | { readonly type: 'bannerLink' }
  /** A back navigation asks whether the page may go. */
  | { readonly type: 'back' };

export type BeamEffect =
  | { readonly kind: 'dragging'; readonly value: boolean }
  | { readonly kind: 'haptic'; readonly style: 'selection' | 'medium' }
  | { readonly kind: 'fire'; readonly action: BubbleAction; readonly target: BeamTarget }
  | { readonly kind: 'bare'; readonly action: BubbleAction }
  /** Run a `lostPointerCheck` with this generation once the recogniser has had its say. */
  | { readonly kind: 'deferCheck'; readonly generation: number }
  /** The back navigation was refused (pick mode was left instead). */
  | { readonly kind: 'backRefused' };

export interface BeamConfig {
  /** The bubbles, top to bottom. */
  readonly actions: readonly BubbleAction[];
  /** The screen y of a bubble's centre, or null while it is not laid out. */
  readonly bubbleCentreY: (action: BubbleAction) => number | null;
}

export interface BeamStep {
  readonly state: BeamState;
  readonly effects: readonly BeamEffect[];
}

/** Left of this screen x the finger is still over the avatars. */
export const BEAM_THRESHOLD_X = 52;
/** Vertical travel that moves the beam by one bubble. */
export const BEAM_STEP_PX = 34;

export const initialBeamState: BeamState = {
  target: null,
  pointer: null,
  selected: null,
  anchorY: null,
  anchorIndex: null,
  armed: null,
  pointers: new Set(),
  primaryPointer: null,
  generation: 0,
};

/** Rounds to the nearest integer, halves away from zero (Math.round takes -0.5 to 0). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The index of the bubble whose centre is nearest to y; ties go to the upper one. */
export function nearestActionIndex(config: BeamConfig, y: number): number | null {
  let best: number | null = null;
  let bestDistance = Infinity;
  config.actions.forEach((action, index) => {
    const centre = config.bubbleCentreY(action);
    if (centre == null) return;
    const distance = Math.abs(centre - y);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

function applyPointer(state: BeamState, position: BeamPoint, config: BeamConfig): BeamState {
  if (position.x < BEAM_THRESHOLD_X) {
    return { ...state, pointer: position, selected: null, anchorY: null, anchorIndex: null };
  }
  let { anchorY, anchorIndex } = state;
  if (anchorY == null || anchorIndex == null) {
    anchorY = position.y;
    anchorIndex = nearestActionIndex(config, position.y) ?? config.actions.length - 1;
  }
  const steps = roundHalfAwayFromZero((anchorY - position.y) / BEAM_STEP_PX);
  const index = Math.min(Math.max(anchorIndex - steps, 0), config.actions.length - 1);
  return { ...state, pointer: position, anchorY, anchorIndex, selected: config.actions[index] ?? null };
}

function fire(action: BubbleAction, target: BeamTarget): BeamEffect[] {
  return [
    { kind: 'haptic', style: 'medium' },
    { kind: 'fire', action, target },
  ];
}

function finish(state: BeamState, firing: boolean): BeamStep {
  if (state.target == null) return { state, effects: [] };
  const { selected, target } = state;
  const next: BeamState = {
    ...state,
    target: null,
    pointer: null,
    selected: null,
    anchorY: null,
    anchorIndex: null,
    primaryPointer: null,
  };
  const effects: BeamEffect[] = [{ kind: 'dragging', value: false }];
  if (firing && selected != null) effects.push(...fire(selected, target));
  return { state: next, effects };
}

/** The next state of the beam after one event, and what to do about it. */
export function beamReduce(state: BeamState, event: BeamEvent, config: BeamConfig): BeamStep {
  switch (event.type) {
    case 'start': {
      const started: BeamState = {
        ...state,
        generation: state.generation + 1,
        primaryPointer: event.pointer,
        target: event.target,
        armed: null,
        anchorY: null,
        anchorIndex: null,
      };
      return {
        state: applyPointer(started, event.position, config),
        effects: [
          { kind: 'dragging', value: true },
          { kind: 'haptic', style: 'selection' },
        ],
      };
    }
    case 'move': {
      if (state.target == null) return { state, effects: [] };
      const next = applyPointer(state, event.position, config);
      const changed = next.selected != null && next.selected !== state.selected;
      return { state: next, effects: changed ? [{ kind: 'haptic', style: 'selection' }] : [] };
    }
    case 'end':
      if (state.target == null) return { state, effects: [] };
      return finish(event.position ? applyPointer(state, event.position, config) : state, true);
    case 'cancel':
      return finish(state, false);
    case 'pointerDown': {
      const pointers = new Set(state.pointers);
      pointers.add(event.pointer);
      return { state: { ...state, pointers }, effects: [] };
    }
    case 'pointerGone': {
      const pointers = new Set(state.pointers);
      pointers.delete(event.pointer);
      const next = { ...state, pointers };
      const lost = state.target != null && (event.pointer === state.primaryPointer || pointers.size === 0);
      return {
        state: next,
        effects: lost ? [{ kind: 'deferCheck', generation: state.generation }] : [],
      };
    }
    case 'lostPointerCheck':
      if (event.generation !== state.generation) return { state, effects: [] };
      return finish(state, false);
    case 'bubbleTap': {
      const click: BeamEffect = { kind: 'haptic', style: 'selection' };
      if (event.action === 'confirm') {
        return { state: { ...state, armed: null }, effects: [click, { kind: 'bare', action: 'confirm' }] };
      }
      const armed = state.armed === event.action ? null : event.action;
      return { state: { ...state, armed }, effects: [click] };
    }
    case 'pick':
      if (state.armed == null) return { state, effects: [] };
      return { state: { ...state, armed: null }, effects: fire(state.armed, event.target) };
    case 'cancelPick':
      return { state: state.armed == null ? state : { ...state, armed: null }, effects: [] };
    case 'bannerLink':
      if (state.armed == null) return { state, effects: [] };
      return { state: { ...state, armed: null }, effects: [{ kind: 'bare', action: state.armed }] };
    case 'back':
      if (state.armed == null) return { state, effects: [] };
      return { state: { ...state, armed: null }, effects: [{ kind: 'backRefused' }] };
  }
}

/** Whether a selection runs. */
export function beamSelecting(state: BeamState): boolean {
  return state.target != null;
}

/** The opacity of a row's avatar: faded while its own person is being dragged. */
export function beamHandleOpacity(state: BeamState, targetId: string): number {
  return state.target != null && state.target.id === targetId ? 0.25 : 1;
}
