/*
 * Drives the reminder sheet and the due strip as a user would and checks what they show and hand
 * back. The sheet tests run on fake timers with the system time pinned before the sheet opens, and
 * read the pick from the promise the sheet returns. The strip tests leave timers real and take the
 * present from the test platform's clock, with contacts and reminders saved through the signed-in
 * store before rendering. Each expected date follows from the time set at the start of its test.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { AppState, type AppStateStatus } from 'react-native';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import type { AppStore } from '../../../src/core/state/store';
import { AppTheme } from '../../../src/core/ui/theme/app_theme';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import { reminderActionsProvider } from '../../../src/features/reminders/reminder_actions';
import { DueStrip } from '../../../src/features/reminders/widgets/due_strip';
import { showReminderSheet, type ReminderPick } from '../../../src/features/reminders/widgets/reminder_sheet';
import { signedInDbStoreEachTest, type DbPlatform } from '../../support/db';
import { advance, renderKit } from '../ui_kit/kit';

/**
 * Takes the month counted from 1, while Date counts from 0: local(2026, 1, 10, 18, 30) is 10
 * January at 18:30. The time is in the machine's own zone, so the wall-clock labels hold wherever
 * the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * User events wait on timers between steps. Under fake timers nobody else moves those on, so
 * without advanceTimers a press would hang.
 */
const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

describe('the reminder sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  // The strip tests below wait on a real setTimeout, so the fake clock must not outlive this
  // block.
  afterEach(() => jest.useRealTimers());

  // Pins the time before rendering, so the presets are worked out from it. The promise comes back
  // wrapped in an object: returned bare from an async function it would be adopted, and awaiting
  // open would wait for a sheet that closes only on a later press.
  async function open(name: string, at: Date, note?: string) {
    jest.setSystemTime(at);
    await renderKit(<AppSheetHost />);
    let result!: Promise<ReminderPick | null>;
    await act(async () => {
      result = showReminderSheet(name, { note });
    });
    await advance(300);
    return { result };
  }

  it('on a Saturday evening offers Tomorrow and Next week, with Tomorrow chosen', async () => {
    const user = setupUser();
    const { result } = await open('  Mary Ann Lee', local(2026, 1, 10, 18, 30));
    // The title takes the first word of the name, past the two leading spaces.
    expect(screen.getByText('Remind me about Mary')).toBeOnTheScreen();
    // Not offered at 18:30, although the 19:00 it stands for in the next test is still half an
    // hour away.
    expect(screen.queryByText('Tonight')).toBeNull();
    // Tomorrow, the 11th, is itself the Sunday, so the day is not offered twice.
    expect(screen.queryByText('Sunday')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Tomorrow, Tomorrow 09:00', selected: true }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next week, Mon 09:00', selected: false })).toBeOnTheScreen();
    expect(screen.getByText('Remind me Tomorrow 09:00')).toBeOnTheScreen();
    await user.press(screen.getByText('Remind me Tomorrow 09:00'));
    await expect(result).resolves.toEqual({ dueAt: local(2026, 1, 11, 9), note: null });
  });

  it('returns a picked preset with the note trimmed', async () => {
    const user = setupUser();
    const first = await open('Ann', local(2026, 1, 9, 10, 0));
    await user.press(screen.getByText('Tonight'));
    await user.type(screen.getByTestId('reminder-note'), '  Ask about Sunday  ');
    // The confirm button's text follows the choice: Tonight on the 9th reads as Today 19:00.
    await user.press(screen.getByText('Remind me Today 19:00'));
    await expect(first.result).resolves.toEqual({ dueAt: local(2026, 1, 9, 19), note: 'Ask about Sunday' });
  });

  it('reads a note of only spaces as none, and Cancel as no pick', async () => {
    const user = setupUser();
    const { result } = await open('Ann', local(2026, 1, 9, 10, 0), '   ');
    // Nothing was picked, so this confirms the preset chosen at opening: tomorrow, the 10th, at
    // 09:00.
    await user.press(screen.getByTestId('reminder-sheet-confirm'));
    await expect(result).resolves.toEqual({ dueAt: local(2026, 1, 10, 9), note: null });
    const again = await open('Ann', local(2026, 1, 9, 10, 0));
    await user.press(screen.getByText('Cancel'));
    await expect(again.result).resolves.toBeNull();
  });

  it('takes a custom date and time within a year from today, and a preset clears it again', async () => {
    const user = setupUser();
    const { result } = await open('Ann', local(2026, 1, 9, 10, 0));
    await user.press(screen.getByText('Pick a date and time'));
    await advance(300);
    // No day before today; the picker starts on the chosen day (tomorrow).
    expect(screen.getByRole('button', { name: '8 January 2026', disabled: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '10 January 2026', selected: true })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: '14 January 2026' }));
    await user.press(screen.getByText('OK'));
    await advance(300);
    expect(screen.getByText('Pick a time')).toBeOnTheScreen();
    // The time picker starts from the chosen 09:00; one step adds an hour and the other five
    // minutes, which gives the 10:05 below. The 14th is a Wednesday.
    await user.press(screen.getByRole('button', { name: 'More hours' }));
    await user.press(screen.getByRole('button', { name: 'More minutes' }));
    await user.press(screen.getByText('OK'));
    await advance(300);
    expect(
      screen.getByRole('button', { name: 'Wed 10:05, Tap to change', selected: true }),
    ).toBeOnTheScreen();
    await user.press(screen.getByText('Tonight'));
    // The row is back to its first label, so the custom Wednesday is gone and not just deselected.
    expect(screen.getByText('Pick a date and time')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Pick a date and time' }));
    await advance(300);
    await user.press(screen.getByRole('button', { name: 'Next month' }));
    await user.press(screen.getByRole('button', { name: '2 February 2026' }));
    await user.press(screen.getByText('OK'));
    await advance(300);
    // Accepts the time picker untouched. It starts from Tonight's 19:00, not from the dropped
    // 10:05, so the result is 2 February at 19:00.
    await user.press(screen.getByText('OK'));
    await advance(300);
    await user.press(screen.getByTestId('reminder-sheet-confirm'));
    await expect(result).resolves.toEqual({ dueAt: local(2026, 2, 2, 19, 0), note: null });
  });

  it('offers no day after the same date next year', async () => {
    const user = setupUser();
    await open('Ann', local(2026, 1, 9, 10, 0));
    await user.press(screen.getByText('Pick a date and time'));
    await advance(300);
    // Twelve months on from January 2026 is January 2027. The limit is inclusive: the 9th can
    // still be picked, the 10th cannot.
    for (let i = 0; i < 12; i += 1) await user.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('January 2027')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '9 January 2027', disabled: false })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '10 January 2027', disabled: true })).toBeOnTheScreen();
  });
});

describe('the due strip', () => {
  let store: AppStore;
  let platform: DbPlatform;

  signedInDbStoreEachTest((s) => {
    ({ store, platform } = s);
    // Monday at noon, the present for each strip test until it moves the clock.
    platform.clock.set(local(2026, 1, 5, 12, 0));
  });

  // The contact is saved first because the reminder is set on the uuid that saving returns. Name
  // and number may both be null.
  async function remind(name: string | null, number: string | null, at: Date) {
    const uuid = await store.get(contactsRepositoryProvider).saveContactDetails({ name, number });
    await store.get(reminderActionsProvider).set(uuid, at);
    return uuid;
  }

  const render = (onOpen: (uuid: string) => void = () => undefined) =>
    renderKit(
      <Provider store={store}>
        <DueStrip onOpen={onOpen} />
      </Provider>,
    );

  it('shows nothing when nothing is due before tomorrow', async () => {
    await remind('Ann', '07700 900123', local(2026, 1, 6, 9));
    await render();
    // Real time for the strip's reading to finish; checked at once, the strip could be absent
    // merely because nothing had loaded yet.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByTestId('due-strip')).toBeNull();
  });

  it('shows due and late cards earliest first, and opens the contact on a tap', async () => {
    const opened: string[] = [];
    // Saved out of order, so the sorted result below cannot come from the order of insertion.
    const bob = await remind('Bob Stone', '07700 900456', local(2026, 1, 5, 16, 30));
    const ann = await remind('Ann Lee', '07700 900123', local(2026, 1, 4, 10, 0));
    await remind(null, null, local(2026, 1, 5, 11, 0));
    await render((u) => opened.push(u));
    // The count takes in late cards and those still to come today. One late card is enough for the
    // danger colour; the last test, with none late, gets the warning colour.
    expect(await screen.findByText('DUE · 3')).toHaveStyle({ color: AppTheme.light.colors.danger });
    expect(screen.getByRole('button', { name: 'Follow up with Ann Lee, 1 day late' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Follow up with No name, Today 11:00' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Follow up with Bob Stone, Today 16:30' })).toBeOnTheScreen();
    // Queries return elements in tree order, so the labels give the order of the cards on screen.
    const order = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(order).toEqual([
      'Follow up with Ann Lee, 1 day late',
      'Follow up with No name, Today 11:00',
      'Follow up with Bob Stone, Today 16:30',
    ]);
    await fireEvent.press(screen.getByTestId(`due-card-${bob}`));
    expect(opened).toEqual([bob]);
    expect(ann).not.toBe(bob);
  });

  it('takes the day boundary afresh when the app comes back', async () => {
    let listener: ((s: AppStateStatus) => void) | null = null;
    // Keeps the strip's listener so that the test can play the app's return itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      listener = fn as (s: AppStateStatus) => void;
      return { remove: () => undefined };
    });
    await remind('Ann', '07700 900123', local(2026, 1, 6, 9));
    await render();
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByTestId('due-strip')).toBeNull();
    platform.clock.set(local(2026, 1, 6, 7, 0));
    // Had nothing subscribed, this call would do nothing and the search below would fail. The
    // reminder for the 6th at 09:00 was beyond the boundary on the 5th; at 07:00 on the 6th it
    // falls within today.
    await act(async () => listener?.('active'));
    expect(await screen.findByText('DUE · 1')).toHaveStyle({ color: AppTheme.light.colors.warning });
    // The card's inner text may be hidden from accessibility, and queries skip such elements by
    // default.
    expect(screen.getByText('Today 09:00', { includeHiddenElements: true })).toHaveStyle({
      color: AppTheme.light.colors.warning,
    });
  });
});
