/*
 * Drives the church server's routes for people, groups, leaders, tags and organisations, first for
 * who may use them and then for what they answer, refuse and change. Each request carries the
 * session token of one role, and its result is checked in the answer, in a later request or
 * directly in the org and sync stores. One server is shared by all the tests, so requests that
 * change something run inside undone, which rolls the database back. Tests may therefore rely on
 * the starting people, groups and tags.
 */
import { orgStoreOf } from '../../../tools/church_server/org_store';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import {
  call,
  CONTACT,
  GROUP,
  ORG,
  ORG_USERS,
  sessionsOf,
  startOrgServer,
  type Answer,
  type OrgCaller,
} from '../../support/church_orgs';

/**
 * The status lists and the request log check below match these callers by position, so changing
 * this order means changing every list.
 */
const CALLERS: OrgCaller[] = ['member', 'orgLeader', 'manager', 'developer', 'otherLeader'];

let server: RunningChurchServer;
let tokens: Record<OrgCaller, string>;

beforeAll(async () => {
  server = await startOrgServer();
  // Tokens are made for more roles than CALLERS holds; the other church's worker, for one, is used
  // further down.
  tokens = sessionsOf(server);
});
afterAll(() => server.close());

/** Runs a request and then puts the church back as it was, so every cell starts alike. */
async function undone<T>(work: () => Promise<T>): Promise<T> {
  // This works because the server under test writes through the same database connection. The
  // savepoint has one fixed name, so calls have to be awaited in turn.
  server.church.db.exec('SAVEPOINT cell');
  try {
    // Without the await the finally block would roll back while the request was still running.
    return await work();
  } finally {
    // Rolling back to a savepoint doesn't close it, so the release has to follow or the
    // transaction would stay open.
    server.church.db.exec('ROLLBACK TO cell');
    server.church.db.exec('RELEASE cell');
  }
}

const as = (who: OrgCaller, method: string, path: string, body?: unknown): Promise<Answer> =>
  call(server, tokens[who], method, path, body);

/**
 * Tags are looked up by name within one organisation because each has its own rows: both have an
 * "Interested", under different ids. A name that doesn't exist throws here, before any request is
 * sent.
 */
const stageId = (orgId: number, name: string) =>
  orgStoreOf(server.church)
    .stageRowsOf(orgId)
    .find((s) => s.name === name)!.id;

// Naming another organisation in the query is a 403 for those without the right, even for id 99,
// which doesn't exist; only the developer gets a 404 for it. A person, group or tag of another
// organisation, named by its id, is a 404 to the other church's leader. The manager may change the
// plain member 7 but not 22, who leads a group.
describe('who may use which church route', () => {
  // Statuses for: member, organisation leader, people manager, developer, another church's leader.
  const matrix: [string, string, (() => unknown) | undefined, number[]][] = [
    ['GET', '/user', undefined, [200, 200, 200, 200, 200]],
    ['GET', '/organizations', undefined, [200, 200, 200, 200, 200]],
    ['GET', '/stages', undefined, [200, 200, 200, 200, 200]],
    ['GET', '/stages?organization_id=1', undefined, [200, 200, 200, 200, 403]],
    ['GET', '/groups', undefined, [200, 200, 200, 200, 200]],
    ['GET', '/groups?organization_id=2', undefined, [403, 403, 403, 200, 200]],
    ['GET', '/groups?organization_id=99', undefined, [403, 403, 403, 404, 403]],
    ['GET', '/members', undefined, [403, 200, 200, 200, 200]],
    ['GET', '/members?organization_id=1', undefined, [403, 200, 200, 200, 403]],
    ['GET', '/members/removed', undefined, [403, 200, 403, 200, 200]],
    [
      'POST',
      '/members',
      () => ({
        name: 'Ruth',
        username: 'ruth',
        password: 'pass',
        group_id: GROUP.north,
        contact_uuid: CONTACT.ruth,
      }),
      [403, 201, 201, 201, 404],
    ],
    ['PATCH', '/members/7', () => ({ name: 'Grace M' }), [403, 200, 200, 200, 404]],
    ['PATCH', '/members/22', () => ({ name: 'Gabe G' }), [403, 200, 403, 200, 404]],
    ['GET', '/members/7/removal', undefined, [403, 200, 200, 200, 404]],
    ['DELETE', '/members/7', undefined, [403, 200, 200, 200, 404]],
    ['DELETE', '/members/22', undefined, [403, 200, 403, 200, 404]],
    ['POST', '/members/25/restore', () => ({ group_id: GROUP.south }), [403, 200, 403, 200, 404]],
    ['POST', '/groups', () => ({ name: 'East', parent_id: GROUP.home }), [403, 201, 403, 201, 404]],
    ['PATCH', '/groups/3', () => ({ name: 'South Side' }), [403, 200, 403, 200, 404]],
    ['DELETE', '/groups/3', undefined, [403, 200, 403, 200, 404]],
    [
      'POST',
      '/leaders',
      () => ({ contact_uuid: CONTACT.gabe, group_id: GROUP.south }),
      [403, 201, 403, 201, 404],
    ],
    ['DELETE', '/groups/2/leaders/22', undefined, [403, 200, 403, 200, 404]],
    ['POST', '/stages', () => ({ name: 'Seeker', color: 'green' }), [403, 201, 403, 201, 201]],
    [
      'POST',
      '/stages',
      () => ({ name: 'Seeker', color: 'green', organization_id: ORG.home }),
      [403, 201, 403, 201, 403],
    ],
    ['PATCH', '/stages/{interested}', () => ({ name: 'Curious', color: 'green' }), [403, 200, 403, 200, 404]],
    ['DELETE', '/stages/{interested}', undefined, [403, 200, 403, 200, 404]],
    ['POST', '/organizations', () => ({ name: 'New Church' }), [403, 403, 403, 201, 403]],
  ];

  it.each(matrix)('%s %s', async (method, rawPath, body, expected) => {
    // Tag ids aren't fixed in this table, so the path holds a placeholder that is filled in when
    // the test runs. Paths without the placeholder pass through unchanged.
    const path = rawPath.replace('{interested}', String(stageId(ORG.home, 'Interested')));
    const got: number[] = [];
    for (const who of CALLERS) {
      // Each caller gets a freshly built body and an unchanged church. Without the rollback the
      // first DELETE that succeeded would turn the later ones into 404s.
      const answer = await undone(() => as(who, method, path, body?.()));
      got.push(answer.status);
      if (answer.status >= 400) expect(typeof answer.json.message).toBe('string');
    }
    // The five statuses are compared as one list, so a failure shows the whole row at once.
    expect(got).toEqual(expected);
    // The rollback undoes the database but not this log, so its last five entries are the requests
    // just made, in caller order. They must show who asked even for the requests that were
    // refused.
    const logged = server.requestLog.slice(-CALLERS.length);
    expect(logged.map((l) => [l.url, l.userId, l.status])).toEqual(
      CALLERS.map((who, i) => [path, ORG_USERS[who].id, expected[i]]),
    );
  });

  it('refuses every church route without a session', async () => {
    for (const [method, path] of [
      ['GET', '/user'],
      ['GET', '/groups'],
      ['POST', '/stages'],
      ['DELETE', '/members/7'],
    ]) {
      // A null token sends the request without a session. The answer must be 401, which sets a
      // caller nobody knows apart from a known one without the right, who gets 403.
      expect((await call(server, null, method, path)).status).toBe(401);
    }
  });
});

describe('what the church routes answer and change', () => {
  it('gives each user their own organisation, and a developer all of them', async () => {
    const mine = await as('member', 'GET', '/organizations');
    expect(mine.json).toEqual({ organizations: [{ id: 1, name: 'Home Church' }] });
    const other = await as('otherLeader', 'GET', '/organizations');
    expect(other.json).toEqual({ organizations: [{ id: 2, name: 'Hillside' }] });
    const all = await as('developer', 'GET', '/organizations');
    expect((all.json.organizations as { id: number }[]).map((o) => o.id)).toEqual([1, 2]);
  });

  // Rights include one another: the organisation leader may also manage members, and the developer
  // counts as an organisation leader too. The manager has only the one right.
  it.each([
    ['member', { is_developer: false, is_org_leader: false, can_manage_members: false }],
    ['orgLeader', { is_developer: false, is_org_leader: true, can_manage_members: true }],
    ['manager', { is_developer: false, is_org_leader: false, can_manage_members: true }],
    ['developer', { is_developer: true, is_org_leader: true, can_manage_members: true }],
  ] as const)('tells the %s their rights and organisation', async (who, rights) => {
    const answer = await as(who, 'GET', '/user');
    expect(answer.json).toMatchObject({
      name: ORG_USERS[who].name,
      username: ORG_USERS[who].username,
      ...rights,
      organization_id: 1,
      organization_name: 'Home Church',
    });
  });

  it('lists groups with their tree, leaders, counts and weekdays, and people with their groups', async () => {
    const groups = await as('member', 'GET', '/groups');
    // North is spelled out in full, so an extra or missing field there fails the test, while the
    // other groups are checked only on the fields that matter here. The order of the list is
    // checked as well.
    expect(groups.json.groups).toEqual([
      expect.objectContaining({ id: 1, name: 'Home Church', parent_id: null, leaders_count: 0 }),
      {
        id: 2,
        name: 'North',
        parent_id: 1,
        leaders_count: 1,
        members_count: 2,
        leaders: [{ id: 22, name: 'Gabe Groupleader' }],
        meeting_weekday: 3,
        service_weekday: 0,
      },
      expect.objectContaining({ id: 3, name: 'South', members_count: 0 }),
      expect.objectContaining({ id: 4, name: 'North Youth', parent_id: 2 }),
    ]);
    const people = await as('manager', 'GET', '/members');
    expect(people.json.people).toEqual(
      expect.arrayContaining([
        { id: 7, name: 'Grace Member', username: 'grace', group_id: 2, is_leader: false },
        { id: 22, name: 'Gabe Groupleader', username: 'gabe', group_id: 2, is_leader: true },
      ]),
    );
    // Person 25 is removed, so they must be missing from the people and appear in the removed list
    // instead.
    expect((people.json.people as { id: number }[]).map((p) => p.id)).not.toContain(25);
    expect((await as('orgLeader', 'GET', '/members/removed')).json).toEqual({
      people: [{ id: 25, name: 'Rex Removed' }],
    });
  });

  it('labels as leaders exactly the people a people manager may not change', async () => {
    const people = (await as('manager', 'GET', '/members')).json.people as {
      id: number;
      is_leader: boolean;
    }[];
    // Keying the labels by id lets the check below name each role without relying on the order of
    // the answer.
    const labels = Object.fromEntries(people.map((p) => [p.id, p.is_leader]));
    // The organisation's leader and the developer lead without leading a group.
    expect(labels).toMatchObject({
      [ORG_USERS.orgLeader.id]: true,
      [ORG_USERS.developer.id]: true,
      [ORG_USERS.groupLeader.id]: true,
      [ORG_USERS.member.id]: false,
    });
    // The manager's own row is left out, so this covers only changes to other people.
    for (const p of people.filter((q) => q.id !== ORG_USERS.manager.id)) {
      const answer = await undone(() => as('manager', 'PATCH', `/members/${p.id}`, { name: 'Renamed' }));
      // The label and the permission must agree for each person: is_leader true has to mean 403
      // and false has to mean 200. If one rule changes without the other, this fails and names the
      // id.
      expect([p.id, answer.status]).toEqual([p.id, p.is_leader ? 403 : 200]);
      if (p.is_leader) expect(answer.json.message).toBe("Only the organisation's leaders can do that.");
    }
  });

  it('pulls the user organisation tags and events and the weekdays of the user group', async () => {
    const sync = syncStoreOf(server.church);
    await undone(async () => {
      // Only Hillside gets an event, so the home member's pull must have an empty list while
      // Hillside's worker sees event 40.
      sync.setEventsOf(ORG.hillside, [
        {
          id: 40,
          name: 'Hillside Sunday',
          kind: 'weekly',
          replaces_sunday: false,
          weekday: 0,
          start_date: null,
          confirm_target: null,
          invite_target: null,
          archived_at: null,
        },
      ]);
      const home = (await as('member', 'GET', '/sync')).json;
      const hill = (await as('otherWorker', 'GET', '/sync')).json;
      // The weekdays come from the member's own group, North, which meets on 3 and has its service
      // on 0.
      expect([home.meeting_weekday, home.service_weekday]).toEqual([3, 0]);
      expect(home.events).toEqual([]);
      expect((hill.events as { id: number }[]).map((e) => e.id)).toEqual([40]);
      expect((home.stages as { name: string }[]).map((s) => s.name)).toContain('Interested');
      // A tag added after the first pull must show up in the next pull of the same organisation
      // and stay out of the other one's.
      await as('orgLeader', 'POST', '/stages', { name: 'Home Only', color: 'red' });
      const again = (await as('member', 'GET', '/sync')).json;
      expect((again.stages as { name: string }[]).map((s) => s.name)).toContain('Home Only');
      expect(
        ((await as('otherWorker', 'GET', '/sync')).json.stages as { name: string }[]).map((s) => s.name),
      ).not.toContain('Home Only');
    });
  });

  describe('refusals', () => {
    // Each row is sent by someone with the right to use the route, so the refusal comes from the
    // content. GRACE is refused although the existing username is grace, so case makes no
    // difference. Lengths are tested one past their limit: 256 for 255, 101 for 100 and 61 for 60.
    const refusals: [string, OrgCaller, string, string, () => unknown][] = [
      [
        'a taken username',
        'orgLeader',
        'POST',
        '/members',
        () => ({ name: 'R', username: 'GRACE', password: 'pass', group_id: 2, contact_uuid: CONTACT.ruth }),
      ],
      [
        'a password under 4 characters',
        'orgLeader',
        'POST',
        '/members',
        () => ({ name: 'R', username: 'ruth', password: 'abc', group_id: 2, contact_uuid: CONTACT.ruth }),
      ],
      [
        'a new person without a username',
        'orgLeader',
        'POST',
        '/leaders',
        () => ({ contact_uuid: CONTACT.ruth, group_id: 3 }),
      ],
      [
        'a new person without a password',
        'orgLeader',
        'POST',
        '/leaders',
        () => ({ contact_uuid: CONTACT.ruth, group_id: 3, username: 'ruth' }),
      ],
      [
        'a contact not on the server',
        'orgLeader',
        'POST',
        '/members',
        () => ({ name: 'X', username: 'x', password: 'pass', group_id: 2, contact_uuid: 'not-synced' }),
      ],
      ['an unknown colour', 'orgLeader', 'POST', '/stages', () => ({ name: 'Sky', color: 'blue' })],
      [
        'renaming to a colour that is not one',
        'orgLeader',
        'PATCH',
        '/stages/{interested}',
        () => ({ name: 'I', color: '#12345' }),
      ],
      ['deleting a built-in tag', 'orgLeader', 'DELETE', '/stages/{worker}', () => undefined],
      ['deleting the top group', 'orgLeader', 'DELETE', '/groups/1', () => undefined],
      ['a group moved under itself', 'orgLeader', 'PATCH', '/groups/2', () => ({ parent_id: 2 })],
      ['a group moved under its own subgroup', 'orgLeader', 'PATCH', '/groups/2', () => ({ parent_id: 4 })],
      ['a receiver not offered', 'orgLeader', 'DELETE', '/members/7?transfer_to=21', () => undefined],
      ['removing oneself', 'orgLeader', 'DELETE', '/members/8', () => undefined],
      ['restoring someone not removed', 'orgLeader', 'POST', '/members/7/restore', () => ({ group_id: 2 })],
      // Names are held to what the app's forms allow.
      ['a group name over 255 characters', 'orgLeader', 'POST', '/groups', () => ({ name: 'g'.repeat(256) })],
      [
        'renaming a group past 255 characters',
        'orgLeader',
        'PATCH',
        '/groups/2',
        () => ({ name: 'g'.repeat(256) }),
      ],
      ['a tag name over 100 characters', 'orgLeader', 'POST', '/stages', () => ({ name: 't'.repeat(101) })],
      [
        'renaming a tag past 100 characters',
        'orgLeader',
        'PATCH',
        '/stages/{interested}',
        () => ({ name: 't'.repeat(101) }),
      ],
      [
        'a person name over 255 characters',
        'orgLeader',
        'PATCH',
        '/members/7',
        () => ({ name: 'n'.repeat(256) }),
      ],
      [
        'a username over 60 characters',
        'orgLeader',
        'PATCH',
        '/members/7',
        () => ({ username: 'u'.repeat(61) }),
      ],
      [
        'a new member with a username over 60 characters',
        'orgLeader',
        'POST',
        '/members',
        () => ({ username: 'u'.repeat(61), password: 'pass', group_id: 2, contact_uuid: CONTACT.ruth }),
      ],
      [
        'an organisation name over 255 characters',
        'developer',
        'POST',
        '/organizations',
        () => ({ name: 'o'.repeat(256) }),
      ],
    ];

    it.each(refusals)('%s is a 422 with a message', async (_what, who, method, rawPath, body) => {
      const path = rawPath
        .replace('{interested}', String(stageId(ORG.home, 'Interested')))
        .replace('{worker}', String(stageId(ORG.home, 'Worker')));
      // The rollback guards against a refusal that fails to refuse: if the request were accepted,
      // its change would not spill into the next case.
      const answer = await undone(() => as(who, method, path, body()));
      expect(answer.status).toBe(422);
      expect(answer.json.message).toEqual(expect.any(String));
      // The wording of the case name decides whether this check runs: names with " over " or "
      // past " are length limits and must use this one message form. A new length case has to be
      // worded that way to be covered.
      if (_what.includes(' over ') || _what.includes(' past ')) {
        expect(answer.json.message).toMatch(/^The \w+ field must not be longer than \d+ characters\.$/);
      }
    });
  });

  describe('effects', () => {
    // Contacts belong to the user who holds them, so the holder's id is needed as well as the
    // uuid. The result is undefined when that user has no such contact.
    const contactOf = (userId: number, uuid: string) =>
      syncStoreOf(server.church).user(userId).contacts.get(uuid);

    it('a contact named as a member becomes a new person who can sign in, and gets the worker tag', async () => {
      await undone(async () => {
        const made = await as('manager', 'POST', '/members', {
          name: 'Ruth Reader',
          username: 'ruth',
          password: 'pass',
          group_id: GROUP.south,
          contact_uuid: CONTACT.ruth,
        });
        expect(made.status).toBe(201);
        const person = orgStoreOf(server.church).personByUsername('ruth')!;
        expect(person).toMatchObject({
          name: 'Ruth Reader',
          groupId: GROUP.south,
          contactUuid: CONTACT.ruth,
        });
        // The contact stays with the member who had it, and it now carries the worker tag.
        expect(contactOf(ORG_USERS.member.id, CONTACT.ruth)?.tags).toEqual(['Worker']);
        // Signing in with the new password must give the same person that the store found by
        // username.
        expect(server.church.authenticate('ruth', 'pass')?.id).toBe(person.id);
      });
    });

    it('a contact that stands for a person names that person: no new person, no sign-in needed', async () => {
      await undone(async () => {
        const before = orgStoreOf(server.church).peopleOf(ORG.home).length;
        // No username or password is sent. For a contact without a person that is a 422, as the
        // refusals above show, but Gabe's contact already stands for person 22.
        const answer = await as('orgLeader', 'POST', '/leaders', {
          contact_uuid: CONTACT.gabe,
          group_id: GROUP.south,
        });
        expect(answer.json).toEqual({ leader: { id: 22, name: 'Gabe Groupleader' } });
        expect(orgStoreOf(server.church).peopleOf(ORG.home)).toHaveLength(before);
        // Gabe keeps North and gains South, so naming someone a leader adds a group and doesn't
        // move them.
        expect(orgStoreOf(server.church).groupsLedBy(22)).toEqual([GROUP.north, GROUP.south]);
      });
    });

    it('a renamed tag is renamed on the organisation contacts only', async () => {
      await undone(async () => {
        const hillsideInterested = stageId(ORG.hillside, 'Interested');
        const sync = syncStoreOf(server.church);
        // A Hillside contact is given a tag with the same name, so a rename that went by name
        // alone across organisations would change it too.
        sync.push(ORG_USERS.otherWorker.id, {
          contacts: [{ client_uuid: CONTACT.hillsidePerson, tags: ['Interested'] }],
        });
        await as('orgLeader', 'PATCH', `/stages/${stageId(ORG.home, 'Interested')}`, {
          name: 'Curious',
          color: 'green',
        });
        // Contacts hold tag names, not ids, so a rename has to rewrite the contacts as well as the
        // tag itself.
        expect(contactOf(ORG_USERS.member.id, CONTACT.graceFriend)?.tags).toEqual(['Curious']);
        expect(contactOf(ORG_USERS.otherWorker.id, CONTACT.hillsidePerson)?.tags).toEqual(['Interested']);
        expect(orgStoreOf(server.church).stage(hillsideInterested)?.name).toBe('Interested');
      });
    });

    it('a new organisation gets the default tags in colours the app can draw, and a top group', async () => {
      await undone(async () => {
        const made = await as('developer', 'POST', '/organizations', { name: 'Lakeside' });
        const { id } = made.json.organization as { id: number };
        const stages = (await as('developer', 'GET', `/stages?organization_id=${id}`)).json.stages as {
          name: string;
          color: string;
          system_key: string | null;
        }[];
        expect(stages.map((s) => s.name)).toEqual([
          'Interested',
          'First Timer',
          'New Convert',
          'Neutral',
          'Worker',
        ]);
        // A colour is one of four names or a hash with exactly six lower-case hex digits.
        for (const s of stages) expect(s.color).toMatch(/^(green|red|yellow|grey|#[0-9a-f]{6})$/);
        expect(stages.find((s) => s.system_key === 'worker')).toBeDefined();
        const groups = (await as('developer', 'GET', `/groups?organization_id=${id}`)).json.groups;
        // The top group takes the organisation's name and has no parent, and it is the only group
        // at first.
        expect(groups).toEqual([expect.objectContaining({ name: 'Lakeside', parent_id: null })]);
      });
    });

    it('deleting a group moves its subgroups and members up to its parent', async () => {
      await undone(async () => {
        await as('orgLeader', 'DELETE', `/groups/${GROUP.north}`);
        const store = orgStoreOf(server.church);
        // North Youth was below North, and North's parent is Home Church, so both the subgroup and
        // the member land there. Gabe leads nothing afterwards, since the leadership goes with the
        // group.
        expect(store.group(GROUP.youth)?.parent_id).toBe(GROUP.home);
        expect(store.person(ORG_USERS.member.id)?.groupId).toBe(GROUP.home);
        expect(store.groupsLedBy(ORG_USERS.groupLeader.id)).toEqual([]);
      });
    });

    it('the removal preview offers the leaders and proposes the one of the person group', async () => {
      // Person 7 is in North, which person 22 leads, so 22 is proposed to take over their two
      // contacts. The organisation leader and the developer are offered too, though they lead no
      // group, and the manager who asks is not.
      const answer = await as('manager', 'GET', '/members/7/removal');
      expect(answer.json).toEqual({
        contacts: 2,
        leaders: [
          { id: 8, name: 'Paul Leader' },
          { id: 20, name: 'Devon Developer' },
          { id: 22, name: 'Gabe Groupleader' },
        ],
        default_id: 22,
      });
    });
  });
});
