import { contactsRepositoryProvider } from '../../core/data/contacts_repository';
import { syncServiceProvider } from '../../core/services/sync/sync_service';
import type { AppStore } from '../../core/state/store';
import { quietly } from '../../core/utils/quietly';
import { reminderActionsProvider } from '../reminders/reminder_actions';
import { phoneSyncEnabledProvider } from '../../core/services/contacts/phone_sync_enabled';
import { messageBarProvider } from '../../core/state/message_bar';

// The commands a contact's page, its menu, its tag sheet and its archived
// card share. Each writes locally first and then asks for a full sync pass
// (not the throttled one): the member has just changed something on purpose.

export const ARCHIVED_MESSAGE = 'Archived. They now show under Archive in Contacts.';
export const UNARCHIVED_MESSAGE = 'Back in your contacts.';

/** The delete dialog's body for a contact named (or numbered) `name`. */
export function deleteContactBody(name: string): string {
  return `${name} and their activity will be removed from Pellora on all your devices. This cannot be reversed.`;
}

function startSync(store: AppStore): void {
  quietly('contact command sync', () => store.get(syncServiceProvider).run());
}

/**
 * Archives or brings back a contact. Archiving closes its open reminders (and
 * their notifications); bringing it back restores none. The message goes to
 * the app's message bar, which outlives the page.
 */
export async function setContactArchived(
  store: AppStore,
  contactUuid: string,
  archive: boolean,
): Promise<void> {
  const messages = store.get(messageBarProvider);
  await store.get(contactsRepositoryProvider).setArchived(contactUuid, archive);
  if (archive) await store.get(reminderActionsProvider).clearFor(contactUuid);
  startSync(store);
  messages.show(archive ? ARCHIVED_MESSAGE : UNARCHIVED_MESSAGE);
}

/** Replaces the contact's tags; the same tags in another order change nothing. */
export async function setContactTags(
  store: AppStore,
  contactUuid: string,
  tags: readonly string[],
): Promise<void> {
  await store.get(contactsRepositoryProvider).setTags(contactUuid, tags);
  startSync(store);
}

/** What deleting asks of the screen: the member's yes or no, and leaving the contact's page. */
export interface DeleteContactUi {
  /** Resolves true only when the member chose "Delete"; a dismissal is a no. */
  confirm(title: string, body: string): Promise<boolean>;
  leave(): void;
}

/**
 * Asks, then deletes the contact and its reminders and leaves its page. The
 * services are taken before asking, so an answer given after a sign-out
 * cannot reach the next user's database.
 */
export async function confirmDeleteContact(
  store: AppStore,
  contactUuid: string,
  name: string,
  ui: DeleteContactUi,
): Promise<void> {
  const contacts = store.get(contactsRepositoryProvider);
  const reminders = store.get(reminderActionsProvider);
  const sync = store.get(syncServiceProvider);
  const phoneSync = store.get(phoneSyncEnabledProvider);
  if (!(await ui.confirm('Delete contact?', deleteContactBody(name)))) return;
  await reminders.clearFor(contactUuid);
  await contacts.deleteContact(contactUuid);
  quietly('contact delete sync', () => sync.run());
  quietly('contact delete phone mirror', () => phoneSync.refreshIfEnabled());
  ui.leave();
}
