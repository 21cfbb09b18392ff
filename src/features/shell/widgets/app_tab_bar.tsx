/*
 * Draws the row of equal tabs and reports a tap by tab id; it keeps no selection of its own. The
 * highlighted tab comes from `currentId`, while the sliding indicator follows `pager`, so during a
 * swipe the two can briefly point at different tabs. The indicator's place and width depend on the
 * bar's measured width, so it appears only after the first layout.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon, iconName, Pressable } from '../../../core/ui/widgets';

export interface TabItem {
  readonly id: string;
  readonly label: string;
  /** Bare icon name; the current tab draws its fill form, the others their line form. */
  readonly icon: string;
}

/**
 * The order must match the shell's list of tab names, since the shell turns a navigation index
 * into an id by position here. The ids are compared as plain text elsewhere, such as 'dial' in the
 * lock rules.
 */
export const SHELL_TABS: readonly TabItem[] = [
  { id: 'dial', label: 'Dial', icon: 'phone' },
  { id: 'contacts', label: 'Contacts', icon: 'contacts' },
  { id: 'stats', label: 'Attendance', icon: 'check-circle' },
  { id: 'settings', label: 'Settings', icon: 'settings-3' },
];

/**
 * Shared by the grey track, the indicator's offset and its width, so the indicator at rest covers
 * its tab's track exactly.
 */
const INDICATOR_INSET = 10;

export interface AppTabBarProps {
  readonly tabs: readonly TabItem[];
  readonly currentId: string;
  /**
   * Called for the current tab too; the shell then takes that tab's stack back to its first page.
   */
  readonly onTap: (id: string) => void;
  /** The pager's position in pages, fractional while the pages move. */
  readonly pager?: SharedValue<number>;
  readonly showLabels: boolean;
}

/** The bar of equal tabs at the top of the shell, with an indicator that slides with the pages. */
export function AppTabBar({ tabs, currentId, onTap, pager, showLabels }: AppTabBarProps): ReactElement {
  const c = useAppColors();
  // Zero until `onLayout` reports, which keeps the indicator out of the first render.
  const [width, setWidth] = useState(0);
  const tabWidth = tabs.length > 0 ? width / tabs.length : 0;
  // An unknown id falls back to the first tab here, though no tab is then drawn as selected.
  const currentIndex = Math.max(
    0,
    tabs.findIndex((t) => t.id === currentId),
  );
  const last = Math.max(0, tabs.length - 1);
  // Clamped so an overshooting pager cannot push the indicator off the bar. With four tabs in a
  // width of 400, page 1.5 gives 1.5 * 100 + 10 = 160.
  const slide = useAnimatedStyle(() => {
    const page = pager ? pager.value : currentIndex;
    return { transform: [{ translateX: Math.min(last, Math.max(0, page)) * tabWidth + INDICATOR_INSET }] };
  });

  return (
    <View
      accessibilityRole="tablist"
      style={styles.bar}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {tabs.map((tab) => {
        const current = tab.id === currentId;
        const tint = current ? c.primary : c.textTertiary;
        return (
          <Pressable
            key={tab.id}
            testID={`tab-${tab.id}`}
            onTap={() => onTap(tab.id)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: current }}
            style={styles.tab}
          >
            <View style={[styles.track, { backgroundColor: c.border }]} />
            <View style={[styles.content, showLabels ? styles.withLabels : styles.withoutLabels]}>
              <AppIcon name={iconName(tab.icon, current ? 'fill' : 'line')} size={16} color={tint} />
              {showLabels ? (
                <Text
                  numberOfLines={1}
                  style={[
                    AppTypography.weight(AppTypography.caption(tint), current ? 600 : 500),
                    styles.label,
                  ]}
                >
                  {tab.label}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      })}
      {tabWidth > 0 ? (
        <Animated.View
          testID="tab-indicator"
          pointerEvents="none"
          style={[
            styles.indicator,
            { width: Math.max(0, tabWidth - 2 * INDICATOR_INSET), backgroundColor: c.primary },
            slide,
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', width: '100%' },
  tab: { flex: 1 },
  track: {
    height: 2,
    marginHorizontal: INDICATOR_INSET,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
  },
  content: { alignItems: 'center', paddingHorizontal: 4 },
  withLabels: { paddingTop: 12, paddingBottom: 8 },
  withoutLabels: { paddingTop: 13, paddingBottom: 9 },
  label: { marginTop: 2 },
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    height: 2,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
  },
});
