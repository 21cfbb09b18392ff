/*
 * Draws a contact's activity as rows, or an invitation to call when there is none. The component
 * holds only the set of unfolded run keys; `timelineRows` works out the rows from the entries and
 * that set on each render. A tap on a foldable row changes the set, which triggers a new render
 * and so a new list of rows. The empty view keeps no state and sends its call through the page's
 * beam.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ActivityEntry } from '../../../core/domain/models/activity_entry';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { ActivityItem } from '../../../core/ui/widgets/activity_item';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { SectionHeader } from '../../../core/ui/widgets/section_header';
import type { BeamTarget } from '../../recents/beam/beam_target';
import { timelineRowHint, timelineRows, type TimelineRow } from '../timeline';
import { usePageBeam } from './page_beam';

/**
 * The contact's activity, newest first, with runs of alike entries folded.
 * The unfolded runs are remembered by key while the page is shown, so an
 * entry arriving at the top leaves them as the member left them.
 */
export function DetailTimeline({ entries }: { readonly entries: readonly ActivityEntry[] }): ReactElement {
  const [unfolded, setUnfolded] = useState<ReadonlySet<number>>(() => new Set());
  // Takes the wanted state instead of flipping the current one, so repeating the same request
  // changes nothing. The updater form works on the latest set, so quick taps build on each other
  // and the callback needs no dependencies.
  const toggle = useCallback((key: number, unfold: boolean) => {
    setUnfolded((keys) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // rows. From {3}, `toggle(7, true)` gives {3, 7}, and `toggle(3, false)` then gives {7}.
      const next = new Set(keys);
      if (unfold) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);
  const rows = timelineRows(entries, unfolded);

  const _row = (row: TimelineRow, index: number) => {
    // `isLast` is judged on the folded rows, not the entries: with five entries folded into three
    // rows, index 2 is last.
    const item = <ActivityItem entry={row.entry} isLast={index === rows.length - 1} count={row.count} />;
    // Renamed to `fold` so that it doesn't hide the `toggle` callback, which the tap below calls
    // with this row's key and the state it should move to.
    const { toggle: fold } = row;
    // A row without a toggle is not part of a foldable run, so it gets a plain view and isn't
    // announced as a button.
    if (fold == null) return <View key={index}>{item}</View>;
    return (
      <Pressable
        key={index}
        onTap={() => toggle(fold.key, fold.unfold)}
        accessibilityRole="button"
        accessibilityHint={timelineRowHint(row)}
        testID={`timeline-run-${fold.key}`}
      >
        {item}
      </Pressable>
    );
  };

  return (
    <View style={styles.section} testID="detail-timeline">
      <SectionHeader title="Activity" />
      <View style={styles.rows}>{rows.map(_row)}</View>
    </View>
  );
}

/** What an empty log shows: an invitation to a first call, inert while the contact is not there. */
export function DetailEmptyTimeline({ target }: { readonly target: BeamTarget | null }): ReactElement {
  const c = useAppColors();
  const beam = usePageBeam();
  return (
    <View style={styles.empty} testID="detail-empty-timeline">
      <AppIcon name="time-line" size={36} color={c.textTertiary} />
      <Text style={[AppTypography.headline(c.textPrimary), styles.emptyTitle]}>No activity yet</Text>
      <Text style={[AppTypography.footnote(c.textSecondary), styles.centred]}>
        Calls, messages, notes and prayers for this contact will show up here.
      </Text>
      <AppButton
        label="Call to start"
        variant="tinted"
        size="md"
        leadingIcon="phone"
        style={styles.emptyButton}
        onPressed={() => {
          if (target != null) beam.fire('call', target);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingTop: 8, paddingBottom: 24 },
  rows: { paddingHorizontal: 20, paddingTop: 8 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 28, paddingBottom: 32 },
  emptyTitle: { marginTop: 10, marginBottom: 6 },
  centred: { textAlign: 'center' },
  emptyButton: { marginTop: 16 },
});
