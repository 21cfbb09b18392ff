/*
 * Drives the sheets that go through unfinished work one step at a time: the intro, the question of
 * how a contact attempt went, and the step for an unsaved number. Each test opens a sheet inside a
 * mounted host, presses something, and checks the promise the sheet answers with. For the outcome
 * sheet there is a second channel, a callback that receives picks and notes while the sheet is
 * still open, so the two are checked separately. Time is faked and starts on a fixed Monday,
 * because the follow-up dates are counted from it.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import {
  OutcomeLater,
  OutcomeSaved,
  OutcomeSkipped,
  OutcomeTryWhatsapp,
  OutcomeWrongNumber,
} from '../../../src/features/recents/data/outcomes';
import type { OutcomeSheetArgs } from '../../../src/features/recents/services/pending_work';
import {
  showDraftStep,
  showOutcomeSheet,
  showPendingWorkIntro,
} from '../../../src/features/recents/widgets/outcome_sheets';
import { ReminderSetResult } from '../../../src/features/reminders/reminder_actions';
import { advance, renderKit } from '../ui_kit/kit';

beforeEach(() => {
  jest.useFakeTimers();
  // Monday 5 January 2026, 10:00.
  jest.setSystemTime(new Date(2026, 0, 5, 10, 0));
});
afterEach(() => jest.useRealTimers());

/**
 * User events pause on timers between their steps. With the clock faked, they have to advance it
 * themselves or a press would never finish.
 */
const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
/**
 * The barrier is looked up with hidden elements included, so it is found whether or not it is
 * exposed to screen readers.
 */
const barrier = () => screen.getByTestId('app-sheet-barrier', { includeHiddenElements: true });

/** Opens a sheet; its answer comes in a box, so that awaiting the opening does not await the answer. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The assignment happens inside a callback, where TypeScript cannot follow it, hence the
  // assertion.
  let result!: Promise<T>;
  await renderKit(<AppSheetHost />);
  // The braces matter: returning the promise would make act wait for an answer that comes only
  // after a later press.
  await act(async () => {
    result = show();
  });
  await advance(300);
  return { result };
}

/**
 * The defaults describe a call with no WhatsApp option and no follow-up handler; tests add either
 * one through the overrides. Each entry in picks is an outcome with its note, or null where no
 * note was given.
 */
function outcomeArgs(over: Partial<OutcomeSheetArgs> = {}) {
  const picks: [string, string | null][] = [];
  const args: OutcomeSheetArgs = {
    canTryWhatsapp: false,
    channel: 'call',
    name: 'Ann Lee',
    timeLabel: '09:30',
    step: 2,
    total: 3,
    onPicked: (o, n) => picks.push([o, n]),
    ...over,
  };
  return { args, picks };
}

describe('the intro', () => {
  it.each([
    ['Start', 'start'],
    ['Skip all', 'skipAll'],
    ['Not now', 'later'],
  ])('"%s" answers %s', async (button, choice) => {
    const user = setupUser();
    const { result } = await open(() =>
      showPendingWorkIntro([
        { icon: 'message-4-line', title: 'How did the Call go?', subtitle: 'Ann · 09:30' },
        { icon: 'phone-add-line', title: 'Save a captured number', subtitle: '07700 900555' },
      ]),
    );
    expect(screen.getByText('2 things waiting for you')).toBeOnTheScreen();
    expect(screen.getByText('Ann · 09:30')).toBeOnTheScreen();
    // The button's wording and the answer are separate things: "Not now" resolves to "later", and
    // callers depend on the second.
    await user.press(screen.getByText(button));
    await expect(result).resolves.toBe(choice);
  });

  it('answers null when dismissed', async () => {
    const { result } = await open(() =>
      showPendingWorkIntro([{ icon: 'message-4-line', title: 'How did the Call go?', subtitle: 'A · 1' }]),
    );
    // One item gives the singular "1 thing", against "2 things" for the list of two above.
    expect(screen.getByText('1 thing waiting for you')).toBeOnTheScreen();
    await fireEvent.press(barrier());
    await expect(result).resolves.toBeNull();
  });
});

describe('the outcome sheet', () => {
  it('writes the pick at once, then the note with it on "Done"', async () => {
    const user = setupUser();
    const { args, picks } = outcomeArgs();
    const { result } = await open(() => showOutcomeSheet(args));
    expect(screen.getByText('STEP 2 OF 3')).toBeOnTheScreen();
    expect(screen.getByText('What happened?')).toBeOnTheScreen();
    await user.press(screen.getByText('Busy'));
    // Recorded straight after the tap, before any closing button, so the outcome is already handed
    // over if the user goes no further. The sheet then moves on to its next step instead of
    // closing.
    expect(picks).toEqual([['Busy', null]]);
    expect(screen.getByText('Next step')).toBeOnTheScreen();
    expect(screen.getByText('Busy, saved')).toBeOnTheScreen();
    await user.press(screen.getByText('Add a note'));
    await user.type(screen.getByTestId('outcome-note'), '  Call after six ');
    // Done sends the same outcome a second time, now with the note, whose outer spaces are
    // trimmed. The receiver therefore gets two calls for one answer and must be ready for the
    // repeat.
    await user.press(screen.getByText('Done'));
    await expect(result).resolves.toEqual(new OutcomeSaved(false));
    expect(picks).toEqual([
      ['Busy', null],
      ['Busy', 'Call after six'],
    ]);
  });

  it('keeps the pick and the typed note when swiped away, and ends the run', async () => {
    const user = setupUser();
    const { args, picks } = outcomeArgs();
    const { result } = await open(() => showOutcomeSheet(args));
    await user.press(screen.getByText('Answered'));
    await user.press(screen.getByText('Add a note'));
    await user.type(screen.getByTestId('outcome-note'), 'Coming Sunday');
    // Pressing the barrier takes the place of the swipe. The typed note has not been sent by any
    // button, so the dismissal itself has to pass it on.
    await fireEvent.press(barrier());
    // The flag is true here and false after Done. It tells the caller that the outcome is kept but
    // that the remaining steps should not follow.
    await expect(result).resolves.toEqual(new OutcomeSaved(true));
    expect(picks).toEqual([
      ['Answered', null],
      ['Answered', 'Coming Sunday'],
    ]);
  });

  it('gives null when dismissed before a pick, and writes nothing', async () => {
    const { args, picks } = outcomeArgs();
    const { result } = await open(() => showOutcomeSheet(args));
    // No pick was made, so there is nothing to keep: the answer is null, where the same gesture
    // after a pick gives a saved outcome.
    await fireEvent.press(barrier());
    await expect(result).resolves.toBeNull();
    expect(picks).toEqual([]);
  });

  it.each([
    ['Not now', new OutcomeLater()],
    ['Skip', new OutcomeSkipped()],
  ])('"%s" closes without writing', async (button, expected) => {
    const user = setupUser();
    const { args, picks } = outcomeArgs();
    const { result } = await open(() => showOutcomeSheet(args));
    await user.press(screen.getByText(button));
    await expect(result).resolves.toEqual(expected);
    expect(picks).toEqual([]);
  });

  it('shows the rest after "More", and "Wrong number" writes no outcome', async () => {
    const user = setupUser();
    const { args, picks } = outcomeArgs();
    const { result } = await open(() => showOutcomeSheet(args));
    expect(screen.queryByText('Dropped')).toBeNull();
    await user.press(screen.getByText('More'));
    expect(screen.getByText('Dropped')).toBeOnTheScreen();
    expect(screen.getByText('Blocked')).toBeOnTheScreen();
    // This choice closes the sheet directly, with no next step, and reaches the caller through the
    // answer alone; the pick callback stays unused.
    await user.press(screen.getByText('Wrong number'));
    await expect(result).resolves.toEqual(new OutcomeWrongNumber());
    expect(picks).toEqual([]);
  });

  it('offers the message outcomes for an SMS', async () => {
    const user = setupUser();
    // The channel selects the list of outcomes, both the first ones and those behind "More", as
    // well as the verb in the question.
    const { args } = outcomeArgs({ channel: 'sms' });
    await open(() => showOutcomeSheet(args));
    expect(screen.getByText(/texted/)).toBeOnTheScreen();
    expect(screen.getByText('Responded')).toBeOnTheScreen();
    expect(screen.queryByText('Answered')).toBeNull();
    await user.press(screen.getByText('More'));
    expect(screen.getByText('Wrong number')).toBeOnTheScreen();
    expect(screen.queryByText('Dropped')).toBeNull();
  });

  // WhatsApp is offered when three things meet: a call, the outcome "No Answer", and a contact it
  // is possible for. Each of the other rows breaks one of them.
  it.each([
    ['No Answer', 'call', true, true],
    ['Answered', 'call', true, false],
    ['No Answer', 'call', false, false],
    ['No Response', 'sms', true, false],
  ])(
    'after %s on a %s (WhatsApp possible: %p) offers WhatsApp: %p',
    async (outcome, channel, can, offered) => {
      const user = setupUser();
      const { args } = outcomeArgs({ channel, canTryWhatsapp: can });
      const { result } = await open(() => showOutcomeSheet(args));
      await user.press(screen.getByText(outcome));
      // Without the offer there is nothing to press, so the test ends with the sheet open and its
      // answer pending.
      if (!offered) {
        expect(screen.queryByText('Try WhatsApp now')).toBeNull();
        return;
      }
      await user.press(screen.getByText('Try WhatsApp now'));
      await expect(result).resolves.toEqual(new OutcomeTryWhatsapp());
    },
  );

  it('sets the follow-up of the chip tapped last, one at a time', async () => {
    const user = setupUser();
    const calls: Date[] = [];
    // The follow-up promises are resolved by hand, oldest first, which lets the test hold one
    // request open while more chips are tapped.
    const answers: ((r: ReminderSetResult) => void)[] = [];
    const { args } = outcomeArgs({
      onFollowUp: (at) => {
        calls.push(at);
        return new Promise((resolve) => answers.push(resolve));
      },
    });
    await open(() => showOutcomeSheet(args));
    await user.press(screen.getByText('Answered'));
    expect(screen.getByText('FOLLOW UP')).toBeOnTheScreen();
    // Monday: Tomorrow, In 3 days, Sunday.
    await user.press(screen.getByText('Tomorrow'));
    await user.press(screen.getByText('In 3 days'));
    await user.press(screen.getByText('Sunday'));
    // One request so far, yet the message already names Sunday: the text follows the latest tap
    // and does not wait for the answer.
    expect(calls).toHaveLength(1);
    expect(screen.getByText('Reminder set for Sun 14:00.')).toBeOnTheScreen();
    // The first answer releases the waiting choice. The requests are then 6 January at 09:00 and
    // Sunday 11 January at 14:00; "In 3 days" was overtaken and is never sent.
    await act(async () => answers.shift()!(ReminderSetResult.scheduled));
    expect(calls.map((d) => d.getTime())).toEqual([
      new Date(2026, 0, 6, 9).getTime(),
      new Date(2026, 0, 11, 14).getTime(),
    ]);
    // A silent result still counts as set, so Sunday stays selected and the message gains a
    // sentence about notifications.
    await act(async () => answers.shift()!(ReminderSetResult.silent));
    expect(
      screen.getByText('Reminder set for Sun 14:00. Turn on notifications for Pellora to get an alert.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sunday', selected: true })).toBeOnTheScreen();
  });

  it('says reminders are for own contacts, with no chip selected, when the contact went', async () => {
    const user = setupUser();
    // This result means that no reminder was made, so the chip selected by the tap has to be
    // released again.
    const { args } = outcomeArgs({ onFollowUp: async () => ReminderSetResult.notOwnContact });
    await open(() => showOutcomeSheet(args));
    await user.press(screen.getByText('Answered'));
    await user.press(screen.getByText('Tomorrow'));
    expect(screen.getByText('Reminders are for your own contacts.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { selected: true })).toBeNull();
  });

  it('shows no chips without a follow-up', async () => {
    const user = setupUser();
    // The default arguments carry no follow-up handler, and without one the whole section is left
    // out.
    const { args } = outcomeArgs();
    await open(() => showOutcomeSheet(args));
    await user.press(screen.getByText('Answered'));
    expect(screen.queryByText('FOLLOW UP')).toBeNull();
  });
});

describe('the draft step', () => {
  it.each([
    ['Save contact', 'open'],
    ['Skip', 'skip'],
    ['Not now', 'later'],
  ])('"%s" answers %s', async (button, answer) => {
    const user = setupUser();
    // The last two arguments are the step and the total, shown as "STEP 4 OF 4".
    const { result } = await open(() => showDraftStep('07700900555', 4, 4));
    expect(screen.getByText('Unsaved number')).toBeOnTheScreen();
    expect(screen.getByText('STEP 4 OF 4')).toBeOnTheScreen();
    await user.press(screen.getByText(button));
    await expect(result).resolves.toBe(answer);
  });
});
