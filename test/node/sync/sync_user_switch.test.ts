/*
 * Runs a sync pass for one user, changes the signed-in user while that pass has a request under
 * way, and checks what the server recorded under each user's token. The tests share the server,
 * its store and the phone, which the rig assigns anew for each test. Both cases follow one order:
 * fill the database, stall the next POST, start the pass, wait for the stall, switch user, then
 * let the pass finish. The first uses the app's own providers, the second an engine built by hand
 * over a separate database.
 */
import { v4 as uuidv4 } from 'uuid';
import { Contacts } from '../../../src/core/db/tables';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { SyncService, syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import { AppDatabase } from '../../../src/core/db/database';
import { apiClientProvider } from '../../../src/core/services/api/api_client';
import { authServiceProvider } from '../../../src/core/services/auth/auth_service';
import { signedInUserIdProvider } from '../../../src/core/state/auth_state';
import { databasePorts } from '../../support/db';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import { addContact, stallNext, syncRigEachTest, TEST_USERS, type Phone } from './sync_support';

let server: RunningChurchServer;
let church: SyncStore;
let phone: Phone;

// A switch leaves the new user's database open, not the one signed in with.
syncRigEachTest((rig) => ({ server, church, phone } = rig), {
  closeDb: (p) => p.store.get(appDatabaseProvider).close(),
});

/** Every client id in the bodies the server took under a user's token. */
function uuidsSentBy(userId: number): Set<string> {
  const out = new Set<string>();
  // Only POST requests are read, because those carry the uploaded contacts. A body without
  // contacts adds nothing, and an id sent twice counts once in the set.
  for (const r of church.requests.filter((q) => q.userId === userId && q.method === 'POST')) {
    const body = r.body as { contacts?: { client_uuid: string }[] };
    for (const c of body.contacts ?? []) out.add(c.client_uuid);
  }
  return out;
}

it.each([
  ['after signing out and in as the next user', true],
  ['when the next user signs in over the session', false],
])(
  'switching users during a pass sends nothing of the first user under the next token, %s',
  async (_label, signOutFirst) => {
    const graceUuids = new Set<string>();
    await phone.db.transaction(async (tx) => {
      // The 450 contacts need more than one upload of 200 (200, 200 and 50), so the pass still has
      // work left when the user changes. With 200 or fewer, a pass that failed to stop early would
      // look the same as one that did.
      for (let i = 0; i < 450; i++) {
        const clientUuid = uuidv4();
        graceUuids.add(clientUuid);
        await tx.insert(Contacts).values({ clientUuid, name: `Grace's ${i}` });
      }
    });
    // The stall has to be set up before the pass starts, or the first POST could go through before
    // the switch is made.
    const held = stallNext(server, 'POST', 300);
    const gracePass = phone.sync.run();
    await held;

    const auth = phone.store.get(authControllerProvider);
    if (signOutFirst) await auth.signOut();
    await auth.signIn(TEST_USERS.leader.username, TEST_USERS.leader.password);
    // Read after the sign-in, since the provider then gives the new user's database. A reference
    // taken earlier would still be the first user's.
    const paulDb = phone.store.get(appDatabaseProvider);
    const paulContact = await addContact(paulDb, { name: "Paul's" });
    await phone.store.get(syncServiceProvider).run();
    // The first pass must have ended before the requests are counted, otherwise a late upload
    // could slip past the checks below.
    await gracePass;

    const paulSent = uuidsSentBy(TEST_USERS.leader.id);
    expect([...paulSent]).toEqual([paulContact.clientUuid]);
    // Grace's pass stopped after the request already on its way: no further chunk, no pull.
    const graceRequests = church.requests.filter((r) => r.userId === TEST_USERS.member.id);
    expect(graceRequests.map((r) => r.method)).toEqual(['POST']);
    expect(uuidsSentBy(TEST_USERS.member.id).size).toBe(200);
    expect([...church.user(TEST_USERS.leader.id).contacts.keys()]).toEqual([paulContact.clientUuid]);
  },
);

it.each([
  ['after signing out and in as the next user', true],
  ['when the next user signs in over the session', false],
])(
  'a pass whose database stays open still stops before its next request once the user changed, %s',
  async (_label, signOutFirst) => {
    // The engine of the first user with a database of its own, so that
    // nothing but the engine's own check can end its pass.
    const own = AppDatabase.forUser(TEST_USERS.member.id, databasePorts(phone.platform));
    const graceSync = new SyncService({
      db: own,
      api: phone.store.get(apiClientProvider),
      auth: phone.store.get(authServiceProvider),
      clock: phone.platform.clock,
      userId: TEST_USERS.member.id,
      // Looked up at each call rather than stored, so the engine sees the change of user in the
      // middle of its pass.
      isCurrentUser: () => phone.store.get(signedInUserIdProvider) === TEST_USERS.member.id,
      onMirroredChange: () => undefined,
      onEventsApplied: () => undefined,
    });
    await own.transaction(async (tx) => {
      for (let i = 0; i < 450; i++)
        await tx.insert(Contacts).values({ clientUuid: uuidv4(), name: `Grace's ${i}` });
    });
    const held = stallNext(server, 'POST', 300);
    const gracePass = graceSync.run();
    await held;
    const auth = phone.store.get(authControllerProvider);
    if (signOutFirst) await auth.signOut();
    await auth.signIn(TEST_USERS.leader.username, TEST_USERS.leader.password);
    await gracePass;

    expect(uuidsSentBy(TEST_USERS.leader.id).size).toBe(0);
    expect(church.requests.filter((r) => r.userId === TEST_USERS.member.id).map((r) => r.method)).toEqual([
      'POST',
    ]);
    // The answer that was on its way is still stamped in the first user's own database.
    const [row] = await own.query('SELECT count(*) AS n FROM contacts WHERE synced_at IS NOT NULL');
    // One chunk of 200 was answered, so 200 of the 450 rows carry a stamp and 250 still wait for a
    // later pass.
    expect(Number(row.n)).toBe(200);
    // The rig closes the database that the phone's store provides. This one was opened by the
    // test, so the test closes it.
    await own.close();
  },
);
