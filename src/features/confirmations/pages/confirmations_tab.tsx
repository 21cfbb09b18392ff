import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { SegmentedSwitch, type LabeledValue } from '../../../core/ui/widgets';
import { StatsPage } from '../../stats/pages/stats_page';
import { ConfirmationsView } from './confirmations_view';

const HALVES: readonly LabeledValue<number>[] = [
  { label: 'Attendance', value: 0 },
  { label: 'Statistics', value: 1 },
];

/**
 * The Attendance tab's page: attendance and statistics behind one switch.
 * Both halves stay mounted, the hidden one only out of sight, so switching
 * keeps each one's choices and the statistics are fetched before they are
 * first shown.
 */
export function ConfirmationsTab(): ReactElement {
  const c = useAppColors();
  const [half, setHalf] = useState(0);
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={AppTypography.title2(c.textPrimary)}>
          {HALVES[half].label}
        </Text>
        <SegmentedSwitch segments={HALVES} value={half} onChanged={setHalf} testID="attendance-switch" />
      </View>
      {HALVES.map(({ value }) => (
        <View
          key={value}
          style={[styles.fill, value !== half && styles.hidden]}
          accessibilityElementsHidden={value !== half}
          importantForAccessibility={value === half ? 'auto' : 'no-hide-descendants'}
        >
          {value === 0 ? <ConfirmationsView /> : <StatsPage />}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  header: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 4, gap: 10 },
});
