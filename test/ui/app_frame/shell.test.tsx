/*
 * Checks the signed-in app shell twice over: two pure functions, the one that names what locks the
 * tab bar and the one that picks the page a swipe ends on, go through tables of cases, then the
 * whole app is rendered against a church server on loopback HTTP. The rendered tests share that
 * one server, but each builds its own platform and store, so flags and routes do not carry over
 * between them. They act through taps, swipes, provider flags, lifecycle events and notification
 * taps, and read the result from the router's location, the bar's props or recorded calls. Spies,
 * overrides and listeners have to be in place before the app renders, because the shell starts its
 * work on mounting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { override, type AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { ConfirmationNudges } from '../../../src/features/confirmations/services/confirmation_nudges';
import {
  recentsAddMenuOpenProvider,
  recentsDraggingProvider,
  recentsKeypadOpenProvider,
} from '../../../src/features/recents/providers/recents_flags';
import {
  reminderNotificationsProvider,
  type ReminderTap,
} from '../../../src/features/reminders/services/reminder_notifications';
import { lockCause } from '../../../src/features/shell/pages/app_shell';
import { swipedPage } from '../../../src/features/shell/widgets/tab_pages';
import {
  outcomeRunProvider,
  reminderResyncProvider,
  reminderTapHandlerProvider,
} from '../../../src/features/shell/providers/shell_work';
import type { ShellContext } from '../../../src/core/state/shell_context';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform } from '../../support/app';
import {
  location,
  push,
  renderApp,
  screenStore,
  serverForFile,
  settle,
  storeMemberSession,
  trackLifecycle,
} from './app_harness';

/**
 * Assigned in a beforeAll hook, so it can be read only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let server: RunningChurchServer;
serverForFile((s) => (server = s));
// Some tests spy on `ConfirmationNudges.prototype`, which every instance shares; without the
// restore, a fake `start` and its call count would reach later tests.
afterEach(() => jest.restoreAllMocks());

// The keypad flag counts on Dial alone and the add menu on Dial and Contacts but not Settings, so
// a flag left set on another tab must not lock the bar. With keypad and drag both set on Dial, the
// keypad is the cause given.
describe('lockCause', () => {
  const none = { keypadOpen: false, dragging: false, addMenuOpen: false };
  it.each([
    ['dial', { ...none, keypadOpen: true }, 'keypad'],
    ['contacts', { ...none, keypadOpen: true }, null],
    ['stats', { ...none, dragging: true }, 'drag'],
    ['dial', { ...none, keypadOpen: true, dragging: true }, 'keypad'],
    ['dial', { ...none, addMenuOpen: true }, 'addMenu'],
    ['contacts', { ...none, addMenuOpen: true }, 'addMenu'],
    ['settings', { ...none, addMenuOpen: true }, null],
    ['dial', none, null],
  ])('on %s with %j: %p', (tab, flags, expected) => {
    expect(lockCause(tab, flags)).toBe(expected);
  });
});

// A negative `dx` moves towards the next page. With slow releases on 400-wide pages, 100 stays and
// 130 turns; at speed the release decides, so -300 let go at +700 from page 1 gives page 0, not 2.
// Results stay within 0 to 3.
describe('swipedPage', () => {
  // Pages 400 wide, four of them.
  it.each([
    ['a short slow drag stays', 1, -100, -100, 1],
    ['a drag past a third turns to the next', 1, -130, -100, 2],
    ['a drag past a third the other way turns back', 1, 130, 100, 0],
    ['a short fling turns', 1, -20, -900, 2],
    ['a fling back wins over the distance dragged', 1, -300, 700, 0],
    ['nothing lies before the first page', 0, 300, 900, 0],
    ['nothing lies after the last page', 3, -300, -900, 3],
  ])('%s', (_what, from, dx, vx, expected) => {
    expect(swipedPage(from, dx, vx, 400, 4)).toBe(expected);
  });
});

interface Harness {
  store: AppStore;
  /**
   * One context for each outcome run begun, in order, so its length is the number of runs.
   */
  runs: ShellContext[];
  /**
   * Resolves the latest run begun; does nothing if none has.
   */
  finishRun: () => void;
}

/**
 * Renders the app as the signed-in member and returns once the router shows Dial. `extra` comes
 * after the outcome override in the list, and `before` gets the finished store ahead of the first
 * render, the last moment to spy on something the shell subscribes to as it mounts.
 */
async function signedInShell(
  extra: Parameters<typeof screenStore>[2] = [],
  before: (store: AppStore) => void = () => undefined,
): Promise<Harness> {
  const platform = fakePlatform();
  await storeMemberSession(platform, server);
  const runs: ShellContext[] = [];
  let finish: () => void = () => undefined;
  const store = screenStore(server, platform, [
    override(outcomeRunProvider, {
      run: (context: ShellContext) => {
        runs.push(context);
        // The run stays pending until the test ends it, which is how a test can hold outcomes on
        // screen and check that no second run begins.
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    }),
    ...extra,
  ]);
  // The Dial tab opens with its keypad, which holds the bar; these tests start with it closed.
  store.set(recentsKeypadOpenProvider, false);
  before(store);
  await renderApp(store);
  await waitFor(() => expect(location(store)).toBe('/dial'));
  // `finish` is looked up at call time. Handing it over directly would fix the empty function it
  // holds before any run has begun.
  return { store, runs, finishRun: () => finish() };
}

const tapTab = async (label: string) => {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
};
/**
 * A short real wait inside act, used mostly ahead of checks that nothing happened: it gives a
 * wrong navigation or an extra run time to show.
 */
const frame = () => act(() => new Promise<void>((r) => setTimeout(r, 40)));

/** A finger across the pages: `dx` sideways, let go at `vx` points a second. */
async function swipePages(dx: number, vx: number): Promise<void> {
  await act(async () => {
    // The finger passes through half the distance before the full one, and only the release
    // carries a velocity, so the END event has what is needed to choose the page.
    fireGestureHandler<PanGesture>(getByGestureTestId('tab-pager'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { translationX: dx },
      { state: State.END, translationX: dx, velocityX: vx },
    ]);
  });
}

describe('AppShell', () => {
  it('follows a sideways swipe to the next tab and back, and takes none while the keypad locks Dial', async () => {
    const { store } = await signedInShell();
    // The test renderer does no layout, so the pages' 400 width has to be sent by hand before any
    // swipe.
    await fireEvent(screen.getByTestId('tab-pages'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await swipePages(-220, -300);
    await waitFor(() => expect(location(store)).toBe('/contacts'));
    expect(screen.getByRole('tab', { name: 'Contacts', selected: true })).toBeTruthy();
    // Only a tenth of the width, so it is the speed of 900 that turns the page back.
    await swipePages(40, 900);
    await waitFor(() => expect(location(store)).toBe('/dial'));
    await swipePages(-60, -100);
    await frame();
    expect(location(store)).toBe('/dial');

    await act(async () => store.set(recentsKeypadOpenProvider, true));
    // With the keypad closed this would turn the page by distance and by speed alike, so staying
    // on Dial is the lock's doing.
    await swipePages(-300, -900);
    await frame();
    expect(location(store)).toBe('/dial');
  });

  it('shows the four tabs in order and switches the router with them', async () => {
    const { store } = await signedInShell();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Dial',
      'Contacts',
      'Attendance',
      'Settings',
    ]);
    // Each step goes to a tab other than the current one, starting from Dial. The loop ends on
    // Dial, so the tap after it lands on the tab already selected and must change nothing.
    for (const [label, path] of [
      ['Settings', '/settings'],
      ['Contacts', '/contacts'],
      ['Attendance', '/stats'],
      ['Dial', '/dial'],
    ]) {
      await tapTab(label);
      expect(location(store)).toBe(path);
      expect(screen.getByRole('tab', { name: label, selected: true })).toBeTruthy();
    }
    await tapTab('Dial');
    expect(location(store)).toBe('/dial');
  });

  it('locks the bar and hides its labels while the keypad is open on Dial only', async () => {
    const { store } = await signedInShell();
    // Queried afresh at each check, so the props are those of the latest render.
    const bar = () => screen.getByTestId('shell-tab-bar');
    await act(async () => store.set(recentsKeypadOpenProvider, true));
    expect(bar().props.pointerEvents).toBe('none');
    expect(screen.queryByText('Contacts')).toBeNull();
    expect(screen.queryByTestId('shell-fade')).toBeNull();
    await act(async () => store.set(recentsKeypadOpenProvider, false));
    expect(bar().props.pointerEvents).toBe('auto');
    expect(screen.getByText('Contacts')).toBeTruthy();

    await tapTab('Contacts');
    // The keypad flag stays true from here to the end of the test. On Contacts it locks nothing,
    // so the locks that follow come from the add menu and the drag alone.
    await act(async () => store.set(recentsKeypadOpenProvider, true));
    expect(bar().props.pointerEvents).toBe('auto');
    await act(async () => store.set(recentsAddMenuOpenProvider, true));
    expect(bar().props.pointerEvents).toBe('none');
    await act(async () => store.set(recentsAddMenuOpenProvider, false));
    await act(async () => store.set(recentsDraggingProvider, true));
    expect(bar().props.pointerEvents).toBe('none');
    await act(async () => store.set(recentsDraggingProvider, false));
    expect(bar().props.pointerEvents).toBe('auto');
    await settle();
  });

  it('asks for outcomes on leaving Dial and on returning to the app, never over Dial, one run at a time', async () => {
    // Must come before the render, since only listeners added after this call are caught.
    const lifecycle = trackLifecycle();
    const { runs, finishRun } = await signedInShell();
    await lifecycle.emit('active');
    await frame();
    // Returning to the app while Dial is showing starts no run.
    expect(runs).toHaveLength(0);

    await tapTab('Contacts');
    await frame();
    expect(runs).toHaveLength(1);
    expect(runs[0].isMounted()).toBe(true);

    // Still presenting: neither a return nor a tab change starts another.
    await lifecycle.emit('active');
    await tapTab('Settings');
    await frame();
    expect(runs).toHaveLength(1);

    await act(async () => finishRun());
    // The app is on Settings by now and the first run has ended, so this return may start the
    // second.
    await lifecycle.emit('active');
    await frame();
    expect(runs).toHaveLength(2);
  });

  it('runs its start-up in order once notifications are ready, and hands over the launch tap', async () => {
    const order: string[] = [];
    let ready: () => void = () => undefined;
    const handled: ReminderTap[] = [];
    const platform = fakePlatform();
    await storeMemberSession(platform, server);
    const store = screenStore(server, platform, [
      override(reminderResyncProvider, {
        run: async () => {
          order.push('resync');
        },
      }),
      override(reminderTapHandlerProvider, {
        handle: async (tap: ReminderTap) => {
          order.push('tap');
          handled.push(tap);
        },
      }),
    ]);
    const notifications = store.get(reminderNotificationsProvider);
    // Holds `init` open until the test calls `ready`, so the check for an empty `order` proves
    // that start-up waits for it even with Dial already showing.
    jest.spyOn(notifications, 'init').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          ready = resolve;
        }),
    );
    const launch: ReminderTap = { action: null, contactUuid: 'c-1', reminderUuid: 'r-1' };
    // Gives the launch tap once and null after that, so a second take could not deliver the same
    // tap again.
    const take = jest.spyOn(notifications, 'takeLaunchTap').mockReturnValueOnce(launch).mockReturnValue(null);
    jest.spyOn(ConfirmationNudges.prototype, 'start').mockImplementation(async () => {
      order.push('nudges');
    });

    await renderApp(store);
    await waitFor(() => expect(location(store)).toBe('/dial'));
    expect(order).toEqual([]);
    await act(async () => ready());
    await waitFor(() => expect(order).toEqual(['tap', 'resync', 'nudges']));
    expect(handled).toEqual([launch]);
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('opens Attendance for a confirmation nudge tap and hands other taps on', async () => {
    let emit: (tap: ReminderTap) => void = () => undefined;
    const handled: ReminderTap[] = [];
    const { store } = await signedInShell(
      [override(reminderTapHandlerProvider, { handle: async (tap: ReminderTap) => void handled.push(tap) })],
      (s) => {
        const taps = s.get(reminderNotificationsProvider).taps;
        const listen = taps.listen;
        jest.spyOn(taps, 'listen').mockImplementation((listener) => {
          emit = listener;
          // Still subscribes for real and returns what `listen` returns, so the shell can
          // unsubscribe as usual. The call is made without its object, so `listen` must not rely
          // on `this`.
          return listen(listener);
        });
      },
    );
    // A tap with this reminder id opens Attendance and must not reach the reminder handler as
    // well; the ordinary reminder after it must.
    await act(async () => emit({ action: null, contactUuid: '', reminderUuid: 'confirmations' }));
    expect(location(store)).toBe('/stats');
    expect(handled).toEqual([]);
    const reminder = { action: 'call', contactUuid: 'c-1', reminderUuid: 'r-1' };
    await act(async () => emit(reminder));
    expect(handled).toEqual([reminder]);
  });

  it('starts again with a new router after signing out and in', async () => {
    // Each user's nudges are their own, so the spy sits on every instance.
    const nudges = jest
      .spyOn(ConfirmationNudges.prototype, 'start')
      .mockImplementation(async () => undefined);
    const { store } = await signedInShell();
    // Waits for the first start before signing out, so that the second call counted at the end can
    // only come from the new sign-in.
    await waitFor(() => expect(nudges).toHaveBeenCalledTimes(1));
    await push(store, '/settings');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(location(store)).toBe('/login'));
    await act(async () => {
      // The same member as the stored session, this time signing in with the password over HTTP.
      // Landing on Dial rather than Settings, the last page open, shows that the old route was not
      // kept.
      await store.get(authControllerProvider).signIn('grace', 'amazing-grace');
    });
    await waitFor(() => expect(location(store)).toBe('/dial'));
    await waitFor(() => expect(nudges).toHaveBeenCalledTimes(2));
  });
});
