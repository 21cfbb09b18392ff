import { useSetAtom } from 'jotai';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackHandler, Platform, Pressable as Touch, StyleSheet, Text, Vibration, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { AppShadows, AppTypography, useAppTheme } from '../../../core/ui/theme';
import { ActionBubble } from '../../../core/ui/widgets/action_bubble';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { beamConePath } from '../beam/beam_geometry';
import {
  beamHandleOpacity,
  beamReduce,
  initialBeamState,
  type BeamConfig,
  type BeamEffect,
  type BeamEvent,
  type BeamPoint,
  type BeamState,
} from '../beam/beam_machine';
import { beamHintLines, beamPhrase, beamPickBanner, type BeamTarget } from '../beam/beam_target';
import { recentsDraggingProvider } from '../providers/recents_flags';
import { SelectionGhost } from './selection_ghost';

/** Wraps a row's avatar so that pressing it starts a selection on that person. */
export type BeamHandle = (child: ReactElement, target: BeamTarget) => ReactElement;

export interface BeamAreaProps {
  /** The bubbles, top to bottom. */
  readonly actions: readonly BubbleAction[];
  readonly onFire: (action: BubbleAction, target: BeamTarget) => void;
  readonly onBare: (action: BubbleAction) => void;
  /** Builds the wrapped list; `selecting` is true while a selection runs. */
  readonly builder: (handle: BeamHandle, selecting: boolean) => ReactNode;
}

const BUBBLE = 48;
const BUBBLE_GAP = 12;
const SCRIM = 'rgba(0,0,0,0.62)';
/**
 * How long a lost pointer waits before it cancels the selection: the
 * recogniser's own lift arrives as a separate event and must be able to end
 * (and fire) the selection first.
 */
const LOST_POINTER_GRACE_MS = 60;

interface BeamScopeValue {
  readonly armed: BubbleAction | null;
  readonly actions: readonly BubbleAction[];
  readonly pickFor: (target: BeamTarget) => void;
  readonly fire: (action: BubbleAction, target: BeamTarget) => void;
  /** False just after a selection ended, so the lift is not also taken as a tap on the row. */
  readonly tapAllowed: () => boolean;
}

/** A row tap that arrives this soon after a selection ended belongs to the selection's lift. */
const TAP_AFTER_SELECTION_MS = 400;

const BeamScope = createContext<BeamScopeValue | null>(null);

function haptic(style: 'selection' | 'medium'): void {
  if (Platform.OS !== 'android') return;
  try {
    Vibration.vibrate(style === 'medium' ? 20 : 8);
  } catch {
    // A phone without a vibrator simply stays still.
  }
}

/**
 * A list of people with a column of action bubbles at its right edge: press
 * a person's avatar, slide onto a bubble and lift to act on that person; or
 * tap a bubble, then a person.
 */
export function BeamArea({ actions, onFire, onBare, builder }: BeamAreaProps): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const setDragging = useSetAtom(recentsDraggingProvider);
  const [state, setState] = useState<BeamState>(initialBeamState);
  const stateRef = useRef(state);
  const mounted = useRef(true);
  const stackRef = useRef<View>(null);
  const stackOrigin = useRef<BeamPoint | null>(null);
  const bubbleRefs = useRef(new Map<BubbleAction, View | null>());
  const bubbleCentres = useRef(new Map<BubbleAction, BeamPoint>());
  const selectionEndedAt = useRef(0);
  const callbacks = useRef({ onFire, onBare, setDragging });
  callbacks.current = { onFire, onBare, setDragging };

  const config = useMemo<BeamConfig>(
    () => ({ actions, bubbleCentreY: (a) => bubbleCentres.current.get(a)?.y ?? null }),
    [actions],
  );

  const measure = useCallback(() => {
    stackRef.current?.measureInWindow((x, y, w, h) => {
      if (w > 0 && h > 0) stackOrigin.current = { x, y };
    });
    for (const [action, view] of bubbleRefs.current) {
      view?.measureInWindow((x, y, w, h) => {
        if (w > 0 && h > 0) bubbleCentres.current.set(action, { x: x + w / 2, y: y + h / 2 });
      });
    }
  }, []);

  const dispatchRef = useRef<(event: BeamEvent) => void>(() => undefined);
  const run = useCallback((effect: BeamEffect) => {
    const cb = callbacks.current;
    switch (effect.kind) {
      case 'dragging':
        if (!effect.value) selectionEndedAt.current = Date.now();
        cb.setDragging(effect.value);
        return;
      case 'haptic':
        haptic(effect.style);
        return;
      case 'fire':
        cb.onFire(effect.action, effect.target);
        return;
      case 'bare':
        cb.onBare(effect.action);
        return;
      case 'deferCheck':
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
    return () => {
      mounted.current = false;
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
      if (stateRef.current.armed == null) return false;
      dispatchRef.current({ type: 'back' });
      return true;
    });
    return () => sub.remove();
  }, []);

  const handle = useCallback<BeamHandle>(
    (child, target) => <BeamHandleView target={target} dispatch={dispatch} measure={measure} child={child} />,
    [dispatch, measure],
  );

  const scope = useMemo<BeamScopeValue>(
    () => ({
      armed: state.armed,
      actions,
      pickFor: (target) => dispatchRef.current({ type: 'pick', target }),
      fire: (action, target) => {
        haptic('medium');
        callbacks.current.onFire(action, target);
      },
      tapAllowed: () => Date.now() - selectionEndedAt.current > TAP_AFTER_SELECTION_MS,
    }),
    [state.armed, actions],
  );

  const selecting = state.target != null;
  const origin = stackOrigin.current ?? { x: 0, y: 0 };
  const local = (p: BeamPoint): BeamPoint => ({ x: p.x - origin.x, y: p.y - origin.y });
  const pointer = state.pointer ? local(state.pointer) : null;
  const centreGlobal = state.selected ? (bubbleCentres.current.get(state.selected) ?? null) : null;
  const centre = centreGlobal ? local(centreGlobal) : null;
  const hint = selecting ? beamHintLines(state.selected, state.target?.name ?? '') : null;
  const banner = !selecting && state.armed ? beamPickBanner(state.armed) : null;

  return (
    <BeamScope.Provider value={scope}>
      <HandleOpacity.Provider value={state}>
        <View ref={stackRef} style={styles.stack} onLayout={measure} testID="beam-area">
          {builder(handle, selecting)}
          {selecting ? (
            <View style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM }]} pointerEvents="none" />
          ) : null}
          {selecting && pointer && centre ? (
            <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
              <Defs>
                <LinearGradient
                  id="beam-cone"
                  gradientUnits="userSpaceOnUse"
                  x1={pointer.x}
                  y1={pointer.y}
                  x2={centre.x}
                  y2={centre.y}
                >
                  <Stop offset="0" stopColor="#ffffff" stopOpacity={0.1} />
                  <Stop offset="1" stopColor="#ffffff" stopOpacity={0.58} />
                </LinearGradient>
              </Defs>
              <Path d={beamConePath(pointer, centre)} fill="url(#beam-cone)" />
            </Svg>
          ) : null}
          <View style={styles.column} pointerEvents="box-none">
            {actions.map((action, i) => (
              <View
                key={action}
                ref={(v) => {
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
          {selecting && pointer && state.target ? (
            <View style={[styles.ghost, { left: pointer.x - 74, top: pointer.y - 74 }]} pointerEvents="none">
              <SelectionGhost name={state.target.name} />
            </View>
          ) : null}
          {selecting && centre && state.selected && state.target ? (
            <View style={[styles.pill, { top: centre.y - 17 }]} pointerEvents="none" testID="beam-pill">
              <Text numberOfLines={1} style={AppTypography.weight(AppTypography.subhead('#ffffff'), 700)}>
                {beamPhrase(state.selected, state.target.name)}
              </Text>
            </View>
          ) : null}
          {hint ? (
            <View style={styles.hint} pointerEvents="none" testID="beam-hint">
              <Text style={[AppTypography.title3('#ffffff'), styles.centred]}>{hint[0]}</Text>
              <View style={{ height: 4 }} />
              <Text style={[AppTypography.footnote('rgba(255,255,255,0.7)'), styles.centred]}>{hint[1]}</Text>
            </View>
          ) : null}
          {banner ? (
            <View
              style={[
                styles.banner,
                { backgroundColor: c.textPrimary, boxShadow: [...AppShadows.e3(theme)] },
              ]}
              accessibilityLiveRegion="polite"
              testID="beam-pick-banner"
            >
              <Text
                style={[AppTypography.weight(AppTypography.subhead(c.background), 600), styles.bannerText]}
              >
                {banner.text}
              </Text>
              {banner.link ? (
                <Pressable
                  onTap={() => dispatch({ type: 'bannerLink' })}
                  accessibilityRole="button"
                  testID="beam-pick-link"
                >
                  <Text style={[AppTypography.weight(AppTypography.subhead(c.background), 700), styles.link]}>
                    {banner.link}
                  </Text>
                </Pressable>
              ) : null}
              <Pressable
                onTap={() => dispatch({ type: 'cancelPick' })}
                accessibilityRole="button"
                testID="beam-pick-cancel"
              >
                <Text style={[AppTypography.weight(AppTypography.subhead(c.primary), 700), styles.cancel]}>
                  Cancel
                </Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      </HandleOpacity.Provider>
    </BeamScope.Provider>
  );
}

const HandleOpacity = createContext<BeamState>(initialBeamState);

interface BeamHandleViewProps {
  readonly target: BeamTarget;
  readonly child: ReactElement;
  readonly dispatch: (event: BeamEvent) => void;
  readonly measure: () => void;
}

/** The pressable avatar: a long press with no delay that follows the finger. */
function BeamHandleView({ target, child, dispatch, measure }: BeamHandleViewProps): ReactElement {
  const state = useContext(HandleOpacity);
  const primary = useRef<number | null>(null);
  const targetRef = useRef(target);
  targetRef.current = target;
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
          const touch = e.allTouches.find((t) => t.id === primary.current) ?? e.allTouches[0];
          if (touch) dispatch({ type: 'move', position: { x: touch.absoluteX, y: touch.absoluteY } });
        })
        .onTouchesUp((e) => {
          for (const t of e.changedTouches) dispatch({ type: 'pointerGone', pointer: t.id });
        })
        .onTouchesCancelled((e) => {
          for (const t of e.changedTouches) dispatch({ type: 'pointerGone', pointer: t.id });
        })
        .onEnd((_e, success) => dispatch({ type: success ? 'end' : 'cancel' }))
        .onFinalize((_e, success) => {
          primary.current = null;
          if (!success) dispatch({ type: 'cancel' });
        }),
    [dispatch, measure],
  );
  return (
    <GestureDetector gesture={gesture}>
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

/** Whether a tap on a row should count, given the beam around it (always outside a beam). */
export function useBeamTapAllowed(): () => boolean {
  const scope = useContext(BeamScope);
  return scope?.tapAllowed ?? always;
}
const always = () => true;

export interface BeamRowProps {
  readonly target: BeamTarget;
  readonly children: ReactNode;
}

/**
 * One row of a beam list. Screen readers get the area's actions on it; in
 * pick mode a tap anywhere on the row fires the armed action on its person.
 */
export function BeamRow({ target, children }: BeamRowProps): ReactElement {
  const scope = useContext(BeamScope);
  if (scope == null) return <>{children}</>;
  const { armed, actions, pickFor, fire } = scope;
  return (
    <View
      accessibilityActions={actions.map((a) => ({ name: a, label: beamPhrase(a, target.name) }))}
      onAccessibilityAction={(e) => {
        const action = actions.find((a) => a === e.nativeEvent.actionName);
        if (action) fire(action, target);
      }}
    >
      {children}
      {armed ? (
        <Touch
          style={StyleSheet.absoluteFill}
          onPress={() => pickFor(target)}
          accessibilityRole="button"
          accessibilityLabel={beamPhrase(armed, target.name)}
          testID={`beam-pick-${target.id}`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  column: { position: 'absolute', top: 8, right: 10 },
  ghost: { position: 'absolute' },
  pill: {
    position: 'absolute',
    right: 76,
    maxWidth: 220,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
    backgroundColor: 'rgba(0,0,0,0.72)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.24)',
  },
  hint: { position: 'absolute', left: 16, right: 76, bottom: 120 },
  centred: { textAlign: 'center' },
  banner: {
    position: 'absolute',
    left: 12,
    top: 8,
    right: 70,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerText: { flex: 1 },
  link: { opacity: 0.7, marginLeft: 12 },
  cancel: { marginLeft: 12 },
});
