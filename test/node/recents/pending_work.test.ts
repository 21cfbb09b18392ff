/*
 * Drives runPendingWork against a signed-in phone and a running sync server, with scripted sheets
 * and a fake navigator in place of the screens. Tests queue attempts or drafts, script the
 * answers, run the walk and then check the activity rows, the queue, the messages and the pushed
 * pages. The helpers share the module-level phone, navigator, messages and mounted flag, which
 * beforeEach renews. A run that has opened a page stays pending until that page closes, so such
 * tests start the run, close the page and await the run last. The final block checks the follow-up
 * presets as plain date arithmetic.
 */
import { AppRouter, type RouteNavigator } from '../../../src/core/config/routes';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import type { ActivityRow } from '../../../src/core/db/tables';
import { authStateProvider } from '../../../src/core/state/auth_state';
import type { BeamTarget } from '../../../src/features/recents/beam/beam_target';
import {
  OutcomeLater,
  OutcomeSaved,
  OutcomeSkipped,
  OutcomeTryWhatsapp,
  OutcomeWrongNumber,
  followUpPresets,
  type DraftStepAction,
  type IntroItem,
  type OutcomeSheetResult,
  type PendingWorkChoice,
} from '../../../src/features/recents/data/outcomes';
import {
  PendingFeedback,
  pendingFeedbackProvider,
} from '../../../src/features/recents/providers/pending_feedback';
import {
  runPendingWork,
  type OutcomeSheetArgs,
  type PendingWorkSheets,
} from '../../../src/features/recents/services/pending_work';
import { ReminderSetResult } from '../../../src/features/reminders/reminder_actions';
import type { ShellContext } from '../../../src/core/state/shell_context';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { startSyncServer, serverRows, signedInPhone, type Phone } from '../sync/sync_support';
import { waitFor } from '../../support/db';
import type { SyncStore } from '../../../tools/church_server/sync_store';

/**
 * Receives the sheet's arguments so that an answer can call onPicked or onFollowUp while the sheet
 * still counts as open. Returning null stands for a sheet dismissed before anything was picked.
 */
type OutcomeAnswer = (
  args: OutcomeSheetArgs,
) => Promise<OutcomeSheetResult | null> | OutcomeSheetResult | null;

/** Answers the sheets from a script and writes down what was shown. */
class ScriptedSheets implements PendingWorkSheets {
  readonly shown: string[] = [];
  introItems: readonly IntroItem[] = [];
  /**
   * Keeps the whole argument object, because some tests check what was offered (canTryWhatsapp,
   * onFollowUp) and not just which sheet appeared.
   */
  outcomeArgs: OutcomeSheetArgs[] = [];

  constructor(
    private readonly script: {
      /**
       * Leaving this out has the same effect as null, a dismissed intro. A test with several items
       * must therefore give 'start' to reach the outcome and draft sheets.
       */
      intro?: PendingWorkChoice | null;
      outcomes?: OutcomeAnswer[];
      drafts?: (DraftStepAction | null)[];
    },
  ) {}

  async intro(items: readonly IntroItem[]): Promise<PendingWorkChoice | null> {
    this.shown.push(`intro ${items.length}`);
    this.introItems = items;
    return this.script.intro ?? null;
  }

  async outcome(args: OutcomeSheetArgs): Promise<OutcomeSheetResult | null> {
    this.shown.push(`outcome ${args.step}/${args.total} ${args.name}`);
    this.outcomeArgs.push(args);
    // Answers are used up in the order of the steps. A run that asks more often than scripted
    // fails with the contact's name, which is how tests prove that no further sheet was opened.
    const answer = this.script.outcomes?.shift();
    if (!answer) throw new Error(`no answer scripted for ${args.name}`);
    return answer(args);
  }

  async draftStep(raw: string, step: number, total: number): Promise<DraftStepAction | null> {
    this.shown.push(`draft ${step}/${total} ${raw}`);
    const answers = this.script.drafts ?? [];
    // The length is checked first because a scripted null is a valid answer, a dismissal, and must
    // not be mistaken for a script that has run out.
    if (answers.length === 0) throw new Error(`no answer scripted for ${raw}`);
    return answers.shift() ?? null;
  }
}

/** Pushed pages stay open until the test closes them. */
class FakeNavigator implements RouteNavigator {
  readonly pushed: string[] = [];
  private closers: (() => void)[] = [];
  push(path: string): Promise<void> {
    this.pushed.push(path);
    // Hands the promise's resolver to closers, so the caller of push stays blocked until closeTop
    // releases it. This is what lets a test look at the state while a page is open.
    return new Promise((resolve) => this.closers.push(resolve));
  }
  currentLocation(): string | null {
    return this.pushed.at(-1) ?? '/contacts';
  }
  get open(): number {
    return this.closers.length;
  }
  closeTop(): void {
    // Resolves the waiting push. With no page open, it does nothing.
    this.closers.shift()?.();
  }
}

/** A pick, then "Done" (optionally after a note). */
const pickThenDone =
  (outcome: string, note?: string): OutcomeAnswer =>
  (args) => {
    // Picks the outcome first without a note, then repeats it with one, so a note arrives as a
    // second call for the same outcome. The false in OutcomeSaved lets the run go on to the next
    // step; true would end it.
    args.onPicked(outcome, null);
    if (note !== undefined) args.onPicked(outcome, note);
    return new OutcomeSaved(false);
  };

let server: RunningChurchServer;
let church: SyncStore;
let phone: Phone;
let navigator: FakeNavigator;
let messages: string[];
let mounted: boolean;
let whatsapps: BeamTarget[];

beforeAll(async () => {
  // One server is started for all the tests, while each test signs in a phone of its own.
  ({ server, church } = await startSyncServer());
});
afterAll(() => server.close());

beforeEach(async () => {
  phone = await signedInPhone(server);
  navigator = new FakeNavigator();
  messages = [];
  mounted = true;
  whatsapps = [];
});
afterEach(async () => {
  await phone.db.close();
});

function context(): ShellContext {
  // Each run gets a new router, but all of them attach to the test's one navigator, so pushed
  // collects the pages of every run in that test.
  const router = new AppRouter(1, phone.store.get(authStateProvider));
  router.attach(navigator);
  return {
    store: phone.store,
    router,
    // Reads the flag at call time, so a test can change mounted and the run sees the new value.
    isMounted: () => mounted,
    showMessage: (text) => messages.push(text),
  };
}

function run(sheets: PendingWorkSheets): Promise<void> {
  return runPendingWork(context(), {
    sheets,
    // Records the target instead of opening anything, so a test can compare the exact contact and
    // number handed over.
    tryWhatsapp: async (_ctx, target) => {
      whatsapps.push(target);
    },
  });
}

/**
 * A function and not a constant, because phone is replaced before every test; a value read once
 * would belong to an earlier phone.
 */
const repo = () => phone.store.get(contactsRepositoryProvider);
const queue = () => phone.store.get(pendingFeedbackProvider);

/** A saved contact with one logged attempt waiting in the queue. */
async function attempt(name: string, channel = 'call', extra: Record<string, unknown> = {}) {
  const contactUuid = await repo().saveContactDetails({ name, number: '07700 900123', ...extra });
  // The log and the queue name a call differently: channel 'call' is logged as type 'dialled',
  // while 'sms' and 'whatsapp' are the same in both.
  const type = channel === 'call' ? 'dialled' : channel;
  const activityUuid = await repo().logActivity(contactUuid, type);
  // The contact and the activity must exist first, since the queue entry refers to both by uuid.
  // The fixed '09:30' is the time that the intro subtitles show, as in "Ann Lee · 09:30".
  await queue().add(new PendingFeedback(activityUuid, contactUuid, name, channel, '09:30'));
  return { contactUuid, activityUuid };
}

async function activity(uuid: string): Promise<ActivityRow> {
  const rows = (await phone.db.query(
    'SELECT outcome, notes, type, contact_uuid FROM activity_log WHERE client_uuid = ?',
    [uuid],
  )) as { outcome: string | null; notes: string | null }[];
  // The cast claims a full row, but the query fetches four columns; any other field of ActivityRow
  // is undefined here.
  return rows[0] as unknown as ActivityRow;
}

const queued = () => queue().state.map((i) => i.activityUuid);

async function draft(raw: string): Promise<string> {
  const uuid = await repo().createDraft();
  await repo().updateDraftNumber(uuid, raw);
  return uuid;
}

describe('the walk-through', () => {
  it('asks nothing when there is nothing to do', async () => {
    // The empty script is a check in itself: an outcome or draft sheet would throw, and an intro
    // would be listed in shown.
    const sheets = new ScriptedSheets({});
    await run(sheets);
    expect(sheets.shown).toEqual([]);
  });

  it('shows one thing without an intro, as step 1 of 1', async () => {
    await attempt('Ann Lee');
    const sheets = new ScriptedSheets({ outcomes: [pickThenDone('Answered')] });
    await run(sheets);
    expect(sheets.shown).toEqual(['outcome 1/1 Ann Lee']);
    expect(messages).toEqual(['1 of 1 done']);
  });

  it('lists several things in the intro, then steps through attempts and the unsaved number', async () => {
    const a = await attempt('Ann Lee');
    const b = await attempt('Bob Stone', 'sms');
    const c = await attempt('Cat Gray', 'whatsapp');
    const d = await draft('07700 900555');
    const sheets = new ScriptedSheets({
      intro: 'start',
      outcomes: [pickThenDone('Answered'), pickThenDone('Responded'), pickThenDone('No Response')],
      drafts: ['open'],
    });
    // Not awaited yet: the last step opens a page, and the run cannot finish until the test closes
    // it further down.
    const running = run(sheets);
    await waitFor(() => navigator.open === 1);
    expect(navigator.pushed).toEqual([`/contact/new?number=07700%20900555&draft=${d}`]);
    // The form saves the number, then closes.
    await repo().saveContactDetails({ name: 'Dee', number: '07700 900555', draftUuid: d });
    // The order matters: the number is saved before the page closes, so the draft counts as done
    // and the total reaches 4 of 4. Closing without saving postpones it, as a later test shows.
    navigator.closeTop();
    await running;

    expect(sheets.introItems).toEqual([
      { icon: 'message-4-line', title: 'How did the Call go?', subtitle: 'Ann Lee · 09:30' },
      { icon: 'message-4-line', title: 'How did the SMS go?', subtitle: 'Bob Stone · 09:30' },
      { icon: 'message-4-line', title: 'How did the WhatsApp go?', subtitle: 'Cat Gray · 09:30' },
      { icon: 'phone-add-line', title: 'Save a captured number', subtitle: '07700 900555' },
    ]);
    expect(sheets.shown).toEqual([
      'intro 4',
      'outcome 1/4 Ann Lee',
      'outcome 2/4 Bob Stone',
      'outcome 3/4 Cat Gray',
      'draft 4/4 07700 900555',
    ]);
    expect((await activity(a.activityUuid)).outcome).toBe('Answered');
    expect((await activity(b.activityUuid)).outcome).toBe('Responded');
    expect((await activity(c.activityUuid)).outcome).toBe('No Response');
    expect(queued()).toEqual([]);
    expect(messages).toEqual(['4 of 4 done']);
    // The run ends with a sync: the outcomes reach the church's server.
    await waitFor(() => [...serverRows(church).activities.values()].some((x) => x.outcome === 'no_response'));
  });

  it('writes a picked outcome at once, and again with the note, before the next step', async () => {
    const a = await attempt('Ann Lee');
    await attempt('Bob Stone');
    // Gathers what the database held while each sheet was open; reading after the run would not
    // show when the writes happened.
    const seen: (string | null)[] = [];
    const sheets = new ScriptedSheets({
      intro: 'start',
      outcomes: [
        async (args) => {
          args.onPicked('Busy', null);
          // Leaving the queue is the sign that the first write has finished. The row is read after
          // that and must hold 'Busy' without a note, although the sheet is still open.
          await waitFor(() => !queued().includes(a.activityUuid));
          const row = await activity(a.activityUuid);
          seen.push(row.outcome, row.notes);
          // Nothing here waits for this second write. The next sheet reads the row straight away,
          // so the run itself has to finish pending writes before it shows another step.
          args.onPicked('Busy', 'Call back after six');
          return new OutcomeSaved(false);
        },
        async () => {
          // The note of the step before is written by now.
          const row = await activity(a.activityUuid);
          seen.push(row.outcome, row.notes);
          return new OutcomeLater();
        },
      ],
    });
    await run(sheets);
    expect(seen).toEqual(['Busy', null, 'Busy', 'Call back after six']);
  });

  it('"Skip all" marks every attempt skipped, dismisses the numbers and says so', async () => {
    const a = await attempt('Ann');
    const b = await attempt('Bob');
    const c = await attempt('Cat');
    const d = await draft('07700 900777');
    const sheets = new ScriptedSheets({ intro: 'skipAll' });
    await run(sheets);
    // A skip is stored in the notes of the attempt's own row. That settles it for good, unlike a
    // postponed attempt, which stays in the queue.
    for (const x of [a, b, c]) expect((await activity(x.activityUuid)).notes).toBe('Feedback skipped');
    expect(queued()).toEqual([]);
    expect(await queue().dismissedDrafts()).toEqual(new Set([d]));
    expect(messages).toEqual(["4 skipped. You won't be asked about them again."]);
    // A second run on the same phone, with nothing scripted, proves that neither the attempts nor
    // the number are brought up again.
    const again = new ScriptedSheets({});
    await run(again);
    expect(again.shown).toEqual([]);
  });

  it.each([
    ['"Not now"', 'later' as const],
    ['a dismissed intro', null],
  ])('%s on the intro postpones everything without writing', async (_n, choice) => {
    await attempt('Ann');
    await draft('07700 900777');
    const sheets = new ScriptedSheets({ intro: choice });
    await run(sheets);
    // The queue holds one entry because drafts are not kept in it; snoozed holds two, the attempt
    // and the draft. It is snoozed that keeps the next run silent, since the attempt is still
    // queued.
    expect(queued()).toHaveLength(1);
    expect(queue().snoozed.size).toBe(2);
    const again = new ScriptedSheets({});
    await run(again);
    expect(again.shown).toEqual([]);
  });

  it('"Wrong number" notes it, opens the edit page and waits for it before the next step', async () => {
    const a = await attempt('Ann');
    await attempt('Bob');
    const sheets = new ScriptedSheets({
      intro: 'start',
      outcomes: [() => new OutcomeWrongNumber(), pickThenDone('Answered')],
    });
    const running = run(sheets);
    await waitFor(() => navigator.open === 1);
    expect(navigator.pushed).toEqual([`/contact/${a.contactUuid}/edit`]);
    // Checked while the edit page is open: Bob's sheet must not have appeared yet.
    expect(sheets.shown).toEqual(['intro 2', 'outcome 1/2 Ann']);
    const notes = await phone.db.query(
      "SELECT notes FROM activity_log WHERE contact_uuid = ? AND type = 'note'",
      [a.contactUuid],
    );
    // The remark is a separate activity of type 'note' on the contact. The attempt itself leaves
    // the queue with its outcome still null, because nothing was picked.
    expect(notes).toEqual([{ notes: 'Wrong number' }]);
    expect(queued()).not.toContain(a.activityUuid);
    expect((await activity(a.activityUuid)).outcome).toBeNull();
    navigator.closeTop();
    await running;
    expect(sheets.shown).toEqual(['intro 2', 'outcome 1/2 Ann', 'outcome 2/2 Bob']);
    expect(messages).toEqual(['2 of 2 done']);
  });

  it('"Wrong number" for a deleted contact counts as done without opening a page', async () => {
    const a = await attempt('Ann');
    // Deleted after queueing, so the queue entry outlives its contact. The sheet still appears,
    // but without a follow-up or WhatsApp, and there is no page to edit.
    await repo().deleteContact(a.contactUuid);
    const sheets = new ScriptedSheets({ outcomes: [() => new OutcomeWrongNumber()] });
    await run(sheets);
    expect(sheets.outcomeArgs[0].onFollowUp).toBeUndefined();
    expect(sheets.outcomeArgs[0].canTryWhatsapp).toBe(false);
    expect(navigator.pushed).toEqual([]);
    expect(messages).toEqual(['1 of 1 done']);
  });

  it('dismissing after a pick keeps the outcome, ends the run and keeps the rest queued', async () => {
    const a = await attempt('Ann');
    const b = await attempt('Bob');
    const d = await draft('07700 900777');
    const sheets = new ScriptedSheets({
      intro: 'start',
      outcomes: [
        (args) => {
          args.onPicked('Busy', null);
          // True marks a sheet dismissed after a pick: Ann's 'Busy' stays written, while Bob and
          // the draft are snoozed without being asked about.
          return new OutcomeSaved(true);
        },
      ],
    });
    await run(sheets);
    expect(sheets.shown).toEqual(['intro 3', 'outcome 1/3 Ann']);
    expect((await activity(a.activityUuid)).outcome).toBe('Busy');
    expect(queued()).toEqual([b.activityUuid]);
    expect([...queue().snoozed]).toEqual([b.activityUuid, d]);
    expect(messages).toEqual([]);
  });

  it('dismissing before a pick postpones this attempt and the rest', async () => {
    const a = await attempt('Ann');
    const b = await attempt('Bob');
    // Null with no pick writes nothing, so Ann is postponed together with Bob and both remain
    // queued.
    const sheets = new ScriptedSheets({ intro: 'start', outcomes: [() => null] });
    await run(sheets);
    expect(queued()).toEqual([a.activityUuid, b.activityUuid]);
    expect([...queue().snoozed]).toEqual([a.activityUuid, b.activityUuid]);
  });

  it('"Skip" settles an attempt for good; "Not now" brings it back after a restart', async () => {
    const a = await attempt('Ann');
    const b = await attempt('Bob');
    const sheets = new ScriptedSheets({
      intro: 'start',
      outcomes: [() => new OutcomeSkipped(), () => new OutcomeLater()],
    });
    await run(sheets);
    expect((await activity(a.activityUuid)).notes).toBe('Feedback skipped');
    expect(queued()).toEqual([b.activityUuid]);
    // Neither a skip nor a postponement counts as done, so no "x of y done" message follows.
    expect(messages).toEqual([]);
  });

  it('offers WhatsApp for a call to a WhatsApp number and opens it on "Try WhatsApp now"', async () => {
    const a = await attempt('Ann Lee', 'call', { numberIsWhatsapp: true });
    const b = await attempt('Bob', 'sms', { numberIsWhatsapp: true });
    const sheets = new ScriptedSheets({
      intro: 'start',
      outcomes: [
        (args) => {
          args.onPicked('No Answer', null);
          // This answer ends the run: one answer is scripted for two items, and a sheet for Bob
          // would throw.
          return new OutcomeTryWhatsapp();
        },
      ],
    });
    await run(sheets);
    expect(sheets.outcomeArgs[0].canTryWhatsapp).toBe(true);
    // The number was typed as 07700 900123 and is handed over in international form,
    // +447700900123.
    expect(whatsapps).toEqual([
      { id: a.contactUuid, name: 'Ann Lee', number: '+447700900123', whatsapp: '+447700900123' },
    ]);
    // Nothing postponed: Bob comes back at the next run.
    expect(queued()).toEqual([b.activityUuid]);
    expect(queue().snoozed.size).toBe(0);
    const next = new ScriptedSheets({ outcomes: [() => new OutcomeLater()] });
    await run(next);
    // Bob's number is on WhatsApp too, but his attempt was an SMS; the offer is made for calls.
    expect(next.outcomeArgs[0].canTryWhatsapp).toBe(false);
  });

  it('sets a follow-up from the sheet through the reminder actions', async () => {
    const a = await attempt('Ann');
    let result: ReminderSetResult | null = null;
    const sheets = new ScriptedSheets({
      outcomes: [
        async (args) => {
          args.onPicked('Answered', null);
          // Takes the first preset, worked out from the phone's own clock so that the reminder
          // lies ahead of the time the phone believes it is.
          result = await args.onFollowUp!(followUpPresets(phone.platform.clock.now())[0].at);
          return new OutcomeSaved(false);
        },
      ],
    });
    await run(sheets);
    expect(result).toBe(ReminderSetResult.scheduled);
    expect(await phone.db.query('SELECT contact_uuid FROM reminders WHERE done_at IS NULL')).toEqual([
      { contact_uuid: a.contactUuid },
    ]);
  });

  it('postpones a number whose form was left without saving, and never asks about a skipped one', async () => {
    const d1 = await draft('07700 900111');
    const d2 = await draft('07700 900222');
    // Drafts are asked about with the latest captured first: 'open' goes to d2 and 'skip' to d1,
    // which is why the checks below name them in that order.
    const sheets = new ScriptedSheets({ intro: 'start', drafts: ['open', 'skip'] });
    const running = run(sheets);
    await waitFor(() => navigator.open === 1);
    navigator.closeTop();
    await running;
    expect(queue().snoozed.has(d2)).toBe(true);
    expect(await queue().dismissedDrafts()).toEqual(new Set([d1]));
    expect(messages).toEqual([]);
  });

  it('ends the run with a failed write once the sheet has closed, asking nothing more', async () => {
    await attempt('Ann');
    await attempt('Bob');
    // Rejects one write on the repository instance in the store, the one the run uses as well. The
    // error comes out of the run after the sheet has returned, and both attempts stay queued
    // because an attempt leaves the queue after its write succeeds.
    jest.spyOn(repo(), 'fillActivityOutcome').mockRejectedValueOnce(new Error('disk full'));
    const sheets = new ScriptedSheets({ intro: 'start', outcomes: [pickThenDone('Answered')] });
    await expect(run(sheets)).rejects.toThrow('disk full');
    expect(sheets.shown).toEqual(['intro 2', 'outcome 1/2 Ann']);
    expect(queued()).toHaveLength(2);
  });

  it('stops without asking once the screen has gone', async () => {
    await attempt('Ann');
    mounted = false;
    const sheets = new ScriptedSheets({});
    await run(sheets);
    expect(sheets.shown).toEqual([]);
  });
});

describe('follow-up presets', () => {
  const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
  // The labels depend on the weekday because two presets must not fall on the same date. From
  // Monday 5 January, the chips land on the 6th, the 8th and Sunday the 11th, all different.
  it.each([
    ['Monday', local(2026, 1, 5, 10), ['Tomorrow', 'In 3 days', 'Sunday']],
    // Thursday: three days on is Sunday, so its chip stands alone.
    ['Thursday', local(2026, 1, 8, 10), ['Tomorrow', 'Sunday']],
    // Saturday: tomorrow is Sunday, which has no preset of its own.
    ['Saturday', local(2026, 1, 10, 10), ['Tomorrow', 'In 3 days']],
  ])('on a %s', (_n, now, labels) => {
    expect(followUpPresets(now).map((p) => p.label)).toEqual(labels);
  });

  it('puts "In 3 days" at 09:00 three calendar days on', () => {
    // Starts at 20:00 to show that calendar days are counted and the hour is set: 5 January at
    // 20:00 gives 8 January at 09:00, which is 61 hours later and not 72.
    const p = followUpPresets(local(2026, 1, 5, 20)).find((x) => x.label === 'In 3 days')!;
    expect(p.at.getTime()).toBe(local(2026, 1, 8, 9).getTime());
    expect(p.detail).toBe('Thu 09:00');
  });
});
