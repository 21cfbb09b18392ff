/*
 * Shows the sheet that asks when a reminder is due and what it is for, and resolves to that choice
 * or null. The chosen moment and a flag for a hand-picked one decide together which tile is
 * selected. A preset tile sets both at once, while the custom tile goes through the date picker
 * and then the time picker before it changes anything. Confirming closes the sheet with the moment
 * and the trimmed note.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppColors } from '../../../core/ui/theme/app_theme';
import { AppFonts, AppTypography } from '../../../core/ui/theme/app_typography';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { NO_FOCUS_OUTLINE } from '../../../core/ui/widgets/web_styles';
import { firstNameOf } from '../reminder_actions';
import { localMidnight, reminderPresets, reminderTimeLabel, type ReminderPreset } from '../reminder_presets';
import { showDatePicker, showTimePicker } from './date_time_pickers';
import { quietly } from '../../../core/utils/quietly';

/** When to be reminded, and what for. */
export interface ReminderPick {
  /**
   * A preset's own moment, or the picked local day and time with seconds and milliseconds at zero.
   */
  readonly dueAt: Date;
  /** The note trimmed; null when nothing is left. */
  readonly note: string | null;
}

export interface ReminderSheetOptions {
  /** The note the field starts with. */
  readonly note?: string | null;
}

/**
 * Asks when to be reminded about a person. It only returns the choice; the
 * caller stores it with `ReminderActions.set`.
 */
export async function showReminderSheet(
  displayName: string,
  options: ReminderSheetOptions = {},
): Promise<ReminderPick | null> {
  // The current time is taken once, on opening, so that presets, labels and the calendar's limits
  // agree for as long as the sheet is up.
  const pick = await showAppSheet<ReminderPick>((sheet) => (
    <ReminderSheet sheet={sheet} name={displayName} note={options.note ?? ''} now={new Date()} />
  ));
  return pick ?? null;
}

/**
 * Serves both the presets and the custom choice. An empty or null detail is left out of the tile
 * and of its spoken label alike.
 */
function PresetTile({
  title,
  detail,
  icon,
  selected,
  onTap,
  testID,
}: {
  title: string;
  detail?: string | null;
  icon?: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
}): ReactElement {
  const c = useAppColors();
  const tone = selected ? c.primary : c.textPrimary;
  return (
    <Pressable
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={detail ? `${title}, ${detail}` : title}
      accessibilityState={{ selected }}
      testID={testID}
      style={styles.flex}
    >
      <View
        style={[
          styles.tile,
          selected
            ? { backgroundColor: c.primarySoft, borderColor: c.primary, borderWidth: 2 }
            : { backgroundColor: c.surface, borderColor: c.border, borderWidth: 1 },
        ]}
      >
        {icon && <AppIcon name={icon} size={20} color={selected ? c.primary : c.textSecondary} />}
        <View style={styles.flex}>
          <Text
            style={AppTypography.weight(AppTypography.body(tone), 700)}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
          {detail ? (
            <Text
              style={AppTypography.footnote(selected ? c.primary : c.textTertiary)}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {detail}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

function ReminderSheet({
  sheet,
  name,
  note: startNote,
  now,
}: {
  sheet: AppSheetController<ReminderPick>;
  name: string;
  note: string;
  now: Date;
}): ReactElement {
  const c = useAppColors();
  // Kept in state without a setter so the list is computed once. The selected tile is found by
  // comparing times with these entries.
  const [presets] = useState<ReminderPreset[]>(() => reminderPresets(now));
  // Starts on the preset whose label is exactly "Tomorrow", or on the first one if there is none,
  // so the list must not be empty.
  const [at, setAt] = useState<Date>(() => presets.find((p) => p.label === 'Tomorrow')?.at ?? presets[0].at);
  // The time alone cannot tell how it was chosen: a hand-picked moment may equal a preset's. With
  // this set, no preset tile shows as selected.
  const [custom, setCustom] = useState(false);
  // Mirrors the field's text so that finish reads the latest input without waiting for a render;
  // the state next to it drives the field.
  const note = useRef(startNote);
  const [noteText, setNoteText] = useState(startNote);
  // Tells pickCustom, after each wait, whether this sheet is still mounted.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because an effect may be cleaned up and rerun on the same component, as
    // React's Strict Mode does in development; the flag would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Asks for the day, then the time, and stores the result after both are answered. Cancelling
  // either one leaves the earlier choice and its tile as they were.
  const pickCustom = async (): Promise<void> => {
    const today = localMidnight(now);
    // The same date a year on. From 29 February this rolls over to 1 March, as the next year has
    // no such day.
    const last = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
    // A choice from before today is raised to today, since the date picker does not clamp its
    // starting day.
    const date = await showDatePicker({
      first: today,
      last,
      initial: at.getTime() < today.getTime() ? today : at,
    });
    // The sheet may have gone away while the picker was up; then no time is asked for.
    if (!date || !open.current) return;
    // Begins at the current choice's clock time, so changing just the day takes one more OK.
    const time = await showTimePicker({ hour: at.getHours(), minute: at.getMinutes() });
    if (!time || !open.current) return;
    // Built from calendar parts, so the hour stays as picked even on a day when the clocks change;
    // adding milliseconds to midnight would shift it.
    setAt(new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0));
    setCustom(true);
  };

  // Surrounding spaces are cut from the note, and one made of spaces alone becomes null: "  call
  // back " gives "call back".
  const finish = (): void => {
    Keyboard.dismiss();
    const trimmed = note.current.trim();
    sheet.close({ dueAt: at, note: trimmed === '' ? null : trimmed });
  };

  const rows: ReminderPreset[][] = [];
  // Two presets to a row: five would give rows of 2, 2 and 1. A lone tile gets an empty view
  // beside it, so it keeps half the width.
  for (let i = 0; i < presets.length; i += 2) rows.push(presets.slice(i, i + 2));

  return (
    <AppSheet
      showClose={false}
      footer={
        <View style={styles.buttons}>
          <View style={styles.flex}>
            <AppButton
              label="Cancel"
              variant="secondary"
              size="md"
              expand
              onPressed={() => sheet.dismiss()}
            />
          </View>
          <View style={styles.flex2}>
            <AppButton
              label={`Remind me ${reminderTimeLabel(at, now)}`}
              size="md"
              expand
              labelLines={2}
              onPressed={finish}
              testID="reminder-sheet-confirm"
            />
          </View>
        </View>
      }
    >
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: c.primarySoft }]}>
          <AppIcon name="notification-line" size={20} color={c.primary} />
        </View>
        <View style={styles.flex}>
          <Text
            style={AppTypography.spaceGrotesk(700, 20, { color: c.textPrimary })}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {`Remind me about ${firstNameOf(name)}`}
          </Text>
          <Text style={AppTypography.footnote(c.textSecondary)}>
            You get a notification, and they show under Due.
          </Text>
        </View>
      </View>
      <View style={styles.grid}>
        {rows.map((row) => (
          <View key={row.map((p) => p.label).join('|')} style={styles.row}>
            {row.map((p) => (
              <View key={p.label} style={[styles.flex, styles.presetCell]}>
                <PresetTile
                  title={p.label}
                  detail={p.detail}
                  selected={!custom && p.at.getTime() === at.getTime()}
                  onTap={() => {
                    // Both values change together; leaving the flag set would keep the custom tile
                    // selected and showing this preset's time.
                    setAt(p.at);
                    setCustom(false);
                  }}
                  testID={`reminder-preset-${p.label}`}
                />
              </View>
            ))}
            {row.length === 1 && <View style={styles.flex} />}
          </View>
        ))}
        <View style={styles.customCell}>
          <PresetTile
            title={custom ? reminderTimeLabel(at, now) : 'Pick a date and time'}
            detail={custom ? 'Tap to change' : null}
            icon="calendar-line"
            selected={custom}
            onTap={() => {
              // The tap handler does not wait for the pickers, so the promise is passed to quietly
              // and marked as deliberately unawaited.
              void quietly('reminders.pickCustom', pickCustom);
            }}
            testID="reminder-custom"
          />
        </View>
      </View>
      <View style={[styles.noteBox, { backgroundColor: c.fill }]}>
        <TextInput
          value={noteText}
          onChangeText={(t) => {
            // The ref is updated first, so a confirm straight after typing already sees this text.
            note.current = t;
            setNoteText(t);
          }}
          placeholder="What for? (optional)"
          placeholderTextColor={c.textTertiary}
          autoCapitalize="sentences"
          returnKeyType="done"
          style={[
            AppTypography.body(c.textPrimary),
            { fontFamily: AppFonts.hanken(400) },
            styles.noteInput,
            NO_FOCUS_OUTLINE,
          ]}
          testID="reminder-note"
        />
      </View>
    </AppSheet>
  );
}

/**
 * The confirm button gets twice the width of Cancel for its longer label. Preset cells take their
 * height from their width, with a floor: 160 wide gives about 59, while 120 would give 44 and is
 * raised to 52.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  flex2: { flex: 2 },
  buttons: { flexDirection: 'row', gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  grid: { marginTop: 16, gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  presetCell: { aspectRatio: 2.7, minHeight: 52 },
  customCell: { minHeight: 52 },
  tile: {
    flex: 1,
    minHeight: 52,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  noteBox: { marginTop: 16, borderRadius: 14, paddingHorizontal: 14 },
  noteInput: { paddingVertical: 12 },
});
