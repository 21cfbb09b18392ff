import type { Contact } from '../../core/domain/models/contact';
import { syncServiceProvider } from '../../core/services/sync/sync_service';
import { invalidate } from '../../core/state/server_read';
import type { AppStore } from '../../core/state/store';
import { orgActionsProvider } from '../../core/services/church/org_actions';
import { directoryProvider, teamProvider } from './providers/team_providers';

export const MAKE_WORKER_INPUT_ERROR = 'Pick a group, a username and a password of 4 or more.';

/** A username to start from: the name lower-cased, each run of other characters a dot, no dot at either end. */
export function suggestUsername(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '');
}

/** The first word of a display name, as messages about a contact name it. */
export function firstWordOf(name: string): string {
  return name.split(' ')[0];
}

export interface MakeWorkerInput {
  readonly contact: Contact;
  readonly groupId: number | null;
  /** As typed; trimmed here. */
  readonly username: string;
  /** As typed, never trimmed: spaces are part of a password. */
  readonly password: string;
}

export type MakeWorkerOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly text: string }
  /** The sheet closed while the request ran: nothing more is done or shown. */
  | { readonly kind: 'abandoned' };

/** The fixed refusal for missing or short input, or null when the input may be sent. */
export function makeWorkerInputError(input: Omit<MakeWorkerInput, 'contact'>): string | null {
  if (input.username.trim() === '' || input.password.length < 4 || input.groupId == null) {
    return MAKE_WORKER_INPUT_ERROR;
  }
  return null;
}

/**
 * The sheet's save. A pass first, so the server knows the contact the member
 * is made from; then the request; after success the team and directory are
 * read again and a second pass brings back the worker tag the server gave
 * the contact.
 */
export async function makeWorker(
  store: AppStore,
  input: MakeWorkerInput,
  stillOpen: () => boolean,
): Promise<MakeWorkerOutcome> {
  const refused = makeWorkerInputError(input);
  if (refused != null || input.groupId == null)
    return { kind: 'error', text: refused ?? MAKE_WORKER_INPUT_ERROR };
  await store.get(syncServiceProvider).run();
  const failure = await store.get(orgActionsProvider).addMember({
    contactUuid: input.contact.uuid,
    groupId: input.groupId,
    name: input.contact.name,
    password: input.password,
    username: input.username.trim(),
  });
  if (!stillOpen()) return { kind: 'abandoned' };
  if (failure != null) return { kind: 'error', text: failure };
  invalidate(store, directoryProvider);
  teamProvider.invalidateAll(store);
  await store.get(syncServiceProvider).run();
  return { kind: 'done' };
}
