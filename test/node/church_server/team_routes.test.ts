/*
 * Checks the team, team contacts and directory routes: who may read which, what each answer holds,
 * and that the work does not grow with the church. Most cases share one server that is filled
 * once, so they must only read. Cases that push contacts or remove people run on a second server
 * of their own, in an order that matters. Two further blocks start servers on seeded churches, one
 * to compare statement counts at two sizes and one to check the demo data.
 */
import { Church } from '../../../tools/church_server/church';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { seedDemoChurch } from '../../../tools/church_server/seed';
import { startChurchServer, type RunningChurchServer } from '../../../tools/church_server/server';
import { AT_SIZE, personIdOf, seedChurchAtSize, statementsRunBy } from '../../support/church_at_size';
import { startTestServer } from '../../support/church_server';
import {
  call,
  CONTACT,
  GROUP,
  ORG,
  ORG_USERS,
  sessionsOf,
  startOrgServer,
  storedContact,
  type Answer,
  type OrgCaller,
  type StoredContactFields,
} from '../../support/church_orgs';

let server: RunningChurchServer;
let tokens: Record<OrgCaller, string>;

/**
 * Fixed ids, so that the access table and the cases can name a contact directly. Three of the four
 * belong to the member Grace and exist mostly to be left out of some answer.
 */
const ARCHIVED = 'aaaaaaaa-0000-4000-8000-0000000000a1';
const DELETED = 'aaaaaaaa-0000-4000-8000-0000000000d1';
const DRAFT = 'aaaaaaaa-0000-4000-8000-0000000000f1';
const GABE_FRIEND = 'aaaaaaaa-0000-4000-8000-0000000000b1';

/** A contact of `userId` added on 7 January, besides the shared church's. */
const stored = (userId: number, uuid: string, name: string, fields: StoredContactFields = {}) =>
  storedContact(server.church, userId, uuid, name, {
    number: '+447700900777',
    capturedAt: '2026-01-07T09:00:00.000Z',
    ...fields,
  });

beforeAll(async () => {
  server = await startOrgServer();
  tokens = sessionsOf(server);
  const grace = ORG_USERS.member.id;
  // These three cover the states that change what is listed: archived contacts leave the team view
  // but stay in the contact list, while deleted ones and drafts appear in neither.
  stored(grace, ARCHIVED, 'Arch Ived', { archivedAt: '2026-01-09T10:00:00.000Z' });
  stored(grace, DELETED, 'Del Eted', { deletedAt: '2026-01-09T10:00:00.000Z' });
  stored(grace, DRAFT, 'Dra Ft', { status: 'draft' });
  stored(ORG_USERS.groupLeader.id, GABE_FRIEND, 'Gabe Friend');
  const db = server.church.db;
  // Gives Ruth a second number in two spellings. The team view shows the +44 form as her WhatsApp
  // number, and the contact's own page shows the form with the space.
  db.prepare(
    `INSERT INTO contact_phones (user_id, contact_uuid, client_uuid, number_e164, number_raw, label, is_whatsapp)
     VALUES (?, ?, 'p1', '+447700900888', '07700 900888', 'Work', 1)`,
  ).run(grace, CONTACT.ruth);
  // The rows are written with SQL, so a case can fix each field exactly. They go in oldest first,
  // while the route must give them newest first.
  const activity = db.prepare(
    `INSERT INTO activities (user_id, client_uuid, contact_client_uuid, type, outcome, notes, meta, occurred_at,
       changed_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  activity.run(grace, 'a1', CONTACT.ruth, 'saved', null, null, null, '2026-01-05T09:00:00.000Z');
  // The stages travel as JSON in `meta` and come back as `from` and `to` on the history entry.
  activity.run(
    grace,
    'a2',
    CONTACT.ruth,
    'stage_changed',
    null,
    null,
    JSON.stringify({ from_stage: null, to_stage: 'Interested' }),
    '2026-01-06T09:00:00.000Z',
  );
  activity.run(
    grace,
    'a3',
    CONTACT.ruth,
    'dialled',
    'No Answer',
    'Try again Friday',
    null,
    '2026-01-08T18:30:00.000Z',
  );
});
afterAll(() => server.close());

/**
 * A null caller sends the request without a session.
 */
const as = (who: OrgCaller | null, path: string): Promise<Answer> =>
  call(server, who == null ? null : tokens[who], 'GET', path);

/**
 * Keeps the order of the list, so comparing names also checks how the route sorts.
 */
const names = (list: unknown) => (list as { name: string }[]).map((x) => x.name);

describe('who may read which team route', () => {
  // Statuses for: member, group leader, organisation leader, people manager, developer, another church's leader.
  const callers: OrgCaller[] = ['member', 'groupLeader', 'orgLeader', 'manager', 'developer', 'otherLeader'];
  // Each row gives one status per caller, in the order of `callers`. For an unknown organisation
  // the developer alone gets 404; the rest get the same 403 as for one that exists. Unknown groups
  // and people are 403 for everyone, whereas a single contact out of view is 404. A developer
  // reaches another organisation by organization_id, but not by a group id alone.
  const matrix: [string, number[]][] = [
    ['/team', [200, 200, 200, 200, 200, 200]],
    ['/team?organization_id=1', [200, 200, 200, 200, 200, 403]],
    ['/team?organization_id=2', [403, 403, 403, 403, 200, 200]],
    ['/team?organization_id=99', [403, 403, 403, 403, 404, 403]],
    [`/team?group_id=${GROUP.north}`, [200, 200, 200, 200, 200, 403]],
    [`/team?group_id=${GROUP.youth}`, [403, 200, 200, 200, 200, 403]],
    [`/team?group_id=${GROUP.south}`, [403, 403, 200, 200, 200, 403]],
    [`/team?group_id=${GROUP.hillsideEast}`, [403, 403, 403, 403, 403, 200]],
    ['/team?group_id=77', [403, 403, 403, 403, 403, 403]],
    ['/team-contacts?scope=mine', [200, 200, 200, 200, 200, 200]],
    [`/team-contacts?scope=${ORG_USERS.member.id}`, [200, 200, 200, 200, 200, 403]],
    [`/team-contacts?scope=${ORG_USERS.orgLeader.id}`, [403, 403, 200, 200, 200, 403]],
    [`/team-contacts?scope=${ORG_USERS.otherWorker.id}`, [403, 403, 403, 403, 200, 200]],
    [`/team-contacts?scope=${ORG_USERS.removed.id}`, [403, 403, 403, 403, 403, 403]],
    ['/team-contacts?scope=9999', [403, 403, 403, 403, 403, 403]],
    [`/team-contacts/${CONTACT.ruth}`, [200, 200, 200, 200, 200, 404]],
    [`/team-contacts/${CONTACT.hillsidePerson}`, [404, 404, 404, 404, 200, 200]],
    [`/team-contacts/${DELETED}`, [404, 404, 404, 404, 404, 404]],
    ['/team-contacts/no-such-contact', [404, 404, 404, 404, 404, 404]],
    ['/directory', [403, 200, 200, 200, 200, 200]],
  ];
  it.each(matrix)('GET %s', async (path, statuses) => {
    // The requests run together, which is fine for reads, and Promise.all keeps the answers in the
    // order of `callers`.
    const got = await Promise.all(callers.map((who) => as(who, path).then((a) => a.status)));
    expect(got).toEqual(statuses);
  });

  it.each(['/team', '/team-contacts?scope=mine', `/team-contacts/${CONTACT.ruth}`, '/directory'])(
    'refuses %s without a session',
    async (path) => {
      expect((await as(null, path)).status).toBe(401);
    },
  );

  it('answers a contact outside the view exactly as a missing one', async () => {
    const outside = await as('otherLeader', `/team-contacts/${CONTACT.ruth}`);
    const missing = await as('otherLeader', '/team-contacts/no-such-contact');
    // The status and the wording must both match, or the difference would tell a caller that the
    // contact exists elsewhere.
    expect([outside, missing]).toEqual([
      { status: 404, json: { message: 'Contact not found.' } },
      { status: 404, json: { message: 'Contact not found.' } },
    ]);
  });

  it('gives each refusal a sentence', async () => {
    for (const [who, path] of [
      ['member', '/directory'],
      ['member', `/team?group_id=${GROUP.south}`],
      ['member', `/team-contacts?scope=${ORG_USERS.orgLeader.id}`],
    ] as const) {
      const answer = await as(who, path);
      expect(typeof answer.json.message).toBe('string');
    }
  });
});

describe('GET /team', () => {
  it('shows an organisation leader the whole organisation, people with their saved and active contacts', async () => {
    const { json } = await as('orgLeader', '/team');
    expect(json.leader).toBe(true);
    expect(names(json.groups)).toEqual(['Home Church', 'North', 'South', 'North Youth']);
    // Never the caller, the removed or another organisation's people.
    expect(names(json.people)).toEqual([
      ORG_USERS.member.name,
      ORG_USERS.developer.name,
      ORG_USERS.manager.name,
      ORG_USERS.groupLeader.name,
    ]);
    const people = json.people as Record<string, unknown>[];
    // Grace has five contacts. The archived, the deleted and the draft one are missing from the
    // team view.
    expect(names(people[0].contacts)).toEqual(['Naomi Friend', 'Ruth Reader']);
    // The number comes from the contact itself and the WhatsApp number from the contact_phones
    // row, in its +44 form.
    expect((people[0].contacts as Record<string, unknown>[])[1]).toEqual({
      id: CONTACT.ruth,
      name: 'Ruth Reader',
      number: '+447700900123',
      whatsapp: '+447700900888',
      tags: [],
      captured_at: '2026-01-05T09:00:00.000Z',
    });
    // Gabe's contact stands for him; Grace has none.
    expect(people[3]).toMatchObject({
      user_id: ORG_USERS.groupLeader.id,
      id: CONTACT.gabe,
      number: '+447700900123',
      group_id: GROUP.north,
      is_leader: true,
    });
    // With no contact standing for Grace, the key is left out, not sent as null.
    expect(people[0]).not.toHaveProperty('id');
    // Leaders as the rights count them: a developer leads every organisation, a manager none.
    expect(people.map((p) => p.is_leader)).toEqual([false, true, false, true]);
    expect(json.pinned).toEqual([]);
    // The group is echoed only when the request named one.
    expect(json).not.toHaveProperty('group_id');
    expect(json.groups).toContainEqual({
      id: GROUP.north,
      name: 'North',
      parent_id: GROUP.home,
      leaders: [{ id: ORG_USERS.groupLeader.id, name: ORG_USERS.groupLeader.name }],
    });
  });

  it('shows a group leader the groups they lead and all below them', async () => {
    const { json } = await as('groupLeader', '/team');
    expect(json.leader).toBe(true);
    expect(names(json.groups)).toEqual(['North', 'North Youth']);
    // The caller is left out of the list, so Gabe sees Grace alone although both are in North.
    expect(names(json.people)).toEqual([ORG_USERS.member.name]);
    expect(json.pinned).toEqual([]);
  });

  it('shows a member their group, its members without contacts and their own leaders pinned', async () => {
    const { json } = await as('member', '/team');
    expect(json.leader).toBe(false);
    expect(names(json.groups)).toEqual(['North']);
    // The comparison is exact, so a `contacts` key on a fellow member would fail it. Members see
    // who is in their group, but not whom those people look after.
    expect(json.people).toEqual([
      {
        user_id: ORG_USERS.groupLeader.id,
        name: ORG_USERS.groupLeader.name,
        id: CONTACT.gabe,
        number: '+447700900123',
        whatsapp: null,
        group_id: GROUP.north,
        is_leader: true,
      },
    ]);
    // Gabe is both in the group and leading it, so he appears among the people and again among the
    // pinned.
    expect(names(json.pinned)).toEqual([ORG_USERS.groupLeader.name]);
  });

  it('narrows to a group and those below it, and echoes the group', async () => {
    // South and Home Church fall away, though this caller may see them; the filter narrows the
    // view and never widens it.
    const { json } = await as('orgLeader', `/team?group_id=${GROUP.north}`);
    expect(json.group_id).toBe(GROUP.north);
    expect(names(json.groups)).toEqual(['North', 'North Youth']);
    expect(names(json.people)).toEqual([ORG_USERS.member.name, ORG_USERS.groupLeader.name]);
  });

  it("shows a developer another organisation's team, never their own people or leaders", async () => {
    const { json } = await as('developer', `/team?organization_id=${ORG.hillside}`);
    expect(names(json.groups)).toEqual(['Hillside', 'Hillside East']);
    expect(names(json.people)).toEqual([ORG_USERS.otherLeader.name, ORG_USERS.otherWorker.name]);
    // The pinned leaders are the caller's own, and the developer's own organisation must not show
    // through here.
    expect(json.pinned).toEqual([]);
  });

  it('refuses a group id that is not a number', async () => {
    // A value that is no number is 422, unlike the well-formed but unknown group 77 in the table,
    // which is 403.
    expect((await as('orgLeader', '/team?group_id=north')).status).toBe(422);
  });
});

describe('GET /team-contacts', () => {
  it('lists saved, undeleted contacts with their owner, archived ones with the time', async () => {
    const { json } = await as('groupLeader', `/team-contacts?scope=${ORG_USERS.member.id}`);
    const contacts = json.contacts as Record<string, unknown>[];
    // Archived contacts are listed here, unlike in the team view. The draft and the deleted
    // contact still do not appear.
    expect(names(contacts)).toEqual(['Arch Ived', 'Naomi Friend', 'Ruth Reader']);
    expect(contacts[0]).toMatchObject({
      owner: ORG_USERS.member.name,
      archived_at: '2026-01-09T10:00:00.000Z',
    });
    // A contact that is not archived has no archived_at key at all, so its presence alone tells
    // the two apart.
    expect(contacts[1]).not.toHaveProperty('archived_at');
    expect(contacts[1]).toMatchObject({ tags: ['Interested'], owner: ORG_USERS.member.name });
  });

  it('gives "mine" the caller\'s own contacts', async () => {
    const mine = await as('member', '/team-contacts?scope=mine');
    const byId = await as('member', `/team-contacts?scope=${ORG_USERS.member.id}`);
    // Both ways of asking must give the same answer, so "mine" cannot drift from the scope by id.
    expect(mine.json).toEqual(byId.json);
  });

  // These are malformed scopes, hence 422. An id that is well formed but unknown, such as 9999, is
  // refused with 403.
  it.each(['', 'everyone', '-1'])('refuses the scope "%s"', async (scope) => {
    expect((await as('orgLeader', `/team-contacts?scope=${scope}`)).status).toBe(422);
  });
});

describe('GET /team-contacts/:id', () => {
  it('gives the contact, its numbers and its history newest first, done by its owner', async () => {
    const { json } = await as('groupLeader', `/team-contacts/${CONTACT.ruth}`);
    // The primary number comes first and the extra one after it, as it was typed. Fields without a
    // value are present as null.
    expect(json.contact).toEqual({
      id: CONTACT.ruth,
      name: 'Ruth Reader',
      tags: [],
      owner: ORG_USERS.member.name,
      birthday: null,
      instagram: null,
      notes: null,
      numbers: [
        { number: '+447700900123', label: null, is_primary: true, is_whatsapp: false },
        { number: '07700 900888', label: 'Work', is_primary: false, is_whatsapp: true },
      ],
    });
    const by = ORG_USERS.member.name;
    // Every entry has the same keys, with null where a kind of activity has nothing to say: a call
    // has no stages, and a stage change has no outcome.
    expect(json.activities).toEqual([
      {
        type: 'dialled',
        note: 'Try again Friday',
        outcome: 'No Answer',
        from: null,
        to: null,
        at: '2026-01-08T18:30:00.000Z',
        by,
      },
      {
        type: 'stage_changed',
        note: null,
        outcome: null,
        from: null,
        to: 'Interested',
        at: '2026-01-06T09:00:00.000Z',
        by,
      },
      { type: 'saved', note: null, outcome: null, from: null, to: null, at: '2026-01-05T09:00:00.000Z', by },
    ]);
  });

  it("opens the contact that stands for a member's own leader", async () => {
    // The organisation leader holds this contact, and Grace does not lead them. She may open it
    // because it stands for Gabe, who leads her.
    const { status, json } = await as('member', `/team-contacts/${CONTACT.gabe}`);
    expect(status).toBe(200);
    expect(json.contact).toMatchObject({ name: 'Gabe Groupleader', owner: ORG_USERS.orgLeader.name });
  });

  it("keeps a member out of their leader's own contacts", async () => {
    // Leading Grace opens Gabe's standing contact to her, but not the people Gabe looks after. The
    // organisation leader, who is above Gabe, does see them.
    expect((await as('member', `/team-contacts/${GABE_FRIEND}`)).status).toBe(404);
    expect((await as('orgLeader', `/team-contacts/${GABE_FRIEND}`)).status).toBe(200);
  });
});

describe('GET /directory', () => {
  it('lists the people who sign in with a contact, then the contacts of the team', async () => {
    const { json } = await as('groupLeader', '/directory');
    // Gabe is the only person here with a standing contact, so he is the only 'worker'. Grace
    // signs in as well but has none, and so is missing. Her archived, deleted and draft contacts
    // are left out too.
    expect(json.people).toEqual([
      {
        id: CONTACT.gabe,
        name: ORG_USERS.groupLeader.name,
        number: '+447700900123',
        whatsapp: null,
        tags: ['Worker'],
        kind: 'worker',
        group: 'North',
        is_leader: true,
      },
      expect.objectContaining({ id: GABE_FRIEND, name: 'Gabe Friend', kind: 'contact' }),
      expect.objectContaining({
        id: CONTACT.graceFriend,
        name: 'Naomi Friend',
        kind: 'contact',
        tags: ['Interested'],
      }),
      expect.objectContaining({ id: CONTACT.ruth, name: 'Ruth Reader', kind: 'contact' }),
    ]);
  });

  it("never lists another organisation's people or contacts", async () => {
    const { json } = await as('otherLeader', '/directory');
    // Neither of this organisation's workers is listed, only the contact they keep.
    expect(names(json.people)).toEqual(['Hillside Person']);
    expect(json.people).toEqual([expect.objectContaining({ kind: 'contact' })]);
  });
});

describe('the contact that stands for a person', () => {
  // A church of its own: these cases push copies and remove people.
  let own: RunningChurchServer;
  let sessions: Record<OrgCaller, string>;
  const RUTH_CARD = 'aaaaaaaa-0000-4000-8000-0000000000c1';
  // Not one of the shared users, so `sessions` has no token for her and the cases below issue one.
  const WENDY = { id: 30, username: 'wendy', name: 'Wendy Worker', password: 'pass-word' };
  const GRACE_CARD = 'aaaaaaaa-0000-4000-8000-0000000000c2';
  beforeAll(async () => {
    own = await startOrgServer();
    own.church.addUser({ ...WENDY, role: 'member', groupId: GROUP.north });
    sessions = sessionsOf(own);
    // The notes, birthday and history are written straight into the holder's copy. A reader who
    // leads the holder must get them; another must get null or an empty list.
    const db = own.church.db;
    // What the holder wrote about Gabe: for the holder and those who lead the holder.
    db.prepare(
      "UPDATE contacts SET notes = 'Shy at first', birthday = '1990-04-02', instagram = 'gabe.g' WHERE user_id = ? AND client_uuid = ?",
    ).run(ORG_USERS.orgLeader.id, CONTACT.gabe);
    db.prepare(
      `INSERT INTO activities (user_id, client_uuid, contact_client_uuid, type, outcome, notes, meta, occurred_at,
         changed_ms) VALUES (?, 'g1', ?, 'dialled', 'answered', 'Talked about the youth night', NULL, ?, 0)`,
    ).run(ORG_USERS.orgLeader.id, CONTACT.gabe, '2026-01-08T18:30:00.000Z');
  });
  afterAll(() => own.close());

  // Like `as`, but for this block's own server and with any method and body, so that copies arrive
  // through the sync route as a phone would send them.
  const ownAs = (who: OrgCaller, method: string, path: string, body?: unknown) =>
    call(own, sessions[who], method, path, body);
  /** A member's phone pushing a contact that carries another contact's uuid. */
  const pushCopy = (who: OrgCaller, uuid: string, name: string, number: string) =>
    ownAs(who, 'POST', '/sync', {
      contacts: [
        {
          client_uuid: uuid,
          name,
          status: 'saved',
          number_e164: number,
          number_is_whatsapp: true,
          notes: 'Pushed over the top',
          updated_at: '2026-02-01T10:00:00.000Z',
        },
      ],
    });
  // Finds a row by user id and not by contact id, because the contact id is the value under test.
  const personIn = (json: Record<string, unknown>, userId: number) =>
    (json.people as Record<string, unknown>[]).find((p) => p.user_id === userId);

  // Gabe's standing contact is held by the organisation leader; Wendy, in Gabe's group, holds no copy.
  it.each<[string, OrgCaller | 'wendy', boolean]>([
    ['a worker whose leader it stands for, who does not lead its holder', 'wendy', false],
    ['a people manager, who sees the whole church', 'manager', true],
    ['a developer', 'developer', true],
    ['its holder', 'orgLeader', true],
  ])(
    'opens it for %s, with the notes and history only for one who leads its holder',
    async (_who, who, full) => {
      // Wendy is used in place of Grace, since a later case gives Grace a copy of this very
      // contact.
      const token = who === 'wendy' ? own.church.issueToken(WENDY.id) : sessions[who];
      const { status, json } = await call(own, token, 'GET', `/team-contacts/${CONTACT.gabe}`);
      expect(status).toBe(200);
      // The name, tags, owner and number are the same for every reader; `full` changes only the
      // birthday, Instagram name, notes and history.
      expect(json.contact).toEqual({
        id: CONTACT.gabe,
        name: 'Gabe Groupleader',
        tags: ['Worker'],
        owner: ORG_USERS.orgLeader.name,
        birthday: full ? '1990-04-02' : null,
        instagram: full ? 'gabe.g' : null,
        notes: full ? 'Shy at first' : null,
        numbers: [{ number: '+447700900123', label: null, is_primary: true, is_whatsapp: false }],
      });
      expect(json.activities).toEqual(
        full ? [expect.objectContaining({ type: 'dialled', note: 'Talked about the youth night' })] : [],
      );
    },
  );

  it("never shows another member's copy of a standing contact's uuid in its place", async () => {
    // Grace now has a contact with the uuid of Gabe's card but a different name and number. A uuid
    // alone no longer picks out one contact, so the routes must also go by the holder. The copy
    // stays in this church for the cases that follow.
    expect((await pushCopy('member', CONTACT.gabe, 'Not Gabe', '+447700900999')).status).toBe(200);
    const gabe = { id: CONTACT.gabe, number: '+447700900123', whatsapp: null };
    expect(personIn((await ownAs('orgLeader', 'GET', '/team')).json, ORG_USERS.groupLeader.id)).toMatchObject(
      gabe,
    );
    expect(personIn((await ownAs('member', 'GET', '/team')).json, ORG_USERS.groupLeader.id)).toMatchObject(
      gabe,
    );
    // The manager sees the whole church, so both copies are within reach. The filter must still
    // find one row, with the holder's number.
    const directory = (await ownAs('manager', 'GET', '/directory')).json.people as Record<string, unknown>[];
    expect(directory.filter((p) => p.id === CONTACT.gabe)).toEqual([
      expect.objectContaining({ name: ORG_USERS.groupLeader.name, kind: 'worker', ...gabe }),
    ]);
    const detail = await ownAs('manager', 'GET', `/team-contacts/${CONTACT.gabe}`);
    expect(detail.json.contact).toMatchObject({
      name: 'Gabe Groupleader',
      owner: ORG_USERS.orgLeader.name,
      numbers: [{ number: '+447700900123', label: null, is_primary: true, is_whatsapp: false }],
    });
    // The member still opens their own copy.
    const mine = await ownAs('member', 'GET', `/team-contacts/${CONTACT.gabe}`);
    // For Grace her own copy wins over the standing one, though the team view still shows her
    // Gabe's real number.
    expect(mine.json.contact).toMatchObject({ name: 'Not Gabe', owner: ORG_USERS.member.name });
  });

  it('keeps the copy a new member was made from, whoever pushes the uuid afterwards', async () => {
    storedContact(own.church, ORG_USERS.orgLeader.id, RUTH_CARD, 'Ruth Card', { number: '+447700900321' });
    // Creating the member from a contact ties the new person to the organisation leader's copy,
    // the one ending in 321.
    const made = await ownAs('orgLeader', 'POST', '/members', {
      name: 'Ruth Card',
      username: 'ruthcard',
      password: 'pass-word',
      group_id: GROUP.north,
      contact_uuid: RUTH_CARD,
    });
    expect(made.status).toBe(201);
    const ruthId = (made.json.person as { id: number }).id;
    // The same uuid arrives from Grace after the tie was made. If the newest copy won, the new
    // member's number would change to the one ending in 998.
    await pushCopy('member', RUTH_CARD, 'Someone Else', '+447700900998');
    expect(personIn((await ownAs('orgLeader', 'GET', '/team')).json, ruthId)).toMatchObject({
      id: RUTH_CARD,
      number: '+447700900321',
    });
  });

  // Removes the developer for good, and an earlier case in this block uses the developer's
  // session, so this one must stay after it.
  it("follows a removed holder's standing contacts to the person who received them", async () => {
    storedContact(own.church, ORG_USERS.developer.id, GRACE_CARD, 'Grace Card', { number: '+447700900555' });
    // The arguments are the person, the contact and its holder. The developer holds the card that
    // stands for Grace.
    orgStoreOf(own.church).setStandingContact(ORG_USERS.member.id, GRACE_CARD, ORG_USERS.developer.id);
    // The second person receives what the first one held. The link from Grace to her card names
    // the holder, so it has to move along with the card.
    orgStoreOf(own.church).removePerson(ORG_USERS.developer.id, ORG_USERS.manager.id);
    const grace = personIn((await ownAs('orgLeader', 'GET', '/team')).json, ORG_USERS.member.id);
    expect(grace).toMatchObject({ id: GRACE_CARD, number: '+447700900555' });
    const detail = await ownAs('orgLeader', 'GET', `/team-contacts/${GRACE_CARD}`);
    // The owner is now the manager, which shows the card was handed over and not just left
    // readable.
    expect(detail.json.contact).toMatchObject({ owner: ORG_USERS.manager.name });
  });
});

describe('the team reads at any size', () => {
  // The same church at two sizes, every standing contact held by the user with the highest id.
  const servers: RunningChurchServer[] = [];
  beforeAll(async () => {
    // Both servers stay up for the whole block, and every path below is read on each of them:
    // counts[0] is for 10 people and counts[1] for 40.
    for (const people of [10, 40]) {
      const church = new Church();
      seedChurchAtSize(church, people, 5);
      servers.push(await startChurchServer({ church }));
    }
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  const member = personIdOf(1);
  // Covers the lists and the single contacts, read as the leader and as a plain member, since the
  // two get different answers and may run different queries.
  it.each<[string, number]>([
    ['/team', AT_SIZE.leaderId],
    [`/team?group_id=${AT_SIZE.topGroup}`, AT_SIZE.leaderId],
    ['/team', member],
    ['/directory', AT_SIZE.leaderId],
    [`/team-contacts?scope=${personIdOf(3)}`, AT_SIZE.leaderId],
    ['/team-contacts/s-000003', AT_SIZE.leaderId],
    ['/team-contacts/c-000003-001', AT_SIZE.leaderId],
    ['/team-contacts/s-000000', member],
  ])('reads %s (as user %d) in as many statements for 40 people as for 10', async (path, userId) => {
    const counts = [];
    // This `server` hides the file's shared one, so the calls inside the loop go to the seeded
    // churches.
    for (const server of servers) {
      const token = server.church.issueToken(userId);
      // The token is made beforehand and the status is checked inside, so the count is of one
      // successful request; a refusal could cost the same few statements at both sizes.
      counts.push(
        await statementsRunBy(server.church, async () => {
          expect((await call(server, token, 'GET', path)).status).toBe(200);
        }),
      );
    }
    // Guards the comparison below, which two counts of zero would also pass.
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBe(counts[0]);
  });
});

describe('the demo team', () => {
  let demo: RunningChurchServer;
  beforeAll(async () => {
    // Uses the demo seed itself as its data, so a change to the seed that drops these people or
    // their history fails here.
    demo = await startTestServer({ church: seedDemoChurch(new Church()) });
  });
  afterAll(() => demo.close());

  // Looks the person up by username, so the cases don't depend on the ids the seed gives out. A
  // username the seed lacks fails on the person's id, before any request is sent.
  const demoAs = (username: string, path: string) => {
    const person = orgStoreOf(demo.church).personByUsername(username)!;
    return call(demo, demo.church.issueToken(person.id), 'GET', path);
  };

  it("shows a group's leader their workers' tagged contacts over several weeks", async () => {
    const { json } = await demoAs('ruth', '/team');
    expect(json.leader).toBe(true);
    const people = json.people as { name: string; contacts: { captured_at: string; tags: string[] }[] }[];
    const joy = people.find((p) => p.name === 'Joy Adeyemi')!;
    expect(joy.contacts.length).toBeGreaterThan(1);
    // The first ten characters of the time are its date, so the set counts different days: two
    // contacts captured on one day would give 1.
    const days = new Set(joy.contacts.map((c) => c.captured_at.slice(0, 10)));
    expect(days.size).toBeGreaterThan(1);
  });

  it('gives a worker archived contacts with a history', async () => {
    const joy = orgStoreOf(demo.church).personByUsername('joy')!;
    const { json } = await demoAs('ruth', `/team-contacts?scope=${joy.id}`);
    const contacts = json.contacts as { id: string; archived_at?: string }[];
    // The archived_at key is missing on active contacts, and the loose comparison with null covers
    // both a missing key and a null.
    const archived = contacts.find((c) => c.archived_at != null)!;
    expect(archived).toBeDefined();
    const detail = await demoAs('ruth', `/team-contacts/${archived.id}`);
    // More than one entry is needed, so a contact with nothing but a single event in its history
    // would not do.
    expect((detail.json.activities as unknown[]).length).toBeGreaterThan(1);
  });

  it("pins a plain member's leaders, nearest first", async () => {
    const { json } = await demoAs('demo', '/team');
    expect(json.leader).toBe(false);
    // The order is the point of this check: a list with the same four leaders the other way round
    // fails.
    expect(names(json.pinned)).toEqual(['Mark Mensah', 'Nora Quansah', 'Tess Okafor', 'Lydia Leader']);
  });
});
