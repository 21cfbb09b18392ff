/*
 * Opens sheets for picking one day, a range of days, or a time on a 24-hour clock. Each exported
 * show function waits for the value its sheet is closed with and turns a missing one into null.
 * The two date pickers hold the choice themselves and share one month calendar, which keeps the
 * month in view, asks markOf how to draw a day and reports taps through onPick. Days are compared
 * as local midnights, so the choice and the limits are brought to midnight first. The caller gets
 * nothing until OK closes the sheet.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '../../../core/ui/theme/app_theme';
import { AppTypography } from '../../../core/ui/theme/app_typography';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppDropdown } from '../../../core/ui/widgets/app_dropdown';
import { AppIconButton } from '../../../core/ui/widgets/app_icon_button';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { localMidnight } from '../reminder_presets';
import { monthInYear, pickerYears } from '../picker_years';
import { pickRangeDay, type PickingRange } from './day_range';

/**
 * Indexed by getMonth(), which counts from 0, so the order must stay as it is. Range titles use
 * the first three letters.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
/**
 * Has to start on the same weekday as the blank-cell count in MonthCalendar. Letters repeat, so
 * the heads are keyed by index.
 */
const WEEKDAY_HEADS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

/**
 * Compares times because two Date objects for one day are not equal by ===. Going through midnight
 * drops the clock part: 09:00 and 23:30 on one date match.
 */
const sameDay = (a: Date, b: Date): boolean => localMidnight(a).getTime() === localMidnight(b).getTime();
const two = (n: number): string => String(n).padStart(2, '0');

export interface DatePickerOptions {
  /**
   * The calendar drops the time of day from both limits, so the first and last days can themselves
   * be picked.
   */
  readonly first: Date;
  readonly last: Date;
  /**
   * Must lie within the limits: it is not clamped here, and OK without a tap returns this day.
   */
  readonly initial: Date;
  /** The sheet's title; "Pick a date" when absent. */
  readonly helpText?: string;
  /** Offers a choice of year above the month, for dates that lie years back (a birthday). */
  readonly yearChoice?: boolean;
}

/** A month calendar limited to `first`..`last`; the chosen day at local midnight, or null when cancelled. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const picked = await showAppSheet<Date>((sheet) => <DatePicker sheet={sheet} {...options} />);
  return picked ?? null;
}

function DatePicker({
  sheet,
  first,
  last,
  initial,
  helpText,
  yearChoice = false,
}: DatePickerOptions & { sheet: AppSheetController<Date> }): ReactElement {
  // Brought to midnight so that OK without a tap returns the same kind of value as a tapped day,
  // which the calendar builds at midnight.
  const [chosen, setChosen] = useState(() => localMidnight(initial));
  return (
    <AppSheet
      showHandle={false}
      title={helpText ?? 'Pick a date'}
      footer={<PickerButtons sheet={sheet} onOk={() => sheet.close(chosen)} />}
    >
      <MonthCalendar
        first={first}
        last={last}
        initialMonth={initial}
        markOf={(day) => (sameDay(day, chosen) ? 'edge' : 'none')}
        onPick={setChosen}
        yearChoice={yearChoice}
      />
    </AppSheet>
  );
}

/**
 * The button row under all three pickers. It dismisses the sheet itself but leaves closing with a
 * value to onOk, because each picker builds a different result; that is also why it is generic
 * over the sheet's value.
 */
function PickerButtons<T>({
  sheet,
  onOk,
  okEnabled = true,
}: {
  sheet: AppSheetController<T>;
  onOk: () => void;
  okEnabled?: boolean;
}): ReactElement {
  return (
    <View style={styles.buttons}>
      <View style={styles.flex}>
        <AppButton label="Cancel" variant="secondary" expand onPressed={() => sheet.dismiss()} />
      </View>
      <View style={styles.flex}>
        <AppButton label="OK" expand enabled={okEnabled} onPressed={onOk} />
      </View>
    </View>
  );
}

/** How a day is drawn: a chosen end (or the one chosen day), inside a chosen range, or plain. */
export type DayMark = 'edge' | 'inside' | 'none';

interface MonthCalendarProps {
  readonly first: Date;
  readonly last: Date;
  /**
   * Read on the first render alone; a later change does not move the calendar.
   */
  readonly initialMonth: Date;
  /**
   * Called during render for each day of the month in view, so it has to be quick and must not set
   * state.
   */
  readonly markOf: (day: Date) => DayMark;
  /**
   * Receives local midnight of a day within the limits; days outside them are drawn disabled.
   */
  readonly onPick: (day: Date) => void;
  /** Offers a choice of year above the month. */
  readonly yearChoice?: boolean;
}

/** Monday-first weeks of one month at a time, limited to `first`..`last`. */
function MonthCalendar({
  first,
  last,
  initialMonth,
  markOf,
  onPick,
  yearChoice = false,
}: MonthCalendarProps): ReactElement {
  const c = useAppColors();
  // Held as day 1, as are the months the arrows build. Stepping a date such as 31 January to the
  // next month with its day kept would overflow into March.
  const [month, setMonth] = useState(() => new Date(initialMonth.getFullYear(), initialMonth.getMonth(), 1));
  const firstDay = localMidnight(first);
  const lastDay = localMidnight(last);
  // Compares starts of months, so the month holding the first allowed day can still be reached.
  // With a limit of 15 March, going back works from April and stops in March. The check for going
  // on mirrors this.
  const canBack = month.getTime() > new Date(firstDay.getFullYear(), firstDay.getMonth(), 1).getTime();
  const canOn = month.getTime() < new Date(lastDay.getFullYear(), lastDay.getMonth(), 1).getTime();

  // Blank cells before day 1. getDay() counts from Sunday as 0, and the shift makes Monday 0 and
  // Sunday 6: a month starting on Wednesday gives (3 + 6) % 7 = 2.
  const lead = (month.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, leap years included: February 2024 gives
  // 29. For December the month index 12 rolls into the next year and day 0 brings it back to the
  // 31st.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = [];
  for (let i = 0; i < lead; i += 1) cells.push(null);
  // Built from year, month and day rather than by adding 24 hours, which would drift off midnight
  // when the clocks change.
  for (let d = 1; d <= days; d += 1) cells.push(new Date(month.getFullYear(), month.getMonth(), d));
  // Fills up the last week, since cells share a row's width equally and a short row would stretch
  // out of its columns. Two blanks and 30 days make 32 cells, padded to 35, which is five weeks.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  return (
    <View>
      {yearChoice ? (
        <View style={styles.year}>
          <AppDropdown
            hint="Year"
            icon="calendar"
            testID="date-picker-year"
            items={pickerYears(firstDay, lastDay).map((y) => ({ label: String(y), value: y }))}
            value={month.getFullYear()}
            onChanged={(y) => setMonth(monthInYear(month, y, firstDay, lastDay))}
          />
        </View>
      ) : null}
      <View style={styles.monthRow}>
        <AppIconButton
          icon="left"
          semanticLabel="Previous month"
          onPressed={
            canBack ? () => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1)) : undefined
          }
        />
        <Text style={[AppTypography.weight(AppTypography.body(c.textPrimary), 600), styles.monthTitle]}>
          {`${MONTHS[month.getMonth()]} ${month.getFullYear()}`}
        </Text>
        <AppIconButton
          icon="right"
          semanticLabel="Next month"
          onPressed={
            canOn ? () => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1)) : undefined
          }
        />
      </View>
      <View style={styles.week}>
        {WEEKDAY_HEADS.map((h, i) => (
          <Text key={i} style={[AppTypography.caption(c.textTertiary), styles.cellText]}>
            {h}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) => {
            // The empty view still takes its seventh of the row, keeping the other days under
            // their weekday.
            if (!day) return <View key={i} style={styles.cell} />;
            // Inclusive at both ends; all three values are local midnights.
            const allowed = day.getTime() >= firstDay.getTime() && day.getTime() <= lastDay.getTime();
            const mark = markOf(day);
            // An end gets a filled circle, while a day inside the range tints its whole cell, so
            // neighbouring days join into a band.
            const on = mark === 'edge';
            return (
              <Pressable
                key={i}
                style={[styles.cell, mark === 'inside' && { backgroundColor: c.primarySoft }]}
                enabled={allowed}
                onTap={() => onPick(day)}
                accessibilityRole="button"
                accessibilityLabel={`${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`}
                accessibilityState={{ selected: mark !== 'none', disabled: !allowed }}
              >
                <View style={[styles.day, on && { backgroundColor: c.primary }]}>
                  <Text
                    style={[
                      AppTypography.body(on ? c.onPrimary : allowed ? c.textPrimary : c.textTertiary),
                      !allowed && styles.faded,
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * A closed range: both days belong to it, and a single day has the same start and end.
 */
export interface DateRange {
  /** Both at local midnight; `start` is never after `end`. */
  readonly start: Date;
  readonly end: Date;
}

export interface DateRangePickerOptions {
  readonly first: Date;
  readonly last: Date;
  readonly initial: DateRange;
}

/**
 * Tells the user which tap comes next. With 3 March as start it reads "3 Mar – pick the last day",
 * and after tapping the 9th "3 Mar – 9 Mar".
 */
const rangeTitle = (r: PickingRange): string => {
  const day = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()].slice(0, 3)}`;
  if (r.start === null) return 'Pick the first day';
  if (r.end === null) return `${day(r.start)} – pick the last day`;
  return `${day(r.start)} – ${day(r.end)}`;
};

/**
 * The month calendar for two days: the chosen first and last days at local
 * midnight, or null when cancelled. OK with only a first day takes that one day.
 */
export async function showDateRangePicker(options: DateRangePickerOptions): Promise<DateRange | null> {
  const picked = await showAppSheet<DateRange>((sheet) => <DateRangePicker sheet={sheet} {...options} />);
  return picked ?? null;
}

/**
 * Starts with a whole range, so the first tap begins a new one through pickRangeDay. From 3–9,
 * tapping 12 leaves 12 as an open start, tapping 10 moves the start to 10, and tapping 14 closes
 * the range as 10–14. The calendar opens on the month of the initial last day.
 */
function DateRangePicker({
  sheet,
  first,
  last,
  initial,
}: DateRangePickerOptions & { sheet: AppSheetController<DateRange> }): ReactElement {
  const c = useAppColors();
  const [range, setRange] = useState<PickingRange>(() => ({
    start: localMidnight(initial.start),
    end: localMidnight(initial.end),
  }));
  // The ends are matched before the strict comparison, so they never count as inside. While the
  // range is open, just its start is marked.
  const markOf = (day: Date): DayMark => {
    if (range.start === null) return 'none';
    if (sameDay(day, range.start) || (range.end !== null && sameDay(day, range.end))) return 'edge';
    if (range.end !== null && day.getTime() > range.start.getTime() && day.getTime() < range.end.getTime())
      return 'inside';
    return 'none';
  };
  const ok = () => {
    // Narrows the type for the close below, and matches the condition that enables OK.
    if (range.start === null) return;
    // With one day tapped, that day becomes both ends.
    sheet.close({ start: range.start, end: range.end ?? range.start });
  };
  return (
    <AppSheet
      title="Pick dates"
      footer={<PickerButtons sheet={sheet} onOk={ok} okEnabled={range.start !== null} />}
    >
      <Text
        style={[AppTypography.subhead(c.textSecondary), styles.rangeLine]}
        accessibilityLiveRegion="polite"
      >
        {rangeTitle(range)}
      </Text>
      <MonthCalendar
        first={first}
        last={last}
        initialMonth={initial.end}
        markOf={markOf}
        onPick={(day) => setRange((r) => pickRangeDay(r, day))}
      />
    </AppSheet>
  );
}

/**
 * Expected as hour 0 to 23 and minute 0 to 59; the picker shows the starting values unchecked.
 */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Hour and minute on a 24-hour clock, or null when cancelled. */
export async function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const picked = await showAppSheet<TimeOfDay>((sheet) => <TimePicker sheet={sheet} initial={initial} />);
  return picked ?? null;
}

/**
 * Holds no value of its own. It reports 1 or -1 and the parent decides what a step means: one
 * hour, or the next multiple of five minutes.
 */
function Stepper({
  value,
  label,
  onStep,
}: {
  value: string;
  label: string;
  onStep: (by: number) => void;
}): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.stepper}>
      <AppIconButton icon="add-circle" semanticLabel={`More ${label}`} onPressed={() => onStep(1)} />
      <Text
        style={AppTypography.spaceGrotesk(600, 34, { color: c.textPrimary, tabular: true })}
        accessibilityLabel={`${label} ${value}`}
      >
        {value}
      </Text>
      <AppIconButton icon="minus-circle" semanticLabel={`Fewer ${label}`} onPressed={() => onStep(-1)} />
    </View>
  );
}

/** The next multiple of five up or down, so an odd starting minute is kept until changed. */
export function stepMinute(minute: number, by: number): number {
  // Uses just the sign of by. From 7, up gives (1 + 1) * 5 = 10 and down gives (2 - 1) * 5 = 5;
  // from 10, which is already a multiple, they give 15 and 5.
  const next = by > 0 ? (Math.floor(minute / 5) + 1) * 5 : (Math.ceil(minute / 5) - 1) * 5;
  // Wraps within the hour: 58 up gives 60, then 0, and 0 down gives -5, then 55. Adding 60 first
  // matters because % keeps a negative sign.
  return (next + 60) % 60;
}

/**
 * Hour and minute are separate, so minutes passing 0 leave the hour alone. Hours wrap the same
 * way: 0 down gives (0 - 1 + 24) % 24 = 23.
 */
function TimePicker({
  sheet,
  initial,
}: {
  sheet: AppSheetController<TimeOfDay>;
  initial: TimeOfDay;
}): ReactElement {
  const c = useAppColors();
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <AppSheet
      showHandle={false}
      title="Pick a time"
      footer={<PickerButtons sheet={sheet} onOk={() => sheet.close({ hour, minute })} />}
    >
      <View style={styles.clock}>
        <Stepper value={two(hour)} label="hours" onStep={(by) => setHour((h) => (h + by + 24) % 24)} />
        <Text style={AppTypography.spaceGrotesk(600, 34, { color: c.textSecondary })}>:</Text>
        <Stepper value={two(minute)} label="minutes" onStep={(by) => setMinute((m) => stepMinute(m, by))} />
      </View>
    </AppSheet>
  );
}

/**
 * Day cells and weekday heads both use flex 1, which lines up the seven columns. The radius of 18
 * is half of the 36-point day box and makes it a circle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8 },
  year: { marginBottom: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  monthTitle: { flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  cell: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  cellText: { flex: 1, textAlign: 'center' },
  day: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.45 },
  rangeLine: { textAlign: 'center', marginBottom: 4 },
  clock: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    paddingVertical: 8,
  },
  stepper: { alignItems: 'center', gap: 4 },
});
