/*
 * Draws two stacked bubbles and a small pointer that joins them to the button they belong to, and
 * fades and scales them in on mount. `pointerOnTop` decides both the pointer's place and the
 * corner the menu grows from. Taps go straight to the caller's callbacks; the component does not
 * hide itself.
 */
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { AppMotion, AppTypography, useAppTheme } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';

export interface AddCalloutProps {
  readonly onCreate: () => void;
  readonly onImport: () => void;
  /** The pointer on top (the menu hangs below its button) or at the bottom. */
  readonly pointerOnTop: boolean;
}

/** The two-entry add menu: create a contact, or import one from the phone. */
export function AddCallout({ onCreate, onImport, pointerOnTop }: AddCalloutProps): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  // Starts at 0 and runs to 1 after mount. Halfway, the opacity is 0.5 and the scale 0.92 + 0.04 =
  // 0.96.
  const shown = useSharedValue(0);
  useEffect(() => {
    shown.value = withTiming(1, { duration: AppMotion.duration, easing: AppMotion.emphasized });
  }, [shown]);
  const appear = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ scale: 0.92 + 0.08 * shown.value }],
  }));

  const bubble = (label: string, icon: string, onTap: () => void, testID: string): ReactElement => (
    <Pressable onTap={onTap} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <View
        style={[
          styles.bubble,
          { backgroundColor: c.surfaceRaised, borderColor: c.border, boxShadow: [...theme.shadows.e2] },
        ]}
      >
        <AppIcon name={icon} size={20} color={c.primary} />
        <View style={styles.gap} />
        <Text style={AppTypography.weight(AppTypography.body(c.textPrimary), 600)}>{label}</Text>
      </View>
    </Pressable>
  );
  // A square turned by 45 degrees. The margin of -6 is half its height of 12, so its centre sits
  // on the bubble's edge and one corner sticks out as the tip.
  const pointer = (
    <View
      style={[
        styles.pointer,
        { backgroundColor: c.surfaceRaised },
        pointerOnTop ? { marginBottom: -6 } : { marginTop: -6 },
      ]}
    />
  );

  // The scale starts from the corner next to the pointer, so the menu seems to grow out of its
  // button.
  return (
    <Animated.View
      style={[styles.column, { transformOrigin: pointerOnTop ? 'top right' : 'bottom right' }, appear]}
      testID="add-callout"
    >
      {pointerOnTop ? pointer : null}
      {bubble('Create a new contact', 'user-add-line', onCreate, 'add-callout-create')}
      <View style={styles.space} />
      {bubble('Import a contact', 'contacts-line', onImport, 'add-callout-import')}
      {pointerOnTop ? null : pointer}
    </Animated.View>
  );
}

/**
 * With a right margin of 15 and half of 12, the pointer's centre lies 21 from the right edge. Its
 * `zIndex` draws it over the bubble's border, which would otherwise cut across it.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-end' },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 0.5,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  gap: { width: 10 },
  space: { height: 10 },
  pointer: {
    width: 12,
    height: 12,
    borderRadius: 2,
    marginRight: 15,
    transform: [{ rotate: '45deg' }],
    zIndex: 1,
  },
});
