/*
 * Runs the six church reads against a test server and checks when they are asked for again: after
 * another organisation is chosen, after a new sign-in and after an invalidation. The rig hands
 * over the server, the store and its helpers; a test signs in, watches reads, waits for settled
 * values and then compares them with the server's request log. That log is shared state which the
 * tests empty between steps, so the order of watching, clearing and checking matters.
 */
import { invalidate, settledValue } from '../../../src/core/state/server_read';
import type { AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import {
  actingOrgIdProvider,
  orgPeopleProvider,
  userProfileProvider,
} from '../../../src/core/services/church/church_providers';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { ORG, ORG_USERS, startOrgServer, type OrgCaller } from '../../support/church_orgs';
import { serverReadRigEachTest, type ServerReadRig } from '../../support/server_reads';
import { CHURCH_READ_PATHS, CHURCH_READS } from './church_rig';

const PATHS = CHURCH_READ_PATHS;
/**
 * Keeps the order of PATHS, so an index into the values picks a known read: 0 is the profile, 3
 * the groups, 4 the people.
 */
const SIX = CHURCH_READS.map(([, read]) => read);

describe('the church reads', () => {
  let server: RunningChurchServer;
  let store: AppStore;
  let rigSignIn: ServerReadRig['signIn'];
  let watch: ServerReadRig['watch'];
  serverReadRigEachTest(startOrgServer, (rig) => {
    // The variables are assigned when the rig calls back, so the helpers below must read them at
    // call time and not copy them while the suite is being defined.
    ({ server, store, watch, signIn: rigSignIn } = rig);
  });

  const signIn = (who: OrgCaller) => rigSignIn(ORG_USERS[who]);

  /** Watches all six as the Settings page would, and waits for their answers. */
  async function watchAll(): Promise<unknown[]> {
    for (const read of SIX) watch(read);
    const values = await Promise.all(SIX.map((read) => settledValue(store, read)));
    // A read that failed stays in its place as the whole status object, so the indexes hold and a
    // mismatch shows the error.
    return values.map((v) => (v.status === 'value' ? v.value : v));
  }

  /** The church reads the server answered since the last call, as [path, query]. */
  function readsSent(): [string, string][] {
    // Routes are compared whole, so '/members' does not also match '/members/removed'.
    const reads = server.requestLog
      .filter((r) => r.method === 'GET' && PATHS.includes(r.route))
      .map((r): [string, string] => [r.route, r.url.split('?')[1] ?? '']);
    // Emptied in place, because a new array here would leave the server's own log untouched and
    // the next call would count these requests again.
    server.requestLog.length = 0;
    return reads;
  }

  const names = (value: unknown) => (value as { name: string }[]).map((e) => e.name);

  it('choosing an organisation re-reads its tags, groups, people and removed people, not the profile or list', async () => {
    await signIn('developer');
    await watchAll();
    expect(readsSent()).toEqual(PATHS.map((p) => [p, '']));

    store.set(actingOrgIdProvider, ORG.hillside);
    const values = await watchAll();
    // Both sides are sorted because the order in which the four requests arrive is not part of the
    // rule.
    expect(readsSent().sort()).toEqual(
      [
        ['/groups', 'organization_id=2'],
        ['/members', 'organization_id=2'],
        ['/members/removed', 'organization_id=2'],
        ['/stages', 'organization_id=2'],
      ].sort(),
    );
    expect(names(values[3])).toEqual(['Hillside', 'Hillside East']);
    expect(names(values[4])).toEqual(['Olive Otherchurch', 'Hank Hillside']);
  });

  it.each([
    ['the same user', 'developer'],
    ['another user', 'orgLeader'],
  ] as const)(
    'after sign-out and sign-in as %s the acting organisation is none and all six read afresh',
    async (_who, next) => {
      await signIn('developer');
      store.set(actingOrgIdProvider, ORG.hillside);
      await watchAll();
      await store.get(authControllerProvider).signOut();
      // Drops the first session's requests, so the check below sees what the second session asked
      // for.
      server.requestLog.length = 0;

      await signIn(next);
      expect(store.get(actingOrgIdProvider)).toBeNull();
      const values = await watchAll();
      // Six requests without a query show two things at once: no answer is reused, even for the
      // same user, and the hillside choice is gone.
      expect(readsSent()).toEqual(PATHS.map((p) => [p, '']));
      expect(names(values[3])).toEqual(['Home Church', 'North', 'South', 'North Youth']);
      expect((values[0] as { name: string }).name).toBe(ORG_USERS[next].name);
    },
  );

  it('an answer meant for one user never reaches the next', async () => {
    await signIn('orgLeader');
    // Holds one profile answer back for 150 ms, so it is still on its way when the next user signs
    // in.
    server.faults.arm('GET', '/user', { kind: 'stall', ms: 150 }, 1);
    watch(userProfileProvider);
    await new Promise((r) => setTimeout(r, 30));
    await store.get(authControllerProvider).signOut();
    await signIn('manager');
    // Collects the names shown along the way, since a late answer could appear and be replaced
    // before the final check.
    const shown: string[] = [];
    watch(userProfileProvider, () => {
      const v = store.get(userProfileProvider);
      if (v.status === 'value') shown.push(v.value.name);
    });
    const result = await settledValue(store, userProfileProvider);
    expect(result).toEqual({ status: 'value', value: expect.objectContaining({ name: 'Mia Manager' }) });
    // Wait past the stalled answer for the leader.
    await new Promise((r) => setTimeout(r, 200));
    expect(shown).not.toContain('Paul Leader');
    expect(store.get(userProfileProvider)).toEqual(result);
  });

  it('a refused read is an error value, kept until an invalidation reads it again', async () => {
    await signIn('member');
    watch(orgPeopleProvider);
    const refused = await settledValue(store, orgPeopleProvider);
    expect(refused.status).toBe('error');
    // toBe compares identity: the same error object comes back, so looking at the store did not
    // start another attempt.
    expect(store.get(orgPeopleProvider)).toBe(refused);

    server.faults.arm('GET', '/members', { kind: 'answer', body: '' }, 1);
    invalidate(store, orgPeopleProvider);
    expect(await settledValue(store, orgPeopleProvider)).toEqual({ status: 'value', value: [] });
  });
});
