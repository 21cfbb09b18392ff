/*
 * Lets the user set one group's weekend and weekday service days in a sheet. Each dropdown starts
 * from the group's own day, or from the default passed in when dayOr finds no such weekday. Save
 * sends both days in one request through _saveEvents; success closes the sheet, while a failure
 * leaves it open with the choices as they were.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { invalidate } from '../../../core/state/server_read';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppDropdown } from '../../../core/ui/widgets/app_dropdown';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { WEEKDAY_NAMES, weekdayName, type DefaultDays, type GroupDays } from '../data/event_settings';
import { groupDaysProvider } from '../providers/event_providers';
import { _saveEvents, _toast } from './event_writes';

/**
 * A name's position in the list is the number that is saved, so reordering WEEKDAY_NAMES would
 * change the meaning of stored days.
 */
const DAY_ITEMS = WEEKDAY_NAMES.map((label, value) => ({ label, value }));

/** Sets a group's weekend and weekday service days; resolves when the sheet closes. */
export function showGroupDaySheet(group: GroupDays, defaults: DefaultDays): Promise<void> {
  return showAppSheet<void>((sheet) => (
    <GroupDaySheet sheet={sheet} group={group} defaults={defaults} />
  )).then(() => undefined);
}

/** A day the week has; one from the server outside it starts from the default, so a save is never refused. */
const dayOr = (day: number | null, fallback: number) =>
  weekdayName(day) != null ? (day as number) : fallback;

function GroupDaySheet({
  sheet,
  group,
  defaults,
}: {
  sheet: AppSheetController<void>;
  group: GroupDays;
  defaults: DefaultDays;
}): ReactElement {
  const c = useAppColors();
  const store = useStore();
  // The starting day is worked out on the first render only, so later props do not overwrite what
  // the user has chosen.
  const [service, setService] = useState(() => dayOr(group.serviceDay, defaults.service));
  const [weekday, setWeekday] = useState(() => dayOr(group.weekday, defaults.weekday));
  const [busy, setBusy] = useState(false);
  // Changes at once, whereas busy shows only after a redraw, so a second tap in between is stopped
  // here.
  const sending = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _save = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    const error = await _saveEvents(store, async (http) => {
      // Both days go along even if one was changed; a default standing in for a missing day is
      // thereby stored as the group's own.
      await http.patch(`/groups/${group.id}/meeting-day`, {
        service_weekday: service,
        meeting_weekday: weekday,
      });
      // Runs only after the request succeeded, since a rejection skips it. It is needed because
      // _saveEvents refreshes the events, not the groups.
      invalidate(store, groupDaysProvider);
    });
    sending.current = false;
    // A sheet dismissed during the request gets no state change, no second close and no message.
    if (!shown.current) return;
    setBusy(false);
    if (error == null) sheet.close();
    else _toast(store, error);
  };

  const caption = [AppTypography.weight(AppTypography.overline(c.textTertiary), 700), styles.caption];
  return (
    <AppSheet
      title={group.name}
      footer={<AppButton label="Save" size="lg" expand loading={busy} onPressed={() => void _save()} />}
    >
      <View style={styles.gap}>
        <Text style={caption}>WEEKEND SERVICE</Text>
        <AppDropdown
          hint="Weekend service"
          icon="calendar"
          items={DAY_ITEMS}
          value={service}
          onChanged={setService}
          testID="group-weekend-day"
        />
        <Text style={caption}>WEEKDAY SERVICE</Text>
        <AppDropdown
          hint="Weekday service"
          icon="calendar"
          items={DAY_ITEMS}
          value={weekday}
          onChanged={setWeekday}
          testID="group-weekday-day"
        />
      </View>
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 8 },
  caption: { letterSpacing: 0.6, marginTop: 4 },
});
