import type { Church } from './church';
import { orgStoreOf } from './org_store';
import { DEMO_ORGS } from './seed_church';
import { syncStoreOf, type EventJson } from './sync_store';

/**
 * The demo church's attendance: Riverside's weekly Sunday service and midweek fellowship, a special
 * that replaces a coming Sunday and one already past, both dated from the server's start so that a
 * kept demo store still has one ahead; and confirmations of the team's guests for this week and the
 * weeks before. It also adds a worker of its own with a few guests, for the browser flow that
 * confirms people.
 */

const DAY_MS = 86_400_000;

export const DEMO_EVENTS = { sunday: 101, fellowship: 102, celebration: 103, baptism: 104 } as const;

/** The demo worker the attendance browser flow signs in as; no other flow uses them. */
export const DEMO_ATTENDANCE_WORKER = {
  id: 60,
  username: 'ada',
  name: 'Ada Boateng',
  guests: ['Nia Thompson', 'Olu Bankole', 'Rosa Delgado', 'Felix Wright', 'Imani Clarke-Johnson'],
} as const;

const YOUNG_ADULTS = 2;
/** The people whose guests get marks: the leader and the workers of the demo team. */
const TEAM = [2, 41, 42, 43, 44];

function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** UTC midnight of the Monday of the week `now` falls in (weeks run Monday to Sunday). */
function mondayOf(now: number): number {
  const day = Math.floor(now / DAY_MS) * DAY_MS;
  const weekday = new Date(day).getUTCDay(); // 0 = Sunday
  return day - ((weekday + 6) % 7) * DAY_MS;
}

function riversideEvents(now: number): EventJson[] {
  const monday = mondayOf(now);
  const base = {
    replaces_sunday: false,
    weekday: null,
    start_date: null,
    confirm_target: null,
    invite_target: null,
    archived_at: null,
  };
  return [
    {
      ...base,
      id: DEMO_EVENTS.sunday,
      name: 'Sunday Service',
      kind: 'sunday',
      weekday: 0,
      confirm_target: 30,
      invite_target: 60,
    },
    {
      ...base,
      id: DEMO_EVENTS.fellowship,
      name: 'Midweek Fellowship',
      kind: 'fellowship',
      weekday: 3,
      confirm_target: 10,
      invite_target: 20,
    },
    {
      ...base,
      id: DEMO_EVENTS.celebration,
      name: 'Celebration Sunday',
      kind: 'special',
      replaces_sunday: true,
      // The Sunday two weeks after this week's, so this week's service stays as it is.
      start_date: dayText(monday + 20 * DAY_MS),
      confirm_target: 80,
    },
    {
      ...base,
      id: DEMO_EVENTS.baptism,
      name: 'Baptism Evening',
      kind: 'special',
      start_date: dayText(monday - 5 * DAY_MS),
    },
  ];
}

const STATUSES = ['confirmed', 'invited', 'confirmed', 'not_coming', 'invited'] as const;

/** Marks on the owner's guests (never on worker-tagged contacts) for one occurrence. */
function markGuests(
  church: Church,
  owner: number,
  eventId: number,
  day: string,
  now: number,
  seed: number,
): void {
  const sync = syncStoreOf(church);
  const guests = [...sync.user(owner).contacts.values()].filter(
    (c) => c.status === 'saved' && c.deleted_at === null && !c.tags.includes('Worker'),
  );
  const past = day < dayText(now);
  const confirmations = guests.map((c, i) => {
    const status = STATUSES[(i + seed) % STATUSES.length];
    return {
      event_id: eventId,
      occurs_on: day,
      contact_client_uuid: c.client_uuid,
      status,
      attended_at: past && status === 'confirmed' ? `${day}T10:45:00Z` : null,
      changed_at: new Date(now).toISOString(),
    };
  });
  if (confirmations.length > 0) sync.push(owner, { confirmations });
}

function addWorker(church: Church, password: string, now: number): void {
  const w = DEMO_ATTENDANCE_WORKER;
  if (!church.user(w.id)) {
    church.addUser({
      id: w.id,
      username: w.username,
      name: w.name,
      password,
      role: 'member',
      organizationId: DEMO_ORGS.riverside,
      groupId: YOUNG_ADULTS,
    });
  }
  const stamp = new Date(now).toISOString();
  syncStoreOf(church).push(w.id, {
    contacts: w.guests.map((name, i) => ({
      client_uuid: `a77e0000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
      name,
      status: 'saved',
      tags: i % 2 === 0 ? ['Interested'] : ['First Timer'],
      number_e164: `+447700900${String(400 + i)}`,
      number_raw: `07700 900${String(400 + i)}`,
      captured_at: stamp,
      updated_at: stamp,
    })),
  });
}

/**
 * Seeds the demo's attendance once, and at every start dates the two specials afresh from `now`.
 * Runs after the organisations are seeded.
 */
export function seedDemoAttendance(church: Church, password: string, now: number = Date.now()): void {
  const sync = syncStoreOf(church);
  const events = riversideEvents(now);
  if (church.setting('demo_attendance_seeded') !== true) {
    orgStoreOf(church).transaction(() => {
      sync.setEventsOf(DEMO_ORGS.riverside, events);
      addWorker(church, password, now);
      const sunday = mondayOf(now) + 6 * DAY_MS;
      const wednesday = mondayOf(now) + 2 * DAY_MS;
      for (const owner of TEAM) {
        for (let weeksBack = 0; weeksBack <= 3; weeksBack++) {
          const day = dayText(sunday - weeksBack * 7 * DAY_MS);
          markGuests(church, owner, DEMO_EVENTS.sunday, day, now, owner + weeksBack);
        }
        markGuests(church, owner, DEMO_EVENTS.fellowship, dayText(wednesday), now, owner);
      }
      church.setSetting('demo_attendance_seeded', true);
    });
    return;
  }
  const redate = church.db.prepare('UPDATE events SET start_date = ? WHERE id = ? AND organization_id = ?');
  for (const e of events) {
    if (e.kind === 'special') redate.run(e.start_date, e.id, DEMO_ORGS.riverside);
  }
}
