import { contactPath } from '../../../core/config/routes';
import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import { fireBeamAction, type BeamActionContext, type BeamSheets } from '../beam/beam_actions';
import type { BeamTarget } from '../beam/beam_target';
import type { ShellContext } from '../../../core/state/shell_context';
import { reminderActionsProvider } from '../../reminders/reminder_actions';
import type { ReminderTap } from '../../reminders/services/reminder_notifications';
import { quietly } from '../../../core/utils/quietly';

const ACTIONS: Readonly<Record<string, BubbleAction>> = { call: 'call', whatsapp: 'whatsapp', sms: 'sms' };

// A notification's buttons only call, text or message, which open no sheet.
const NO_SHEETS: BeamSheets = {
  attendance: async () => null,
  confirm: async () => null,
  reminder: async () => null,
  note: async () => null,
};

const present = (v: string | null): string | null => (v == null || v === '' ? null : v);

/**
 * A tap on a follow-up notification: its body opens the person's page and
 * leaves the reminder open; a button calls, texts or messages them and closes
 * it. A tap for a person no longer on the phone closes the reminder.
 */
export async function handleReminderTap(
  context: ShellContext,
  tap: ReminderTap,
  toast: (text: string) => void = (text) => context.showMessage(text),
): Promise<void> {
  const { store } = context;
  const actions = store.get(reminderActionsProvider);
  const contact = await store.get(contactsRepositoryProvider).byUuid(tap.contactUuid);
  if (!context.isMounted()) return;
  if (!contact || contact.deletedAt != null) {
    toast('That contact is no longer in your list');
    await actions.done(tap.reminderUuid);
    return;
  }
  const action = tap.action == null ? undefined : ACTIONS[tap.action];
  if (!action) {
    // The page stays as long as the member likes; the tap is handled once it shows.
    void quietly('reminders.tapOpen', () => context.router.push(contactPath(contact.clientUuid)));
    return;
  }
  const target: BeamTarget = {
    id: contact.clientUuid,
    name:
      present(contact.name?.trim() ?? null) ??
      present(contact.numberE164) ??
      present(contact.numberRaw) ??
      '',
    number: present(contact.numberE164) ?? present(contact.numberRaw),
    whatsapp: null,
  };
  const beam: BeamActionContext = { mounted: () => context.isMounted(), sheets: NO_SHEETS };
  await fireBeamAction(beam, store, action, target, toast);
  await actions.done(tap.reminderUuid);
}
