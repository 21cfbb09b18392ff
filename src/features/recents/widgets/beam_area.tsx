/*
 * Turns presses, slides and taps over a list into actions on a person. Avatar handles, bubbles,
 * the banner, the window pointer and the back button send events to `dispatch`, which passes them
 * through `beamReduce`, stores the new state and runs the returned effects. Refs hold the latest
 * state, callbacks and measurements, so long-lived listeners and timers don't work with old
 * values. Positions are kept in window coordinates and made local to the area just before drawing.
 * Armed rows take a shorter way through `BeamScope`.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { hapticsProvider } from '../../../core/platform/haptics';
import { ActionBubble } from '../../../core/ui/widgets/action_bubble';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import {
  beamReduce,
  initialBeamState,
  type BeamConfig,
  type BeamEffect,
  type BeamEvent,
  type BeamPoint,
  type BeamState,
} from '../beam/beam_machine';
import type { BeamTarget } from '../beam/beam_target';
import { followWindowPointer, GESTURE_MOVES_LAG } from '../beam/window_pointer';
import { recentsDraggingProvider } from '../providers/recents_flags';
import { BeamHandleState, BeamHandleView } from './beam_handle';
import { BeamBackdrop, BeamForeground } from './beam_overlay';
import { BeamScope, type BeamScopeValue } from './beam_row';

export { BeamRow, useBeamTapAllowed, type BeamRowProps } from './beam_row';

/** Wraps a row's avatar so that pressing it starts a selection on that person. */
export type BeamHandle = (child: ReactElement, target: BeamTarget) => ReactElement;

export interface BeamAreaProps {
  /** The bubbles, top to bottom. */
  readonly actions: readonly BubbleAction[];
  readonly onFire: (action: BubbleAction, target: BeamTarget) => void;
  /**
   * Called for a bubble action that comes without a person.
   */
  readonly onBare: (action: BubbleAction) => void;
  /** Builds the wrapped list; `selecting` is true while a selection runs. */
  readonly builder: (handle: BeamHandle, selecting: boolean) => ReactNode;
}

const BUBBLE = 48;
const BUBBLE_GAP = 12;
/**
 * How long a lost pointer waits before it cancels the selection: the
 * recogniser's own lift arrives as a separate event and must be able to end
 * (and fire) the selection first.
 */
const LOST_POINTER_GRACE_MS = 60;
/** A row tap that arrives this soon after a selection ended belongs to the selection's lift. */
const TAP_AFTER_SELECTION_MS = 400;

/** Where the area and its bubbles are on screen, measured as a selection starts and on layout. */
function useBeamLayout() {
  // These are refs, so a new measurement does not render by itself; the next render or event reads
  // it.
  const stackRef = useRef<View>(null);
  const stackOrigin = useRef<BeamPoint | null>(null);
  const bubbleRefs = useRef(new Map<BubbleAction, View | null>());
  const bubbleCentres = useRef(new Map<BubbleAction, BeamPoint>());
  const measure = useCallback(() => {
    stackRef.current?.measureInWindow((x, y, w, h) => {
      // A view without a size is ignored, so the last usable measurement stays.
      if (w > 0 && h > 0) stackOrigin.current = { x, y };
    });
    for (const [action, view] of bubbleRefs.current) {
      view?.measureInWindow((x, y, w, h) => {
        // A bubble of 48 by 48 at (330, 100) gets its centre at (354, 124).
        if (w > 0 && h > 0) bubbleCentres.current.set(action, { x: x + w / 2, y: y + h / 2 });
      });
    }
  }, []);
  return { stackRef, stackOrigin, bubbleRefs, bubbleCentres, measure };
}

/**
 * A list of people with a column of action bubbles at its right edge: press
 * a person's avatar, slide onto a bubble and lift to act on that person; or
 * tap a bubble, then a person.
 */
export function BeamArea({ actions, onFire, onBare, builder }: BeamAreaProps): ReactElement {
  const setDragging = useSetAtom(recentsDraggingProvider);
  const haptics = useAtomValue(hapticsProvider);
  const [state, setState] = useState<BeamState>(initialBeamState);
  // Holds the newest state at once, while `state` changes with the next render. Two events in
  // quick succession therefore build on each other.
  const stateRef = useRef(state);
  const mounted = useRef(true);
  const { stackRef, stackOrigin, bubbleRefs, bubbleCentres, measure } = useBeamLayout();
  const selectionEndedAt = useRef(0);
  const windowPointer = useRef<BeamPoint | null>(null);
  // Refreshed on each render, so that `run` can stay the same function and still call the current
  // props.
  const callbacks = useRef({ onFire, onBare, setDragging, haptics });
  callbacks.current = { onFire, onBare, setDragging, haptics };

  // The centre is looked up when the reducer asks, not when the config is built, so later
  // measurements count. It is null for a bubble not measured yet.
  const config = useMemo<BeamConfig>(
    () => ({ actions, bubbleCentreY: (a) => bubbleCentres.current.get(a)?.y ?? null }),
    [actions, bubbleCentres],
  );

  // `run` is created before `dispatch` but has to send events from its timer; this ref closes the
  // circle.
  const dispatchRef = useRef<(event: BeamEvent) => void>(() => undefined);
  const run = useCallback((effect: BeamEffect) => {
    const cb = callbacks.current;
    switch (effect.kind) {
      case 'dragging':
        // Remembered for `tapAllowed`, which turns away row taps that follow the end of a
        // selection too closely.
        if (!effect.value) selectionEndedAt.current = Date.now();
        cb.setDragging(effect.value);
        return;
      case 'haptic':
        if (effect.style === 'medium') cb.haptics.medium();
        else cb.haptics.selection();
        return;
      case 'fire':
        cb.onFire(effect.action, effect.target);
        return;
      case 'bare':
        cb.onBare(effect.action);
        return;
      case 'deferCheck':
        // The timer is not cancelled on unmount, so it checks `mounted` when it fires.
        setTimeout(() => {
          if (mounted.current)
            dispatchRef.current({ type: 'lostPointerCheck', generation: effect.generation });
        }, LOST_POINTER_GRACE_MS);
        return;
      case 'backRefused':
        return;
    }
  }, []);

  const dispatch = useCallback(
    (event: BeamEvent) => {
      if (!mounted.current) return;
      const step = beamReduce(stateRef.current, event, config);
      // The ref is updated before the effects run, so an effect that dispatches again starts from
      // the new state. An unchanged state object causes no render.
      if (step.state !== stateRef.current) {
        stateRef.current = step.state;
        setState(step.state);
      }
      for (const effect of step.effects) run(effect);
    },
    [config, run],
  );
  dispatchRef.current = dispatch;

  useEffect(() => {
    mounted.current = true;
    const unfollow = followWindowPointer({
      move: (point) => {
        windowPointer.current = point;
        // The pointer is remembered on every move, but the reducer hears of it only while a person
        // is selected.
        if (stateRef.current.target != null) dispatchRef.current({ type: 'move', position: point });
      },
      lift: (point) => {
        // The lift position is just stored here; the selection ends through the handle's own
        // event, built by `lift`.
        windowPointer.current = point;
      },
    });
    return () => {
      mounted.current = false;
      unfollow();
      // The dragging flag is app-wide and would stay true if the area went away in mid-selection.
      // It is cleared in a microtask, after the current cleanup has finished.
      if (stateRef.current.target != null) {
        const clear = callbacks.current.setDragging;
        queueMicrotask(() => {
          try {
            clear(false);
          } catch {
            // The store is already gone.
          }
        });
      }
    };
  }, []);

  // Back leaves pick mode instead of leaving the page.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // False hands the press on to the next handler; true, when a bubble is armed, keeps it here.
      if (stateRef.current.armed == null) return false;
      dispatchRef.current({ type: 'back' });
      return true;
    });
    return () => sub.remove();
  }, []);

  // Where gesture moves lag, the end event carries the last window position, so that the selection
  // ends where the finger really was.
  const lift = useCallback(
    (): BeamEvent =>
      GESTURE_MOVES_LAG && windowPointer.current
        ? { type: 'end', position: windowPointer.current }
        : { type: 'end' },
    [],
  );

  const handle = useCallback<BeamHandle>(
    (child, target) => (
      <BeamHandleView target={target} dispatch={dispatch} measure={measure} lift={lift} child={child} />
    ),
    [dispatch, measure, lift],
  );

  const scope = useMemo<BeamScopeValue>(
    () => ({
      armed: state.armed,
      actions,
      pickFor: (target) => dispatchRef.current({ type: 'pick', target }),
      // Fires directly, without the reducer, and therefore gives its own haptic.
      fire: (action, target) => {
        callbacks.current.haptics.medium();
        callbacks.current.onFire(action, target);
      },
      // A tap 150 ms after the end is refused, one after 401 ms allowed. Before any selection the
      // stored time is 0, so taps pass.
      tapAllowed: () => Date.now() - selectionEndedAt.current > TAP_AFTER_SELECTION_MS,
    }),
    [state.armed, actions],
  );

  const selecting = state.target != null;
  const origin = stackOrigin.current ?? { x: 0, y: 0 };
  // With the area's origin at (0, 120), a pointer at (200, 420) becomes (200, 300).
  const local = (p: BeamPoint): BeamPoint => ({ x: p.x - origin.x, y: p.y - origin.y });
  const pointer = state.pointer ? local(state.pointer) : null;
  const centreGlobal = state.selected ? (bubbleCentres.current.get(state.selected) ?? null) : null;
  const centre = centreGlobal ? local(centreGlobal) : null;

  // Later siblings draw on top: the list, the backdrop, the bubbles, then the foreground.
  // `box-none` lets touches between the bubbles reach the list below.
  return (
    <BeamScope.Provider value={scope}>
      <BeamHandleState.Provider value={state}>
        <View ref={stackRef} style={styles.stack} onLayout={measure} testID="beam-area">
          {builder(handle, selecting)}
          <BeamBackdrop state={state} pointer={pointer} centre={centre} />
          <View style={styles.column} pointerEvents="box-none">
            {actions.map((action, i) => (
              <View
                key={action}
                ref={(v) => {
                  // React passes null when the view goes away, and `measure` skips such entries.
                  bubbleRefs.current.set(action, v);
                }}
                onLayout={measure}
                style={i > 0 ? { marginTop: BUBBLE_GAP } : undefined}
              >
                <ActionBubble
                  action={action}
                  size={BUBBLE}
                  active={(selecting && state.selected === action) || state.armed === action}
                  onTap={() => dispatch({ type: 'bubbleTap', action })}
                  testID={`beam-bubble-${action}`}
                />
              </View>
            ))}
          </View>
          <BeamForeground
            state={state}
            pointer={pointer}
            centre={centre}
            onBannerLink={() => dispatch({ type: 'bannerLink' })}
            onBannerCancel={() => dispatch({ type: 'cancelPick' })}
          />
        </View>
      </BeamHandleState.Provider>
    </BeamScope.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  column: { position: 'absolute', top: 8, right: 10 },
});
