/*
 * Lays out a back button, a title with an optional subtitle, and a trailing slot in one bar. It
 * does no navigation itself: the back button only calls `onBack`. The trailing column is drawn
 * even when empty, so the title keeps a column on both sides.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { AppIconButton } from './app_icon_button';

export interface NavHeaderProps {
  readonly title: string;
  /**
   * Null, undefined and an empty string all leave the second line out.
   */
  readonly subtitle?: string | null;
  readonly onBack: () => void;
  readonly trailing?: ReactNode;
}

/** The bar at the top of pushed pages, its title centred between two 44-wide columns. */
export function NavHeader({ title, subtitle, onBack, trailing }: NavHeaderProps): ReactElement {
  const c = useAppColors();
  return (
    <View style={[styles.bar, { backgroundColor: c.surface, borderBottomColor: c.border }]}>
      <View style={styles.side}>
        <AppIconButton icon="left" semanticLabel="Back" variant="neutral" size="md" onPressed={onBack} />
      </View>
      <View style={styles.middle}>
        <Text
          style={[AppTypography.title3(c.textPrimary), styles.centred]}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
        >
          {title}
        </Text>
        {subtitle ? (
          <Text style={[AppTypography.caption(c.textTertiary), styles.centred]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View testID="nav-header-trailing" style={[styles.side, styles.trailing]}>
        {trailing}
      </View>
    </View>
  );
}

/**
 * `trailing` must follow `side` in the style array: its undefined width clears the fixed 44 and
 * leaves 44 as a minimum. A 90-wide action therefore widens its column, and the title centres in
 * the narrower space left.
 */
const styles = StyleSheet.create({
  bar: {
    minHeight: 48,
    paddingLeft: 4,
    paddingTop: 4,
    paddingBottom: 4,
    paddingRight: 8,
    borderBottomWidth: 0.5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: { width: 44, alignItems: 'flex-start', justifyContent: 'center' },
  trailing: { width: undefined, minWidth: 44, alignItems: 'flex-end' },
  middle: { flex: 1, alignItems: 'center' },
  centred: { textAlign: 'center' },
});
