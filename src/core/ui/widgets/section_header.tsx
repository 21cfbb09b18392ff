import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import type { Color } from '../theme/color';
import { AppIcon } from './app_icon';

export interface SectionHeaderProps {
  readonly title: string;
  /** Shown after the title as " · " and the count. */
  readonly count?: string | number | null;
  readonly trailingText?: string | null;
  /** Full icon name with its style, such as "notification-line". */
  readonly icon?: string;
  /** Default textTertiary. */
  readonly color?: Color;
}

/** The heading text: the title upper-cased, then " · " and the count when there is one. */
export function sectionHeaderText(title: string, count?: string | number | null): string {
  const upper = title.toUpperCase();
  return count === undefined || count === null ? upper : `${upper} · ${count}`;
}

/** The small capital heading above a group of rows. */
export function SectionHeader({ title, count, trailingText, icon, color }: SectionHeaderProps): ReactElement {
  const c = useAppColors();
  const tone = color ?? c.textTertiary;
  const heading = { ...AppTypography.weight(AppTypography.overline(tone), 700), letterSpacing: 0.6 };
  return (
    <View style={[styles.box, { backgroundColor: c.background }]} accessible accessibilityRole="header">
      {icon !== undefined && (
        <View style={styles.icon}>
          <AppIcon name={icon} size={13} color={tone} />
        </View>
      )}
      <Text style={heading}>{sectionHeaderText(title, count)}</Text>
      {trailingText ? (
        <Text style={[AppTypography.footnote(tone), styles.trailing]} numberOfLines={1} ellipsizeMode="tail">
          {trailingText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingLeft: 16, paddingTop: 14, paddingBottom: 6, flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 5 },
  trailing: { marginLeft: 8, flexShrink: 1 },
});
