import { useAtomValue } from 'jotai';
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { Occurrence } from '../../../core/domain/models/church_event';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppDropdown } from '../../../core/ui/widgets/app_dropdown';
import { labeledValue } from '../../../core/ui/widgets/labeled_value';
import { specialsFirst } from '../data/event_order';
import { orderedOccurrencesProvider } from '../providers/event_order_provider';

export interface EventChoiceProps {
  /** The occurrence the owner works on; the hint shows while its event is not listed. */
  readonly selected: Occurrence | null;
  /** Only a choice by the user calls it. */
  readonly onPick: (occurrence: Occurrence) => void;
}

/** Picks the current occurrence of one active event, specials first, then in the member's order. */
export function EventChoice({ selected, onPick }: EventChoiceProps): ReactElement {
  const c = useAppColors();
  const ordered = useAtomValue(orderedOccurrencesProvider);
  const occurrences = useMemo(() => specialsFirst(ordered), [ordered]);
  const items = useMemo(
    () => occurrences.map((o) => labeledValue(`${o.event.name}, ${o.dateLabel}`, o.event.id)),
    [occurrences],
  );

  if (occurrences.length === 0) {
    return (
      <Text style={[AppTypography.footnote(c.textTertiary), styles.empty]}>
        No events yet. They arrive with your next sync.
      </Text>
    );
  }
  const listed = selected != null && occurrences.some((o) => o.event.id === selected.event.id);
  return (
    <AppDropdown
      hint="Choose the event"
      icon="calendar"
      items={items}
      value={listed ? selected.event.id : null}
      onChanged={(id) => {
        const picked = occurrences.find((o) => o.event.id === id);
        if (picked) onPick(picked);
      }}
      testID="event-choice"
    />
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 8 },
});
