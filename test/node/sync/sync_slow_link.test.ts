/*
 * Checks that the phone's time limit applies to silence and not to the length of a whole transfer.
 * The phone syncs once, then 40 contacts are put straight into the server's store, so the next
 * pull has something to carry. Each test slows that pull with a one-time fault and counts the
 * contacts that reached the phone's database.
 */
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from '../../../src/core/services/api/api_client';
import { SyncService } from '../../../src/core/services/sync/sync_service';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import { signedInPhone, startSyncServer, TEST_USERS, type Phone } from './sync_support';

// At the client's real limits: the point is a transfer longer than any fixed
// limit on the whole exchange would allow.
const REAL_LIMITS = { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS };

let server: RunningChurchServer;
let church: SyncStore;
let phone: Phone;

beforeEach(async () => {
  ({ server, church } = await startSyncServer());
  // The default limits of signedInPhone allow only 600 ms of silence, which the one-second gaps
  // below would exceed.
  phone = await signedInPhone(server, 'member', undefined, REAL_LIMITS);
  await phone.sync.run();
  // Another phone of the member's has been busy: a pull with something in it.
  church.push(TEST_USERS.member.id, {
    contacts: Array.from({ length: 40 }, (_, i) => ({
      client_uuid: `c-${i}`,
      name: `Person ${i}`,
      status: 'saved',
      number_e164: `+4477009${String(i).padStart(5, '0')}`,
    })),
  });
});
afterEach(async () => {
  await phone.db.close();
  await server.close();
});

async function localContacts(): Promise<number> {
  const [row] = await phone.db.query('SELECT count(*) AS n FROM contacts');
  return Number(row.n);
}

describe('a pull over a slow link', () => {
  it('trickled over more than 40 s, completes', async () => {
    // About 42 seconds in total, yet never much more than one second without data.
    server.faults.arm('GET', '/sync', { kind: 'trickle', chunks: 42, gapMs: 1000 }, 1);
    const started = Date.now();
    await phone.sync.run();
    expect(Date.now() - started).toBeGreaterThan(40_000);
    expect(await localContacts()).toBe(40);
  }, 90_000);

  it('silent for 30 s halfway, fails the pass, and the next pass works', async () => {
    const cursor = await SyncService.pullCursorOf(phone.db);
    server.faults.arm(
      'GET',
      '/sync',
      { kind: 'trickle', chunks: 4, gapMs: 10, holdAfter: 2, holdMs: 45_000 },
      1,
    );
    const started = Date.now();
    await phone.sync.run();
    // The hold lasts 45 s, so ending sooner shows that the phone gave up by itself. The pass still
    // resolves instead of throwing.
    expect(Date.now() - started).toBeLessThan(40_000);
    expect(await localContacts()).toBe(0);
    // Had the cursor moved, the next pull would ask only for later rows and miss these 40.
    expect(await SyncService.pullCursorOf(phone.db)).toBe(cursor);
    await phone.sync.run();
    expect(await localContacts()).toBe(40);
  }, 90_000);
});
