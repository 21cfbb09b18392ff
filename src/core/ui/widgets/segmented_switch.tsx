/*
 * Draws a row of equal segments on a filled track and marks the one whose value equals the given
 * one. It holds no selection itself: a tap goes out through onChanged, and the mark moves only
 * when the parent renders again with a new value. Each segment then eases its own background in or
 * out.
 */
import type { ReactElement } from 'react';
import { Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { useAppColors } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { fromArgb, withOpacity } from '../theme/color';
import { AppMotion } from '../theme/motion';
import type { LabeledValue } from './labeled_value';

const TIMING = { duration: AppMotion.duration, easing: AppMotion.emphasized };
const PILL_SHADOW = [
  { offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: fromArgb(0x24000000) },
];

export interface SegmentedSwitchProps<T> {
  readonly segments: readonly LabeledValue<T>[];
  /**
   * Compared with ===, so an object value must be the same reference as the segment's; with no
   * match, no segment is marked.
   */
  readonly value: T;
  /** Called with the tapped segment's value, also when it is already chosen. */
  readonly onChanged?: (value: T) => void;
  readonly testID?: string;
}

function Segment({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const c = useAppColors();
  // The unselected fill is the surface colour at zero opacity, so the change fades the pill
  // without passing through another hue.
  const fill = selected ? c.surface : withOpacity(c.surface, 0);
  const pill = useAnimatedStyle(() => ({ backgroundColor: withTiming(fill, TIMING) }), [fill]);
  const text = selected
    ? AppTypography.weight(AppTypography.label(c.textPrimary), 700)
    : AppTypography.label(c.textSecondary);
  return (
    <RNPressable
      style={styles.segment}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <Animated.View style={[styles.pill, selected && { boxShadow: PILL_SHADOW }, pill]}>
        <Text style={text} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
      </Animated.View>
    </RNPressable>
  );
}

/** A choice among two or three segments of equal width. */
export function SegmentedSwitch<T>({
  segments,
  value,
  onChanged,
  testID,
}: SegmentedSwitchProps<T>): ReactElement {
  const c = useAppColors();
  return (
    <View testID={testID} style={[styles.track, { backgroundColor: c.fill }]}>
      {segments.map((s, i) => (
        <Segment key={i} label={s.label} selected={s.value === value} onTap={() => onChanged?.(s.value)} />
      ))}
    </View>
  );
}

/**
 * The pill's radius of 9 is the track's 12 less its padding of 3, which keeps the two curves
 * parallel.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 12, padding: 3 },
  segment: { flex: 1 },
  pill: {
    minHeight: 40,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
