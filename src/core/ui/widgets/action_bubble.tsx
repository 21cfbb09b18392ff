/*
 * Draws a round, tappable icon button that grows and changes colour while it is active. One shared
 * value, running from 0 (idle) to 1 (active), feeds the scale, the disc colours and the two shadow
 * layers, so they move in step. The icon stands outside that animation: its glyph style and colour
 * switch at once in the render where `active` changes.
 */
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View, type BoxShadowValue } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useAppTheme } from '../theme/app_theme';
import { AppMotion } from '../theme/motion';
import { AppIcon, iconName } from './app_icon';
import { bubbleActionIcon, bubbleActionLabel, type BubbleAction } from './bubble_action';
import { Pressable } from './pressable';

// The same white on both themes: it separates the lifted bubble from whatever is under it.
const RING: BoxShadowValue = { offsetX: 0, offsetY: 0, blurRadius: 0, spreadDistance: 3, color: '#ffffffff' };

/** The icon is 0.44 of the bubble, to the nearest whole number. */
export function actionBubbleIconSize(size: number): number {
  // A size of 56 gives 24.64, so 25; a size of 64 gives 28.16, so 28.
  return Math.round(size * 0.44);
}

export interface ActionBubbleProps {
  readonly action: BubbleAction;
  /** Diameter. */
  readonly size: number;
  /** The bubble the finger is over. */
  readonly active: boolean;
  readonly onTap?: () => void;
  readonly testID?: string;
}

/** The round action button of the Dial beam and the contact page. */
export function ActionBubble({ action, size, active, onTap, testID }: ActionBubbleProps): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  // Starts at the end that matches the first `active`, so a bubble mounted active appears at full
  // scale instead of growing into it.
  const progress = useSharedValue(active ? 1 : 0);

  useEffect(() => {
    progress.value = withTiming(active ? 1 : 0, {
      duration: AppMotion.duration,
      easing: AppMotion.emphasized,
    });
  }, [active, progress]);

  const { surface, primary, primaryFill } = c;
  // Scale runs from 1 to 1.24, so a bubble 50 wide is drawn 62 wide. A transform leaves layout
  // untouched, so neighbours do not shift.
  const bubbleStyle = useAnimatedStyle(() => ({ transform: [{ scale: 1 + 0.24 * progress.value }] }));
  const discStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(progress.value, [0, 1], [surface, primaryFill]),
    borderColor: interpolateColor(progress.value, [0, 1], [primary, primaryFill]),
  }));
  // Two stacked layers with fixed shadows cross-fade: only their opacity is animated, not the
  // shadow lists. Halfway through, both stand at 0.5.
  const idleShadow = useAnimatedStyle(() => ({ opacity: 1 - progress.value }));
  const activeShadow = useAnimatedStyle(() => ({ opacity: progress.value }));

  const round = { width: size, height: size, borderRadius: size / 2 };
  const label = bubbleActionLabel(action);
  return (
    <Pressable
      testID={testID}
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
    >
      <Animated.View style={[round, bubbleStyle]}>
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, round, { boxShadow: [...theme.shadows.e2] }, idleShadow]}
        />
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, round, { boxShadow: [...theme.shadows.e3, RING] }, activeShadow]}
        />
        <Animated.View style={[round, styles.disc, discStyle]}>
          <View>
            <AppIcon
              name={iconName(bubbleActionIcon(action), active ? 'fill' : 'line')}
              size={actionBubbleIconSize(size)}
              color={active ? c.onPrimary : c.primary}
            />
          </View>
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});
