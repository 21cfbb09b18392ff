import type { ReactElement } from 'react';
import { Pressable as RNPressable, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { useAppColors } from '../theme/app_theme';
import { fromArgb } from '../theme/color';
import { AppMotion } from '../theme/motion';

const TIMING = { duration: AppMotion.duration, easing: AppMotion.standard };
const TRACK_W = 50;
const TRACK_H = 30;
const PAD = 2;
const THUMB = 26;

export interface AppSwitchProps {
  readonly value: boolean;
  /** Called with the opposite of `value`; the switch only moves when the owner passes the new value. */
  readonly onChanged?: (value: boolean) => void;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

export function AppSwitch({ value, onChanged, accessibilityLabel, testID }: AppSwitchProps): ReactElement {
  const c = useAppColors();
  const trackColor = value ? c.primaryFill : c.fill;
  const offset = value ? TRACK_W - PAD * 2 - THUMB : 0;
  const track = useAnimatedStyle(() => ({ backgroundColor: withTiming(trackColor, TIMING) }), [trackColor]);
  const thumb = useAnimatedStyle(
    () => ({ transform: [{ translateX: withTiming(offset, TIMING) }] }),
    [offset],
  );
  return (
    <RNPressable
      testID={testID}
      onPress={onChanged ? () => onChanged(!value) : undefined}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value }}
      // The browser build reads only the aria form of the state.
      aria-checked={value}
    >
      <Animated.View style={[styles.track, track]}>
        <Animated.View style={[styles.thumb, thumb]} />
      </Animated.View>
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, padding: PAD },
  // The thumb is white on both themes, like the platform's own switches.
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: '#ffffffff',
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 2, spreadDistance: 0, color: fromArgb(0x33000000) }],
  },
});
