/*
 * Draws the church's events, targets and group service days as sections, and opens the sheets that
 * edit them. EventsSettings reads the events and, for a user who manages groups, the groups too;
 * it then splits the events by archived and special and hands the groups on in tree order.
 * Archiving and restoring are one request with a different flag, sent through _saveEvents, which
 * has the events read again on success. No list is edited locally: an event moves between the
 * sections and the archived sheet because they subscribe to the same provider.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ChurchEvent } from '../../../core/domain/models/church_event';
import type { ServerValue } from '../../../core/state/server_read';
import type { AppStore } from '../../../core/state/store';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet } from '../../../core/ui/widgets/app_sheet_host';
import { Pressable } from '../../../core/ui/widgets/pressable';
import {
  defaultDays,
  eventDetail,
  groupDaysText,
  groupTreeOrder,
  type DefaultDays,
  type GroupDays,
  type GroupTreeRow,
} from '../data/event_settings';
import { groupDaysProvider, settingsEventsProvider } from '../providers/event_providers';
import { showEventSheet } from './event_sheet';
import { _saveEvents, _toast } from './event_writes';
import { showGroupDaySheet } from './group_day_sheet';
import { ActionLine, Line, Section } from './settings_lines';
import { showTargetSheet } from './target_sheet';

/** What the block shows while the groups are not wanted: none. */
const NO_GROUPS = atom<ServerValue<GroupDays[]>>({ status: 'value', value: [] });

/** A read's list; empty while it first loads or after it failed, the last one while it loads again. */
function listOf<T>(value: ServerValue<T[]>): T[] {
  if (value.status === 'value') return value.value;
  // With a previous list at hand the rows stay on screen during the read that follows a save; the
  // empty list serves the first load.
  if (value.status === 'loading') return value.previous ?? [];
  // An error gives an empty list as well, so callers can filter and map without looking at the
  // status.
  return [];
}

/**
 * One endpoint serves both directions: true archives, false restores. A refused request comes back
 * as the sentence to show, not as a rejection, so callers compare the result with null instead of
 * catching.
 */
function _archive(store: AppStore, event: ChurchEvent, archived: boolean): Promise<string | null> {
  return _saveEvents(store, (http) => http.patch(`/events/${event.id}`, { archived }));
}

/** True while the component is on the screen, for answers that arrive later. */
function useShown(): { readonly current: boolean } {
  // A ref, not state: a callback that began in an earlier render must read the value of this
  // moment, and a captured state value would be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the effect, its cleanup and the
    // effect once more in development; without this line the flag would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Shared by the active rows and the archived sheet. It takes the width left over, so a long name
 * is cut with an ellipsis and the control beside it keeps its place.
 */
function EventText({ event }: { event: ChurchEvent }): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.grow}>
      <Text
        style={AppTypography.weight(AppTypography.body(c.textPrimary), 600)}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {event.name}
      </Text>
      <Text style={AppTypography.footnote(c.textSecondary)} numberOfLines={2}>
        {eventDetail(event)}
      </Text>
    </View>
  );
}

/**
 * The text and the word "Archive" are two pressables side by side, not one inside the other, so
 * archiving does not open the edit sheet as well.
 */
function EventRow({ event }: { event: ChurchEvent }): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const shown = useShown();
  const archive = async () => {
    const error = await _archive(store, event, true);
    // The row can leave the screen while the request runs, for example when the user goes
    // elsewhere; then neither outcome is announced.
    if (!shown.current) return;
    // Null means success, so the fallback is the confirmation: an event named Picnic gives "Picnic
    // archived", a failed save gives its own sentence.
    _toast(store, error ?? `${event.name} archived`);
  };
  return (
    <Line>
      <Pressable
        style={styles.grow}
        onTap={() => void showEventSheet(event)}
        accessibilityRole="button"
        accessibilityLabel={event.name}
      >
        <EventText event={event} />
      </Pressable>
      <Pressable
        onTap={() => void archive()}
        accessibilityRole="button"
        accessibilityLabel={`Archive ${event.name}`}
        hitSlop={8}
      >
        <Text style={[AppTypography.weight(AppTypography.footnote(c.textSecondary), 600), styles.archive]}>
          Archive
        </Text>
      </Pressable>
    </Line>
  );
}

/**
 * Reads the provider itself instead of taking a list from the opener, so it follows new reads
 * while it is open. When the last archived event is restored, the rows give way to "Nothing
 * archived."
 */
function ArchivedSheet(): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const archived = listOf(useAtomValue(settingsEventsProvider)).filter((e) => e.archivedAt != null);
  // There is no check that the sheet is still up: the message goes to the app's bar through the
  // store and touches no component state, so a failure is told even after the sheet has closed.
  const restore = async (event: ChurchEvent) => {
    const error = await _archive(store, event, false);
    // Success needs no word: the event leaves this list when the events are read again.
    if (error != null) _toast(store, error);
  };
  return (
    <AppSheet title="Archived events">
      {archived.length === 0 ? (
        <Text style={[AppTypography.body(c.textSecondary), styles.empty]}>Nothing archived.</Text>
      ) : (
        archived.map((event) => (
          <View key={event.id} style={[styles.archivedRow, { borderBottomColor: c.divider }]}>
            <EventText event={event} />
            <AppButton label="Restore" variant="tinted" size="sm" onPressed={() => void restore(event)} />
          </View>
        ))
      )}
    </AppSheet>
  );
}

function showArchivedSheet(): Promise<void> {
  return showAppSheet<void>(() => <ArchivedSheet />).then(() => undefined);
}

/**
 * Draws nothing without groups, and that includes "Targets", since a target is set for one of
 * these groups. "Targets" also needs at least one event that is not archived.
 */
function GroupDaysSections({
  rows,
  events,
  defaults,
}: {
  rows: readonly GroupTreeRow[];
  events: readonly ChurchEvent[];
  defaults: DefaultDays;
}): ReactElement | null {
  // Stays above the early return: React needs the same hooks in the same order on each render, and
  // the rows go from none to some once the groups load.
  const c = useAppColors();
  if (rows.length === 0) return null;
  const active = events.filter((e) => e.archivedAt == null);
  // A choice's name is a plain string, so nesting is written into it as three blanks a level:
  // depth 2 puts six before the name. The rows below indent by padding instead, 12 a level, so
  // depth 2 gives 24.
  const choices = rows.map((r) => ({ id: r.group.id, name: `${'   '.repeat(r.depth)}${r.group.name}` }));
  return (
    <>
      {active.length > 0 && (
        <Section title="Targets">
          <ActionLine
            label="Set a target"
            icon="right-line"
            onTap={() => void showTargetSheet(active, choices)}
          />
        </Section>
      )}
      <Section title="Group service days">
        {rows.map(({ depth, group }) => (
          <Pressable
            key={group.id}
            onTap={() => void showGroupDaySheet(group, defaults)}
            accessibilityRole="button"
            accessibilityLabel={group.name}
          >
            <Line>
              <Text
                style={[AppTypography.body(c.textPrimary), styles.grow, { paddingLeft: 12 * depth }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {group.name}
              </Text>
              <Text style={AppTypography.tabular(AppTypography.footnote(c.textSecondary))}>
                {groupDaysText(group, defaults)}
              </Text>
            </Line>
          </Pressable>
        ))}
      </Section>
    </>
  );
}

/**
 * The two flags are independent: with both set all the sections can appear, with neither the
 * column is empty.
 */
export interface EventsSettingsProps {
  /** Shows the weekly and special events: a developer or organisation leader, with an organisation in view. */
  readonly lead: boolean;
  /** Loads the groups and shows the targets and service days: a developer or people manager, likewise. */
  readonly manage: boolean;
}

/** The church's events, targets and group service days, as a column of sections. */
export function EventsSettings({ lead, manage }: EventsSettingsProps): ReactElement {
  // Read whatever the flags say, because the manager's sections need the events too, for the
  // targets and for the default days.
  const events = listOf(useAtomValue(settingsEventsProvider));
  const groups = listOf(useAtomValue(manage ? groupDaysProvider : NO_GROUPS));
  // An event lands in exactly one of weekly, specials and archived. Of five events with one
  // archived and two of the others special, two rows are weekly, two are special and the line
  // reads "Archived events (1)".
  const active = events.filter((e) => e.archivedAt == null);
  const weekly = active.filter((e) => !e.isSpecial);
  const specials = active.filter((e) => e.isSpecial);
  const archived = events.filter((e) => e.archivedAt != null);
  const rows = manage ? groupTreeOrder(groups) : [];
  return (
    <View>
      {lead && weekly.length > 0 && (
        <Section title="Weekly confirmations">
          {weekly.map((e) => (
            <EventRow key={e.id} event={e} />
          ))}
        </Section>
      )}
      {lead && (
        <Section title="Special events">
          {specials.map((e) => (
            <EventRow key={e.id} event={e} />
          ))}
          <ActionLine label="New special event" icon="add-line" onTap={() => void showEventSheet(null)} />
          {archived.length > 0 && (
            <ActionLine
              label={`Archived events (${archived.length})`}
              icon="right-line"
              onTap={() => void showArchivedSheet()}
            />
          )}
        </Section>
      )}
      {manage && <GroupDaysSections rows={rows} events={events} defaults={defaultDays(events)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, marginRight: 8 },
  archive: { paddingHorizontal: 4, paddingVertical: 6 },
  empty: { paddingVertical: 16 },
  archivedRow: {
    minHeight: 56,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
