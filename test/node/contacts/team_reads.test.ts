import type { FastifyInstance } from 'fastify';
import {
  invalidate,
  settledValue,
  type ServerRead,
  type ServerValue,
} from '../../../src/core/state/server_read';
import type { AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import {
  directoryProvider,
  teamContactDetailProvider,
  teamContactReadPath,
  teamContactsProvider,
  teamProvider,
  UnsafeContactIdError,
} from '../../../src/features/contacts/providers/team_providers';
import { actingOrgIdProvider } from '../../../src/features/settings/providers/church_providers';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, testStore } from '../../support/app';
import { startTestServer, TEST_USERS } from '../../support/church_server';

interface Seen {
  user: string | null;
  route: string;
  url: string;
  id?: string;
}

/**
 * Answers the four team reads with the caller's name, the route and what was asked for, so a test
 * can tell which request a value came from; notes every request, and fails the one named in
 * `failNext` once.
 */
function cannedTeam(seen: Seen[], failNext: Set<string>) {
  return (app: FastifyInstance) => {
    const note = (
      route: string,
      request: { url: string; user?: { name: string | null } | null },
      id?: string,
    ) => {
      seen.push({ user: request.user?.name ?? null, route, url: request.url, id });
      if (failNext.delete(route)) throw Object.assign(new Error('Try later.'), { statusCode: 503 });
      return request.user?.name ?? '';
    };
    app.get('/team', async (request) => {
      const who = note('/team', request);
      return { leader: true, people: [{ user_id: 1, name: `${who} ${request.url}` }] };
    });
    app.get('/team-contacts', async (request) => {
      const who = note('/team-contacts', request);
      return { contacts: [{ id: 'c1', name: `${who} ${request.url}` }] };
    });
    app.get<{ Params: { id: string } }>('/team-contacts/:id', async (request) => {
      const who = note('/team-contacts/:id', request, request.params.id);
      return { contact: { name: who } };
    });
    app.get('/directory', async (request) => {
      const who = note('/directory', request);
      return { people: [{ id: 'p1', name: who, kind: 'worker' }] };
    });
  };
}

describe('the team reads', () => {
  let server: RunningChurchServer;
  let seen: Seen[];
  let failNext: Set<string>;
  let store: AppStore;
  let stops: (() => void)[];

  beforeEach(async () => {
    seen = [];
    failNext = new Set();
    stops = [];
    server = await startTestServer({ plugins: [cannedTeam(seen, failNext)] });
    store = testStore(fakePlatform(), {
      baseUrl: server.origin,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
  });
  afterEach(async () => {
    for (const stop of stops) stop();
    await server.close();
  });

  const signIn = (who: 'member' | 'leader') =>
    store.get(authControllerProvider).signIn(TEST_USERS[who].username, TEST_USERS[who].password);

  /** Watches a read as a screen does, until the test ends or `stop` is called. */
  function watch<T>(read: ServerRead<T>): () => void {
    const stop = store.sub(read, () => undefined);
    stops.push(stop);
    return stop;
  }

  async function valueOf<T>(read: ServerRead<T>): Promise<T> {
    const v = await settledValue(store, read);
    if (v.status !== 'value')
      throw new Error(`expected a value, got ${v.status}: ${String((v as { error?: unknown }).error)}`);
    return v.value;
  }

  const urls = () => seen.map((s) => s.url);

  it.each<[string, number | null, number | null, string]>([
    ['the whole team, own organisation', null, null, '/api/v1/team'],
    ['one group', 5, null, '/api/v1/team?group_id=5'],
    ['another organisation', null, 12, '/api/v1/team?organization_id=12'],
    ['one group of another organisation', 5, 12, '/api/v1/team?group_id=5&organization_id=12'],
  ])('asks for %s with only the query that is set', async (_name, groupId, orgId, url) => {
    await signIn('leader');
    if (orgId != null) store.set(actingOrgIdProvider, orgId);
    watch(teamProvider(groupId));
    await valueOf(teamProvider(groupId));
    expect(urls()).toEqual([url]);
  });

  it('fetches every team view again after the family is invalidated, and again for the acting organisation', async () => {
    await signIn('leader');
    watch(teamProvider(null));
    watch(teamProvider(5));
    await Promise.all([valueOf(teamProvider(null)), valueOf(teamProvider(5))]);
    seen.length = 0;

    teamProvider.invalidateAll(store);
    await Promise.all([valueOf(teamProvider(null)), valueOf(teamProvider(5))]);
    expect(urls().sort()).toEqual(['/api/v1/team', '/api/v1/team?group_id=5']);
    seen.length = 0;

    store.set(actingOrgIdProvider, 3);
    const view = await valueOf(teamProvider(null));
    await valueOf(teamProvider(5));
    expect(urls().sort()).toEqual([
      '/api/v1/team?group_id=5&organization_id=3',
      '/api/v1/team?organization_id=3',
    ]);
    expect(view.people[0].name).toBe('Paul Leader /api/v1/team?organization_id=3');
  });

  it("reads every view again for another user and never shows the former user's answer", async () => {
    await signIn('leader');
    watch(teamProvider(null));
    watch(teamContactsProvider('mine'));
    watch(directoryProvider);
    await Promise.all([
      valueOf(teamProvider(null)),
      valueOf(teamContactsProvider('mine')),
      valueOf(directoryProvider),
    ]);

    await store.get(authControllerProvider).signOut();
    await signIn('member');
    const [team, contacts, directory] = await Promise.all([
      valueOf(teamProvider(null)),
      valueOf(teamContactsProvider('mine')),
      valueOf(directoryProvider),
    ]);
    expect([team.people[0].name, contacts[0].name, directory[0].name]).toEqual([
      'Grace Member /api/v1/team',
      'Grace Member /api/v1/team-contacts?scope=mine',
      'Grace Member',
    ]);
  });

  it("invalidates one member's contacts without reading another member's again", async () => {
    await signIn('leader');
    watch(teamContactsProvider('mine'));
    watch(teamContactsProvider('7'));
    await Promise.all([valueOf(teamContactsProvider('mine')), valueOf(teamContactsProvider('7'))]);
    seen.length = 0;

    teamContactsProvider.invalidate(store, '7');
    await valueOf(teamContactsProvider('7'));
    expect(urls()).toEqual(['/api/v1/team-contacts?scope=7']);
  });

  it.each<[string, string, string]>([
    ['a slash', 'a/b', '/api/v1/team-contacts/a%2Fb'],
    ['a question mark', 'x?scope=mine', '/api/v1/team-contacts/x%3Fscope%3Dmine'],
    ['a climb out of the route', '../directory', '/api/v1/team-contacts/..%2Fdirectory'],
    ['a percent sign', '50%', '/api/v1/team-contacts/50%25'],
  ])('keeps an id holding %s on the contact route', async (_name, id, url) => {
    await signIn('leader');
    watch(teamContactDetailProvider(id));
    const detail = await valueOf(teamContactDetailProvider(id));
    expect(seen).toEqual([{ user: 'Paul Leader', route: '/team-contacts/:id', url, id }]);
    expect(detail.id).toBe(id);
  });

  it.each(['.', '..', ''])('fails the read of the id "%s" without a request', async (id) => {
    await signIn('leader');
    watch(teamContactDetailProvider(id));
    const v = await settledValue(store, teamContactDetailProvider(id));
    expect(v).toEqual({ status: 'error', error: expect.any(UnsafeContactIdError) });
    expect(seen).toEqual([]);
    expect(() => teamContactReadPath(id)).toThrow(UnsafeContactIdError);
  });

  it.each<[string, () => ServerRead<unknown>, string]>([
    ['a team contact', () => teamContactDetailProvider('c1'), '/team-contacts/:id'],
    ['the directory', () => directoryProvider, '/directory'],
  ])('fetches %s again when it is opened after a failure, and keeps a value', async (_name, read, route) => {
    await signIn('leader');
    failNext.add(route);
    let stop = watch(read());
    expect((await settledValue(store, read())).status).toBe('error');
    // Still shown: the failure stays until the screen goes.
    expect(store.get(read()).status).toBe('error');
    expect(seen).toHaveLength(1);
    stop();

    stop = watch(read());
    expect((await settledValue(store, read())).status).toBe('value');
    expect(seen).toHaveLength(2);
    stop();

    watch(read());
    expect(store.get(read()).status).toBe('value');
    expect(seen).toHaveLength(2);
  });

  it('keeps a team view that failed until it is invalidated', async () => {
    await signIn('leader');
    failNext.add('/team');
    const stop = watch(teamProvider(null));
    expect((await settledValue(store, teamProvider(null))).status).toBe('error');
    stop();
    watch(teamProvider(null));
    expect(store.get(teamProvider(null)).status).toBe('error');
    invalidate(store, teamProvider(null));
    expect((await settledValue(store, teamProvider(null))).status).toBe('value');
    expect(seen).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['an error status', () => server.faults.arm('GET', '/team', { kind: 'status', status: 500 })],
    ['a dropped connection', () => server.faults.arm('GET', '/team', { kind: 'drop', when: 'before' })],
    [
      'a body of the wrong shape',
      () => server.faults.arm('GET', '/team', { kind: 'answer', body: { people: [{}] } }),
    ],
  ])('turns %s into the error state', async (_name, arm) => {
    await signIn('leader');
    arm();
    watch(teamProvider(null));
    const v: ServerValue<unknown> = await settledValue(store, teamProvider(null));
    expect(v.status).toBe('error');
  });
});
