import type { FastifyInstance } from 'fastify';
import { invalidate, settledValue, type ServerRead } from '../../../src/core/state/server_read';
import type { AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import {
  actingOrgIdProvider,
  orgGroupsProvider,
  orgListProvider,
  orgPeopleProvider,
  removedPeopleProvider,
  settingsStagesProvider,
  userProfileProvider,
} from '../../../src/features/settings/providers/church_providers';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, testStore } from '../../support/app';
import { startTestServer, TEST_USERS } from '../../support/church_server';

interface Seen {
  userId: number | null;
  method: string;
  path: string;
  org: string | null;
}

const PATHS = ['/user', '/organizations', '/stages', '/groups', '/members', '/members/removed'];

/**
 * Answers the six church reads with the caller's name and the organisation
 * asked for, so a test can tell whose answer a screen shows, and notes
 * every request.
 */
function cannedChurch(seen: Seen[]) {
  return (app: FastifyInstance) => {
    for (const path of PATHS) {
      app.get(path, async (request) => {
        const org = (request.query as Record<string, string | undefined>).organization_id ?? null;
        seen.push({ userId: request.user?.id ?? null, method: 'GET', path, org });
        const who = request.user?.name ?? '';
        const tag = `${who}@${org ?? 'own'}`;
        switch (path) {
          case '/user':
            return { name: who, username: request.user?.username, organization_id: 1 };
          case '/organizations':
            return { organizations: [{ id: 1, name: 'Own' }] };
          case '/stages':
            return { stages: [{ id: 1, name: tag }] };
          case '/groups':
            return { groups: [{ id: 1, name: tag }] };
          default:
            return { people: [{ id: 1, name: tag }] };
        }
      });
    }
  };
}

const SIX: [string, ServerRead<unknown>][] = [
  ['/user', userProfileProvider],
  ['/organizations', orgListProvider],
  ['/stages', settingsStagesProvider],
  ['/groups', orgGroupsProvider],
  ['/members', orgPeopleProvider],
  ['/members/removed', removedPeopleProvider],
];

describe('the church reads', () => {
  let server: RunningChurchServer;
  let seen: Seen[];
  let store: AppStore;
  let stops: (() => void)[];

  beforeEach(async () => {
    seen = [];
    stops = [];
    server = await startTestServer({ plugins: [cannedChurch(seen)] });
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

  /** Watches all six as the Settings page would, and waits for their answers. */
  async function watchAll(): Promise<unknown[]> {
    for (const [, read] of SIX) stops.push(store.sub(read, () => undefined));
    const values = await Promise.all(SIX.map(([, read]) => settledValue(store, read)));
    return values.map((v) => (v.status === 'value' ? v.value : v));
  }

  const names = (value: unknown) => (value as { name: string }[]).map((e) => e.name);

  it('choosing an organisation re-reads its tags, groups, people and removed people, not the profile or list', async () => {
    await signIn('leader');
    await watchAll();
    expect(seen.map((s) => [s.path, s.org])).toEqual(PATHS.map((p) => [p, null]));
    seen.length = 0;

    store.set(actingOrgIdProvider, 12);
    const values = await watchAll();
    expect(seen.map((s) => [s.path, s.org]).sort()).toEqual(
      [
        ['/groups', '12'],
        ['/members', '12'],
        ['/members/removed', '12'],
        ['/stages', '12'],
      ].sort(),
    );
    expect(names(values[3])).toEqual(['Paul Leader@12']);
  });

  it.each([
    ['the same user', 'leader'],
    ['another user', 'member'],
  ] as const)(
    'after sign-out and sign-in as %s the acting organisation is none and all six read afresh',
    async (_who, next) => {
      await signIn('leader');
      store.set(actingOrgIdProvider, 12);
      await watchAll();
      await store.get(authControllerProvider).signOut();
      seen.length = 0;

      await signIn(next);
      expect(store.get(actingOrgIdProvider)).toBeNull();
      const values = await watchAll();
      expect(seen.map((s) => [s.path, s.org, s.userId])).toEqual(
        PATHS.map((p) => [p, null, TEST_USERS[next].id]),
      );
      expect(names(values[2])).toEqual([`${TEST_USERS[next].name}@own`]);
    },
  );

  it('an answer meant for one user never reaches the next', async () => {
    await signIn('leader');
    server.faults.arm('GET', '/groups', { kind: 'stall', ms: 150 }, 1);
    stops.push(store.sub(orgGroupsProvider, () => undefined));
    await new Promise((r) => setTimeout(r, 30));
    await store.get(authControllerProvider).signOut();
    await signIn('member');
    const shown: string[][] = [];
    stops.push(
      store.sub(orgGroupsProvider, () => {
        const v = store.get(orgGroupsProvider);
        if (v.status === 'value') shown.push(names(v.value));
      }),
    );
    const result = await settledValue(store, orgGroupsProvider);
    expect(result).toEqual({
      status: 'value',
      value: [expect.objectContaining({ name: 'Grace Member@own' })],
    });
    // Wait past the stalled answer for the leader.
    await new Promise((r) => setTimeout(r, 200));
    expect(shown.flat()).not.toContain('Paul Leader@own');
    expect(store.get(orgGroupsProvider)).toEqual(result);
  });

  it('is read again only when invalidated, and a failure is an error value until then', async () => {
    await signIn('member');
    server.faults.arm('GET', '/stages', { kind: 'status', status: 500 }, 1);
    stops.push(store.sub(settingsStagesProvider, () => undefined));
    const failed = await settledValue(store, settingsStagesProvider);
    expect(failed.status).toBe('error');
    expect(store.get(settingsStagesProvider)).toBe(failed);

    server.faults.arm('GET', '/stages', { kind: 'answer', body: '' }, 1);
    invalidate(store, settingsStagesProvider);
    expect(await settledValue(store, settingsStagesProvider)).toEqual({ status: 'value', value: [] });
  });
});
