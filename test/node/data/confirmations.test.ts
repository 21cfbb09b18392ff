/*
 * Runs the attendance store against a real database: single changes to status or attendance,
 * saving many marks at once, and the reads and watches built on the same tables. A write is
 * checked in two places, the row in confirmations and the history in activity_log, because a row
 * can be stamped for syncing without anything being logged. Rows are seeded with raw SQL so that a
 * test controls their earlier state exactly. Expected times come from the fixture's clock, which
 * tests tick between seeding and writing.
 */
import { AttendanceMark } from '../../../src/core/domain/models/attendance_mark';
import { collect, repoFixtureEachTest, seconds, settle, type RepoFixture } from './support';

let f: RepoFixture;
// f has no value until this callback runs, so it may be read inside tests and helper functions but
// not directly in a describe body or a table.
repoFixtureEachTest((fixture) => (f = fixture));

/**
 * The expected meta texts below spell out "event_id":3 instead of using this constant, so changing
 * it means changing them too.
 */
const EVENT = 3;
const DAY = '2026-01-11';
const LABEL = 'Sunday Service, Sun 11 Jan';

/** A stored, synced mark written straight into the table. */
async function stored(contact: string, status: string | null, attendedAt: number | null): Promise<void> {
  // Both changed_at and synced_at start at 1. A later write therefore shows up as a new changed_at
  // and a null synced_at, and an untouched row still holds 1 in both.
  await f.db.execute(
    'INSERT INTO confirmations (event_id, occurs_on, contact_uuid, status, attended_at, changed_at, synced_at) VALUES (?, ?, ?, ?, ?, 1, 1)',
    [EVENT, DAY, contact, status, attendedAt],
  );
}

const confirmation = (contact: string) =>
  f.row(
    'SELECT status, attended_at, changed_at, synced_at FROM confirmations WHERE event_id = ? AND occurs_on = ? AND contact_uuid = ?',
    [EVENT, DAY, contact],
  );
/**
 * Ordering by id makes the comparisons check the order in which activities were logged, too.
 */
const logged = () =>
  f.rows('SELECT contact_uuid, type, notes, meta, outcome, synced_at FROM activity_log ORDER BY id');

describe('setStatus', () => {
  // The null synced_at on both the row and the activity marks them as still to be sent. meta is
  // compared as exact text, so the order of its keys matters as well as their values.
  it('stores the status, stamps the row unsynced, and logs one "attendance" activity', async () => {
    await f.confirmations.setStatus(EVENT, DAY, 'c', 'invited', LABEL);
    expect(await confirmation('c')).toEqual({
      status: 'invited',
      attended_at: null,
      changed_at: seconds(f.clock),
      synced_at: null,
    });
    expect(await logged()).toEqual([
      {
        contact_uuid: 'c',
        type: 'attendance',
        notes: `Invited to ${LABEL}`,
        meta: `{"event_id":3,"occurs_on":"${DAY}","status":"invited","came":false}`,
        outcome: null,
        synced_at: null,
      },
    ]);
  });

  // The columns after the title are the stored status and attended time, the status given, then
  // the status and history text expected. Clearing someone with an attended time must not lose the
  // visit, so confirmed with 100 turns into walk_in. Without an attended time the status becomes
  // null, yet the row stays so that the removal can be synced.
  it.each<[string, string | null, number | null, string | null, string | null, string | null]>([
    ['clearing someone who came makes a walk-in', 'confirmed', 100, null, 'walk_in', `Walk-in at ${LABEL}`],
    ['clearing a walk-in who came changes nothing', 'walk_in', 100, null, 'walk_in', null],
    [
      'clearing someone who did not come removes the status',
      'invited',
      null,
      null,
      null,
      `Removed from ${LABEL}`,
    ],
    [
      'confirming keeps the attended time',
      'invited',
      100,
      'confirmed',
      'confirmed',
      `Confirmed for ${LABEL}`,
    ],
    ['back from confirmed to invited', 'confirmed', null, 'invited', 'invited', `Back to invited, ${LABEL}`],
  ])('%s', async (_what, before, attendedAt, given, status, history) => {
    await stored('c', before, attendedAt);
    f.tick();
    await f.confirmations.setStatus(EVENT, DAY, 'c', given, LABEL);
    // The attended time is expected unchanged in every row, and the stamp is renewed even where
    // the status ends up as it was: clearing a walk-in who came logs nothing but still leaves the
    // row unsynced.
    expect(await confirmation('c')).toEqual({
      status,
      attended_at: attendedAt,
      changed_at: seconds(f.clock),
      synced_at: null,
    });
    expect((await logged()).map((a) => a.notes)).toEqual(history ? [history] : []);
  });
});

describe('setAttended', () => {
  // The boolean says whether the person came, and the value after it is the status the caller
  // holds. Coming with no held status makes a walk-in; coming as invited keeps invited. Un-marking
  // takes away a walk_in status, which rested on the visit alone, but leaves confirmed in place
  // and words the history differently.
  it.each<[string, string | null, number | null, boolean, string | null, string | null, string | null]>([
    ['came, no status, new person: a walk-in', null, null, true, null, 'walk_in', `Attended ${LABEL}`],
    ['un-marking a walk-in removes them', 'walk_in', 100, false, 'walk_in', null, `Removed from ${LABEL}`],
    [
      'un-marking a confirmed person keeps the status',
      'confirmed',
      100,
      false,
      'confirmed',
      'confirmed',
      `Attendance removed, ${LABEL}`,
    ],
    ['came with a held status', 'invited', null, true, 'invited', 'invited', `Attended ${LABEL}`],
  ])('%s', async (_what, before, attendedAt, came, held, status, history) => {
    // With neither a status nor a time to seed, no row is inserted, so the first case exercises
    // the creation of a new row.
    if (before != null || attendedAt != null) await stored('c', before, attendedAt);
    f.tick();
    await f.confirmations.setAttended(EVENT, DAY, 'c', came, LABEL, held);
    expect(await confirmation('c')).toEqual({
      status,
      attended_at: came ? seconds(f.clock) : null,
      changed_at: seconds(f.clock),
      synced_at: null,
    });
    expect((await logged()).map((a) => a.notes)).toEqual(history ? [history] : []);
  });

  // The seeded 100 gives way to the current clock, whereas saveMarks keeps the first time. No
  // activity is logged because the person already counted as having come.
  it('marking again as come replaces the earlier attended time but logs nothing', async () => {
    await stored('c', 'confirmed', 100);
    f.tick();
    await f.confirmations.setAttended(EVENT, DAY, 'c', true, LABEL, 'confirmed');
    expect(await confirmation('c')).toMatchObject({ attended_at: seconds(f.clock), synced_at: null });
    expect(await logged()).toEqual([]);
  });
});

describe('saveMarks', () => {
  // Four people cover the combinations. 'still-came' keeps 100 and logs nothing, 'unchanged' is
  // merely stamped again, 'un-marked' loses its time of 200, and 'new' gets the current time. Just
  // the last two changed, so two activities are expected, in the order of the map.
  it('keeps the first attended time, writes every entry, and logs one activity per changed mark', async () => {
    await stored('still-came', 'confirmed', 100);
    await stored('unchanged', 'invited', null);
    await stored('un-marked', 'walk_in', 200);
    f.tick();
    const marks = new Map([
      ['still-came', new AttendanceMark('confirmed', true)],
      ['unchanged', new AttendanceMark('invited', false)],
      ['un-marked', new AttendanceMark('walk_in', false)],
      ['new', new AttendanceMark(null, true)],
    ]);
    await f.confirmations.saveMarks(EVENT, DAY, marks, LABEL);

    const now = seconds(f.clock);
    expect(await confirmation('still-came')).toEqual({
      status: 'confirmed',
      attended_at: 100,
      changed_at: now,
      synced_at: null,
    });
    expect(await confirmation('unchanged')).toEqual({
      status: 'invited',
      attended_at: null,
      changed_at: now,
      synced_at: null,
    });
    // No walk-in rule here: the marks are stored as given.
    expect(await confirmation('un-marked')).toEqual({
      status: 'walk_in',
      attended_at: null,
      changed_at: now,
      synced_at: null,
    });
    // setAttended would have made this person a walk-in; here the null status is stored next to
    // the attended time.
    expect(await confirmation('new')).toEqual({
      status: null,
      attended_at: now,
      changed_at: now,
      synced_at: null,
    });
    expect((await logged()).map((a) => [a.contact_uuid, a.notes, a.meta])).toEqual([
      [
        'un-marked',
        `Attendance removed, ${LABEL}`,
        `{"event_id":3,"occurs_on":"${DAY}","status":"walk_in","came":false}`,
      ],
      ['new', `Attended ${LABEL}`, `{"event_id":3,"occurs_on":"${DAY}","status":null,"came":true}`],
    ]);
  });

  // The save must be one transaction. 'a' stands first in the map, so its change may already be
  // written when 'b' fails and then has to be rolled back; its old status and stamps of 1 prove
  // that it was.
  it('writes nothing at all when one entry fails', async () => {
    await stored('a', 'invited', null);
    // RAISE(ABORT) undoes the failing statement but leaves earlier ones in the same transaction
    // standing, so the rollback has to come from the code being tested. A TEMP trigger belongs to
    // the connection that created it and does not change the stored schema.
    await f.db.execute(
      "CREATE TEMP TRIGGER no_b BEFORE INSERT ON confirmations WHEN NEW.contact_uuid = 'b' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const marks = new Map([
      ['a', new AttendanceMark('confirmed', false)],
      ['b', new AttendanceMark('invited', false)],
    ]);
    await expect(f.confirmations.saveMarks(EVENT, DAY, marks, LABEL)).rejects.toThrow();
    expect(await confirmation('a')).toEqual({
      status: 'invited',
      attended_at: null,
      changed_at: 1,
      synced_at: 1,
    });
    expect(await logged()).toEqual([]);
  });
});

describe('reads', () => {
  // 'cleared' has a row with a null status and 'nobody' has no row; statusOf answers null for
  // both. The row for 18 January belongs to the same event and checks that reads are limited to
  // one day as well.
  it('leave out rows without a status, and watchRows follows writes', async () => {
    await stored('invited', 'invited', null);
    await stored('cleared', null, null);
    await f.db.execute(
      "INSERT INTO confirmations (event_id, occurs_on, contact_uuid, status, changed_at) VALUES (?, '2026-01-18', 'other-day', 'confirmed', 1)",
      [EVENT],
    );
    expect(await f.confirmations.statusOf(EVENT, DAY, 'invited')).toBe('invited');
    expect(await f.confirmations.statusOf(EVENT, DAY, 'cleared')).toBeNull();
    expect(await f.confirmations.statusOf(EVENT, DAY, 'nobody')).toBeNull();
    expect(await f.confirmations.statusesFor(EVENT, DAY)).toEqual(new Map([['invited', 'invited']]));

    // The watch first delivers the current rows, then a new map after each write. Clearing
    // 'invited', who has no attended time, makes the status null, and the entry drops out. Marking
    // 'cleared' as come gives it walk_in, and it appears.
    const rows = collect(f.confirmations.watchRows(EVENT, DAY));
    expect([...(await rows.next()).keys()]).toEqual(['invited']);
    await f.confirmations.setStatus(EVENT, DAY, 'invited', null, LABEL);
    expect((await rows.next()).size).toBe(0);
    await f.confirmations.setAttended(EVENT, DAY, 'cleared', true, LABEL, null);
    const after = await rows.next();
    expect(after.get('cleared')).toMatchObject({ status: 'walk_in', contactUuid: 'cleared', syncedAt: null });
    // The column holds whole seconds while Date takes milliseconds, hence the factor of 1000.
    expect(after.get('cleared')?.attendedAt).toEqual(new Date(seconds(f.clock) * 1000));
    rows.stop();
  });

  // The events go in as 9, 2, 5 and must come out as 2, 5, 9. A start date that cannot be read,
  // 'soon', becomes null rather than failing the list.
  it('events come by id, archived ones included, with their start dates read as calendar days', async () => {
    await f.db.orm.insert(f.db.orgEvents).values([
      { id: 9, name: 'Conference', kind: 'special', startDate: '2026-02-14', replacesSunday: true },
      { id: 2, name: 'Sunday Service', kind: 'sunday', weekday: 0, confirmTarget: 40, inviteTarget: 80 },
      { id: 5, name: 'Old', kind: 'special', startDate: 'soon', archivedAt: new Date(1000_000) },
    ]);
    const events = await f.confirmations.events();
    expect(events.map((e) => e.id)).toEqual([2, 5, 9]);
    expect(events[0]).toMatchObject({
      name: 'Sunday Service',
      weekday: 0,
      startDate: null,
      targetLabel: '40/80',
    });
    expect(events[1]).toMatchObject({ startDate: null, archivedAt: new Date(1000_000) });
    expect(events[2]).toMatchObject({ isSpecial: true, replacesSunday: true });
    // The day is expected as local midnight, so it keeps its calendar date when shown in local
    // time.
    expect(events[2].startDate).toEqual(new Date(2026, 1, 14));
  });

  // The first read has to happen before the insert: it takes the empty starting list, so that the
  // second can only be the result of the change.
  it('watchEvents re-emits after the events change', async () => {
    const events = collect(f.confirmations.watchEvents());
    expect(await events.next()).toEqual([]);
    await f.db.orm
      .insert(f.db.orgEvents)
      .values({ id: 1, name: 'Fellowship', kind: 'fellowship', weekday: 3 });
    expect((await events.next()).map((e) => e.name)).toEqual(['Fellowship']);
    events.stop();
  });

  // Weekdays are stored as text in sync_state, and anything that is not a whole number reads as
  // null, just like a missing row. Callers thus have a single case to handle for an unknown
  // weekday.
  it('weekdays are nothing before the first pull with events, then the stored whole numbers', async () => {
    expect(await f.confirmations.meetingWeekday()).toBeNull();
    const meeting = collect(f.confirmations.watchMeetingWeekday());
    const service = collect(f.confirmations.watchServiceWeekday());
    expect(await meeting.next()).toBeNull();
    expect(await service.next()).toBeNull();
    // Both watches are expected to emit after this transaction, the service one included, although
    // its value was null before and remains so.
    await f.db.transaction(async (tx) => {
      await tx.insert(f.db.syncState).values([
        { name: 'meeting_weekday', value: '3' },
        { name: 'service_weekday', value: '' },
      ]);
    });
    expect(await meeting.next()).toBe(3);
    expect(await service.next()).toBeNull();
    expect(await f.confirmations.meetingWeekday()).toBe(3);
    expect(await f.confirmations.serviceWeekday()).toBeNull();
    // A raw SQL update must wake the watch as well, and text that is no number takes the weekday
    // from 3 back to null instead of keeping the old value.
    await f.db.execute("UPDATE sync_state SET value = 'six' WHERE name = 'meeting_weekday'");
    expect(await meeting.next()).toBeNull();
    meeting.stop();
    service.stop();
    await settle(f.db);
  });
});
