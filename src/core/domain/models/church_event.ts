/**
 * Church events, their dated occurrences and the date texts shown and stored for them.
 *
 * Day arithmetic runs on plain year/month/day values and only meets the local zone when a Date comes
 * in (its local calendar day) or goes out (local midnight of a day), so a daylight-saving change can
 * never move an occurrence to another day.
 */

export interface ChurchEventFields {
  /** The server's event id. */
  readonly id: number;
  readonly name: string;
  /** "special" (one-off), "sunday", "fellowship" or any other weekly kind. */
  readonly kind: string;
  /** A special that takes the place of that week's Sunday service. */
  readonly replacesSunday: boolean;
  /** Weekly events: 0 = Sunday … 6 = Saturday; 7 is read as Sunday too. */
  readonly weekday: number | null;
  /** Specials: the day of the event (its local calendar day counts). */
  readonly startDate: Date | null;
  readonly confirmTarget: number | null;
  readonly inviteTarget: number | null;
  /** Archived events have no occurrences. */
  readonly archivedAt: Date | null;
}

export class ChurchEvent implements ChurchEventFields {
  readonly id: number;
  readonly name: string;
  readonly kind: string;
  readonly replacesSunday: boolean;
  readonly weekday: number | null;
  readonly startDate: Date | null;
  readonly confirmTarget: number | null;
  readonly inviteTarget: number | null;
  readonly archivedAt: Date | null;

  constructor(fields: ChurchEventFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.kind = fields.kind;
    this.replacesSunday = fields.replacesSunday;
    this.weekday = fields.weekday;
    this.startDate = fields.startDate;
    this.confirmTarget = fields.confirmTarget;
    this.inviteTarget = fields.inviteTarget;
    this.archivedAt = fields.archivedAt;
  }

  get isSpecial(): boolean {
    return this.kind === 'special';
  }

  /** "confirm/invite", a missing one written as 0; null when the event has no targets. */
  get targetLabel(): string | null {
    if (this.confirmTarget === null && this.inviteTarget === null) return null;
    return `${this.confirmTarget ?? 0}/${this.inviteTarget ?? 0}`;
  }
}

/** One dated occurrence of an event. */
export class Occurrence {
  constructor(
    readonly event: ChurchEvent,
    /** The key date: the event's own day, the same for every member; confirmations are stored under it. */
    readonly dateKey: string,
    /** The shown date (local midnight): the day the member's group meets, counted as past or upcoming. */
    readonly date: Date,
  ) {}

  /** Names the occurrence in history texts and pickers: "Sunday Service, Sun 7 Jan". */
  get label(): string {
    return `${this.event.name}, ${shortDate(this.date)}`;
  }

  get dateLabel(): string {
    return shortDate(this.date);
  }
}

/** A calendar day without a zone; month 0 = January. */
interface Day {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

/** Normalises an overflowing day of the month through a zone-free calendar. */
function day(y: number, m: number, d: number): Day {
  const t = new Date(0);
  t.setUTCFullYear(y, m, d);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth(), d: t.getUTCDate() };
}

function dayOfLocal(date: Date): Day {
  return { y: date.getFullYear(), m: date.getMonth(), d: date.getDate() };
}

function addDays(x: Day, n: number): Day {
  return day(x.y, x.m, x.d + n);
}

/** 1 = Monday … 7 = Sunday. */
function isoWeekday(x: Day): number {
  const t = new Date(0);
  t.setUTCFullYear(x.y, x.m, x.d);
  return t.getUTCDay() === 0 ? 7 : t.getUTCDay();
}

function compareDays(a: Day, b: Day): number {
  return a.y - b.y || a.m - b.m || a.d - b.d;
}

function localMidnight(x: Day): Date {
  const t = new Date(0);
  t.setFullYear(x.y, x.m, x.d);
  t.setHours(0, 0, 0, 0);
  return t;
}

function mondayOf(x: Day): Day {
  return addDays(x, -(isoWeekday(x) - 1));
}

/** The day of the week starting Monday m for weekday w (0 and 7 are that week's Sunday). */
function dayInWeek(monday: Day, w: number): Day {
  return addDays(monday, (((w + 6) % 7) + 7) % 7);
}

function keyOf(x: Day): string {
  return `${String(x.y).padStart(4, '0')}-${String(x.m + 1).padStart(2, '0')}-${String(x.d).padStart(2, '0')}`;
}

interface Placed {
  readonly occurrence: Occurrence;
  readonly shown: Day;
}

function weekly(
  event: ChurchEvent,
  monday: Day,
  meetingWeekday: number | null,
  serviceWeekday: number | null,
): Placed {
  const key = dayInWeek(monday, event.weekday ?? 0);
  const groupWeekday = event.kind === 'fellowship' ? meetingWeekday : serviceWeekday;
  const shown = groupWeekday === null ? key : dayInWeek(monday, groupWeekday);
  return { occurrence: new Occurrence(event, keyOf(key), localMidnight(shown)), shown };
}

/**
 * The current occurrence of every unarchived event on the day of `now`: each weekly event's first
 * occurrence shown today or later (a "sunday" event skips a Sunday a special replaces), and every
 * special with a date. Upcoming ones come first by shown date; past specials follow, latest first.
 */
export function currentOccurrences(
  events: readonly ChurchEvent[],
  now: Date,
  meetingWeekday: number | null,
  serviceWeekday: number | null,
): Occurrence[] {
  const today = dayOfLocal(now);
  const kept = events.filter((e) => e.archivedAt === null);

  const specials: Placed[] = [];
  for (const event of kept) {
    if (event.kind !== 'special' || event.startDate === null) continue;
    const shown = dayOfLocal(event.startDate);
    specials.push({ occurrence: new Occurrence(event, keyOf(shown), localMidnight(shown)), shown });
  }
  const replacedSundays = new Set(
    specials.filter((s) => s.occurrence.event.replacesSunday).map((s) => s.occurrence.dateKey),
  );

  const upcoming: Placed[] = [];
  for (const event of kept) {
    if (event.kind === 'special' || event.weekday === null) continue;
    let monday = mondayOf(today);
    for (;;) {
      const placed = weekly(event, monday, meetingWeekday, serviceWeekday);
      const replaced = event.kind === 'sunday' && replacedSundays.has(placed.occurrence.dateKey);
      if (compareDays(placed.shown, today) >= 0 && !replaced) {
        upcoming.push(placed);
        break;
      }
      monday = addDays(monday, 7);
    }
  }

  const past: Placed[] = [];
  for (const s of specials) (compareDays(s.shown, today) >= 0 ? upcoming : past).push(s);
  upcoming.sort((a, b) => compareDays(a.shown, b.shown));
  past.sort((a, b) => compareDays(b.shown, a.shown));
  return [...upcoming, ...past].map((p) => p.occurrence);
}

/** The same weekly event's occurrence `weeks` weeks later (earlier when negative). Not for specials. */
export function shiftWeeks(
  occurrence: Occurrence,
  weeks: number,
  meetingWeekday: number | null,
  serviceWeekday: number | null,
): Occurrence {
  const monday = addDays(mondayOf(dayOfLocal(occurrence.date)), 7 * weeks);
  return weekly(occurrence.event, monday, meetingWeekday, serviceWeekday).occurrence;
}

/** The local calendar day as "YYYY-MM-DD". */
export function dateKey(date: Date): string {
  return keyOf(dayOfLocal(date));
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sun 7 Jan"; from the fifth character on it is the day and month alone. */
export function shortDate(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "1st Jan", "22nd Feb", "13th Mar". */
export function ordinalDate(date: Date): string {
  const d = date.getDate();
  let suffix = 'th';
  if (d < 11 || d > 13) {
    if (d % 10 === 1) suffix = 'st';
    else if (d % 10 === 2) suffix = 'nd';
    else if (d % 10 === 3) suffix = 'rd';
  }
  return `${d}${suffix} ${MONTHS[date.getMonth()]}`;
}
