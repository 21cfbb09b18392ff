/*
 * Draws the titled cards of the church administration and the lines inside them. A section frames
 * whatever children it is given, and the tappable line wraps the plain one, so both share the same
 * height, padding and hairline. Nothing here keeps state: colours come from the theme and taps go
 * to the caller.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';

/** A titled card of lines in the church administration. */
export function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.section}>
      <Text
        accessibilityRole="header"
        style={[AppTypography.weight(AppTypography.overline(c.textTertiary), 700), styles.title]}
      >
        {title.toUpperCase()}
      </Text>
      <View style={[styles.card, { borderColor: c.border, backgroundColor: c.surface }]}>{children}</View>
    </View>
  );
}

/** One line of a section: at least 48 high, with a hairline beneath. */
export function Line({ children }: { children: ReactNode }): ReactElement {
  const c = useAppColors();
  // The hairline is drawn under the last line of a card as well; there is no exception for it.
  return <View style={[styles.line, { borderBottomColor: c.divider }]}>{children}</View>;
}

/** A whole-width tappable line: its label in bold in the accent colour, its icon at the end. */
export function ActionLine({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: string;
  onTap: () => void;
}): ReactElement {
  const c = useAppColors();
  // The press area wraps the whole line, so its padding and icon respond too.
  return (
    <Pressable onTap={onTap} accessibilityRole="button" accessibilityLabel={label}>
      <Line>
        <Text
          style={[AppTypography.weight(AppTypography.body(c.accent), 700), styles.grow]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {label}
        </Text>
        <AppIcon name={icon} size={20} color={c.accent} />
      </Line>
    </Pressable>
  );
}

/**
 * The card clips its children to its rounded corners. Lines have a minimum height, not a fixed
 * one, so larger text can make them taller.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16 },
  title: { letterSpacing: 0.6, marginLeft: 16, marginBottom: 6 },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, overflow: 'hidden' },
  line: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  grow: { flex: 1, marginRight: 8 },
});
