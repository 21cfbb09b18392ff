/*
 * Checks how the event strip is ordered, first through plain list functions and then through
 * `EventOrder`, which keeps a signed-in user's order and pin in the platform preferences. The list
 * functions run on shared occurrences without any server. The `EventOrder` tests get a new server,
 * fake platform and store each time, seed or read the preferences directly, and sign in before
 * asking for the provider. Loading is asynchronous, so a test that expects stored values waits
 * until the order is no longer empty.
 */
import { Occurrence } from '../../../src/core/domain/models/church_event';
import type { AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { authStateProvider } from '../../../src/core/state/auth_state';
import {
  applyEventOrder,
  movedEventOrder,
  specialsFirst,
} from '../../../src/features/confirmations/data/event_order';
import {
  EventOrder,
  eventOrderProvider,
} from '../../../src/features/confirmations/providers/event_order_provider';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, testStore, waitFor, type FakePlatform } from '../../support/app';
import { testEvent } from '../../support/church_events';
import { startTestServer, TEST_USERS } from '../../support/church_server';

/**
 * Every occurrence gets the same date, so no expected order below can come from sorting by day. A
 * special has a start date and no weekday; the other kinds have weekday 0 and no start date.
 */
function occurrence(id: number, kind = 'sunday'): Occurrence {
  const event = testEvent({
    id,
    name: `Event ${id}`,
    kind,
    weekday: kind === 'special' ? null : 0,
    startDate: kind === 'special' ? new Date(2026, 0, 10) : null,
  });
  return new Occurrence(event, '2026-01-11', new Date(2026, 0, 11));
}

const ids = (list: readonly Occurrence[]) => list.map((o) => o.event.id);
/**
 * Shared by many cases, so the functions under test must not reorder it in place, or later cases
 * would start from a changed list.
 */
const four = [occurrence(1), occurrence(2), occurrence(3), occurrence(4)];

describe('the order of the event strip', () => {
  // The columns are occurrences, stored order, pinned id and expected ids. In the order [1, 2, 1]
  // the last place of 1 is index 2, behind 2 at index 1, which gives 2, 1 and then the unplaced 3
  // and 4.
  it.each<[string, Occurrence[], number[], number | null, number[]]>([
    ['no stored order and no pin keeps the given order', four, [], null, [1, 2, 3, 4]],
    ['placed events go by their place', four, [3, 1, 4, 2], null, [3, 1, 4, 2]],
    ['a pin not among the occurrences changes nothing', four, [], 9, [1, 2, 3, 4]],
    ['the pinned event comes first, whatever its place', four, [3, 1, 4, 2], 2, [2, 3, 1, 4]],
    ['events never placed follow the placed ones, in their given order', four, [4, 2], null, [4, 2, 1, 3]],
    ['an id placed twice counts at its later place', four, [1, 2, 1], null, [2, 1, 3, 4]],
    ['ids of events that are gone are passed over', four, [7, 3, 8], null, [3, 1, 2, 4]],
    ['a pinned special goes first like any event', [occurrence(1), occurrence(5, 'special')], [], 5, [5, 1]],
  ])('%s', (_rule, occurrences, order, pinned, expected) => {
    expect(ids(applyEventOrder(occurrences, order, pinned))).toEqual(expected);
  });

  // The drop position is a gap in the list as it was before the drag, so it runs from 0 to the
  // length. Moving index 1 to gap 2 puts the event back where it was, while index 0 to gap 4 sends
  // it to the end.
  it.each<[number, number, number[]]>([
    [0, 4, [2, 3, 4, 1]],
    [3, 0, [4, 1, 2, 3]],
    [1, 2, [1, 2, 3, 4]],
    [2, 1, [1, 3, 2, 4]],
  ])('dragging from %p to drop position %p gives %p', (from, to, expected) => {
    expect(movedEventOrder(four, from, to)).toEqual(expected);
  });

  it('puts specials first, each group in its given order, and leaves an empty list empty', () => {
    // Special 6 stands before special 5, so a sort by id would be caught.
    const mixed = [occurrence(1), occurrence(6, 'special'), occurrence(2), occurrence(5, 'special')];
    expect(ids(specialsFirst(mixed))).toEqual([6, 5, 1, 2]);
    expect(specialsFirst([])).toEqual([]);
  });
});

describe('EventOrder', () => {
  let server: RunningChurchServer;
  let platform: FakePlatform;
  let store: AppStore;

  // The server must be up before the store is made, because the store needs its origin as base
  // URL. The new platform keeps one test's preferences out of the next.
  beforeEach(async () => {
    server = await startTestServer();
    platform = fakePlatform();
    store = testStore(platform, { baseUrl: server.origin });
  });
  afterEach(() => server.close());

  // Waits for the signed-in state before reading the provider, since the order belongs to a user.
  // The stored values may still be loading when this returns.
  async function signInAs(who: 'member' | 'leader'): Promise<EventOrder> {
    const user = TEST_USERS[who];
    await store.get(authControllerProvider).signIn(user.username, user.password);
    await waitFor(() => store.get(authStateProvider).kind === 'signedIn');
    return store.get(eventOrderProvider);
  }

  const stateOf = (order: EventOrder) => store.get(order.stateAtom);
  const member = TEST_USERS.member.id;

  it('loads the stored order and pin, dropping texts that are not whole numbers', async () => {
    // Seeded before the sign-in so that the first load finds them.
    await platform.preferences.setStringList(EventOrder.orderKey(member), ['3', 'x', '1', '2.5', '4']);
    await platform.preferences.setInt(EventOrder.pinnedKey(member), 4);
    const order = await signInAs('member');
    await waitFor(() => stateOf(order).order.length > 0);
    expect(stateOf(order)).toEqual({ order: [3, 1, 4], pinned: 4 });
  });

  it('changes the value at once and stores the ids as decimal texts', async () => {
    const order = await signInAs('member');
    const saving = order.save([5, 2, 9]);
    // Checked before `saving` is awaited: the strip must show the new order without waiting for
    // the write.
    expect(stateOf(order)).toEqual({ order: [5, 2, 9], pinned: null });
    await saving;
    // The key is written out instead of taken from `orderKey`, so a change to its format, which
    // would orphan orders already stored, fails here.
    expect(await platform.preferences.getStringList(`attendance.event_order.u${member}`)).toEqual([
      '5',
      '2',
      '9',
    ]);
  });

  it('pins one event at a time, and unpinning the pinned one removes its key', async () => {
    const order = await signInAs('member');
    const key = `attendance.pinned_event.u${member}`;
    await order.togglePin(2);
    expect(await platform.preferences.getInt(key)).toBe(2);
    await order.togglePin(5);
    expect(stateOf(order).pinned).toBe(5);
    expect(await platform.preferences.getInt(key)).toBe(5);
    // Toggling the id that is already pinned clears it, whereas toggling 5 over 2 above replaced
    // the pin.
    await order.togglePin(5);
    expect(stateOf(order).pinned).toBeNull();
    expect(platform.preferences.keys()).not.toContain(key);
  });

  it('keeps a pin the member set while the stored one was being read', async () => {
    await platform.preferences.setStringList(EventOrder.orderKey(member), ['3', '1']);
    await platform.preferences.setInt(EventOrder.pinnedKey(member), 1);
    // The stored pin is read as it was when asked for, and answers only when the test says so.
    let answer: (() => void) | null = null;
    // Bound before the method is replaced; otherwise the replacement would call itself without
    // end.
    const getInt = platform.preferences.getInt.bind(platform.preferences);
    platform.preferences.getInt = async (key) => {
      const stored = await getInt(key);
      await new Promise<void>((resolve) => (answer = resolve));
      return stored;
    };
    const order = await signInAs('member');
    // The load must have reached the pin read before the toggle, or the two would not overlap.
    await waitFor(() => answer !== null);
    await order.togglePin(5);
    answer!();
    await waitFor(() => stateOf(order).order.length > 0);
    // The order comes from storage, but the pin is the member's 5 and not the late answer 1.
    expect(stateOf(order)).toEqual({ order: [3, 1], pinned: 5 });
  });

  it("loads the next user's own order after a change of user, and the first user's again later", async () => {
    const leader = TEST_USERS.leader.id;
    await platform.preferences.setStringList(EventOrder.orderKey(leader), ['8', '7']);
    const first = await signInAs('member');
    await first.save([1, 2]);
    await first.togglePin(2);

    await store.get(authControllerProvider).signOut();
    const second = await signInAs('leader');
    // A change of user must give a new instance, so the member's [1, 2] and pin 2 cannot show up
    // for the leader.
    expect(second).not.toBe(first);
    await waitFor(() => stateOf(second).order.length > 0);
    expect(stateOf(second)).toEqual({ order: [8, 7], pinned: null });

    await store.get(authControllerProvider).signOut();
    const again = await signInAs('member');
    await waitFor(() => stateOf(again).order.length > 0);
    expect(stateOf(again)).toEqual({ order: [1, 2], pinned: 2 });
  });
});
