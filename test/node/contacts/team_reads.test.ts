/*
 * Drives the team reads against a running church server and checks the requests that reach it as
 * well as the values that come back. A test signs in, which also empties the request log, mounts a
 * read with `watch`, waits until it settles as a value or an error, and compares the log. Order
 * matters: the acting organisation or a server fault has to be set before the read is mounted, or
 * the first request goes out without it. The later tests cover when a settled answer is kept and
 * when it is fetched again.
 */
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
import { actingOrgIdProvider } from '../../../src/core/services/church/church_providers';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { wireOutcome } from '../../../src/core/services/sync/sync_push';
import {
  call,
  CONTACT,
  GROUP,
  ORG,
  ORG_USERS,
  sessionOf,
  startOrgServer,
  type OrgCaller,
} from '../../support/church_orgs';
import { serverReadRigEachTest, type ServerReadRig } from '../../support/server_reads';

describe('the team reads', () => {
  let server: RunningChurchServer;
  let store: AppStore;
  let rigSignIn: ServerReadRig['signIn'];
  let watch: ServerReadRig['watch'];
  // The rig is new for each test, so its parts are copied into the shared variables here and must
  // not be read while the tests are being declared.
  serverReadRigEachTest(startOrgServer, (rig) => {
    ({ server, store, watch, signIn: rigSignIn } = rig);
  });

  // Setting the length to zero empties the log in place, so requests made by signing in do not
  // count in a test's expectations.
  const signIn = async (who: OrgCaller) => {
    await rigSignIn(ORG_USERS[who]);
    server.requestLog.length = 0;
  };

  // Fails loudly on an error state, so a test that expects a value names the status it got instead
  // of failing later on a missing field.
  async function valueOf<T>(read: ServerRead<T>): Promise<T> {
    const v = await settledValue(store, read);
    if (v.status !== 'value') throw new Error(`expected a value, got ${v.status}`);
    return v.value;
  }

  /** What the server was asked since the sign-in: the path and query, and the route it reached. */
  const asked = () => server.requestLog.map((r) => [r.url, r.route]);
  const urls = () => server.requestLog.map((r) => r.url);

  it.each<[string, OrgCaller, number | null, number | null, string]>([
    ['the whole team, own organisation', 'orgLeader', null, null, '/team'],
    ['one group', 'orgLeader', GROUP.north, null, `/team?group_id=${GROUP.north}`],
    ['another organisation', 'developer', null, ORG.hillside, `/team?organization_id=${ORG.hillside}`],
    [
      'one group of another organisation',
      'developer',
      GROUP.hillsideEast,
      ORG.hillside,
      `/team?group_id=${GROUP.hillsideEast}&organization_id=${ORG.hillside}`,
    ],
  ])('asks for %s with only the query that is set', async (_name, who, groupId, orgId, url) => {
    await signIn(who);
    // Set before the read is mounted. Set afterwards, a first request without the organisation
    // would already be in the log, and the exact match below would fail.
    if (orgId != null) store.set(actingOrgIdProvider, orgId);
    watch(teamProvider(groupId));
    const view = await valueOf(teamProvider(groupId));
    expect(urls()).toEqual([url]);
    // A null group means the whole team, which the view reports as an absent `groupId`.
    expect(view.groupId).toBe(groupId ?? undefined);
  });

  it('fetches every team view again after the family is invalidated, and again for the acting organisation', async () => {
    await signIn('developer');
    watch(teamProvider(null));
    watch(teamProvider(GROUP.north));
    // Both first reads must finish before the log is cleared, or one of their requests could be
    // taken for a fetch caused by the invalidation.
    await Promise.all([valueOf(teamProvider(null)), valueOf(teamProvider(GROUP.north))]);
    server.requestLog.length = 0;

    teamProvider.invalidateAll(store);
    await Promise.all([valueOf(teamProvider(null)), valueOf(teamProvider(GROUP.north))]);
    // Sorted, because the two requests run side by side and may reach the server in either order.
    expect(urls().sort()).toEqual(['/team', `/team?group_id=${GROUP.north}`]);
    server.requestLog.length = 0;

    store.set(actingOrgIdProvider, ORG.hillside);
    const view = await valueOf(teamProvider(null));
    // Looks for one entry instead of the whole log, since the view of the north group is still
    // mounted and may be fetched again too.
    expect(urls()).toContain(`/team?organization_id=${ORG.hillside}`);
    expect(view.groups.map((g) => g.name)).toEqual(['Hillside', 'Hillside East']);
  });

  it("reads every view again for another user and never shows the former user's answer", async () => {
    await signIn('orgLeader');
    watch(teamProvider(null));
    watch(teamContactsProvider('mine'));
    watch(directoryProvider);
    // The leader's answers have to be loaded first; otherwise there would be nothing old that
    // could show up after the switch.
    const [leaderTeam] = await Promise.all([
      valueOf(teamProvider(null)),
      valueOf(teamContactsProvider('mine')),
      valueOf(directoryProvider),
    ]);
    expect(leaderTeam.leader).toBe(true);

    // The three reads stay mounted through the sign-out, as on a screen that remains open, so the
    // new user's answers must replace values already held.
    await store.get(authControllerProvider).signOut();
    await signIn('member');
    const team = await valueOf(teamProvider(null));
    const mine = await valueOf(teamContactsProvider('mine'));
    const directory = await settledValue(store, directoryProvider);
    expect(team.leader).toBe(false);
    expect(mine.map((c) => c.name).sort()).toEqual(['Naomi Friend', 'Ruth Reader']);
    // Members have no directory: the former user's list is not kept for them.
    expect(directory.status).toBe('error');
  });

  it("invalidates one member's contacts without reading another member's again", async () => {
    await signIn('orgLeader');
    const grace = String(ORG_USERS.member.id);
    watch(teamContactsProvider('mine'));
    watch(teamContactsProvider(grace));
    await Promise.all([valueOf(teamContactsProvider('mine')), valueOf(teamContactsProvider(grace))]);
    server.requestLog.length = 0;

    teamContactsProvider.invalidate(store, grace);
    const contacts = await valueOf(teamContactsProvider(grace));
    // An exact match: had the "mine" list been read again as well, a second entry would be here.
    expect(urls()).toEqual([`/team-contacts?scope=${grace}`]);
    expect(contacts.every((c) => c.owner === ORG_USERS.member.name)).toBe(true);
  });

  it('reads one contact with its numbers', async () => {
    await signIn('member');
    watch(teamContactDetailProvider(CONTACT.ruth));
    const detail = await valueOf(teamContactDetailProvider(CONTACT.ruth));
    expect(detail).toMatchObject({ id: CONTACT.ruth, name: 'Ruth Reader', owner: ORG_USERS.member.name });
    expect(detail.numbers).toEqual([{ number: '+447700900123', isPrimary: true, isWhatsapp: false }]);
  });

  it("gives a leader a member's call outcome in the form the member saw it", async () => {
    // The member's phone pushes the call as every phone does, the outcome in its wire form.
    const pushed = await call(server, sessionOf(server, 'member'), 'POST', '/sync', {
      activities: [
        {
          client_uuid: 'call-1',
          contact_client_uuid: CONTACT.ruth,
          type: 'dialled',
          outcome: wireOutcome('No Answer'),
          occurred_at: '2026-01-08T18:30:00.000Z',
        },
      ],
    });
    // Checked here so that a refused push is reported as such and not as a missing activity in the
    // leader's view.
    expect(pushed.status).toBe(200);
    await signIn('orgLeader');
    watch(teamContactDetailProvider(CONTACT.ruth));
    const detail = await valueOf(teamContactDetailProvider(CONTACT.ruth));
    // The outcome is converted to its wire form for the push and must come back in the same words.
    expect(detail.activities.map((a) => [a.type, a.outcome])).toEqual([['dialled', 'No Answer']]);
  });

  // The id has to be percent-encoded as one path segment. Left as it is, "x?scope=mine" would turn
  // into the id "x" with a query, and "a/b" into two segments.
  it.each<[string, string, string]>([
    ['a slash', 'a/b', '/team-contacts/a%2Fb'],
    ['a question mark', 'x?scope=mine', '/team-contacts/x%3Fscope%3Dmine'],
    ['a climb out of the route', '../directory', '/team-contacts/..%2Fdirectory'],
    ['a percent sign', '50%', '/team-contacts/50%25'],
  ])('keeps an id holding %s on the contact route', async (_name, id, url) => {
    await signIn('orgLeader');
    watch(teamContactDetailProvider(id));
    const v = await settledValue(store, teamContactDetailProvider(id));
    expect(v.status).toBe('error');
    expect(asked()).toEqual([[url, '/team-contacts/:id']]);
    // The 404 comes from the contact route itself, which knows no such id; together with the
    // logged route it shows that the request did not stray to another one.
    expect(server.requestLog[0].status).toBe(404);
  });

  // Percent-encoding cannot help with these ids. It leaves dots unchanged, and URL parsing
  // resolves "/team-contacts/.." to "/"; an empty id leaves no segment for the route to match.
  it.each(['.', '..', ''])('fails the read of the id "%s" without a request', async (id) => {
    await signIn('orgLeader');
    watch(teamContactDetailProvider(id));
    const v = await settledValue(store, teamContactDetailProvider(id));
    // The refusal reaches the screen as an ordinary error state, although the path builder checked
    // below throws.
    expect(v).toEqual({ status: 'error', error: expect.any(UnsafeContactIdError) });
    expect(asked()).toEqual([]);
    expect(() => teamContactReadPath(id)).toThrow(UnsafeContactIdError);
  });

  it.each<[string, () => ServerRead<unknown>, string]>([
    ['a team contact', () => teamContactDetailProvider(CONTACT.ruth), '/team-contacts/:id'],
    ['the directory', () => directoryProvider, '/directory'],
  ])('fetches %s again when it is opened after a failure, and keeps a value', async (_name, read, route) => {
    await signIn('orgLeader');
    // The last argument limits the fault to one request, so the second fetch gets the server's
    // normal answer.
    server.faults.arm('GET', route, { kind: 'status', status: 503, body: { message: 'Try later.' } }, 1);
    let stop = watch(read());
    expect((await settledValue(store, read())).status).toBe('error');
    // Still shown: the failure stays until the screen goes.
    expect(store.get(read()).status).toBe('error');
    // Ending the watch is what lets go of the failure; the next mount then starts a new request.
    stop();

    stop = watch(read());
    expect((await settledValue(store, read())).status).toBe('value');
    stop();

    watch(read());
    expect(store.get(read()).status).toBe('value');
    // Three openings but two requests: the failure was fetched again, while the value outlived its
    // unmounting and was reused.
    expect(server.requestLog.map((r) => r.status)).toEqual([503, 200]);
  });

  it('keeps a team view that failed until it is invalidated', async () => {
    await signIn('orgLeader');
    server.faults.arm('GET', '/team', { kind: 'status', status: 503 }, 1);
    const stop = watch(teamProvider(null));
    expect((await settledValue(store, teamProvider(null))).status).toBe('error');
    stop();
    watch(teamProvider(null));
    // Unlike the contact detail and the directory, a team view still shows its failure after being
    // closed and opened again. Only the invalidation below leads to the second request.
    expect(store.get(teamProvider(null)).status).toBe('error');
    invalidate(store, teamProvider(null));
    expect((await settledValue(store, teamProvider(null))).status).toBe('value');
    expect(server.requestLog.map((r) => r.status)).toEqual([503, 200]);
  });

  // The arrangements are functions because `store` and `server` are not yet assigned when this
  // table is built. The last one answers with valid JSON whose single person has no fields.
  it.each<[string, () => void]>([
    ['a refusal', () => store.set(actingOrgIdProvider, ORG.hillside)],
    ['a dropped connection', () => server.faults.arm('GET', '/team', { kind: 'drop', when: 'before' })],
    [
      'a body of the wrong shape',
      () => server.faults.arm('GET', '/team', { kind: 'answer', body: { people: [{}] } }),
    ],
  ])('turns %s into the error state', async (_name, arrange) => {
    await signIn('orgLeader');
    // Runs after the sign-in and before the watch, so the first team request already meets the
    // condition.
    arrange();
    watch(teamProvider(null));
    const v: ServerValue<unknown> = await settledValue(store, teamProvider(null));
    expect(v.status).toBe('error');
  });
});
