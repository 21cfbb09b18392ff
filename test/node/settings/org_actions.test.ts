/*
 * Runs each church command from a signed-in phone against a test server and checks the request it
 * sends, the reads it causes to load again and the sync passes around it. A server plugin notes
 * requests and answers in order in a shared log, while subscriptions on the phone's store note
 * which reads go back to loading. The setup settles reads and sync first and then empties these
 * records, so what a test finds belongs to its own command. Later groups of tests arm faults to
 * check the sentences and values returned on failure.
 */
import type { FastifyInstance } from 'fastify';
import { settledValue } from '../../../src/core/state/server_read';
import type { AppStore } from '../../../src/core/state/store';
import { actingOrgIdProvider } from '../../../src/core/services/church/church_providers';
import { orgActionsProvider, type OrgActions } from '../../../src/core/services/church/org_actions';
import type { Fault } from '../../../tools/church_server/faults';
import type { RunningChurchServer, ServerContext } from '../../../tools/church_server/server';
import { CONTACT, ORG, orgTestChurch } from '../../support/church_orgs';
import { startTestServer } from '../../support/church_server';
import { CHURCH_READ_PATHS, CHURCH_READS, orgPhone } from './church_rig';
import type { Phone } from '../sync/sync_support';
import { orgStoreOf } from '../../../tools/church_server/org_store';

/** One line of what the server saw: a request arriving (">") or its answer leaving ("<"). */
type Seen = string;

/** Two of Home Church's default tags, by id. */
const INTERESTED = 1;
const FIRST_TIMER = 2;

const READ_PATHS = CHURCH_READ_PATHS;
const READS = CHURCH_READS;

/**
 * Notes every request and answer under the API in the order the server saw
 * them; while `hold.after` is set, the pass that follows a command's request
 * is held for a while, to show whether the command waits for it.
 */
function watchRig(log: Seen[], hold: { after: boolean }) {
  // Turns '/api/v1/members/7?transfer_to=22' into '/members/7', the form used in the rows' request
  // field.
  const pathOf = (url: string) => url.replace('/api/v1', '').split('?')[0];
  // The plugin keeps the log and hold objects it was given. A test must therefore change them in
  // place; assigning new ones would cut it off from the server's notes.
  return (app: FastifyInstance, ctx: ServerContext) => {
    // Fastify runs this hook as a request arrives, before its handler, so a stall armed here is in
    // place before the command is answered.
    app.addHook('onRequest', async (request) => {
      const path = pathOf(request.url);
      log.push(`> ${request.method} ${path}`);
      // Sync requests count as reads here. Otherwise the pass in front of a command would arm the
      // stall itself, and the wrong pass would be held.
      const isRead = request.method === 'GET' && (path === '/sync' || READ_PATHS.includes(path));
      if (hold.after && !isRead) ctx.faults.arm('GET', '/sync', { kind: 'stall', ms: 200 }, 1);
    });
    // onResponse runs once the answer has been sent, so a "<" line marks a finished exchange.
    app.addHook('onResponse', async (request) => {
      log.push(`< ${request.method} ${pathOf(request.url)}`);
    });
  };
}

describe('the church commands', () => {
  let server: RunningChurchServer;
  let phone: Phone;
  let store: AppStore;
  let actions: OrgActions;
  let log: Seen[];
  let hold: { after: boolean };
  let refetched: string[];
  let stops: (() => void)[];

  beforeEach(async () => {
    log = [];
    hold = { after: false };
    stops = [];
    // The log and hold objects must exist before this call, because the plugin receives them as
    // the server starts.
    server = await startTestServer({
      church: orgTestChurch(),
      logRequests: true,
      plugins: [watchRig(log, hold)],
    });
    phone = await orgPhone(server, 'developer');
    store = phone.store;
    actions = store.get(orgActionsProvider);
    // Every read watched and answered, as on the Settings page.
    for (const [, read] of READS) stops.push(store.sub(read, () => undefined));
    // The first answers have to be in before the counting subscriptions below are added, or the
    // initial loading would look like a refetch.
    await Promise.all(READS.map(([, read]) => settledValue(store, read)));
    refetched = [];
    for (const [name, read] of READS) {
      stops.push(
        store.sub(read, () => {
          // A read that is asked for again passes through loading before its new value arrives.
          // Noting that state alone leaves out the answer, which also notifies the listener.
          if (store.get(read).status === 'loading') refetched.push(name);
        }),
      );
    }
    // Completes a pass before the logs are emptied, so the rows start from a phone that is up to
    // date.
    await phone.sync.run();
    // Cut to zero length and not replaced, since the plugin goes on writing to this same array.
    log.length = 0;
    server.requestLog.length = 0;
  });

  /** The commands the server answered: every request but the reads and the sync passes. */
  const commands = () =>
    server.requestLog
      .filter((r) => r.route !== '/sync' && !(r.method === 'GET' && READ_PATHS.includes(r.route)))
      .map((r) => ({ method: r.method, url: r.url, body: r.body, status: r.status }));
  afterEach(async () => {
    // The order matters: the listeners go first, then a last pass runs while database and server
    // are still open, and after that both are closed.
    for (const stop of stops) stop();
    await phone.sync.run();
    await phone.db.close();
    await server.close();
  });

  /** The sync passes around the command's request, as "pass" lines in the server's order. */
  function passesAround(request: string): string[] {
    // The command is matched as it arrives but a pass as its answer leaves. So 'pass' before
    // 'request' means the pass had ended before the command was sent, and a pass still being held
    // does not show at all. For example, '> GET /sync', '< GET /sync', '> POST /groups' gives
    // pass, request.
    const lines = log.filter((l) => l === `> ${request}` || l === '< GET /sync');
    return lines.map((l) => (l === '< GET /sync' ? 'pass' : 'request'));
  }

  // One command together with everything it is expected to cause; the single test below the table
  // checks all the fields.
  interface Row {
    name: string;
    call: (a: OrgActions) => Promise<unknown>;
    /**
     * Method and path as the plugin logs them, without a query; url below keeps it, as in
     * '/members/7?transfer_to=22'.
     */
    request: string;
    url: string;
    /**
     * What the server received, in its own field names, or null when the command sends no body.
     */
    body: unknown;
    /**
     * The reads in the order in which they go back to loading; the comparison is strict about that
     * order.
     */
    refetched: string[];
    /** The passes and the request in the order the server saw them, once the call has completed. */
    passes: string[];
    /** A pass started after success that the call did not wait for. */
    startsPass?: boolean;
  }

  // Every call is made by a developer against the organisation test church, so each one succeeds.
  const rows: Row[] = [
    {
      name: 'addMember',
      // The call's contactUuid and groupId travel as contact_uuid and group_id. The groups are
      // read again along with the people because each group carries a count of its members.
      call: (a) =>
        a.addMember({
          contactUuid: CONTACT.ruth,
          groupId: 2,
          name: 'Ruth',
          password: 'pass1',
          username: 'ruth',
        }),
      request: 'POST /members',
      url: '/members',
      body: { name: 'Ruth', username: 'ruth', password: 'pass1', group_id: 2, contact_uuid: CONTACT.ruth },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'updatePerson with every field',
      call: (a) =>
        a.updatePerson({ personId: 7, groupId: 3, name: 'Grace', password: 'new1', username: 'grace' }),
      request: 'PATCH /members/7',
      url: '/members/7',
      body: { name: 'Grace', username: 'grace', password: 'new1', group_id: 3 },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'updatePerson with an empty password and no group sends neither',
      // The two fields are missing from the body altogether, not sent as null, so the server is
      // not told to change them.
      call: (a) => a.updatePerson({ personId: 7, name: 'Grace', password: '', username: 'grace' }),
      request: 'PATCH /members/7',
      url: '/members/7',
      body: { name: 'Grace', username: 'grace' },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'reassignMember',
      // Uses the same route as updatePerson but sends the group alone, so name, username and
      // password are not touched.
      call: (a) => a.reassignMember({ groupId: 3, personId: 7 }),
      request: 'PATCH /members/7',
      url: '/members/7',
      body: { group_id: 3 },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'removePerson with a receiver',
      // The receiver travels in the query, since this request has no body. The removed people are
      // read again because the person now belongs in that list.
      call: (a) => a.removePerson({ personId: 7, receiverId: 22 }),
      request: 'DELETE /members/7',
      url: '/members/7?transfer_to=22',
      body: null,
      refetched: ['orgPeopleProvider', 'orgGroupsProvider', 'removedPeopleProvider'],
      passes: ['request'],
    },
    {
      name: 'removePerson without a receiver sends no query',
      call: (a) => a.removePerson({ personId: 21 }),
      request: 'DELETE /members/21',
      url: '/members/21',
      body: null,
      refetched: ['orgPeopleProvider', 'orgGroupsProvider', 'removedPeopleProvider'],
      passes: ['request'],
    },
    {
      name: 'restorePerson',
      // Restoring changes all three lists: the person leaves the removed ones, joins the people
      // and counts in group 3.
      call: (a) => a.restorePerson({ personId: 25, groupId: 3 }),
      request: 'POST /members/25/restore',
      url: '/members/25/restore',
      body: { group_id: 3 },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider', 'removedPeopleProvider'],
      passes: ['request'],
    },
    {
      name: 'createGroup without a leader runs no pass and refetches only the groups',
      // A null parent is sent as an explicit null, unlike the fields that updatePerson leaves out.
      // No leader is named, so the people are not read again.
      call: (a) => a.createGroup({ name: 'East', parentId: null }),
      request: 'POST /groups',
      url: '/groups',
      body: { name: 'East', parent_id: null },
      refetched: ['orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'createGroup with a leader who must be given a sign-in',
      // Naming a leader changes the command in three ways: the leader's fields are added flat with
      // a leader_ prefix, a pass is completed before the request, and another is started after it
      // without being waited for.
      call: (a) =>
        a.createGroup({
          leader: { contactUuid: CONTACT.ruth, username: 'mo', password: 'pw12' },
          name: 'East',
          parentId: 1,
        }),
      request: 'POST /groups',
      url: '/groups',
      body: {
        name: 'East',
        parent_id: 1,
        leader_contact_uuid: CONTACT.ruth,
        leader_username: 'mo',
        leader_password: 'pw12',
      },
      refetched: ['orgGroupsProvider', 'orgPeopleProvider'],
      passes: ['pass', 'request'],
      startsPass: true,
    },
    {
      name: 'createGroup with a leader who can already sign in',
      // Without a username and password, the contact's id is the one leader field in the body; the
      // passes stay as in the case above.
      call: (a) => a.createGroup({ leader: { contactUuid: CONTACT.gabe }, name: 'East', parentId: 1 }),
      request: 'POST /groups',
      url: '/groups',
      body: { name: 'East', parent_id: 1, leader_contact_uuid: CONTACT.gabe },
      refetched: ['orgGroupsProvider', 'orgPeopleProvider'],
      passes: ['pass', 'request'],
      startsPass: true,
    },
    {
      name: 'updateGroup',
      call: (a) => a.updateGroup({ groupId: 3, name: 'West', parentId: 1 }),
      request: 'PATCH /groups/3',
      url: '/groups/3',
      body: { name: 'West', parent_id: 1 },
      refetched: ['orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'updateGroup with neither a name nor a parent sends an empty object',
      // An empty object is still a request: the call goes out, and the groups are read again as
      // after a real change.
      call: (a) => a.updateGroup({ groupId: 3 }),
      request: 'PATCH /groups/3',
      url: '/groups/3',
      body: {},
      refetched: ['orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'deleteGroup',
      // The people are read again as well, since members of a deleted group move up to its parent
      // and so get another group.
      call: (a) => a.deleteGroup(3),
      request: 'DELETE /groups/3',
      url: '/groups/3',
      body: null,
      refetched: ['orgGroupsProvider', 'orgPeopleProvider'],
      passes: ['request'],
    },
    {
      name: 'assignLeaderFromContact',
      // The user's own profile is read again here, as it is after removeLeader but not after
      // createGroup with a leader.
      call: (a) =>
        a.assignLeaderFromContact({
          groupId: 3,
          leader: { contactUuid: CONTACT.ruth, username: 'jo', password: 'pw34' },
        }),
      request: 'POST /leaders',
      url: '/leaders',
      body: { contact_uuid: CONTACT.ruth, group_id: 3, username: 'jo', password: 'pw34' },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider', 'userProfileProvider'],
      passes: ['pass', 'request'],
      startsPass: true,
    },
    {
      name: 'removeLeader',
      // Both ids stand in the path, the group first and then the person, so no body is needed.
      call: (a) => a.removeLeader({ groupId: 2, personId: 22 }),
      request: 'DELETE /groups/2/leaders/22',
      url: '/groups/2/leaders/22',
      body: null,
      refetched: ['orgGroupsProvider', 'orgPeopleProvider', 'userProfileProvider'],
      passes: ['request'],
    },
    {
      name: 'createOrganization',
      // The pass comes after the request, and the call waits for it: it is already finished when
      // the row is checked, and startsPass is not set.
      call: (a) => a.createOrganization('Lakeside'),
      request: 'POST /organizations',
      url: '/organizations',
      body: { name: 'Lakeside' },
      refetched: ['userProfileProvider', 'orgListProvider'],
      passes: ['request', 'pass'],
    },
    {
      name: 'createStage on the own organisation',
      // No organization_id is sent, because no other organisation has been chosen; a later test
      // covers that case.
      call: (a) => a.createStage({ name: 'Seeker', color: 'green' }),
      request: 'POST /stages',
      url: '/stages',
      body: { name: 'Seeker', color: 'green' },
      refetched: ['settingsStagesProvider'],
      passes: ['request', 'pass'],
    },
    {
      name: 'updateStage',
      // The tag's id goes into the path and the body carries the name and colour. As with
      // createStage, the pass that follows is finished before the call returns.
      call: (a) => a.updateStage({ stageId: INTERESTED, name: 'Seekers', color: '#aa3300' }),
      request: `PATCH /stages/${INTERESTED}`,
      url: `/stages/${INTERESTED}`,
      body: { name: 'Seekers', color: '#aa3300' },
      refetched: ['settingsStagesProvider'],
      passes: ['request', 'pass'],
    },
    {
      name: 'deleteStage',
      call: (a) => a.deleteStage(FIRST_TIMER),
      request: `DELETE /stages/${FIRST_TIMER}`,
      url: `/stages/${FIRST_TIMER}`,
      body: null,
      refetched: ['settingsStagesProvider'],
      passes: ['request', 'pass'],
    },
  ];

  it.each(rows)('$name: request, body, reads fetched again and passes', async (row) => {
    // A held pass after the request shows whether the call waits for it.
    hold.after = row.startsPass === true;
    const result = await row.call(actions);
    // Most commands answer null on success, while removePerson answers an object whose error is
    // null. The loose == null also accepts a result without an error field.
    expect(result === null || (result as { error?: unknown }).error == null).toBe(true);
    // Comparing the whole list also proves that the command sent one request and no more.
    expect(commands()).toEqual([
      { method: row.request.split(' ')[0], url: row.url, body: row.body, status: expect.any(Number) },
    ]);
    expect(commands()[0].status).toBeLessThan(300);
    // Checked with no wait in between, so the reads must have gone back to loading by the time the
    // call completes.
    expect(refetched).toEqual(row.refetched);
    // Where a pass is merely started, the 200 ms stall keeps its answer from being logged yet, and
    // the result is pass, request. Had the call waited for it, a further 'pass' would stand at the
    // end.
    expect(passesAround(row.request)).toEqual(row.passes);
    if (row.startsPass) {
      await phone.sync.run();
      // Skips the lines already checked and looks at the next one: from pass, request, pass the
      // slice at 2 begins with 'pass'. Just the first is compared, so the number of later passes
      // stays open.
      expect(passesAround(row.request).slice(row.passes.length)[0]).toBe('pass');
    }
  });

  it('createStage while acting on another organisation sends its id; updateStage and deleteStage never do', async () => {
    store.set(actingOrgIdProvider, ORG.hillside);
    expect(await actions.createStage({ name: 'Seeker', color: 'green' })).toBeNull();
    // createStage returns null and not the new id, so the id is looked up in the server's own
    // store under the chosen organisation.
    const made = orgStoreOf(server.church)
      .stageRowsOf(ORG.hillside)
      .find((s) => s.name === 'Seeker')!;
    await actions.updateStage({ stageId: made.id, name: 'Seekers', color: 'green' });
    await actions.deleteStage(made.id);
    // Only the creation has to say where the tag belongs; the other two name an existing tag by
    // its id in the path. The last null is the delete, which has no body.
    expect(commands().map((c) => c.body)).toEqual([
      { name: 'Seeker', color: 'green', organization_id: ORG.hillside },
      { name: 'Seekers', color: 'green' },
      null,
    ]);
  });

  it('createStage reaches the phone tags through its pass', async () => {
    // Reads the phone's own table and not the server, so it shows what a pass has stored.
    const names = async () => (await phone.db.query('SELECT name FROM org_stages')).map((r) => r.name);
    expect(await names()).not.toContain('Seeker');
    expect(await actions.createStage({ name: 'Seeker', color: 'green' })).toBeNull();
    // No extra wait is needed, since createStage does not return before its pass has ended.
    expect(await names()).toContain('Seeker');
  });

  describe('failures', () => {
    // Faults are armed on the route's pattern.
    // [method, call, its route, the fixed sentence, whether a server message replaces it]
    const failing: [string, (a: OrgActions) => Promise<unknown>, string, string, boolean][] = [
      [
        'addMember',
        (a) => a.addMember({ contactUuid: 'c', groupId: 1, name: 'n', password: 'p', username: 'u' }),
        'POST /members',
        'Could not add the member. Are you online?',
        true,
      ],
      [
        'updatePerson',
        (a) => a.updatePerson({ personId: 1, name: 'n', username: 'u' }),
        'PATCH /members/:id',
        'Could not save. Are you online?',
        true,
      ],
      [
        'reassignMember',
        (a) => a.reassignMember({ groupId: 1, personId: 1 }),
        'PATCH /members/:id',
        'Could not move the member. Are you online?',
        true,
      ],
      [
        'removePerson',
        async (a) => (await a.removePerson({ personId: 1 })).error,
        'DELETE /members/:id',
        'Could not remove them. Are you online?',
        true,
      ],
      [
        'restorePerson',
        (a) => a.restorePerson({ personId: 1, groupId: 1 }),
        'POST /members/:id/restore',
        'Could not restore them. Are you online?',
        true,
      ],
      [
        'createGroup',
        (a) => a.createGroup({ name: 'g', parentId: null }),
        'POST /groups',
        'Could not create the group. Are you online?',
        true,
      ],
      [
        'updateGroup',
        (a) => a.updateGroup({ groupId: 1, name: 'g' }),
        'PATCH /groups/:id',
        'Could not save the group. Are you online?',
        true,
      ],
      [
        'deleteGroup',
        (a) => a.deleteGroup(1),
        'DELETE /groups/:id',
        'Could not delete the group. Are you online?',
        true,
      ],
      [
        'assignLeaderFromContact',
        (a) => a.assignLeaderFromContact({ groupId: 1, leader: { contactUuid: 'c' } }),
        'POST /leaders',
        'Could not assign the leader. Are you online?',
        true,
      ],
      [
        'removeLeader',
        (a) => a.removeLeader({ groupId: 1, personId: 2 }),
        'DELETE /groups/:groupId/leaders/:personId',
        'Could not change the leaders. Are you online?',
        true,
      ],
      [
        'createOrganization',
        (a) => a.createOrganization('o'),
        'POST /organizations',
        'Could not create the organization. Are you online?',
        false,
      ],
      [
        'createStage',
        (a) => a.createStage({ name: 's', color: 'grey' }),
        'POST /stages',
        'Could not add the stage. Are you online?',
        false,
      ],
      [
        'updateStage',
        (a) => a.updateStage({ stageId: 1, name: 's', color: 'grey' }),
        'PATCH /stages/:id',
        'Could not update the stage. Are you online?',
        true,
      ],
      [
        'deleteStage',
        (a) => a.deleteStage(1),
        'DELETE /stages/:id',
        'Could not delete the stage. Are you online?',
        true,
      ],
    ];

    // The last value says whether the answer carries a message fit to show. It has to be text with
    // something other than spaces in it: the number 5, the blank string, the plain-text body and
    // the dropped connection all lead to the fixed sentence.
    const refusals: [string, Fault, boolean][] = [
      ['a JSON "message"', { kind: 'status', status: 422, body: { message: 'That name is taken.' } }, true],
      ['a "message" that is a number', { kind: 'status', status: 422, body: { message: 5 } }, false],
      ['a blank "message"', { kind: 'status', status: 403, body: { message: '  ' } }, false],
      ['a body that is not a JSON object', { kind: 'status', status: 500, body: 'Gateway down' }, false],
      ['no connection', { kind: 'drop', when: 'before' }, false],
    ];

    it.each(failing)(
      '%s answers its sentence and fetches nothing again',
      async (_name, call, route, fixed, usesMessage) => {
        const [method, path] = route.split(' ');
        // The five refusals run one after another against the same phone, each armed for a single
        // request, so one failure must not affect the next call.
        for (const [, fault, carriesMessage] of refusals) {
          server.faults.arm(method, path, fault, 1);
          const sentence = await call(actions);
          // The fault stands on both sides so that a failed comparison shows which refusal it was.
          // The server's text is expected only when the command passes messages on and the answer
          // has one; createOrganization and createStage keep their fixed sentence even for the
          // usable 422.
          expect([fault, sentence]).toEqual([
            fault,
            usesMessage && carriesMessage ? 'That name is taken.' : fixed,
          ]);
        }
        // Gives a refetch that starts slightly late the time to show up before the list is checked
        // for being empty.
        await new Promise((r) => setTimeout(r, 20));
        expect(refetched).toEqual([]);
      },
    );
  });

  describe('the removal preview and result', () => {
    it('the preview reads the offered leaders and the one proposed', async () => {
      // The proposed leader is given by id and need not be the first offered: 22 is the last of
      // the three here.
      expect(await actions.removalPreview(7)).toEqual({
        contacts: 2,
        leaders: [
          { id: 8, name: 'Paul Leader' },
          { id: 20, name: 'Devon Developer' },
          { id: 22, name: 'Gabe Groupleader' },
        ],
        defaultId: 22,
      });
      // Although it is a GET, the preview counts among the commands, because its path is not one
      // of the watched read routes.
      expect(commands().map((c) => c.url)).toEqual(['/members/7/removal']);
    });

    // Missing fields and wrong ones are treated differently: an empty object is filled with 0, an
    // empty list and null, while text in place of the number makes the whole preview null.
    it.each([
      ['an answer without "contacts"', {}, { contacts: 0, leaders: [], defaultId: null }],
      ['an answer of the wrong shape', { contacts: 'four' }, null],
    ])('the preview reads %s', async (_what, body, expected) => {
      server.faults.arm('GET', '/members/:id/removal', { kind: 'answer', body }, 1);
      expect(await actions.removalPreview(7)).toEqual(expected);
    });

    it('the preview without a connection is nothing', async () => {
      server.faults.arm('GET', '/members/:id/removal', { kind: 'drop', when: 'before' }, 1);
      // The result is the same null as for an answer of the wrong shape, so a caller cannot tell
      // the two apart.
      expect(await actions.removalPreview(7)).toBeNull();
    });

    it('the removal result names the receiver', async () => {
      // The call sends just the id 22, so the receiver's name has to come from the server's
      // answer.
      expect(await actions.removePerson({ personId: 7, receiverId: 22 })).toEqual({
        error: null,
        receiver: 'Gabe Groupleader',
      });
    });

    it('an answer without "receiver" has neither error nor receiver', async () => {
      server.faults.arm('DELETE', '/members/:id', { kind: 'answer', body: {} }, 1);
      // A successful answer without a name still counts as success, so a caller must judge by
      // error and not by a missing receiver.
      expect(await actions.removePerson({ personId: 7 })).toEqual({ error: null, receiver: null });
    });

    it('a refused removal carries the server sentence and no receiver', async () => {
      // No fault is armed here; the server itself refuses, as 21 is not among the leaders the
      // preview offers for person 7, which are 8, 20 and 22.
      const result = await actions.removePerson({ personId: 7, receiverId: 21 });
      expect(result).toEqual({ error: expect.stringContaining('Pick one of the leaders'), receiver: null });
    });
  });
});
