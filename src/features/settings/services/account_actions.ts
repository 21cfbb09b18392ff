import { atom } from 'jotai';
import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import { preferencesProvider } from '../../../core/platform/providers';
import { apiClientProvider, serverMessage } from '../../../core/services/api/api_client';
import { phoneSyncServiceProvider } from '../../../core/services/contacts/phone_sync_service';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { AuthSignedIn, authStateProvider } from '../../../core/state/auth_state';
import { requireStore, type AppStore } from '../../../core/state/store';
import { quietly } from '../../../core/utils/quietly';
import { authControllerProvider } from '../../auth/providers/auth_provider';
import { confirmationNudgesProvider } from '../../confirmations/services/confirmation_nudges';
import { invalidatePendingFeedback, PendingFeedbackNotifier } from '../../recents/providers/pending_feedback';
import { reminderActionsProvider } from '../../reminders/reminder_actions';
import { statsProvider } from '../../stats/providers/stats_provider';

export const NOT_SIGNED_IN = 'Not signed in.';
export const CONTACTS_FAILURE = 'Could not delete your contacts. Are you online?';
export const ACCOUNT_FAILURE = 'Could not delete your account. Are you online?';
export const SYNC_FIRST =
  "Sync first: some of your work has not reached the server yet. Try again when you're online.";
export const LOCAL_COPY_FAILURE =
  'Deleted on the server, but this phone could not clear its copy. Try again.';

/** The failure sentence: the server's own "message" when it sent a text one, else the fixed one. */
export function _serverMessage(error: unknown, fixed: string): string {
  return serverMessage(error) ?? fixed;
}

interface Deletion {
  path: string;
  failure: string;
  includeStages: boolean;
  /** Refused unless everything written here has reached the server. */
  onlyWhenSynced: boolean;
}

/** What an exclusive deletion ended with: refused by the server, or accepted with or without a local fault. */
type Outcome = { refused: string } | { localFault: boolean };

/**
 * Deletes the member's contacts, or the whole account, on the server and then
 * on this phone: the address-book mirror, the local tables and the member's
 * pending call outcomes. Each deletion runs as one exclusive action of the
 * sync engine, so no pass pushes rows back or pulls them in halfway. It keeps
 * nothing between calls and looks its services up as a call runs.
 */
export class AccountActions {
  constructor(private readonly _store: AppStore) {}

  /** Answers nothing on success, else the sentence to show; the member stays signed in. */
  async deleteAllContacts(): Promise<string | null> {
    const auth = this._store.get(authStateProvider);
    if (!(auth instanceof AuthSignedIn)) return NOT_SIGNED_IN;
    const outcome = await this._delete(auth.userId, {
      path: '/account/contacts',
      failure: CONTACTS_FAILURE,
      includeStages: false,
      onlyWhenSynced: false,
    });
    if ('refused' in outcome) return outcome.refused;
    statsProvider.invalidateAll(this._store);
    // The wipe took the reminders but not their notifications: reminders about
    // people who are gone must not fire.
    await quietly('account.reminderResync', () => this._store.get(reminderActionsProvider).syncScheduled());
    await quietly('account.nudgesRearm', () => this._store.get(confirmationNudgesProvider).arm());
    return outcome.localFault ? LOCAL_COPY_FAILURE : null;
  }

  /** Answers nothing on success, else the sentence to show; after the server accepted, signs out. */
  async deleteAccount(): Promise<string | null> {
    const auth = this._store.get(authStateProvider);
    if (!(auth instanceof AuthSignedIn)) return NOT_SIGNED_IN;
    // The page promises that the member's people pass to their leader: contacts
    // captured on this phone and not yet pushed must reach the server first,
    // and the account goes only once they have.
    await this._store.get(syncServiceProvider).run();
    const outcome = await this._delete(auth.userId, {
      path: '/account',
      failure: ACCOUNT_FAILURE,
      includeStages: true,
      onlyWhenSynced: true,
    });
    if ('refused' in outcome) return outcome.refused;
    // The account is gone whatever this phone managed to clear.
    await this._store.get(authControllerProvider).signOut();
    return outcome.localFault ? LOCAL_COPY_FAILURE : null;
  }

  private _delete(userId: number, deletion: Deletion): Promise<Outcome> {
    const sync = this._store.get(syncServiceProvider);
    return sync.exclusive(async (): Promise<Outcome> => {
      // Asked while no pass runs, so no push can land between the check and the deletion.
      if (deletion.onlyWhenSynced && !(await sync.isCaughtUp().catch(() => false))) {
        return { refused: SYNC_FIRST };
      }
      try {
        await this._store.get(apiClientProvider).http.delete(deletion.path);
      } catch (error) {
        return { refused: _serverMessage(error, deletion.failure) };
      }
      // Before the wipe: the mirror finds its phone contacts through the local rows.
      await this._removePhoneMirror();
      try {
        await this._store
          .get(contactsRepositoryProvider)
          .wipeLocal({ includeStages: deletion.includeStages });
        await this._clearUserPrefs(userId);
        return { localFault: false };
      } catch {
        return { localFault: true };
      }
    });
  }

  private async _removePhoneMirror(): Promise<void> {
    // Without the contacts permission the mirror cannot be reached; that never stops a deletion.
    await quietly('account.removeMirror', () =>
      this._store.get(phoneSyncServiceProvider).removeAllFromPhone(),
    );
  }

  private async _clearUserPrefs(userId: number): Promise<void> {
    const prefs = this._store.get(preferencesProvider);
    await prefs.remove(PendingFeedbackNotifier.queueKeyFor(userId));
    await prefs.remove(PendingFeedbackNotifier.dismissedDraftsKeyFor(userId));
    invalidatePendingFeedback(this._store);
  }
}

/** Created once for the life of the app. */
export const accountActionsProvider = atom((get) => new AccountActions(requireStore(get)));
