/*
 * Checks the per-user queue of attempts that still need feedback, together with the list of drafts
 * a user has dismissed. A notifier starts reading its user's stored queue when it is built and
 * exposes that read as a promise. Adding waits for the read, so stored entries keep their place
 * and are not overwritten. The queue and the dismissed drafts live in preferences under keys that
 * carry the user id, while snoozed ids stay in memory and are lost with the notifier.
 */
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import type { AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { authStateProvider } from '../../../src/core/state/auth_state';
import {
  PendingFeedback,
  PendingFeedbackNotifier,
  invalidatePendingFeedback,
  pendingFeedbackProvider,
} from '../../../src/features/recents/providers/pending_feedback';
import { fakePlatform, testStore, waitFor, type FakePlatform } from '../../support/app';

/**
 * The fields derive from the id, so items with different ids also differ in their contact and
 * name.
 */
const item = (id: string, name = `Person ${id}`) => new PendingFeedback(id, `c-${id}`, name, 'call', '09:30');

async function signedIn(userId: number, platform: FakePlatform = fakePlatform()): Promise<AppStore> {
  // The token and user id must be stored before the controller exists, because the session is
  // restored from them.
  await platform.secureStorage.setItem(AUTH_KEYS.token, `token-${userId}`);
  await platform.secureStorage.setItem(AUTH_KEYS.userId, String(userId));
  const store = testStore(platform);
  // Called for its effect: creating the controller starts the restore, and the wait below ends
  // once the state is no longer unknown.
  store.get(authControllerProvider);
  await waitFor(() => store.get(authStateProvider).kind !== 'unknown');
  return store;
}

/**
 * Reads the raw preference without a notifier, so tests see what was really written and not what
 * is in memory.
 */
const stored = (platform: FakePlatform, userId: number) =>
  platform.preferences.getString(`feedback.queue.u${userId}`);

describe('PendingFeedback JSON', () => {
  it('writes the five members in order', () => {
    // Compared as text because an object comparison would ignore the order of the members.
    expect(JSON.stringify(item('a1').toJson())).toBe(
      '{"activityUuid":"a1","contactUuid":"c-a1","name":"Person a1","channel":"call","timeLabel":"09:30"}',
    );
  });

  // Both uuids are required. A missing name or time becomes an empty string and a missing channel
  // becomes "call", while text, arrays and incomplete objects give null instead of throwing.
  it.each([
    [{ contactUuid: 'c' }, null],
    [{ activityUuid: 'a', contactUuid: null }, null],
    [{ activityUuid: 'a', contactUuid: 'c' }, new PendingFeedback('a', 'c', '', 'call', '')],
    ['text', null],
    [[1], null],
  ])('reads %j', (json, expected) => {
    expect(PendingFeedback.fromJson(json)).toEqual(expected);
  });
});

describe('the queue in the preferences', () => {
  it('loads per user, skipping bad entries, and removes the old key', async () => {
    const platform = fakePlatform();
    await platform.preferences.setString('feedback.queue', '[]');
    // Two of the four entries are usable: the first lacks a contact uuid and 5 is not an object.
    // The last one loads with default values.
    await platform.preferences.setString(
      'feedback.queue.u7',
      JSON.stringify([
        { activityUuid: 'x' },
        5,
        item('a1').toJson(),
        { activityUuid: 'a2', contactUuid: 'c2' },
      ]),
    );
    const store = await signedIn(7, platform);
    const queue = store.get(pendingFeedbackProvider);
    await queue.loaded;
    expect(queue.state.map((i) => [i.activityUuid, i.name, i.channel])).toEqual([
      ['a1', 'Person a1', 'call'],
      ['a2', '', 'call'],
    ]);
    expect(await platform.preferences.getString('feedback.queue')).toBeNull();
  });

  it('puts an attempt added during the load after the stored ones, once', async () => {
    const platform = fakePlatform();
    await platform.preferences.setString(
      'feedback.queue.u7',
      JSON.stringify([item('a1').toJson(), item('a2').toJson()]),
    );
    const store = await signedIn(7, platform);
    const queue = store.get(pendingFeedbackProvider);
    // Asked before the load has finished.
    await queue.add(item('a3'));
    expect(queue.state.map((i) => i.activityUuid)).toEqual(['a1', 'a2', 'a3']);
    // A second notifier starts from the preferences, so it proves that the merged list was stored
    // and not just held in memory.
    const fresh = new PendingFeedbackNotifier(store, 7);
    await fresh.loaded;
    expect(fresh.state.map((i) => i.activityUuid)).toEqual(['a1', 'a2', 'a3']);
  });

  it('keeps an entry present in both the store and memory once, in its stored place', async () => {
    const platform = fakePlatform();
    await platform.preferences.setString(
      'feedback.queue.u7',
      JSON.stringify([item('a1').toJson(), item('a2').toJson()]),
    );
    const store = await signedIn(7, platform);
    const queue = new PendingFeedbackNotifier(store, 7);
    // What an attempt logged during the read would have left in memory.
    store.set(queue.stateAtom, [item('a2'), item('a9')]);
    await queue.loaded;
    expect(queue.state.map((i) => i.activityUuid)).toEqual(['a1', 'a2', 'a9']);
  });

  it('removes every item with the uuid and stores the rest', async () => {
    const platform = fakePlatform();
    const store = await signedIn(7, platform);
    const queue = store.get(pendingFeedbackProvider);
    await queue.add(item('a1'));
    await queue.add(item('a2'));
    await queue.remove('a1');
    expect(JSON.parse((await stored(platform, 7))!)).toEqual([item('a2').toJson()]);
  });

  it('shows each user only their own queue and keeps the old one stored', async () => {
    const platform = fakePlatform();
    await platform.preferences.setString('feedback.queue.u8', JSON.stringify([item('p1').toJson()]));
    const store = await signedIn(7, platform);
    await store.get(pendingFeedbackProvider).add(item('g1'));
    await store.get(authControllerProvider).signOut();
    await platform.secureStorage.setItem(AUTH_KEYS.token, 'token-8');
    await platform.secureStorage.setItem(AUTH_KEYS.userId, '8');
    // The new store shares the same platform, so both queues sit in the same preferences and the
    // user id in the key is what keeps them apart.
    const other = await signedIn(8, platform);
    const queue = other.get(pendingFeedbackProvider);
    await queue.loaded;
    expect(queue.state.map((i) => i.activityUuid)).toEqual(['p1']);
    expect(JSON.parse((await stored(platform, 7))!)).toEqual([item('g1').toJson()]);
  });

  it('fails add rather than overwrite the stored queue when the load failed', async () => {
    const platform = fakePlatform();
    await platform.preferences.setString('feedback.queue.u7', JSON.stringify([item('a1').toJson()]));
    const store = await signedIn(7, platform);
    // Bound to its object so that it can be put back later and still work.
    const getString = platform.preferences.getString.bind(platform.preferences);
    platform.preferences.getString = () => Promise.reject(new Error('disk'));
    // Built after the read was made to fail, since the load starts in the constructor.
    const queue = new PendingFeedbackNotifier(store, 7);
    // Had add carried on with an empty list in memory, it would have stored a2 alone and lost a1.
    await expect(queue.add(item('a2'))).rejects.toThrow('disk');
    platform.preferences.getString = getString;
    expect(JSON.parse((await stored(platform, 7))!)).toEqual([item('a1').toJson()]);
  });

  it('forgets snoozed items on restart and is rebuilt when invalidated', async () => {
    const platform = fakePlatform();
    const store = await signedIn(7, platform);
    const queue = store.get(pendingFeedbackProvider);
    await queue.add(item('a1'));
    queue.snooze(['a1']);
    expect(queue.snoozed.has('a1')).toBe(true);
    // Discards the cached notifier, so the next get builds another one that reads the queue from
    // the preferences again.
    invalidatePendingFeedback(store);
    const rebuilt = store.get(pendingFeedbackProvider);
    expect(rebuilt).not.toBe(queue);
    await rebuilt.loaded;
    expect(rebuilt.snoozed.size).toBe(0);
    expect(rebuilt.state.map((i) => i.activityUuid)).toEqual(['a1']);
  });
});

describe('dismissed drafts', () => {
  it('adds without repeating, reads as a set and prunes only when something goes', async () => {
    const platform = fakePlatform();
    const store = await signedIn(7, platform);
    const queue = store.get(pendingFeedbackProvider);
    const key = PendingFeedbackNotifier.dismissedDraftsKeyFor(7);
    expect(key).toBe('feedback.dismissed_drafts.u7');
    expect(await queue.dismissedDrafts()).toEqual(new Set());
    // An empty list writes nothing, so the key is not even created.
    await queue.dismissDrafts([]);
    expect(platform.preferences.keys()).not.toContain(key);
    await queue.dismissDrafts(['d1', 'd2']);
    // New ids go after the stored ones, and d2 and the repeated d3 are each kept once.
    await queue.dismissDrafts(['d2', 'd3', 'd3']);
    expect(await platform.preferences.getStringList(key)).toEqual(['d1', 'd2', 'd3']);

    const setStringList = jest.spyOn(platform.preferences, 'setStringList');
    // The argument holds the ids to keep. All three dismissed drafts are in it and d9 was not
    // dismissed, so nothing goes and no write is made.
    await queue.pruneDismissedDrafts(new Set(['d1', 'd2', 'd3', 'd9']));
    expect(setStringList).not.toHaveBeenCalled();
    // d2 is missing from the set and is dropped. The rest keep their stored order, d1 before d3,
    // although the set names them the other way round.
    await queue.pruneDismissedDrafts(new Set(['d3', 'd1']));
    expect(await platform.preferences.getStringList(key)).toEqual(['d1', 'd3']);
    expect(await queue.dismissedDrafts()).toEqual(new Set(['d1', 'd3']));
  });
});
