/**
 * What the confirmation nudges and reach-out reminders should be, decided from plain values: no store,
 * no notifications, no clock of its own. Local times are built from calendar fields, so 18:00 and 09:00
 * stay 18:00 and 09:00 across a clock change.
 */
import type { ChurchEvent } from '../../../core/domain/models/church_event';
import type { ContactRecord } from '../../../core/db/tables';

/** One confirmation nudge: once at `at`, or weekly at 18:00 on `weekday` (0 = Sunday); never both. */
export interface PlannedNudge {
  readonly at: Date | null;
  readonly body: string;
  readonly id: number;
  readonly title: string;
  readonly weekday: number | null;
}

/** A saved contact the member has not reached for a week. */
export interface ReachOutPick {
  readonly name: string;
  readonly onWhatsapp: boolean;
  readonly uuid: string;
}

/** The fields of a contact row the plan reads. */
export type NudgeContact = Pick<
  ContactRecord,
  'clientUuid' | 'name' | 'numberE164' | 'numberRaw' | 'numberIsWhatsapp' | 'capturedAt' | 'tags'
>;

export const NO_NAMES_BODY = 'Do your confirmations.';
export const REACH_OUT_BODY = 'You have not reached them in over a week.';
export const MAX_REACH_OUTS = 7;
const NAMES_PER_NUDGE = 3;
const DAYS_BEFORE = [3, 2, 1] as const;
const NUDGE_HOUR = 18;
const MORNING_HOUR = 9;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export function nudgeTitle(eventName: string): string {
  return `${eventName} is coming up`;
}

export function reachOutTitle(name: string): string {
  return `Reach out to ${name}?`;
}

/** The ids of an event's nudges for 3, 2 and 1 days before; event 7 gets −1028, −1029, −1030. */
export function nudgeIds(eventId: number): [number, number, number] {
  const base = -(4 * eventId + 1000);
  return [base, base - 1, base - 2];
}

/** The id of reach-out reminder number `index` (0 to 6): −100 to −106. */
export function reachOutId(index: number): number {
  return -100 - index;
}

const trimmedOrNull = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

const presentOrNull = (text: string | null | undefined): string | null =>
  text == null || text === '' ? null : text;

/** How a nudge names a person: the first word of the name, else the number as typed, else the stored one. */
export function _firstName(contact: Pick<NudgeContact, 'name' | 'numberE164' | 'numberRaw'>): string {
  const name = trimmedOrNull(contact.name);
  if (name != null) return name.split(/\s+/)[0];
  return presentOrNull(contact.numberRaw) ?? presentOrNull(contact.numberE164) ?? '';
}

/** The people a member follows up: the saved contacts, in order, without church workers. */
export function peopleOf<T extends Pick<NudgeContact, 'tags'>>(
  saved: readonly T[],
  workerTagNames: readonly string[],
): T[] {
  const workers = new Set(workerTagNames);
  return saved.filter((c) => !c.tags.some((t) => workers.has(t)));
}

/**
 * Who a nudge may name for one occurrence, by first name and in the people's order: the invited, and
 * the open ones with no status. Anyone confirmed, not coming or come in already is left out.
 */
export function candidateNames(
  people: readonly NudgeContact[],
  statuses: ReadonlyMap<string, string>,
): { invited: string[]; open: string[] } {
  const invited: string[] = [];
  const open: string[] = [];
  for (const person of people) {
    const status = statuses.get(person.clientUuid);
    if (status === 'invited') invited.push(_firstName(person));
    else if (status == null) open.push(_firstName(person));
  }
  return { invited, open };
}

/** "Do your confirmations.", "Ann is not confirmed yet." or "Ann, Bo and Cy are not confirmed yet.". */
export function unconfirmedBody(names: readonly string[]): string {
  if (names.length === 0) return NO_NAMES_BODY;
  if (names.length === 1) return `${names[0]} is not confirmed yet.`;
  const last = names[names.length - 1];
  return `${names.slice(0, -1).join(', ')} and ${last} are not confirmed yet.`;
}

/**
 * A small seeded generator (mulberry32): the same seed always gives the same sequence, so a nudge
 * names the same people all day. Any integer works as a seed, negative ones included.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Up to three names: the invited ones first, each group shuffled by one generator seeded with `seed`. */
export function pickNames(invited: readonly string[], open: readonly string[], seed: number): string[] {
  const random = seededRandom(seed);
  const first = shuffled(invited, random);
  const then = shuffled(open, random);
  return [...first, ...then].slice(0, NAMES_PER_NUDGE);
}

/** Whole days from 1 January 2026 to the local day of `now`; negative before 2026. */
export function dayNumber(now: Date): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today - Date.UTC(2026, 0, 1)) / (24 * 60 * 60 * 1000));
}

/** The weekday an event is held on for nudging: the group's meeting or service day, else its own. */
function heldWeekday(
  event: ChurchEvent,
  meetingWeekday: number | null,
  serviceWeekday: number | null,
): number | null {
  const synced = event.kind === 'fellowship' ? meetingWeekday : serviceWeekday;
  return synced ?? event.weekday;
}

const mod7 = (n: number): number => ((n % 7) + 7) % 7;

/**
 * The nudges of every active event: a special gets one each at 18:00 on the three evenings before its
 * day that are still ahead; a weekly event gets three weekly ones on the three weekdays before it.
 */
export function nudgesFor(
  events: readonly ChurchEvent[],
  now: Date,
  bodyOf: (event: ChurchEvent) => string,
  meetingWeekday: number | null,
  serviceWeekday: number | null,
): PlannedNudge[] {
  const plan: PlannedNudge[] = [];
  for (const event of events) {
    if (event.archivedAt != null) continue;
    const ids = nudgeIds(event.id);
    const title = nudgeTitle(event.name);
    const body = bodyOf(event);
    if (event.kind === 'special') {
      const start = event.startDate;
      if (start == null) continue;
      DAYS_BEFORE.forEach((n, i) => {
        const at = new Date(start.getFullYear(), start.getMonth(), start.getDate() - n, NUDGE_HOUR, 0, 0, 0);
        if (at.getTime() > now.getTime()) plan.push({ at, body, id: ids[i], title, weekday: null });
      });
      continue;
    }
    const w = heldWeekday(event, meetingWeekday, serviceWeekday);
    if (w == null) continue;
    DAYS_BEFORE.forEach((n, i) => {
      plan.push({ at: null, body, id: ids[i], title, weekday: mod7(w - n) });
    });
  }
  return plan;
}

/**
 * Up to seven saved contacts with a number whom the member has not called, texted or messaged for at
 * least a week (counted from their capture when there is no later attempt), longest first.
 */
export function reachOutPicks(
  people: readonly NudgeContact[],
  lastAttempts: ReadonlyMap<string, Date>,
  now: Date,
): ReachOutPick[] {
  const kept: { since: number; pick: ReachOutPick }[] = [];
  for (const contact of people) {
    const number = presentOrNull(contact.numberE164) ?? presentOrNull(contact.numberRaw);
    if (number == null) continue;
    const captured = contact.capturedAt.getTime();
    const attempt = lastAttempts.get(contact.clientUuid)?.getTime();
    const since = attempt != null && attempt > captured ? attempt : captured;
    if (now.getTime() - since < WEEK_MS) continue;
    kept.push({
      since,
      pick: {
        name: trimmedOrNull(contact.name) ?? number,
        onWhatsapp: contact.numberIsWhatsapp,
        uuid: contact.clientUuid,
      },
    });
  }
  // A stable sort keeps the stored order among people last reached at the same second.
  kept.sort((a, b) => a.since - b.since);
  return kept.slice(0, MAX_REACH_OUTS).map((k) => k.pick);
}

/** `count` mornings at 09:00 local: from today while it is not yet 09:00, else from tomorrow. */
export function nextMornings(now: Date, count: number): Date[] {
  const first = now.getHours() < MORNING_HOUR ? 0 : 1;
  return Array.from(
    { length: count },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + first + i, MORNING_HOUR, 0, 0, 0),
  );
}

/**
 * One text for a whole plan, so the next arm can tell whether anything changed. Each entry is a JSON
 * array, whose strings escape every quote, so no name can make two different plans read alike.
 */
export function planSignature(
  nudges: readonly PlannedNudge[],
  picks: readonly ReachOutPick[],
  mornings: readonly Date[],
): string {
  const parts = nudges.map((n) =>
    JSON.stringify([n.at?.getTime() ?? null, n.body, n.id, n.title, n.weekday]),
  );
  picks.forEach((p, i) => parts.push(JSON.stringify([mornings[i]?.getTime() ?? null, p.uuid, p.name])));
  return parts.join('|');
}
