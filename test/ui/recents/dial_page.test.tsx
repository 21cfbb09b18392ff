/*
 * Renders the keypad tray, the beam area and the whole recents page, and checks them through what
 * the screen shows and what their callbacks receive. Before each test a new store is built around
 * a real database, with the clipboard and the phone replaced by in-memory doubles that the tests
 * keep hold of. Tests of the page steer it by writing flags into that store before or after
 * rendering, then read the same flags, the doubles or the contacts repository to see what a press
 * did. Rendering goes through one wrapper, so the widgets and the test share one store.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { clipboardProvider } from '../../../src/core/platform/clipboard';
import { MemoryClipboard } from '../../../src/core/platform/memory/memory_clipboard';
import type { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import { MemoryPhone } from '../../../src/core/platform/memory/memory_phone';
import {
  clockProvider,
  methodChannelsProvider,
  urlLauncherProvider,
} from '../../../src/core/platform/providers';
import { override, type AppStore } from '../../../src/core/state/store';
import { RecentsPage } from '../../../src/features/recents/pages/recents_page';
import {
  recentsAddMenuOpenProvider,
  recentsDraggingProvider,
  recentsKeypadOpenProvider,
} from '../../../src/features/recents/providers/recents_flags';
import { BeamArea, BeamRow } from '../../../src/features/recents/widgets/beam_area';
import { KeypadTray, type KeypadTrayProps } from '../../../src/features/recents/widgets/keypad_tray';
import { signedInDbStore } from '../../support/db';
import { turns, until } from '../app_frame/app_harness';
import { advance, renderKit } from '../ui_kit/kit';

/**
 * SafeAreaProvider holds back its children until it knows its insets. No native side measures them
 * in a test, so fixed metrics are passed in to get the children on screen with the first render.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Real time and a real database: the toast's 1.9 s and the database's own work run as they are.
jest.setTimeout(20_000);

/**
 * Assigned again before each test. Helpers must read it when they are called, not capture it while
 * the suites are being declared.
 */
let store: AppStore;
let clipboard: MemoryClipboard;
let phone: MemoryPhone;

beforeEach(async () => {
  clipboard = new MemoryClipboard();
  phone = new MemoryPhone();
  // The doubles are created first and then handed to the overrides, so the app code works on the
  // very objects the tests inspect. A double replaced after this point would no longer be the one
  // the app uses.
  ({ store } = await signedInDbStore(7, undefined, {}, [
    override(clipboardProvider, clipboard),
    override(methodChannelsProvider, phone.channels),
    override(urlLauncherProvider, phone.urlLauncher),
  ]));
  // Awaiting one trivial query means the database has answered before the test body starts, so the
  // cost of opening it does not fall into a test's own short waits.
  await store.get(appDatabaseProvider).query('SELECT 1');
});

afterEach(async () => {
  // Each test has a database of its own; closing it here keeps connections from piling up over the
  // run.
  await store.get(appDatabaseProvider).close();
});

const setupUser = () => userEvent.setup();

/** Presses the keypad's keys one by one. */
async function typeOnKeypad(digits: string): Promise<void> {
  // Each press is awaited, so the update from one digit is rendered before the next key is found
  // and pressed. A character without a key of its own makes getByTestId throw, which is why "+" is
  // entered by a long press of 0 instead.
  for (const d of digits) await fireEvent.press(screen.getByTestId(`keypad-${d}`));
}

/**
 * The store is read at call time, so this must run inside a test, after the setup hook has filled
 * it.
 */
function wrap(ui: ReactElement) {
  return renderKit(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>
    </Provider>,
  );
}

/** Lets database work and the timers behind it run for `ms` of real time. */
async function settle(ms = 30): Promise<void> {
  // Needs real timers: under fake ones this timeout would wait for somebody to advance the clock.
  // Waiting inside act also lets React apply the state updates that arrive meanwhile.
  await act(async () => new Promise<void>((r) => setTimeout(r, ms)));
}

describe('the keypad tray', () => {
  // Builds props whose callbacks write what they receive into arrays. Overrides are spread last,
  // so a callback passed in replaces the recording one and its array stays empty.
  function tray(over: Partial<KeypadTrayProps> = {}) {
    const calls = {
      digits: [] as string[],
      toasts: [] as string[],
      called: [] as string[],
      added: [] as string[],
    };
    const props: KeypadTrayProps = {
      open: true,
      // Closing is ignored and the open prop never changes, so the display can still be examined
      // after a press of Call.
      onClose: () => undefined,
      onToast: (t) => calls.toasts.push(t),
      onCall: (d) => calls.called.push(d),
      onAdd: (d) => calls.added.push(d),
      onDigitsChanged: (d) => calls.digits.push(d),
      ...over,
    };
    return { props, calls };
  }
  const display = () => screen.getByTestId('keypad-display');

  it('holds at most 16 characters and adds "+" on a long press of 0, wherever the number stands', async () => {
    const user = setupUser();
    const { props, calls } = tray();
    await wrap(<KeypadTray {...props} />);
    expect(screen.getByText('Enter a number')).toBeOnTheScreen();
    // The event is sent straight to the key's long-press handler, so no ordinary press adds a 0 as
    // well. The display now holds "+", which leaves room for 15 more characters.
    await fireEvent(screen.getByTestId('keypad-0'), 'longPress');
    await typeOnKeypad('12345678901234567');
    // Seventeen digits were typed after the "+". The first 15 fit and the last two are dropped,
    // leaving "+123456789012345". The expected value is a 16-character digit string with its
    // leading 0 swapped for "+".
    expect(calls.digits.at(-1)).toBe('0123456789012345'.replace(/^0/, '+'));
    expect(calls.digits.at(-1)).toHaveLength(16);
    // Deleting takes the last character, 16 down to 15, and makes room for one more. The second
    // "+" then lands at the end, which shows that the tray does not limit it to the first
    // position.
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    await fireEvent(screen.getByTestId('keypad-0'), 'longPress');
    expect(calls.digits.at(-1)).toBe('+12345678901234+');
  });

  it('says "Enter a number" for Call on an empty display, and calls with the digits otherwise', async () => {
    const user = setupUser();
    const { props, calls } = tray();
    await wrap(<KeypadTray {...props} />);
    await user.press(screen.getByRole('button', { name: 'Call' }));
    // The empty display uses the same words as the toast, so the recorded callback is checked here
    // and not the text on screen.
    expect(calls.toasts).toEqual(['Enter a number']);
    await typeOnKeypad('07700900123');
    // The gap after the fifth digit belongs to the display alone; the call below receives the
    // eleven digits without it.
    expect(screen.getByText('07700 900123')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Call' }));
    expect(calls.called).toEqual(['07700900123']);
    // A call that went out also empties the display, so the next number starts from nothing.
    expect(screen.getByText('Enter a number')).toBeOnTheScreen();
  });

  it('clears on a long press of backspace, and Add keeps the digits', async () => {
    const user = setupUser();
    const { props, calls } = tray();
    await wrap(<KeypadTray {...props} />);
    await typeOnKeypad('0123');
    // Unlike Call, Add hands over the digits and leaves them in place, which is also what gives
    // the long press below something to clear.
    await user.press(screen.getByRole('button', { name: 'Add contact' }));
    expect(calls.added).toEqual(['0123']);
    expect(screen.getByText('0123')).toBeOnTheScreen();
    // One long press takes all four digits at once and reports the empty string to the listener,
    // so the listener's copy does not go stale.
    await user.longPress(screen.getByRole('button', { name: 'Delete' }));
    expect(calls.digits.at(-1)).toBe('');
    expect(screen.getByText('Enter a number')).toBeOnTheScreen();
  });

  it('keeps its keys and backdrop away from screen readers while closed', async () => {
    const { props } = tray({ open: false });
    await wrap(<KeypadTray {...props} />);
    expect(screen.queryByRole('button', { name: 'Close keypad' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    // Role queries skip elements hidden from accessibility unless told otherwise. Finding the
    // button this way shows that the closed tray is still rendered and merely hidden, so the two
    // null results above are about hiding, not about unmounting.
    expect(screen.getByRole('button', { name: 'Call', includeHiddenElements: true })).toBeTruthy();
  });

  it('shows who already has the number no sooner than 250 ms after the last key, and drops it when the number changes', async () => {
    // Saved with a space and typed later without one: the lookup has to match on the digits, not
    // on the text as written. The save is done before the timers are faked.
    await store
      .get(contactsRepositoryProvider)
      .saveContactDetails({ name: 'Grace Hopper', number: '07700 900123' });
    const { props } = tray();
    await wrap(<KeypadTray {...props} />);
    // The pause runs on a fake clock so that a busy machine cannot stretch it; the lookup is real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    // The real timers must come back even if an expectation throws, because the other tests wait
    // on real timeouts.
    try {
      await typeOnKeypad('07700900123');
      // One millisecond short of the pause. The extra turns give a lookup that started too early
      // the chance to finish and show its hint, so the null result below means something.
      await advance(249);
      await turns();
      expect(screen.queryByTestId('keypad-saved-hint')).toBeNull();
      await advance(1);
      // The last millisecond starts the lookup, but the database answers in its own time, so the
      // test polls for the hint instead of expecting it at once.
      await until(() => screen.queryByTestId('keypad-saved-hint') != null);
      expect(screen.getByText('Already saved as Grace.')).toBeOnTheScreen();
      expect(screen.getByText('Call adds to that contact. Add makes a new one.')).toBeOnTheScreen();
      // The hint must vanish with the key press itself, with no time advanced. Otherwise it would
      // name a contact for a number that is no longer on the display.
      await fireEvent.press(screen.getByTestId('keypad-4'));
      expect(screen.queryByTestId('keypad-saved-hint')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('pastes a cleaned number over the display, and offers no paste for text that is not a number', async () => {
    const user = setupUser();
    const { props, calls } = tray();
    await wrap(<KeypadTray {...props} />);
    // The test renderer performs no layout, so the box is told its size by hand.
    await fireEvent(screen.getByTestId('keypad-display-box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } },
    });
    // With an empty display there is nothing to copy, and this text gives nothing to paste, so no
    // menu opens at all. Settling first gives a late menu time to appear before its absence is
    // checked.
    clipboard.text = 'call me';
    await user.longPress(display());
    await settle();
    expect(screen.queryByTestId('keypad-menu')).toBeNull();

    // Cleaning drops the outer spaces, the brackets, the inner spaces and the hyphen but keeps the
    // leading "+", giving "+447700900123".
    clipboard.text = ' +44 (7700) 900-123 ';
    await user.longPress(display());
    await settle();
    await user.press(screen.getByTestId('keypad-paste'));
    expect(calls.digits.at(-1)).toBe('+447700900123');

    // The clipboard still holds the untidy text at this point, so finding the cleaned number there
    // afterwards proves that Copy wrote it. The toast list also shows that neither paste attempt
    // raised a message.
    await user.longPress(display());
    await settle();
    await user.press(screen.getByTestId('keypad-copy'));
    expect(clipboard.text).toBe('+447700900123');
    expect(calls.toasts).toEqual(['Number copied']);
  });
});

describe('the beam area', () => {
  const grace = { id: 'g', name: 'Grace Hopper', number: '07700 900123', whatsapp: null };

  it('arms an action by a bubble tap and fires it on the row tapped next', async () => {
    const user = setupUser();
    const fired: string[] = [];
    const bare: string[] = [];
    await wrap(
      <BeamArea
        actions={['call', 'sms', 'whatsapp', 'confirm', 'reminder', 'note']}
        onFire={(a, t) => fired.push(`${a} ${t.id}`)}
        onBare={(a) => bare.push(a)}
        builder={() => <BeamRow target={grace}>{null}</BeamRow>}
      />,
    );
    // The first tap fires nothing. It arms the action, shows the banner and turns the row into a
    // button labelled with the action and the first name.
    await user.press(screen.getByTestId('beam-bubble-sms'));
    expect(screen.getByText('Tap who to text')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Text Grace' }));
    expect(fired).toEqual(['sms g']);
    // Firing disarms the area, so another tap on a row would not repeat the action.
    expect(screen.queryByTestId('beam-pick-banner')).toBeNull();

    // An armed call has a second way out, which goes to onBare without a target. The confirm
    // bubble goes there directly on its first tap and leaves no banner, as it waits for no row.
    await user.press(screen.getByTestId('beam-bubble-call'));
    await user.press(screen.getByText('Open Phone'));
    expect(bare).toEqual(['call']);
    await user.press(screen.getByTestId('beam-bubble-confirm'));
    expect(bare).toEqual(['call', 'confirm']);
    expect(screen.queryByTestId('beam-pick-banner')).toBeNull();
  });
});

describe('the Dial page', () => {
  const page = () => wrap(<RecentsPage onOpenContact={() => undefined} onNewContact={() => undefined} />);

  it('opens with the keypad; "Call" with nothing typed closes it and shows the toast above the bottom', async () => {
    // Set before rendering, so the page starts with the tray open.
    store.set(recentsKeypadOpenProvider, true);
    const user = setupUser();
    await page();
    await settle();
    expect(screen.getByText('Enter a number')).toBeOnTheScreen();
    await user.press(screen.getByTestId('keypad-call'));
    expect(store.get(recentsKeypadOpenProvider)).toBe(false);
    // The toast is found by its id because the keypad display uses the same words for an empty
    // number.
    expect(screen.getByTestId('page-toast')).toHaveTextContent('Enter a number');
    expect(screen.getByText('No recents yet.\nCapture a number to get started.')).toBeOnTheScreen();
    // Longer than the 1.9 seconds the toast stays up.
    await settle(2000);
    expect(screen.queryByTestId('page-toast')).toBeNull();
  });

  it('lists a called number with its day, filters it, and searches by digits', async () => {
    store.set(recentsKeypadOpenProvider, true);
    const user = setupUser();
    await page();
    await typeOnKeypad('07700900123');
    await user.press(screen.getByTestId('keypad-call'));
    // The wait covers writing the call to the database and the list reading it back.
    await settle(200);
    expect(phone.callHost.placed).toEqual(['07700900123']);
    expect(screen.getByText('TODAY')).toBeOnTheScreen();
    expect(screen.getByText('07700 900123')).toBeOnTheScreen();

    // The called number falls under neither of these two filters, so each shows its own message
    // for an empty list.
    await user.press(screen.getByTestId('recents-filter-noAnswer'));
    expect(screen.getByText('Nobody is waiting on an answer.')).toBeOnTheScreen();
    await user.press(screen.getByTestId('recents-filter-unsaved'));
    expect(screen.getByText('No unsaved numbers.')).toBeOnTheScreen();

    await user.press(screen.getByRole('search', { name: 'Search' }));
    expect(screen.queryByTestId('recents-filter-all')).toBeNull();
    // The end of the number is enough to find the row. Search takes the place of the filter chips,
    // which is why their absence and return serve below as the sign of its state.
    await user.type(screen.getByTestId('recents-search-input'), '900123');
    expect(screen.getByText('07700 900123')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('recents-search-input'), 'Zed');
    expect(screen.getByText('No matching contacts')).toBeOnTheScreen();
    // Losing focus with text in the field keeps search on; with it empty, search ends.
    await fireEvent(screen.getByTestId('recents-search-input'), 'blur');
    expect(screen.getByTestId('recents-search-input')).toBeOnTheScreen();
    // Two spaces count as empty here, so losing focus ends the search just as an untouched field
    // would.
    await fireEvent.changeText(screen.getByTestId('recents-search-input'), '  ');
    await fireEvent(screen.getByTestId('recents-search-input'), 'blur');
    expect(screen.getByTestId('recents-filter-all')).toBeOnTheScreen();
    await user.press(screen.getByRole('search', { name: 'Search' }));
    await fireEvent.changeText(screen.getByTestId('recents-search-input'), 'Zed');

    // Opening the keypad ends the search even with text in the field, unlike a blur, and the
    // filter chips come back behind it.
    await user.press(screen.getByRole('button', { name: 'Keypad' }));
    expect(store.get(recentsKeypadOpenProvider)).toBe(true);
    expect(screen.getByTestId('recents-filter-all')).toBeOnTheScreen();
  });

  it('labels the days against the time of each build, so a rebuild after midnight moves today to yesterday', async () => {
    // The cast holds as long as the test store supplies a FakeClock as its clock. The time is set
    // before the call is placed, so the entry is dated 5 January.
    const clock = store.get(clockProvider) as FakeClock;
    clock.set(new Date(2026, 0, 5, 23, 58));
    store.set(recentsKeypadOpenProvider, true);
    const user = setupUser();
    await page();
    await typeOnKeypad('07700900123');
    await user.press(screen.getByTestId('keypad-call'));
    await settle(200);
    expect(screen.getByText('TODAY')).toBeOnTheScreen();

    // From 23:58 on 5 January to 00:03 on the 6th, so the same entry now belongs to the previous
    // day.
    clock.advance(5 * 60_000);
    // Nothing in the list changed; only a new build of the page reads the clock again.
    await user.press(screen.getByTestId('recents-filter-noAnswer'));
    await user.press(screen.getByTestId('recents-filter-all'));
    expect(screen.getByText('YESTERDAY')).toBeOnTheScreen();
    expect(screen.queryByText('TODAY')).toBeNull();
  });

  it('opens the new-contact form: empty from the add menu, with the number and its draft from the keypad', async () => {
    store.set(recentsKeypadOpenProvider, true);
    const user = setupUser();
    const opened: [string | null, string | null][] = [];
    await wrap(<RecentsPage onOpenContact={() => undefined} onNewContact={(n, d) => opened.push([n, d])} />);
    // With nothing typed, Add closes the keypad and opens the add menu. Choosing the form from
    // there passes null for both the number and the draft.
    await user.press(screen.getByTestId('keypad-add'));
    expect(store.get(recentsKeypadOpenProvider)).toBe(false);
    expect(store.get(recentsAddMenuOpenProvider)).toBe(true);
    await user.press(screen.getByText('Create a new contact'));
    expect(opened).toEqual([[null, null]]);
    expect(store.get(recentsAddMenuOpenProvider)).toBe(false);

    await user.press(screen.getByRole('button', { name: 'Keypad' }));
    // With digits typed, Add goes to the form without the menu. The number is first stored as a
    // pending draft, and the wait covers that write.
    await typeOnKeypad('0123');
    await user.press(screen.getByTestId('keypad-add'));
    await settle(200);
    const [draft] = await store.get(contactsRepositoryProvider).getPendingDrafts();
    // The second opening must carry the id of the stored draft, so that the form and the draft
    // refer to the same entry.
    expect(opened[1]).toEqual(['0123', draft.clientUuid]);
  });

  it('hides the bottom bar while a row is being dragged', async () => {
    store.set(recentsKeypadOpenProvider, false);
    await page();
    expect(screen.getByRole('button', { name: 'Keypad' })).toBeOnTheScreen();
    // The flag is changed from outside React, so act is needed for the page to have rendered again
    // before the next query.
    await act(async () => store.set(recentsDraggingProvider, true));
    expect(screen.queryByRole('button', { name: 'Keypad' })).toBeNull();
    await act(async () => store.set(recentsDraggingProvider, false));
  });
});
