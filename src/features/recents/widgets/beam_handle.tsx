import { createContext, useContext, useMemo, useRef, type ReactElement } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { beamHandleOpacity, initialBeamState, type BeamEvent, type BeamState } from '../beam/beam_machine';
import type { BeamTarget } from '../beam/beam_target';
import { GESTURE_MOVES_LAG } from '../beam/window_pointer';
import { useBlocksPager } from '../../../core/ui/widgets/tab_gestures';

/** The area's state, for the handles to fade their own person's avatar. */
export const BeamHandleState = createContext<BeamState>(initialBeamState);

export interface BeamHandleViewProps {
  readonly target: BeamTarget;
  readonly child: ReactElement;
  readonly dispatch: (event: BeamEvent) => void;
  /** Measures the area and its bubbles, as a selection starts. */
  readonly measure: () => void;
  /** The lift event: where the browser saw the lift, when the gesture library's report lags. */
  readonly lift: () => BeamEvent;
}

/** The pressable avatar: a long press with no delay that follows the finger. */
export function BeamHandleView({
  target,
  child,
  dispatch,
  measure,
  lift,
}: BeamHandleViewProps): ReactElement {
  const state = useContext(BeamHandleState);
  const primary = useRef<number | null>(null);
  const targetRef = useRef(target);
  targetRef.current = target;
  const liftRef = useRef(lift);
  liftRef.current = lift;
  const gesture = useMemo(
    () =>
      Gesture.LongPress()
        .minDuration(0)
        .maxDistance(100_000)
        .shouldCancelWhenOutside(false)
        .runOnJS(true)
        .onTouchesDown((e) => {
          for (const t of e.changedTouches) {
            if (primary.current == null) primary.current = t.id;
            dispatch({ type: 'pointerDown', pointer: t.id });
          }
        })
        .onStart((e) => {
          measure();
          dispatch({
            type: 'start',
            target: targetRef.current,
            position: { x: e.absoluteX, y: e.absoluteY },
            pointer: primary.current ?? 0,
          });
        })
        .onTouchesMove((e) => {
          // Where these reports lag, the area follows the browser's own pointer events instead.
          if (GESTURE_MOVES_LAG) return;
          const touch = e.allTouches.find((t) => t.id === primary.current) ?? e.allTouches[0];
          if (touch) dispatch({ type: 'move', position: { x: touch.absoluteX, y: touch.absoluteY } });
        })
        .onTouchesUp((e) => {
          for (const t of e.changedTouches) dispatch({ type: 'pointerGone', pointer: t.id });
        })
        .onTouchesCancelled((e) => {
          for (const t of e.changedTouches) dispatch({ type: 'pointerGone', pointer: t.id });
        })
        .onEnd((_e, success) => dispatch(success ? liftRef.current() : { type: 'cancel' }))
        .onFinalize((_e, success) => {
          primary.current = null;
          if (!success) dispatch({ type: 'cancel' });
        }),
    [dispatch, measure],
  );
  // A press on an avatar is the beam's from its first moment: the tab pager never takes it.
  const beam = useBlocksPager(gesture);
  return (
    <GestureDetector gesture={beam}>
      <View
        collapsable={false}
        style={{ opacity: beamHandleOpacity(state, target.id) }}
        testID={`beam-handle-${target.id}`}
      >
        {child}
      </View>
    </GestureDetector>
  );
}
