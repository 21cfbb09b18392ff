/*
 * Draws a sideways-scrolling row of filter chips that holds no state: the parent passes in the
 * selection and counts, and each tap hands the chosen filter back through the callback.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { StageChip } from '../../../core/ui/widgets/stage_chip';
import { SidewaysStrip } from '../../../core/ui/widgets/tab_gestures';
import { RecentsFilter, type RecentsFilterKey } from '../recents_filter';

export interface RecentsFilterChipsProps {
  /**
   * Matched by identity against `RecentsFilter.values`, so an equal copy would leave every chip
   * unselected.
   */
  readonly selected: RecentsFilter;
  /**
   * A key missing here shows as 0; an entry for `all` is never read.
   */
  readonly counts: ReadonlyMap<RecentsFilterKey, number>;
  /**
   * Also runs when the chip already selected is tapped.
   */
  readonly onChanged: (filter: RecentsFilter) => void;
}

/**
 * Typed as a full record, so a new filter key fails to compile until it has a colour.
 */
const COLOURS: Readonly<Record<RecentsFilterKey, string>> = {
  all: 'grey',
  noAnswer: 'red',
  unsaved: 'yellow',
};

/** The Dial filters as chips; the two narrowing ones show how many rows they keep. */
export function RecentsFilterChips({ selected, counts, onChanged }: RecentsFilterChipsProps): ReactElement {
  return (
    <SidewaysStrip>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.row}
        contentContainerStyle={styles.content}
      >
        {RecentsFilter.values.map((filter, i) => (
          <View key={filter.key} style={i > 0 ? styles.gap : undefined}>
            <StageChip
              label={filter.label}
              colorKey={COLOURS[filter.key]}
              selected={filter === selected}
              filterMode
              dot={false}
              size="md"
              count={filter === RecentsFilter.all ? null : (counts.get(filter.key) ?? 0)}
              onTap={() => onChanged(filter)}
              testID={`recents-filter-${filter.key}`}
            />
          </View>
        ))}
      </ScrollView>
    </SidewaysStrip>
  );
}

/**
 * A ScrollView grows by default; `flexGrow: 0` keeps the row at its 32 height.
 */
const styles = StyleSheet.create({
  row: { height: 32, flexGrow: 0 },
  content: { paddingHorizontal: 16, alignItems: 'center' },
  gap: { marginLeft: 6 },
});
