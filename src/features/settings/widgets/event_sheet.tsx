/*
 * Builds the form for one church event, special or weekly, and sends it to the server in a single
 * request. Text lives in controllers that outlast renders, while the date, weekday and Sunday
 * answer are component state; the save step reads both, checks them, then builds the body. A
 * special event carries a date and a Sunday answer, any other kind a weekday. The request goes
 * through the shared event writer, which gives back null or a sentence; null closes the sheet, and
 * a sentence is shown while the form stays open for another try.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { dateKey, shortDate, type ChurchEvent } from '../../../core/domain/models/church_event';
import { clockProvider } from '../../../core/platform/providers';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppDropdown } from '../../../core/ui/widgets/app_dropdown';
import { AppInput } from '../../../core/ui/widgets/app_input';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { SegmentedSwitch } from '../../../core/ui/widgets/segmented_switch';
import { TextController } from '../../../core/ui/widgets/text_controller';
import { showDatePicker } from '../../reminders/widgets/date_time_pickers';
import { WEEKDAY_NAMES, wholeNumberOf } from '../data/event_settings';
import { actingOrgIdProvider } from '../../../core/services/church/church_providers';
import { _saveEvents, _toast } from './event_writes';

/**
 * The value is the name's position in the list, starting at 0, and that number is what gets saved
 * as the weekday. Reordering the names would change the meaning of the numbers sent.
 */
const DAY_ITEMS = WEEKDAY_NAMES.map((label, value) => ({ label, value }));
const REPLACE_ITEMS = [
  { label: 'Replace it', value: 'replace' },
  { label: 'Keep both', value: 'keep' },
] as const;
// The switch shows no segment chosen while the question is unanswered.
const UNANSWERED = 'unanswered';

/** Edits an event, or (given nothing) makes a new special event; resolves when the sheet closes. */
export function showEventSheet(event: ChurchEvent | null): Promise<void> {
  // The trailing then drops whatever the sheet resolved with, so callers learn only that it
  // closed, not whether anything was saved.
  return showAppSheet<void>((sheet) => <EventSheet sheet={sheet} event={event} />).then(() => undefined);
}

/**
 * Null becomes an empty field, while a target of 0 still shows as "0"; a plain truthiness test
 * would blank it.
 */
const digits = (n: number | null) => (n == null ? '' : String(n));

function EventSheet({
  sheet,
  event,
}: {
  sheet: AppSheetController<void>;
  event: ChurchEvent | null;
}): ReactElement {
  const c = useAppColors();
  const store = useStore();
  // The initializer runs on the first render only, so the controllers and the text typed into them
  // survive later renders. A changed event prop would not refill them.
  const [fields] = useState(() => ({
    name: new TextController(event?.name ?? ''),
    confirm: new TextController(digits(event?.confirmTarget ?? null)),
    invite: new TextController(digits(event?.inviteTarget ?? null)),
  }));
  const [date, setDate] = useState<Date | null>(event?.startDate ?? null);
  const [weekday, setWeekday] = useState<number | null>(event?.weekday ?? null);
  // Null means not answered yet, which is possible only for a new event; an existing one starts
  // with its stored answer.
  const [replaces, setReplaces] = useState<boolean | null>(event ? event.replacesSunday : null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas the busy state is seen only after the next render. Two quick
  // taps would both pass a check on busy.
  const sending = useRef(false);
  const shown = useRef(true);
  // Setting the flag again on mount matters because React may run an effect's cleanup and then the
  // effect once more, as Strict Mode does in development; without it the flag would stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [dateField] = useState(() => new TextController(date == null ? '' : shortDate(date)));
  // The date state is the source and the read-only field mirrors it, so a newly picked date
  // reaches the text through this effect.
  useEffect(() => {
    dateField.text = date == null ? '' : shortDate(date);
  }, [dateField, date]);

  // Decides the form's shape: a new event counts as special and shows a date, and an existing one
  // of another kind shows the day dropdown.
  const _special = event == null || event.kind === 'special';
  const _onSunday = date != null && date.getDay() === 0;

  const _pickDate = async () => {
    // The range follows the app's clock provider. If that clock says 2030, the picker runs from 1
    // January 2029 to 1 January 2033.
    const today = store.get(clockProvider).now();
    const picked = await showDatePicker({
      first: new Date(today.getFullYear() - 1, 0, 1),
      last: new Date(today.getFullYear() + 3, 0, 1),
      initial: date ?? today,
    });
    // A picker closed without a choice leaves the old date, and a choice that arrives after the
    // sheet has gone is dropped.
    if (picked && shown.current) setDate(picked);
  };

  const _save = async () => {
    if (sending.current) return;
    const name = fields.name.text.trim();
    // A name of spaces trims to empty and is refused. The date is required only for special
    // events.
    if (name === '' || (_special && date == null)) {
      _toast(store, _special ? 'Add a name and a date' : 'Add a name');
      return;
    }
    // Only a Sunday date raises the question, so only then does a missing answer block the save.
    if (_special && _onSunday && replaces == null) {
      _toast(store, 'Say if it replaces the weekend service');
      return;
    }
    const body: Record<string, unknown> = {
      name,
      confirm_target: wholeNumberOf(fields.confirm.text),
      invite_target: wholeNumberOf(fields.invite.text),
    };
    if (_special && date != null) {
      body.start_date = dateKey(date);
      // The answer stays in state when the date moves. Someone who picks a Sunday, chooses
      // "Replace it" and then switches to a Wednesday still sends false, because the day is
      // checked again here.
      body.replaces_sunday = _onSunday && replaces === true;
    } else {
      body.weekday = weekday;
    }
    const orgId = store.get(actingOrgIdProvider);
    sending.current = true;
    setBusy(true);
    // An existing event is patched by its id, and a new one is posted with the acting organization
    // as a query parameter, left out when there is none. Request failures come back as text
    // instead of throwing, so the lines that release the sending flag still run.
    const error = await _saveEvents(store, (http) =>
      event
        ? http.patch(`/events/${event.id}`, body)
        : http.post('/events', body, {
            params: orgId == null ? undefined : { organization_id: String(orgId) },
          }),
    );
    sending.current = false;
    // Once the sheet is gone there is no form to update or close, so the result is dropped, a
    // failure sentence included.
    if (!shown.current) return;
    setBusy(false);
    if (error == null) sheet.close();
    else _toast(store, error);
  };

  return (
    <AppSheet
      title={event ? 'Edit event' : 'New special event'}
      footer={
        <AppButton
          label={event ? 'Save' : 'Create event'}
          size="lg"
          expand
          loading={busy}
          onPressed={() => void _save()}
        />
      }
    >
      <View style={styles.gap}>
        <AppInput label="Name" controller={fields.name} textInputAction="next" />
        {_special ? (
          <AppInput
            label="Date"
            icon="calendar"
            readOnly
            controller={dateField}
            onTap={() => void _pickDate()}
            testID="event-date"
          />
        ) : (
          <AppDropdown
            hint="Day"
            icon="calendar"
            items={DAY_ITEMS}
            value={weekday}
            onChanged={setWeekday}
            testID="event-day"
          />
        )}
        <View style={styles.pair}>
          <View style={styles.half}>
            <AppInput label="Confirm target each" controller={fields.confirm} keyboardType="number-pad" />
          </View>
          <View style={styles.half}>
            <AppInput label="Invite target each" controller={fields.invite} keyboardType="number-pad" />
          </View>
        </View>
        {_special && _onSunday && (
          <View style={styles.gap}>
            <Text style={AppTypography.footnote(c.textSecondary)}>
              This is a Sunday. Should it replace the weekend service that week?
            </Text>
            <SegmentedSwitch<string>
              segments={REPLACE_ITEMS}
              value={replaces == null ? UNANSWERED : replaces ? 'replace' : 'keep'}
              onChanged={(v) => setReplaces(v === 'replace')}
              testID="event-replaces"
            />
          </View>
        )}
      </View>
    </AppSheet>
  );
}

/**
 * Both halves take flex 1, so the two target fields share the row's width equally.
 */
const styles = StyleSheet.create({
  gap: { gap: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
