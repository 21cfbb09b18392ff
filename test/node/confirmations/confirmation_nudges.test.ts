/*
 * Tests how the confirmation nudges put a plan of notifications on the phone, using a store signed
 * in on a real database and a fake platform whose `scheduled` map stands for the phone. Tests fill
 * the tables, call `arm` or `start`, then compare the pending ids and the stored plan text.
 * `store`, `platform` and `db` are rebuilt before each test, so nothing scheduled carries over.
 * The overlap and sign-out tests stop an arm or a sign-out partway by holding one call on a
 * promise, so each interleaving is set by the test and not left to timing.
 */
import { v4 as uuidv4 } from 'uuid';
import { appDatabaseProvider, type AppDatabase } from '../../../src/core/db/database';
import {
  Confirmations,
  Contacts,
  OrgEvents,
  OrgStages,
  SyncState,
  type ContactsCompanion,
  type OrgEventsCompanion,
} from '../../../src/core/db/tables';
import { authServiceProvider } from '../../../src/core/services/auth/auth_service';
import type { AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import {
  confirmationNudgesProvider,
  NUDGES_ARMED_KEY,
  NUDGES_ASKED_KEY,
} from '../../../src/features/confirmations/services/confirmation_nudges';
import { signedInDbStore, type DbPlatform } from '../../support/db';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Monday 5 January 2026, 10:00 in the test run's zone (Europe/London). */
const NOW = new Date(2026, 0, 5, 10, 0);

let store: AppStore;
let platform: DbPlatform;
let db: AppDatabase;

beforeEach(async () => {
  // The store comes first because the clock and the database are both taken from what it returns.
  // The clock must be set before any arm, since the expected trigger times are worked out from
  // `NOW`.
  ({ store, platform } = await signedInDbStore(7));
  platform.clock.set(NOW);
  db = store.get(appDatabaseProvider);
});
afterEach(async () => {
  // Spies left on the notifications port or the auth service are undone here, including a one-time
  // implementation that a test did not use up.
  jest.restoreAllMocks();
  await db.close();
});

const nudges = () => store.get(confirmationNudgesProvider);
/**
 * The numeric comparison matters: the default sort compares ids as text. With it, the lowest id
 * comes first, so -1030 stands before -1028 and -100 is last in the expected lists.
 */
const pending = () => [...platform.notifications.scheduled.keys()].sort((a, b) => a - b);
const armed = () => platform.preferences.getString(NUDGES_ARMED_KEY);

/**
 * The defaults give a weekly event on weekday 0, Sunday. `values` is spread last, so a test can
 * override any of them.
 */
async function addEvent(values: Partial<OrgEventsCompanion> & { id: number }): Promise<void> {
  await db.orm.insert(OrgEvents).values({ name: 'Sunday Service', kind: 'sunday', weekday: 0, ...values });
}

/**
 * By default a person was captured ten days before `NOW`, on 26 December at 10:00, long enough ago
 * for a reach-out. Returns the generated uuid, which confirmations use to refer to the person.
 */
async function addPerson(name: string, values: Partial<ContactsCompanion> = {}): Promise<string> {
  const clientUuid = uuidv4();
  await db.orm.insert(Contacts).values({
    clientUuid,
    name,
    status: 'saved',
    numberE164: '+447700900123',
    numberRaw: '07700 900123',
    capturedAt: new Date(NOW.getTime() - 10 * DAY_MS),
    ...values,
  });
  return clientUuid;
}

/** The Sunday service of the week, who is asked, and one person not reached for ten days. */
async function church(): Promise<{ ann: string }> {
  await addEvent({ id: 7 });
  await db.orm.insert(SyncState).values([
    { name: 'service_weekday', value: '0' },
    { name: 'meeting_weekday', value: '3' },
  ]);
  // The stage name is the same text as Cy's tag below, which is what marks Cy as a worker.
  await db.orm.insert(OrgStages).values({ name: 'Worker', systemKey: 'worker' });
  const ann = await addPerson('Ann Lee');
  // Captured at `NOW`, so Bo is too recent for a reach-out and Ann's stays the only one expected.
  const bo = await addPerson('Bo Day', { capturedAt: NOW });
  await addPerson('Cy Worker', { tags: ['Worker'] });
  // 11 January is the first Sunday after `NOW`, so these rows belong to the occurrence that the
  // first round of nudges is about.
  await db.orm.insert(Confirmations).values([
    { eventId: 7, occursOn: '2026-01-11', contactUuid: ann, status: 'invited', changedAt: NOW },
    { eventId: 7, occursOn: '2026-01-11', contactUuid: bo, status: 'confirmed', changedAt: NOW },
  ]);
  return { ann };
}

/** Counts the calls the nudges make on the phone from now on. */
function countCalls() {
  // `spyOn` still calls through to the real method, so the `scheduled` map keeps changing while
  // calls are counted. Entries a test sets or deletes directly in the map are not counted.
  const port = platform.notifications;
  return {
    schedule: jest.spyOn(port, 'schedule'),
    cancel: jest.spyOn(port, 'cancel'),
  };
}

/** Holds the next `pendingIds` on the phone until released; resolves `reached` once it is asked. */
function holdPendingIds(): { reached: Promise<void>; release: () => void } {
  let reach: () => void = () => undefined;
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `reach` and `release` are already the real resolvers
  // when this function returns.
  const reached = new Promise<void>((r) => (reach = r));
  const gate = new Promise<void>((r) => (release = r));
  const port = platform.notifications;
  const original = port.pendingIds.bind(port);
  // Only the next call is held; later ones go straight through. The ids are read after the gate
  // opens, so the held arm sees what is pending at release, not at the moment it asked.
  jest.spyOn(port, 'pendingIds').mockImplementationOnce(async () => {
    reach();
    await gate;
    return original();
  });
  return { reached, release };
}

describe('arm', () => {
  it('schedules each weekly nudge on its weekday at 18:00 and a reach-out at 09:00, and stores the plan', async () => {
    const { ann } = await church();
    await nudges().arm();

    // Event 7 has three nudges and their ids fit -(1000 + 4 × 7 + n) for n from 0 to 2, giving
    // -1028 to -1030. Event 9 in later tests gives -1036 to -1038 in the same way. -100 is the
    // reach-out.
    expect(pending()).toEqual([-1030, -1029, -1028, -100]);
    const thursday = platform.notifications.scheduled.get(-1028)!;
    expect(thursday).toMatchObject({
      channelId: 'confirmations',
      title: 'Sunday Service is coming up',
      // Bo is confirmed and Cy is a worker, so only the invited Ann is named.
      body: 'Ann is not confirmed yet.',
      payload: '{"r":"confirmations","c":""}',
      actions: [],
      trigger: {
        kind: 'weekly',
        weekday: 4,
        hour: 18,
        minute: 0,
        firstAtMs: new Date(2026, 0, 8, 18, 0).getTime(),
      },
    });
    // Saturday 10 January, the evening before the service; -1028 above is the Thursday of the same
    // week.
    expect(platform.notifications.scheduled.get(-1030)!.trigger).toMatchObject({
      weekday: 6,
      firstAtMs: new Date(2026, 0, 10, 18, 0).getTime(),
    });
    // `NOW` is Monday 10:00, so that day's 09:00 has passed and the reach-out falls on Tuesday 6
    // January.
    expect(platform.notifications.scheduled.get(-100)).toMatchObject({
      channelId: 'follow_ups',
      title: 'Reach out to Ann Lee?',
      body: 'You have not reached them in over a week.',
      payload: JSON.stringify({ r: 'reach_out', c: ann }),
      actions: [
        { id: 'call', title: 'Call' },
        { id: 'sms', title: 'Message' },
      ],
      trigger: { kind: 'at', atMs: new Date(2026, 0, 6, 9, 0).getTime() },
    });
    expect(await armed()).toMatch(/Sunday Service is coming up/);
  });

  it('with no events and no people cancels every negative pending id, never another, and stores the empty plan', async () => {
    const gateway = store.get(confirmationNudgesProvider);
    // Covers both sides of the boundary: the three negative ids count as the nudges' own, while 0
    // and 5 belong to something else and must survive.
    for (const id of [-1028, -100, -7, 0, 5]) {
      platform.notifications.scheduled.set(id, { ...sample(), id });
    }
    await gateway.arm();
    expect(pending()).toEqual([0, 5]);
    expect(await armed()).toBe('');
  });

  it('leaves an unchanged plan alone while every id is pending, and re-arms one cancelled meanwhile', async () => {
    await church();
    await nudges().arm();
    const signature = await armed();
    const calls = countCalls();
    await nudges().arm();
    expect(calls.schedule).not.toHaveBeenCalled();
    expect(calls.cancel).not.toHaveBeenCalled();

    // Removing the entry from the map stands for the phone losing one notification. The stored
    // plan still matches, so only the comparison with the pending ids can reveal the gap.
    platform.notifications.scheduled.delete(-1029);
    await nudges().arm();
    expect(pending()).toEqual([-1030, -1029, -1028, -100]);
    expect(calls.cancel).not.toHaveBeenCalled();
    expect(await armed()).toBe(signature);
  });

  it('replaces the plan when the store changes: an archived event’s nudges go', async () => {
    await church();
    await addEvent({ id: 9, name: 'Prayer', kind: 'prayer', weekday: 3 });
    await nudges().arm();
    expect(pending()).toEqual([-1038, -1037, -1036, -1030, -1029, -1028, -100]);
    // There is no `where`, so both events are archived and all six weekly ids go. The reach-out
    // does not depend on an event and stays.
    await db.orm.update(OrgEvents).set({ archivedAt: NOW });
    await nudges().arm();
    expect(pending()).toEqual([-100]);
  });

  it('ends at a failing read before anything is cancelled, scheduled or stored', async () => {
    await church();
    await nudges().arm();
    const signature = await armed();
    // A negative id outside the plan, which a completed arm would cancel. Together with the new
    // event below it gives the arm something to cancel and something to schedule, so zero calls
    // shows that it stopped at the read.
    platform.notifications.scheduled.set(-1999, { ...sample(), id: -1999 });
    await addEvent({ id: 9, name: 'Prayer', kind: 'prayer', weekday: 3 });
    await db.execute('DROP TABLE confirmations');
    const calls = countCalls();

    await expect(nudges().arm()).rejects.toThrow();
    expect(calls.schedule).not.toHaveBeenCalled();
    expect(calls.cancel).not.toHaveBeenCalled();
    expect(pending()).toContain(-1999);
    expect(await armed()).toBe(signature);
  });
});

describe('start', () => {
  it.each([
    ['granted', true],
    ['refused', false],
  ])('asks the permission once ever, when it is %s, and arms each time', async (_label, answer) => {
    platform.notifications.permission = answer;
    await church();
    await nudges().start();
    // Emptying the phone makes the second `start` prove that it arms again, even though the
    // permission is not asked a second time and may have been refused.
    platform.notifications.scheduled.clear();
    await nudges().start();
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(await platform.preferences.getBool(NUDGES_ASKED_KEY)).toBe(true);
    expect(pending()).toEqual([-1030, -1029, -1028, -100]);

    // The flag belongs to the phone: the next user is not asked again.
    const other = await signedInDbStore(8, platform);
    await other.store.get(confirmationNudgesProvider).start();
    expect(platform.notifications.permissionRequests).toBe(1);
    // `afterEach` closes only the first user's database, so this one is closed here.
    await other.store.get(appDatabaseProvider).close();
  });
});

describe('overlapping arms', () => {
  it('run one after another: an arm asked for meanwhile is shared and reads the store afresh', async () => {
    await church();
    const held = holdPendingIds();
    const first = nudges().arm();
    await held.reached;
    // A pull stores a new event while the first arm still works from the plan it read.
    await addEvent({ id: 9, name: 'Prayer', kind: 'prayer', weekday: 3 });
    const second = nudges().arm();
    // Identity is checked, not just equal results: while one arm waits in the queue, further
    // requests get that same promise.
    expect(nudges().arm()).toBe(second);
    // Gives the second arm time to run ahead if it were not queued. The first would then finish
    // last and put its older plan, without event 9, back over the newer one.
    await new Promise((r) => setTimeout(r, 50));
    held.release();
    await Promise.all([first, second]);

    expect(pending()).toEqual([-1038, -1037, -1036, -1030, -1029, -1028, -100]);
    // What was stored is the newer plan: arming again finds it in force.
    const calls = countCalls();
    await nudges().arm();
    expect(calls.schedule).not.toHaveBeenCalled();
  });

  it('a failing arm does not stop the one queued behind it', async () => {
    await church();
    const held = holdPendingIds();
    const first = nudges().arm();
    await held.reached;
    // The first arm is already past its reads, so it still succeeds; only the queued arm, which
    // reads afresh, meets the missing table.
    await db.execute('DROP TABLE confirmations');
    const second = nudges().arm();
    held.release();
    await first;
    await expect(second).rejects.toThrow();
    // With the table back, one more arm must succeed, which shows that a rejected arm does not
    // block those after it.
    await db.execute(
      'CREATE TABLE confirmations (event_id INTEGER NOT NULL, occurs_on TEXT NOT NULL, contact_uuid TEXT NOT NULL, status TEXT, attended_at INTEGER, changed_at INTEGER NOT NULL, synced_at INTEGER, PRIMARY KEY (event_id, occurs_on, contact_uuid))',
    );
    await expect(nudges().arm()).resolves.toBeUndefined();
  });
});

describe('sign-out during an arm', () => {
  it.each([
    ['once sign-out has ended', false],
    ['after sign-out has cancelled everything but before it has ended', true],
  ])('leaves nothing scheduled or stored when the arm goes on %s', async (_label, midway) => {
    await church();
    const held = holdPendingIds();
    const arm = nudges().arm();
    await held.reached;

    let finishSignOut: () => void = () => undefined;
    if (midway) {
      const auth = store.get(authServiceProvider);
      const clear = auth.clearSession.bind(auth);
      jest.spyOn(auth, 'clearSession').mockImplementationOnce(async () => {
        await new Promise<void>((r) => (finishSignOut = r));
        return clear();
      });
    }
    const signOut = store.get(authControllerProvider).signOut();
    if (midway) {
      // Waits until sign-out has emptied the phone. Whatever the held arm schedules after this
      // point would stay there, as no second cancel follows.
      await waitUntil(() => platform.notifications.cancelAllCalls === 1);
    } else {
      await signOut;
    }
    held.release();
    await arm;
    // Does nothing when sign-out has already ended, because `finishSignOut` is then still the
    // empty function.
    finishSignOut();
    await signOut;

    // Checks both halves: the resumed arm must neither schedule its plan nor write the plan text
    // back after sign-out removed its traces.
    expect(pending()).toEqual([]);
    expect(await armed()).toBeNull();
  });

  /** Sign-out held after its cancel, in the moment before the session is cleared and the state changes. */
  function holdSignOutAfterCancel(clearing: () => Promise<void>) {
    const auth = store.get(authServiceProvider);
    let finish: () => void = () => undefined;
    // The promise exists before `clearSession` is called, so `finish` works whether it comes
    // before or after that call.
    const held = new Promise<void>((r) => (finish = r));
    jest.spyOn(auth, 'clearSession').mockImplementationOnce(async () => {
      await held;
      return clearing();
    });
    return { finish };
  }

  it('schedules nothing from an arm begun after the cancel but before the sign-in state changed', async () => {
    await church();
    const auth = store.get(authServiceProvider);
    const { finish } = holdSignOutAfterCancel(auth.clearSession.bind(auth));
    const signOut = store.get(authControllerProvider).signOut();
    await waitUntil(() => platform.notifications.cancelAllCalls === 1);
    // The sign-in state still says signed in here, so that state alone cannot stop the arm. It
    // must resolve quietly without scheduling, not reject.
    await nudges().arm();
    finish();
    await signOut;

    expect(pending()).toEqual([]);
    expect(await armed()).toBeNull();
  });

  it('arms again for a member whose sign-out failed to clear the session and left them signed in', async () => {
    await church();
    const { finish } = holdSignOutAfterCancel(async () => {
      throw new Error('secure storage failed');
    });
    const signOut = store.get(authControllerProvider).signOut();
    await waitUntil(() => platform.notifications.cancelAllCalls === 1);
    finish();
    await expect(signOut).rejects.toThrow('secure storage failed');

    // Whatever holds arms back during a sign-out has to be lifted when the sign-out fails, or this
    // member would get no more nudges.
    await nudges().arm();
    expect(pending()).toEqual([-1030, -1029, -1028, -100]);
  });
});

async function waitUntil(predicate: () => boolean): Promise<void> {
  // Polls every 5 ms for at most 200 rounds, about one second, so a condition that is never met
  // fails at the `expect` below instead of hanging the test.
  for (let i = 0; i < 200 && !predicate(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(predicate()).toBe(true);
}

/**
 * A notification that no plan contains, for placing directly in the `scheduled` map. Callers
 * replace the id, and `as const` keeps the trigger kind and delivery as literal types.
 */
function sample() {
  return {
    id: 0,
    channelId: 'follow_ups',
    title: 'Earlier',
    body: 'Earlier',
    payload: '{"r":"x","c":"y"}',
    actions: [],
    trigger: { kind: 'at' as const, atMs: NOW.getTime() + DAY_MS },
    delivery: 'exact' as const,
  };
}
