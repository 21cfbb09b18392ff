/*
 * Checks when sync passes start, wait, merge or are held back, and what the engine records and
 * triggers around them. Timing is made visible by stalling the push on the church server for real
 * milliseconds while the phone's own clock is moved by hand. Passes are then counted by the pull
 * queries that reached the church. A stalled push needs something to send, so those tests first
 * add an unsynced contact.
 */
import { ConfirmationNudges } from '../../../src/features/confirmations/services/confirmation_nudges';
import { PhoneSyncEnabled } from '../../../src/core/services/contacts/phone_sync_enabled';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { SyncService, syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import { addContact, pullQueries, pushBodies, sleep, syncRigEachTest, type Phone } from './sync_support';

let server: RunningChurchServer;
let church: SyncStore;
let phone: Phone;

afterEach(() => jest.restoreAllMocks());
syncRigEachTest((rig) => ({ server, church, phone } = rig));

/** Passes that reached their pull: every pass that gets through ends with one GET. */
const passes = () => pullQueries(church).length;

describe('run', () => {
  it('three calls during a pass give one follow-up; the first call ends with the first pass', async () => {
    await addContact(phone.db);
    server.faults.arm('POST', '/sync', { kind: 'stall', ms: 150 }, 1);
    const ended: Record<string, number> = {};
    const first = phone.sync.run().then(() => (ended.first = passes()));
    // The calls are made without awaiting the first, so they arrive during its stalled push. Each
    // notes how many passes had reached their pull when its own promise resolved.
    const later = [1, 2, 3].map((i) => phone.sync.run().then(() => (ended[`later${i}`] = passes())));
    await Promise.all([first, ...later]);
    // The first call resolves at a count of 1, before the follow-up has pulled. The other three
    // share one follow-up and resolve at 2; a pass for each would have ended at 4.
    expect(ended).toEqual({ first: 1, later1: 2, later2: 2, later3: 2 });
    // Leaves time for a surplus pass to show up before the final count.
    await sleep(50);
    expect(passes()).toBe(2);
  });

  it('with nothing unsynced sends no push and goes straight to the pull', async () => {
    await phone.sync.run();
    expect(pushBodies(church)).toEqual([]);
    expect(passes()).toBe(1);
  });

  it('a pass whose push fails neither pulls nor stores a cursor; the next one pushes the same rows', async () => {
    const contact = await addContact(phone.db);
    server.faults.arm('POST', '/sync', { kind: 'drop', when: 'before' }, 1);
    // A failed pass is not reported through the promise; callers can await run() without a catch.
    await expect(phone.sync.run()).resolves.toBeUndefined();
    expect(passes()).toBe(0);
    expect(await SyncService.pullCursorOf(phone.db)).toBeNull();
    await phone.sync.run();
    const sent = pushBodies(church).map((b) => (b.contacts as { client_uuid: string }[])[0].client_uuid);
    // One entry only: the dropped push never reached the church's record, and the retry carried
    // the same contact because it had stayed unsynced.
    expect(sent).toEqual([contact.clientUuid]);
    expect(await SyncService.pullCursorOf(phone.db)).not.toBeNull();
  });
});

describe('runThrottled', () => {
  it.each([
    ['got through', false],
    ['failed at its first request', true],
  ])('14 s after a pass that %s does nothing; 15 s after, asks for one', async (_label, fails) => {
    // Nothing is unsynced, so no push is sent and the GET is the first request of the pass.
    if (fails) server.faults.arm('GET', '/sync', { kind: 'status', status: 500 }, 1);
    await phone.sync.run();
    // Both readings include the same added 1, so only the growth between them matters.
    const requests = () => church.requests.length + (fails ? 1 : 0);
    const before = requests();
    phone.platform.clock.advance(14_000);
    await phone.sync.runThrottled();
    expect(requests()).toBe(before);
    // 14,000 + 1,000 ms makes exactly 15 s, which is already enough. It also shows that the
    // refused call did not restart the wait.
    phone.platform.clock.advance(1_000);
    await phone.sync.runThrottled();
    expect(requests()).toBe(before + 1);
  });

  it('a clock set back counts as less than 15 s', async () => {
    await phone.sync.run();
    // The time since the last pass is now -60,000 ms, which is below 15 s, so the call is held
    // back.
    phone.platform.clock.advance(-60_000);
    await phone.sync.runThrottled();
    expect(passes()).toBe(1);
  });

  it('while a pass that started over 15 s ago still runs, it queues the follow-up', async () => {
    await addContact(phone.db);
    server.faults.arm('POST', '/sync', { kind: 'stall', ms: 150 }, 1);
    const first = phone.sync.run();
    // The phone's clock jumps while the push is stalled in real time. The interval is measured
    // from the start of the pass, so 16 s have gone by although the pass is still running.
    phone.platform.clock.advance(16_000);
    await phone.sync.runThrottled();
    await first;
    expect(passes()).toBe(2);
  });
});

describe('exclusive', () => {
  it('waits for a running pass and holds passes asked for meanwhile until it ends', async () => {
    await addContact(phone.db);
    server.faults.arm('POST', '/sync', { kind: 'stall', ms: 150 }, 1);
    const log: string[] = [];
    const pass = phone.sync.run().then(() => log.push('pass ended'));
    let heldRun: Promise<unknown> = Promise.resolve();
    const wipe = phone.sync.exclusive(async () => {
      log.push(`operation starts after ${passes()} pass`);
      // The promise is kept outside and not awaited here. The held pass waits for this operation
      // to end, so awaiting it inside would block both for good.
      heldRun = phone.sync.run().then(() => log.push('held pass ended'));
      // Gives the held pass time to start too early; the count logged next must still be 1.
      await sleep(100);
      log.push(`operation ends with ${passes()} pass`);
      return 'wiped';
    });
    await expect(wipe).resolves.toBe('wiped');
    await Promise.all([pass, heldRun]);
    expect(log).toEqual([
      'pass ended',
      'operation starts after 1 pass',
      'operation ends with 1 pass',
      'held pass ended',
    ]);
    expect(passes()).toBe(2);
  });

  it('runs exclusive operations one at a time in call order', async () => {
    const log: string[] = [];
    const op = (name: string, ms: number) =>
      phone.sync.exclusive(async () => {
        log.push(`${name} starts`);
        await sleep(ms);
        log.push(`${name} ends`);
      });
    // The second operation is the shorter one, so if the two overlapped, 'b ends' would come
    // before 'a ends'.
    await Promise.all([op('a', 60), op('b', 10)]);
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
  });

  it('an operation that throws releases the gate and the next run starts at once', async () => {
    await expect(
      phone.sync.exclusive(async () => {
        throw new Error('the wipe failed');
      }),
    ).rejects.toThrow('the wipe failed');
    // If the failed operation had left the gate closed, this run would never finish and the test
    // would time out.
    const next = phone.sync.run();
    await next;
    expect(passes()).toBe(1);
  });
});

describe('the record of the last pass', () => {
  it.each([
    ['a pass that got through', null, 'done', null],
    ['a push refused with a 500', { method: 'POST', status: 500 }, 'push-contacts', 'AxiosError'],
    ['a pull refused with a 500', { method: 'GET', status: 500 }, 'pull', 'AxiosError'],
  ] as const)('names the phase and error of %s', async (_label, fault, phase, errorName) => {
    expect(phone.sync.lastPass).toBeNull();
    // Without an unsynced contact there would be no POST for the refused push to hit.
    await addContact(phone.db);
    if (fault) server.faults.arm(fault.method, '/sync', { kind: 'status', status: fault.status }, 1);
    await phone.sync.run();
    // On failure the phase stays at the step that failed, next to the name of the error. A pass
    // that got through ends at 'done' with a null error.
    expect(phone.sync.lastPass).toEqual({ startedAtMs: expect.any(Number), phase, errorName });
  });
});

describe('after a pull', () => {
  it('re-arms the nudges when events came and refreshes the mirror on the first pull, waiting for neither', async () => {
    // This promise never settles and the mirror refresh below rejects, so run() can only resolve
    // if it waits for neither and the rejection does not reach it.
    const arm = jest
      .spyOn(ConfirmationNudges.prototype, 'arm')
      .mockImplementation(() => new Promise(() => {}));
    const refresh = jest
      .spyOn(PhoneSyncEnabled.prototype, 'refreshIfEnabled')
      .mockImplementation(() => Promise.reject(new Error('mirror failed')));
    await phone.sync.run();
    expect(arm).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // A later pull with nothing that matters to the mirror leaves it alone.
    await phone.sync.run();
    // The second answer brings events again and re-arms the nudges. A cursor is stored by now, so
    // this is no longer a first pull and the mirror is not refreshed.
    expect(arm).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('syncServiceProvider', () => {
  it('gives one engine per signed-in user, a new idle one after a change, and fails signed out', async () => {
    expect(phone.store.get(syncServiceProvider)).toBe(phone.sync);
    await phone.store.get(authControllerProvider).signOut();
    // The read throws synchronously, so it is wrapped in a function for toThrow to catch.
    expect(() => phone.store.get(syncServiceProvider)).toThrow('read while signed out');
    await phone.store.get(authControllerProvider).signIn('grace', 'amazing-grace');
    const next = phone.store.get(syncServiceProvider);
    expect(next).not.toBe(phone.sync);
    await next.runThrottled();
    // Exactly one pass: creating the engine started none, and without an earlier pass of its own
    // the new engine's throttled call goes ahead at once.
    expect(passes()).toBe(1);
  });
});
