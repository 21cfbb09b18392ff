/*
 * Tests the statistics read through a real HTTP server whose statistics route is answered by a
 * hook. The hook notes who asked and with which query, then sends either the body chosen by the
 * test or figures named after the caller. Tests sign in, watch a span until it settles, and
 * compare both the parsed result and the list of requests. That list shows whether a value came
 * from the cache or from a new request.
 */
import type { FastifyInstance } from 'fastify';
import { settledValue, type ServerValue } from '../../../src/core/state/server_read';
import type { AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import type { RangeStats } from '../../../src/core/domain/models/stats';
import { statsProvider, type StatsSpan } from '../../../src/features/stats/providers/stats_provider';
import { startTestServer, TEST_USERS } from '../../support/church_server';
import { serverReadRigEachTest, type ServerReadRig } from '../../support/server_reads';

interface Asked {
  userId: number | null;
  query: Record<string, string>;
}

/**
 * Answers "/stats" in place of the real route, with figures and a group
 * named after the caller; a "to" of "fail" answers 500.
 */
function cannedStats(asked: Asked[], body: () => (() => unknown) | undefined) {
  return (app: FastifyInstance) => {
    app.addHook('preHandler', async (request, reply) => {
      // Requests for other routes, such as those a sign-in needs, go on to their real handlers.
      if (request.routeOptions.url !== '/api/v1/stats') return;
      const query = request.query as Record<string, string>;
      // Noted before a reply is chosen, so failed requests count as well.
      asked.push({ userId: request.user?.id ?? null, query });
      if (query.to === 'fail') return reply.code(500).send({ message: 'Server error' });
      // `body` is called for each request, not once at start-up, because a test sets its answer
      // after the server is running. Undefined falls through to the figures named after the
      // caller.
      const canned = body();
      if (canned) return reply.send(canned());
      const who = request.user?.name ?? '';
      return reply.send({
        contacts: request.user?.id ?? 0,
        scope_name: who,
        groups: [{ id: 1, name: `${who}'s group`, members: [{ user_id: 3, name: who }] }],
      });
    });
  };
}

const MARCH_5_TO_9: StatsSpan = { fromIso: '2024-03-05T00:00:00.000', toIso: '2024-03-09T23:59:59.000' };

describe('the statistics read', () => {
  let asked: Asked[];
  let store: AppStore;
  let rig: ServerReadRig;
  let answer: (() => unknown) | undefined;

  // `cannedStats` holds on to the very array it is given, so the new array has to be in place
  // before the server is started with it.
  beforeEach(() => {
    asked = [];
    answer = undefined;
  });
  serverReadRigEachTest(
    () => startTestServer({ plugins: [cannedStats(asked, () => answer)] }),
    (r) => {
      rig = r;
      store = r.store;
    },
  );

  const signIn = (who: 'member' | 'leader') => rig.signIn(TEST_USERS[who]);

  // Registers a watcher and then waits for the result. Both calls use an equal span and so reach
  // the same cached entry, which costs one request.
  async function watch(span: StatsSpan): Promise<ServerValue<RangeStats>> {
    rig.watch(statsProvider(span));
    return settledValue(store, statsProvider(span));
  }

  const valueOf = (v: ServerValue<RangeStats>): RangeStats => {
    if (v.status !== 'value') throw new Error(`not a value: ${v.status}`);
    return v.value;
  };

  it('sends one GET per span with exactly "from" and "to", and an equal span is the same entry', async () => {
    answer = () => ({});
    await signIn('member');
    const first = await watch(MARCH_5_TO_9);
    expect(valueOf(first).contacts).toBe(0);
    // A copy with the same contents, so no second request may follow.
    await watch({ ...MARCH_5_TO_9 });
    expect(asked).toEqual([
      { userId: TEST_USERS.member.id, query: { from: MARCH_5_TO_9.fromIso, to: MARCH_5_TO_9.toIso } },
    ]);

    await watch({ ...MARCH_5_TO_9, toIso: '2024-03-10T23:59:59.000' });
    expect(asked).toHaveLength(2);
    // Only this span is asked for again: two requests so far, then a third.
    statsProvider.invalidate(store, MARCH_5_TO_9);
    await settledValue(store, statsProvider(MARCH_5_TO_9));
    expect(asked).toHaveLength(3);
  });

  // The first case needs no body, since a "to" of "fail" is answered before `body` is looked at.
  // In the last one, the text '12' must be refused and not converted to a number.
  it.each<[string, StatsSpan, (() => unknown) | undefined]>([
    ['a status outside 2xx', { ...MARCH_5_TO_9, toIso: 'fail' }, undefined],
    ['a body that is not an object', MARCH_5_TO_9, () => [1, 2]],
    ['a count of the wrong type', MARCH_5_TO_9, () => ({ contacts: '12' })],
  ])('puts %s into the error state', async (_, span, body) => {
    answer = body;
    await signIn('member');
    expect((await watch(span)).status).toBe('error');
  });

  it('reads an empty body as the empty statistics', async () => {
    answer = () => '';
    await signIn('member');
    expect(valueOf(await watch(MARCH_5_TO_9))).toMatchObject({ contacts: 0, groups: [], histogram: [] });
  });

  it('asks again for the same span after another user signs in, and shows only their figures', async () => {
    await signIn('leader');
    const leaders = valueOf(await watch(MARCH_5_TO_9));
    expect(leaders.scopeName).toBe('Paul Leader');

    await store.get(authControllerProvider).signOut();
    await signIn('member');
    // Nothing is invalidated by hand here; the change of user alone has to bring a new request.
    // The two entries in `asked` also show that none was sent while signed out.
    const members = valueOf(await settledValue(store, statsProvider({ ...MARCH_5_TO_9 })));
    expect(asked.map((a) => a.userId)).toEqual([TEST_USERS.leader.id, TEST_USERS.member.id]);
    expect(members.scopeName).toBe('Grace Member');
    expect(members.contacts).toBe(TEST_USERS.member.id);
    expect(members.groups.map((g) => g.name)).toEqual(["Grace Member's group"]);
  });

  it('answers with deleting all contacts: every span is fetched again', async () => {
    await signIn('member');
    const other = { ...MARCH_5_TO_9, fromIso: '2024-03-01T00:00:00.000' };
    await watch(MARCH_5_TO_9);
    await watch(other);
    // No contacts are deleted in this test; it calls the invalidation directly. Two spans were
    // fetched before, and both are fetched again, which makes 4.
    statsProvider.invalidateAll(store);
    await Promise.all([
      settledValue(store, statsProvider(MARCH_5_TO_9)),
      settledValue(store, statsProvider(other)),
    ]);
    expect(asked).toHaveLength(4);
  });
});
