import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { Pressable as Touch, StyleSheet, View } from 'react-native';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import { beamPhrase, type BeamTarget } from '../beam/beam_target';

/** What the rows of a beam list reach of the area around them. */
export interface BeamScopeValue {
  readonly armed: BubbleAction | null;
  readonly actions: readonly BubbleAction[];
  readonly pickFor: (target: BeamTarget) => void;
  readonly fire: (action: BubbleAction, target: BeamTarget) => void;
  /** False just after a selection ended, so the lift is not also taken as a tap on the row. */
  readonly tapAllowed: () => boolean;
}

export const BeamScope = createContext<BeamScopeValue | null>(null);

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
