/*
 * Draws a one-line label in a filled box 48 high and leaves touches, the press animation and the
 * button role to the kit's Pressable.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppColors } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { Pressable } from './pressable';

export interface OutcomeButtonProps {
  /** The outcome's name. */
  readonly label: string;
  /**
   * Left out, Pressable counts the button as not interactive and disables it, though it is drawn
   * in the same colours.
   */
  readonly onTap?: () => void;
  /**
   * Lands on the outer Pressable, not on the filled box, so it can place the button but not
   * recolour the box.
   */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** One choice in the call-outcome sheets. */
export function OutcomeButton({ label, onTap, style, testID }: OutcomeButtonProps): ReactElement {
  const c = useAppColors();
  return (
    <Pressable
      testID={testID}
      onTap={onTap}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={[styles.box, { backgroundColor: c.fill }]}>
        <Text
          style={AppTypography.weight(AppTypography.callout({ color: c.textPrimary }), 600)}
          numberOfLines={1}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 48,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
