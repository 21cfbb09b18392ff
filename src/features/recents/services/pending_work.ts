/*
 * Walks the member through unfinished work, queued attempts first and then unsaved drafts, one
 * sheet per step. The run waits for the stored queue, leaves out what was snoozed or dismissed,
 * and shows an intro when more than one step remains. Answers lead to writes, snoozes or a page to
 * edit or create the contact. Snoozed uuids of attempts and drafts share one in-memory set on the
 * queue. Closing a step's sheet without an answer snoozes that step and those after it, then
 * starts a sync. The context is checked for being mounted before each sheet and page.
 */
import { contactEditPath, contactNewPath } from '../../../core/config/routes';
import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import type { ContactRecord } from '../../../core/db/tables';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { reminderActionsProvider, type ReminderSetResult } from '../../reminders/reminder_actions';
import type { ShellContext } from '../../../core/state/shell_context';
import type { BeamTarget } from '../beam/beam_target';
import {
  WRONG_NUMBER,
  introItemForAttempt,
  introItemForDraft,
  skippedMessage,
  summaryMessage,
  type DraftStepAction,
  type IntroItem,
  type OutcomeSheetResult,
  type PendingWorkChoice,
} from '../data/outcomes';
import { pendingFeedbackProvider } from '../providers/pending_feedback';
import { quietly } from '../../../core/utils/quietly';

/** What one outcome sheet is shown with. */
export interface OutcomeSheetArgs {
  readonly canTryWhatsapp: boolean;
  readonly channel: string;
  readonly name: string;
  readonly timeLabel: string;
  readonly step: number;
  readonly total: number;
  /** Writes the outcome, and later the outcome with its note. */
  readonly onPicked: (outcome: string, note: string | null) => void;
  /** Sets a follow-up reminder; absent when the contact no longer exists. */
  readonly onFollowUp?: (at: Date) => Promise<ReminderSetResult>;
}

/** The sheets of the walk-through; the app shows bottom sheets, tests answer them. */
export interface PendingWorkSheets {
  /**
   * Null is handled like a postponement: without 'start' or 'skipAll' every listed entry is
   * snoozed.
   */
  intro(items: readonly IntroItem[]): Promise<PendingWorkChoice | null>;
  outcome(args: OutcomeSheetArgs): Promise<OutcomeSheetResult | null>;
  draftStep(raw: string, step: number, total: number): Promise<DraftStepAction | null>;
}

export interface PendingWorkDeps {
  readonly sheets: PendingWorkSheets;
  /** Opens WhatsApp for the person and logs the attempt (the beam's WhatsApp action). */
  readonly tryWhatsapp: (
    context: ShellContext,
    target: BeamTarget,
    toast: (text: string) => void,
  ) => Promise<void>;
}

const blank = (v: string | null | undefined): boolean => v == null || v.trim() === '';
/**
 * Turns an empty string into null so that `??` can fall through to the next number. Unlike `blank`
 * it does not trim: for two spaces `blank` gives true, while `present` returns the spaces.
 */
const present = (v: string | null): string | null => (v == null || v === '' ? null : v);

/** A started sync run; its failure is the sync engine's to retry. */
function startSync(context: ShellContext): void {
  void quietly('outcomes.sync', () => context.store.get(syncServiceProvider).run());
}

/**
 * Prefers the number the repository finds, then the contact's own number if that is flagged as
 * WhatsApp. Null means there is nothing to open, and the outcome sheet then gets `canTryWhatsapp`
 * false.
 */
async function whatsappTarget(
  context: ShellContext,
  contact: ContactRecord,
  name: string,
): Promise<BeamTarget | null> {
  const contacts = context.store.get(contactsRepositoryProvider);
  let number = await contacts.firstWhatsappNumber(contact.clientUuid);
  if (number == null && contact.numberIsWhatsapp) number = present(contact.numberRaw);
  if (number == null) return null;
  return {
    id: contact.clientUuid,
    name,
    number: present(contact.numberE164) ?? present(contact.numberRaw),
    whatsapp: number,
  };
}

/**
 * Asks, one step at a time, how each queued attempt went and whether to save
 * each unsaved keypad number. Every outcome is written the moment it is picked
 * (and again with its note), and a step starts only once the writes of the
 * one before have finished.
 */
export async function runPendingWork(context: ShellContext, deps: PendingWorkDeps): Promise<void> {
  const { store } = context;
  const queue = store.get(pendingFeedbackProvider);
  const contacts = store.get(contactsRepositoryProvider);
  const reminders = store.get(reminderActionsProvider);
  // A failed load rejects here and ends the run before any sheet is shown.
  await queue.loaded;
  if (!context.isMounted()) return;

  const items = queue.state.filter((i) => !queue.snoozed.has(i.activityUuid));
  const pending = await contacts.getPendingDrafts();
  const dismissed = await queue.dismissedDrafts();
  // Pruning gets the uuids of all pending drafts, not the filtered list below. That list leaves
  // out dismissed drafts, so pruning against it would forget every dismissal. The run does not
  // wait for it.
  if (dismissed.size > 0) {
    void quietly('outcomes.pruneDismissed', () =>
      queue.pruneDismissedDrafts(new Set(pending.map((d) => d.clientUuid))),
    );
  }
  const drafts = pending.filter(
    (d) => !queue.snoozed.has(d.clientUuid) && !dismissed.has(d.clientUuid) && !blank(d.numberRaw),
  );
  // Attempts and drafts share one step count: with two attempts and three drafts, the first draft
  // is step 3 of 5.
  const total = items.length + drafts.length;
  if (total === 0 || !context.isMounted()) return;

  const draftUuids = drafts.map((d) => d.clientUuid);
  // A single entry skips the intro and goes straight to its own sheet.
  if (total > 1) {
    const choice = await deps.sheets.intro([
      ...items.map(introItemForAttempt),
      ...drafts.map((d) => introItemForDraft(d.numberRaw ?? '')),
    ]);
    if (choice === 'skipAll') {
      for (const item of items) {
        // Marked before it leaves the queue: if the mark fails, the run stops and the attempt is
        // still queued.
        await contacts.markFeedbackSkipped(item.activityUuid);
        await queue.remove(item.activityUuid);
      }
      await queue.dismissDrafts(draftUuids);
      startSync(context);
      if (context.isMounted()) context.showMessage(skippedMessage(total));
      return;
    }
    if (choice !== 'start') {
      queue.snooze([...items.map((i) => i.activityUuid), ...draftUuids]);
      return;
    }
  }

  let done = 0;
  let step = 0;
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    step += 1;
    const row = await contacts.byUuid(item.contactUuid);
    // A deleted contact counts as absent: its attempt is still asked about under the stored name,
    // but without WhatsApp or a follow-up.
    const contact = row && row.deletedAt == null ? row : null;
    // WhatsApp is offered as a second try after a call, so attempts on another channel get no
    // target.
    const target =
      contact && item.channel === 'call' ? await whatsappTarget(context, contact, item.name) : null;
    if (!context.isMounted()) return;

    // `onPicked` returns nothing to wait for, so its writes are collected here and awaited once
    // the sheet has closed.
    const writes: Promise<void>[] = [];
    const result = await deps.sheets.outcome({
      canTryWhatsapp: target != null,
      channel: item.channel,
      name: item.name,
      timeLabel: item.timeLabel,
      step,
      total,
      onPicked: (outcome, note) => {
        // The attempt leaves the queue only after its outcome is stored. A second write, with the
        // note, repeats the removal, which finds nothing left to remove.
        const write = contacts
          .fillActivityOutcome(item.activityUuid, outcome, note)
          .then(() => queue.remove(item.activityUuid));
        // Its failure ends the run once the sheet has closed; until then nobody is waiting on it.
        write.catch(() => undefined);
        writes.push(write);
      },
      onFollowUp: contact ? (at) => reminders.set(contact.clientUuid, at) : undefined,
    });
    await Promise.all(writes);

    // Uuids of the attempts not yet shown: at index 0 of three, the last two.
    const later = items.slice(index + 1).map((i) => i.activityUuid);
    if (result == null) {
      queue.snooze([item.activityUuid, ...later, ...draftUuids]);
      startSync(context);
      return;
    }
    switch (result.kind) {
      case 'saved':
        if (result.endRun) {
          queue.snooze([...later, ...draftUuids]);
          startSync(context);
          return;
        }
        done += 1;
        break;
      // The run ends here because the member moves on to WhatsApp. The steps after this one are
      // not snoozed, so a later run can still ask about them.
      case 'tryWhatsapp':
        startSync(context);
        if (target && context.isMounted()) {
          await deps.tryWhatsapp(context, target, (text) => context.showMessage(text));
        }
        return;
      case 'wrongNumber':
        // The note is logged and the attempt removed before the mounted check, so both are stored
        // even if the edit page can no longer open.
        await contacts.logActivity(item.contactUuid, 'note', { note: WRONG_NUMBER });
        await queue.remove(item.activityUuid);
        done += 1;
        if (contact) {
          if (!context.isMounted()) return;
          await context.router.push(contactEditPath(contact.clientUuid));
        }
        break;
      case 'skipped':
        await contacts.markFeedbackSkipped(item.activityUuid);
        await queue.remove(item.activityUuid);
        break;
      case 'later':
        // Postpones this attempt alone; the loop goes on to the next one.
        queue.snooze([item.activityUuid]);
        break;
    }
  }

  for (let index = 0; index < drafts.length; index += 1) {
    const draft = drafts[index];
    step += 1;
    if (!context.isMounted()) return;
    const answer = await deps.sheets.draftStep(draft.numberRaw ?? '', step, total);
    if (answer == null) {
      // `draftUuids` has the same order as `drafts`, so the slice holds this draft and those after
      // it; earlier ones already have their answer.
      queue.snooze(draftUuids.slice(index));
      startSync(context);
      return;
    }
    if (answer === 'open') {
      if (!context.isMounted()) return;
      await context.router.push(contactNewPath({ number: draft.numberRaw, draft: draft.clientUuid }));
      // The page's result is not used. The drafts are read again instead: one that is still
      // pending was not finished and is snoozed, one that has gone counts as done.
      const still = await contacts.getPendingDrafts();
      if (still.some((d) => d.clientUuid === draft.clientUuid)) queue.snooze([draft.clientUuid]);
      else done += 1;
    } else if (answer === 'skip') {
      await queue.dismissDrafts([draft.clientUuid]);
    } else {
      queue.snooze([draft.clientUuid]);
    }
  }

  startSync(context);
  // Skipped and postponed steps count in the total but not as done: one saved, one skipped and one
  // postponed give 1 of 3.
  if (done > 0 && context.isMounted()) context.showMessage(summaryMessage(done, total));
}
