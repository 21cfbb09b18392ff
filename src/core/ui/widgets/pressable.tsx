import { useEffect, useId, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  Text,
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { AppMotion, useReducedMotion } from '../theme/motion';

const AnimatedPressable = Animated.createAnimatedComponent(RNPressable);

export interface PressableProps {
  readonly children?: ReactNode;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /** Default true. A disabled Pressable ignores taps and long presses. */
  readonly enabled?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly hitSlop?: Insets | number;
  readonly testID?: string;
  readonly accessible?: boolean;
  readonly accessibilityRole?: AccessibilityRole;
  readonly accessibilityLabel?: string;
  readonly accessibilityHint?: string;
  readonly accessibilityState?: AccessibilityState;
}

/** Whether a Pressable reacts at all: enabled and given something to call. */
export function isInteractive(enabled: boolean, onTap?: () => void, onLongPress?: () => void): boolean {
  return enabled && (onTap !== undefined || onLongPress !== undefined);
}

/**
 * The press feedback of every tappable thing in the kit: no ripple, the
 * pressed thing shrinks to 0.96 over 100 ms (and stays put under reduced
 * motion). Its whole rectangle takes touches, transparent parts included.
 */
export function Pressable({
  children,
  onTap,
  onLongPress,
  enabled = true,
  style,
  hitSlop,
  testID,
  accessible,
  accessibilityRole,
  accessibilityLabel,
  accessibilityHint,
  accessibilityState,
}: PressableProps): ReactElement {
  const interactive = isInteractive(enabled, onTap, onLongPress);
  const reducedMotion = useReducedMotion();
  const scale = useSharedValue(1);
  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  // A Pressable that stops reacting mid-press (a button that starts loading) must not stay shrunk.
  useEffect(() => {
    if (!interactive) scale.value = 1;
  }, [interactive, scale]);

  // The browser has no hint of its own: it reads the hint as the description
  // of the thing, from a text that is never drawn.
  const hintId = `hint${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const webHint = Platform.OS === 'web' && accessibilityHint ? accessibilityHint : null;

  const press = (down: boolean) => {
    const target = down && !reducedMotion ? AppMotion.pressScale : 1;
    scale.value = withTiming(target, { duration: AppMotion.pressDuration, easing: AppMotion.standard });
  };

  return (
    <AnimatedPressable
      testID={testID}
      style={[style, animatedStyle]}
      hitSlop={hitSlop}
      disabled={!interactive}
      onPress={enabled ? onTap : undefined}
      onLongPress={enabled ? onLongPress : undefined}
      onPressIn={interactive ? () => press(true) : undefined}
      onPressOut={() => press(false)}
      accessible={accessible}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={accessibilityState}
      // The browser build reads states only from the aria props.
      aria-checked={accessibilityState?.checked}
      aria-selected={accessibilityState?.selected}
      aria-expanded={accessibilityState?.expanded}
      aria-describedby={webHint ? hintId : undefined}
    >
      {children}
      {webHint ? (
        <Text nativeID={hintId} style={styles.undrawn}>
          {webHint}
        </Text>
      ) : null}
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  undrawn: { display: 'none' },
});
