/*
 * Checks what leaders see in the event summary: which groups, whose marks count when several
 * people mark one contact, and when a worker was last seen. Each case gets a new server with the
 * shared test organisations and their contacts. The mark helper writes a single confirmation into
 * the sync store as a chosen user, and summary reads the result over HTTP as another. What decides
 * between marks is the time a mark was made, together with whether its maker leads the contact's
 * owner.
 */
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import {
  CONTACT,
  GROUP,
  ORG_USERS,
  call,
  sessionOf,
  startOrgServer,
  type OrgCaller,
} from '../../support/church_orgs';

/**
 * A Sunday, to match the weekday of the event.
 */
const DAY = '2026-03-08';
const SUNDAY = {
  id: 3,
  name: 'Sunday Service',
  kind: 'sunday',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: 2,
  invite_target: 4,
  archived_at: null,
};

let server: RunningChurchServer;
beforeEach(async () => {
  server = await startOrgServer();
  syncStoreOf(server.church).events = [SUNDAY];
  // Organisation 2 needs an event of its own, because its leader cannot use event 3.
  syncStoreOf(server.church).setEventsOf(2, [{ ...SUNDAY, id: 7 }]);
});
afterEach(() => server.close());

/** Pushes marks on contacts as `who`'s phone would; `at` orders changes to one contact. */
function mark(who: OrgCaller, uuid: string, status: string | null, came: boolean, at: string): void {
  // `at` is when the mark was made on the phone, which may differ from the order in which marks
  // arrive. The contacts must already exist in the test church, since only the confirmation is
  // sent.
  const answer = syncStoreOf(server.church).push(ORG_USERS[who].id, {
    confirmations: [
      {
        event_id: SUNDAY.id,
        occurs_on: DAY,
        contact_client_uuid: uuid,
        status,
        attended_at: came ? `${DAY}T10:30:00Z` : null,
        changed_at: at,
      },
    ],
  });
  // A mark older than the one already held is answered 'ok' as well, so this proves the row was
  // accepted, not that it changed the summary.
  expect((answer.confirmations as { status: string }[])[0].status).toBe('ok');
}

/**
 * The part of a group that these cases read. A person may be listed under two members; counted_by
 * is null where they count and otherwise names the member under whom they do.
 */
interface Group {
  id: number;
  name: string;
  confirmed: number;
  came: number;
  members: {
    user_id: number;
    last_seen: string | null;
    people: { contact_uuid: string; status: string; came: boolean; counted_by: string | null }[];
  }[];
}

/**
 * Picks the event of the caller's own organisation and fails at once on any status but 200, so
 * callers can read the body directly.
 */
async function summary(who: OrgCaller) {
  const eventId = who === 'otherLeader' ? 7 : 3;
  const answer = await call(server, sessionOf(server, who), 'GET', `/events/${eventId}/summary?date=${DAY}`);
  expect(answer.status).toBe(200);
  return answer.json as { scope_name: string; groups: Group[]; totals: Record<string, number> };
}

describe('the leaders summary', () => {
  it.each<[OrgCaller, number[]]>([
    ['member', []],
    ['groupLeader', [GROUP.north, GROUP.youth]],
    ['orgLeader', [GROUP.home, GROUP.north, GROUP.south, GROUP.youth]],
    ['otherLeader', [GROUP.hillside, GROUP.hillsideEast]],
  ])('%s sees only the groups of their team view', async (who, groups) => {
    const answer = await summary(who);
    // The ids are sorted before the comparison, so the expected lists above must be in ascending
    // order and the order of the answer is not tested.
    expect(answer.groups.map((g) => g.id).sort((a, b) => a - b)).toEqual(groups);
  });

  it("counts a worker's marks and their leader's newest mark, never another member's", async () => {
    mark('member', CONTACT.ruth, 'confirmed', false, `${DAY}T08:00:00Z`);
    mark('member', CONTACT.graceFriend, 'invited', false, `${DAY}T08:00:00Z`);
    // The group leader leads the member: the later tick counts.
    mark('groupLeader', CONTACT.ruth, 'confirmed', true, `${DAY}T11:00:00Z`);
    // A manager who does not lead the member changes nothing.
    mark('manager', CONTACT.graceFriend, 'confirmed', true, `${DAY}T12:00:00Z`);

    const north = (await summary('groupLeader')).groups.find((g) => g.id === GROUP.north) as Group;
    const grace = north.members.find((m) => m.user_id === ORG_USERS.member.id);
    // Ruth turns to came through the group leader's tick at 11:00. Naomi stays invited although
    // the manager's mark at 12:00 is the newest, for the manager does not lead her worker.
    expect(grace?.people).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ contact_uuid: CONTACT.ruth, status: 'confirmed', came: true }),
        expect.objectContaining({ contact_uuid: CONTACT.graceFriend, status: 'invited', came: false }),
      ]),
    );
    // Had the manager's mark counted, both figures would be 2.
    expect(north).toMatchObject({ confirmed: 1, came: 1 });
    // Hillside's leader sees nothing of Home Church.
    const other = await summary('otherLeader');
    expect(JSON.stringify(other)).not.toContain(CONTACT.ruth);
    expect(other.totals).toMatchObject({ confirmed: 0, came: 0 });
  });

  it("lists a leader's newest mark on a worker's contact under the leader too, counted under the worker", async () => {
    // Each push a second after the one before, so the newest mark never ties.
    let clock = Date.parse(`${DAY}T08:00:00Z`);
    // Replaces the server's clock for this case only: each reading is a second after the last,
    // starting at 08:00:01.
    syncStoreOf(server.church).nowMs = () => (clock += 1000);
    mark('member', CONTACT.ruth, 'invited', false, `${DAY}T08:00:00Z`);
    mark('groupLeader', CONTACT.ruth, 'confirmed', true, `${DAY}T11:00:00Z`);
    const north = (await summary('groupLeader')).groups.find((g) => g.id === GROUP.north) as Group;
    const peopleOf = (id: number) => north.members.find((m) => m.user_id === id)?.people;
    const ruth = {
      contact_uuid: CONTACT.ruth,
      status: 'confirmed',
      came: true,
      owner_user_id: ORG_USERS.member.id,
    };
    // The worker's entry shows the leader's newer mark, not the worker's own 'invited'.
    expect(peopleOf(ORG_USERS.member.id)).toEqual([expect.objectContaining({ ...ruth, counted_by: null })]);
    expect(peopleOf(ORG_USERS.groupLeader.id)).toEqual([
      expect.objectContaining({ ...ruth, counted_by: ORG_USERS.member.name }),
    ]);
    // Counted once, under the worker who keeps the contact.
    expect(north).toMatchObject({ confirmed: 1, came: 1 });
    // The leader lists Ruth but gets no count for her; otherwise the group would count one person
    // twice.
    expect(north.members.find((m) => m.user_id === ORG_USERS.groupLeader.id)).toMatchObject({ confirmed: 0 });

    // Once the worker's own mark is the newest, the leader no longer follows the person.
    mark('member', CONTACT.ruth, 'confirmed', false, `${DAY}T12:00:00Z`);
    const later = (await summary('groupLeader')).groups.find((g) => g.id === GROUP.north) as Group;
    // The worker's mark at 12:00 beats the leader's at 11:00, so Ruth drops off the leader's list.
    expect(later.members.find((m) => m.user_id === ORG_USERS.groupLeader.id)?.people).toEqual([]);
  });

  it("goes by when a mark was made, so a worker's older mark sent again after a leader's newer one changes nothing", async () => {
    let clock = Date.parse(`${DAY}T08:00:00Z`);
    syncStoreOf(server.church).nowMs = () => (clock += 1000);
    mark('member', CONTACT.ruth, 'invited', false, `${DAY}T08:00:00Z`);
    mark('groupLeader', CONTACT.ruth, 'confirmed', true, `${DAY}T11:00:00Z`);
    // The worker's other phone sends a mark made before either: kept back, but stamped anew.
    mark('member', CONTACT.ruth, 'not_coming', false, `${DAY}T07:00:00Z`);
    const north = (await summary('groupLeader')).groups.find((g) => g.id === GROUP.north) as Group;
    // The mark made at 07:00 arrives last and so carries the latest server stamp. Ordering by that
    // stamp would show 'not_coming'; ordering by when marks were made keeps the leader's 11:00
    // mark.
    expect(north.members.find((m) => m.user_id === ORG_USERS.member.id)?.people).toEqual([
      expect.objectContaining({ contact_uuid: CONTACT.ruth, status: 'confirmed', came: true }),
    ]);
    expect(north).toMatchObject({ confirmed: 1, came: 1 });
  });

  // The last column is the expected number of invited. A walk-in and a person who came without any
  // status were never invited, so they give 0.
  it.each<[string, string | null, boolean, number]>([
    ['invited', 'invited', false, 1],
    ['confirmed', 'confirmed', false, 1],
    ['not coming', 'not_coming', false, 1],
    ['a walk-in', 'walk_in', true, 0],
    ['came without a status', null, true, 0],
  ])(
    'counts a person %s among the invited as the member funnel does, in the tree and the totals',
    async (_case, status, came, invited) => {
      mark('member', CONTACT.ruth, status, came, `${DAY}T08:00:00Z`);
      const answer = await summary('groupLeader');
      // The shared Group type leaves out `invited`, so it is added here for this one read.
      const north = answer.groups.find((g) => g.id === GROUP.north) as Group & { invited: number };
      expect([north.invited, answer.totals.invited]).toEqual([invited, invited]);
      // The member's own summary is worked out for a different scope, and must still agree with
      // the leader's on the same person.
      const own = await call(server, sessionOf(server, 'member'), 'GET', `/events/3/summary?date=${DAY}`);
      expect((own.json.totals as { invited: number }).invited).toBe(invited);
    },
  );

  it("stamps a worker's last sync as last seen", async () => {
    const synced = await call(server, sessionOf(server, 'member'), 'GET', '/sync');
    expect(synced.status).toBe(200);
    const north = (await summary('groupLeader')).groups.find((g) => g.id === GROUP.north) as Group;
    // The time itself comes from the running clock, so only its presence is compared. The group
    // leader has asked for nothing but the summary in this case and shows no last_seen.
    const seen = north.members.map((m) => [m.user_id, m.last_seen !== null]);
    expect(seen).toEqual(
      expect.arrayContaining([
        [ORG_USERS.member.id, true],
        [ORG_USERS.groupLeader.id, false],
      ]),
    );
  });
});
