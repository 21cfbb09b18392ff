import type { FastifyInstance } from 'fastify';
import { settledValue, type ServerRead } from '../../../src/core/state/server_read';
import type { AppStore } from '../../../src/core/state/store';
import {
  actingOrgIdProvider,
  orgGroupsProvider,
  orgListProvider,
  orgPeopleProvider,
  removedPeopleProvider,
  settingsStagesProvider,
  userProfileProvider,
} from '../../../src/features/settings/providers/church_providers';
import { orgActionsProvider, type OrgActions } from '../../../src/features/settings/services/org_actions';
import type { Fault } from '../../../tools/church_server/faults';
import type { RunningChurchServer, ServerContext } from '../../../tools/church_server/server';
import { startTestServer } from '../../support/church_server';
import { signedInPhone, type Phone } from '../sync/sync_support';

/** One line of what the server saw: a request arriving, or its answer leaving. */
type Seen = string;

interface Logged {
  method: string;
  url: string;
  body: unknown;
}

const COMMAND_ROUTES: [string, string][] = [
  ['POST', '/members'],
  ['PATCH', '/members/:id'],
  ['GET', '/members/:id/removal'],
  ['DELETE', '/members/:id'],
  ['POST', '/members/:id/restore'],
  ['POST', '/groups'],
  ['PATCH', '/groups/:id'],
  ['DELETE', '/groups/:id'],
  ['POST', '/leaders'],
  ['DELETE', '/groups/:groupId/leaders/:personId'],
  ['POST', '/organizations'],
  ['POST', '/stages'],
  ['PATCH', '/stages/:id'],
  ['DELETE', '/stages/:id'],
];
const READ_PATHS = ['/user', '/organizations', '/stages', '/groups', '/members', '/members/removed'];

const READS: [string, ServerRead<unknown>][] = [
  ['userProfileProvider', userProfileProvider],
  ['orgListProvider', orgListProvider],
  ['settingsStagesProvider', settingsStagesProvider],
  ['orgGroupsProvider', orgGroupsProvider],
  ['orgPeopleProvider', orgPeopleProvider],
  ['removedPeopleProvider', removedPeopleProvider],
];

/**
 * Command routes that answer with `answers[route]` (an empty object by
 * default), the six reads, and a log of every request and answer under the
 * API, "/sync" included, in the order the server saw them.
 */
function commandRig(log: Seen[], commands: Logged[], answers: Map<string, unknown>) {
  return (app: FastifyInstance, ctx: ServerContext) => {
    app.addHook('onRequest', async (request) => {
      log.push(`> ${request.method} ${request.url.replace('/api/v1', '').split('?')[0]}`);
    });
    app.addHook('onResponse', async (request) => {
      log.push(`< ${request.method} ${request.url.replace('/api/v1', '').split('?')[0]}`);
    });
    for (const [method, route] of COMMAND_ROUTES) {
      app.route({
        method: method as 'GET',
        url: route,
        handler: async (request) => {
          commands.push({ method, url: request.url.replace('/api/v1', ''), body: request.body ?? null });
          if (answers.has('hold-after')) ctx.faults.arm('GET', '/sync', { kind: 'stall', ms: 200 }, 1);
          return answers.get(`${method} ${route}`) ?? {};
        },
      });
    }
    for (const path of READ_PATHS) {
      app.get(path, async () => ({}));
    }
  };
}

describe('the church commands', () => {
  let server: RunningChurchServer;
  let phone: Phone;
  let store: AppStore;
  let actions: OrgActions;
  let log: Seen[];
  let commands: Logged[];
  let answers: Map<string, unknown>;
  let refetched: string[];
  let stops: (() => void)[];

  beforeEach(async () => {
    log = [];
    commands = [];
    answers = new Map();
    stops = [];
    server = await startTestServer({ plugins: [commandRig(log, commands, answers)] });
    phone = await signedInPhone(server);
    store = phone.store;
    actions = store.get(orgActionsProvider);
    // Every read watched and answered, as on the Settings page.
    for (const [, read] of READS) stops.push(store.sub(read, () => undefined));
    await Promise.all(READS.map(([, read]) => settledValue(store, read)));
    refetched = [];
    for (const [name, read] of READS) {
      stops.push(
        store.sub(read, () => {
          if (store.get(read).status === 'loading') refetched.push(name);
        }),
      );
    }
    await phone.sync.run();
    log.length = 0;
  });
  afterEach(async () => {
    for (const stop of stops) stop();
    await phone.sync.run();
    await phone.db.close();
    await server.close();
  });

  /** The sync passes around the command's request, as "pass" lines in the server's order. */
  function passesAround(request: string): string[] {
    const lines = log.filter((l) => l === `> ${request}` || l === '< GET /sync');
    return lines.map((l) => (l === '< GET /sync' ? 'pass' : 'request'));
  }

  interface Row {
    name: string;
    call: (a: OrgActions) => Promise<unknown>;
    request: string;
    url: string;
    body: unknown;
    refetched: string[];
    /** The passes and the request in the order the server saw them, once the call has completed. */
    passes: string[];
    /** A pass started after success that the call did not wait for. */
    startsPass?: boolean;
  }

  const rows: Row[] = [
    {
      name: 'addMember',
      call: (a) =>
        a.addMember({ contactUuid: 'c-1', groupId: 4, name: 'Ruth', password: 'pass1', username: 'ruth' }),
      request: 'POST /members',
      url: '/members',
      body: { name: 'Ruth', username: 'ruth', password: 'pass1', group_id: 4, contact_uuid: 'c-1' },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'updatePerson with every field',
      call: (a) =>
        a.updatePerson({ personId: 9, groupId: 4, name: 'Ruth', password: 'new1', username: 'ruth' }),
      request: 'PATCH /members/9',
      url: '/members/9',
      body: { name: 'Ruth', username: 'ruth', password: 'new1', group_id: 4 },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'updatePerson with an empty password and no group sends neither',
      call: (a) => a.updatePerson({ personId: 9, name: 'Ruth', password: '', username: 'ruth' }),
      request: 'PATCH /members/9',
      url: '/members/9',
      body: { name: 'Ruth', username: 'ruth' },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'reassignMember',
      call: (a) => a.reassignMember({ groupId: 5, personId: 9 }),
      request: 'PATCH /members/9',
      url: '/members/9',
      body: { group_id: 5 },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'removePerson with a receiver',
      call: (a) => a.removePerson({ personId: 9, receiverId: 2 }),
      request: 'DELETE /members/9',
      url: '/members/9?transfer_to=2',
      body: null,
      refetched: ['orgPeopleProvider', 'orgGroupsProvider', 'removedPeopleProvider'],
      passes: ['request'],
    },
    {
      name: 'removePerson without a receiver sends no query',
      call: (a) => a.removePerson({ personId: 9 }),
      request: 'DELETE /members/9',
      url: '/members/9',
      body: null,
      refetched: ['orgPeopleProvider', 'orgGroupsProvider', 'removedPeopleProvider'],
      passes: ['request'],
    },
    {
      name: 'restorePerson',
      call: (a) => a.restorePerson({ personId: 9, groupId: 4 }),
      request: 'POST /members/9/restore',
      url: '/members/9/restore',
      body: { group_id: 4 },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider', 'removedPeopleProvider'],
      passes: ['request'],
    },
    {
      name: 'createGroup without a leader runs no pass and refetches only the groups',
      call: (a) => a.createGroup({ name: 'East', parentId: null }),
      request: 'POST /groups',
      url: '/groups',
      body: { name: 'East', parent_id: null },
      refetched: ['orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'createGroup with a leader who must be given a sign-in',
      call: (a) =>
        a.createGroup({
          leader: { contactUuid: 'c-2', username: 'mo', password: 'pw12' },
          name: 'East',
          parentId: 3,
        }),
      request: 'POST /groups',
      url: '/groups',
      body: {
        name: 'East',
        parent_id: 3,
        leader_contact_uuid: 'c-2',
        leader_username: 'mo',
        leader_password: 'pw12',
      },
      refetched: ['orgGroupsProvider', 'orgPeopleProvider'],
      passes: ['pass', 'request'],
      startsPass: true,
    },
    {
      name: 'createGroup with a leader who can already sign in',
      call: (a) => a.createGroup({ leader: { contactUuid: 'c-2' }, name: 'East', parentId: 3 }),
      request: 'POST /groups',
      url: '/groups',
      body: { name: 'East', parent_id: 3, leader_contact_uuid: 'c-2' },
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
      call: (a) => a.updateGroup({ groupId: 3 }),
      request: 'PATCH /groups/3',
      url: '/groups/3',
      body: {},
      refetched: ['orgGroupsProvider'],
      passes: ['request'],
    },
    {
      name: 'deleteGroup',
      call: (a) => a.deleteGroup(3),
      request: 'DELETE /groups/3',
      url: '/groups/3',
      body: null,
      refetched: ['orgGroupsProvider', 'orgPeopleProvider'],
      passes: ['request'],
    },
    {
      name: 'assignLeaderFromContact',
      call: (a) =>
        a.assignLeaderFromContact({
          groupId: 3,
          leader: { contactUuid: 'c-3', username: 'jo', password: 'pw34' },
        }),
      request: 'POST /leaders',
      url: '/leaders',
      body: { contact_uuid: 'c-3', group_id: 3, username: 'jo', password: 'pw34' },
      refetched: ['orgPeopleProvider', 'orgGroupsProvider', 'userProfileProvider'],
      passes: ['pass', 'request'],
      startsPass: true,
    },
    {
      name: 'removeLeader',
      call: (a) => a.removeLeader({ groupId: 3, personId: 9 }),
      request: 'DELETE /groups/3/leaders/9',
      url: '/groups/3/leaders/9',
      body: null,
      refetched: ['orgGroupsProvider', 'orgPeopleProvider', 'userProfileProvider'],
      passes: ['request'],
    },
    {
      name: 'createOrganization',
      call: (a) => a.createOrganization('Hillside'),
      request: 'POST /organizations',
      url: '/organizations',
      body: { name: 'Hillside' },
      refetched: ['userProfileProvider', 'orgListProvider'],
      passes: ['request', 'pass'],
    },
    {
      name: 'createStage on the own organisation',
      call: (a) => a.createStage({ name: 'Seeker', color: 'green' }),
      request: 'POST /stages',
      url: '/stages',
      body: { name: 'Seeker', color: 'green' },
      refetched: ['settingsStagesProvider'],
      passes: ['request', 'pass'],
    },
    {
      name: 'updateStage',
      call: (a) => a.updateStage({ stageId: 6, name: 'Seekers', color: '#aa3300' }),
      request: 'PATCH /stages/6',
      url: '/stages/6',
      body: { name: 'Seekers', color: '#aa3300' },
      refetched: ['settingsStagesProvider'],
      passes: ['request', 'pass'],
    },
    {
      name: 'deleteStage',
      call: (a) => a.deleteStage(6),
      request: 'DELETE /stages/6',
      url: '/stages/6',
      body: null,
      refetched: ['settingsStagesProvider'],
      passes: ['request', 'pass'],
    },
  ];

  it.each(rows)('$name: request, body, reads fetched again and passes', async (row) => {
    if (row.startsPass) {
      // Hold the pass that follows the request, to show the call does not wait for it.
      answers.set('hold-after', true);
    }
    const result = await row.call(actions);
    expect(result === null || (result as { error?: unknown }).error == null).toBe(true);
    expect(commands).toEqual([{ method: row.request.split(' ')[0], url: row.url, body: row.body }]);
    expect(refetched).toEqual(row.refetched);
    expect(passesAround(row.request)).toEqual(row.passes);
    if (row.startsPass) {
      await phone.sync.run();
      expect(passesAround(row.request).slice(row.passes.length)[0]).toBe('pass');
    }
  });

  it('createStage while acting on another organisation sends its id; updateStage and deleteStage never do', async () => {
    store.set(actingOrgIdProvider, 12);
    await actions.createStage({ name: 'Seeker', color: 'green' });
    await actions.updateStage({ stageId: 6, name: 'Seeker', color: 'green' });
    await actions.deleteStage(6);
    expect(commands.map((c) => c.body)).toEqual([
      { name: 'Seeker', color: 'green', organization_id: 12 },
      { name: 'Seeker', color: 'green' },
      null,
    ]);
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
        for (const [, fault, carriesMessage] of refusals) {
          server.faults.arm(method, path, fault, 1);
          const sentence = await call(actions);
          expect([fault, sentence]).toEqual([
            fault,
            usesMessage && carriesMessage ? 'That name is taken.' : fixed,
          ]);
        }
        await new Promise((r) => setTimeout(r, 20));
        expect(refetched).toEqual([]);
      },
    );
  });

  describe('the removal preview and result', () => {
    it.each([
      [
        'a full answer',
        { contacts: 4, leaders: [{ id: 2, name: 'Lydia' }], default_id: 2 },
        { contacts: 4, leaders: [{ id: 2, name: 'Lydia' }], defaultId: 2 },
      ],
      ['an answer without "contacts"', {}, { contacts: 0, leaders: [], defaultId: null }],
      ['an answer of the wrong shape', { contacts: 'four' }, null],
    ])('the preview reads %s', async (_what, answer, expected) => {
      answers.set('GET /members/:id/removal', answer);
      expect(await actions.removalPreview(9)).toEqual(expected);
      expect(commands.map((c) => c.url)).toEqual(['/members/9/removal']);
    });

    it('the preview without a connection is nothing', async () => {
      server.faults.arm('GET', '/members/:id/removal', { kind: 'drop', when: 'before' }, 1);
      expect(await actions.removalPreview(9)).toBeNull();
    });

    it.each([
      ['names the receiver', { receiver: { id: 2, name: 'Lydia' } }, { error: null, receiver: 'Lydia' }],
      ['without "receiver" has neither error nor receiver', {}, { error: null, receiver: null }],
    ])('the removal result %s', async (_what, answer, expected) => {
      answers.set('DELETE /members/:id', answer);
      expect(await actions.removePerson({ personId: 9, receiverId: 2 })).toEqual(expected);
    });

    it('a failed removal carries the sentence and no receiver', async () => {
      server.faults.arm(
        'DELETE',
        '/members/:id',
        { kind: 'status', status: 422, body: { message: 'Pick a receiver.' } },
        1,
      );
      expect(await actions.removePerson({ personId: 9, receiverId: 99 })).toEqual({
        error: 'Pick a receiver.',
        receiver: null,
      });
    });
  });
});
