import { atom, type Atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import { appDatabaseProvider } from '../../../core/db/database';
import type { WatchQuery } from '../../../core/db/watch';
import { whatsappTaggerProvider } from '../../../core/services/contacts/whatsapp_tagger';
import { launcherServiceProvider } from '../../../core/services/launcher/launcher_service';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { requireStore, type AppStore } from '../../../core/state/store';
import { phoneSyncEnabledProvider } from '../../../core/services/contacts/phone_sync_enabled';
import { CaptureController, type CaptureServices } from '../capture_controller';
import { buildRecents, type Recent } from '../data/recent';
import { NumberLookup } from '../data/number_lookup';
import { quietly } from '../../../core/utils/quietly';

/**
 * The latest value of a watch query of the signed-in user's repository; the
 * empty value while it loads, after it failed, and while nobody is signed in.
 */
function watched<T>(name: string, watch: (get: Getter) => WatchQuery<T>, empty: T): Atom<T> {
  const source = atomWithObservable(watch, { initialValue: empty });
  const value = atom((get) => {
    try {
      return get(source);
    } catch {
      return empty;
    }
  });
  value.debugLabel = name;
  return value;
}

const _rawRecentsProvider = watched(
  '_rawRecentsProvider',
  (get) => get(contactsRepositoryProvider).watchRecents(),
  [],
);
const _latestActivityProvider = watched(
  '_latestActivityProvider',
  (get) => get(contactsRepositoryProvider).watchLatestActivities(),
  new Map(),
);
const _attemptStatusProvider = watched(
  '_attemptStatusProvider',
  (get) => get(contactsRepositoryProvider).watchAttemptStatus(),
  new Map(),
);

/** The Dial list, newest first, rebuilt after every write to the contacts or the activity log. */
export const recentsListProvider: Atom<readonly Recent[]> = atom((get) =>
  buildRecents(get(_rawRecentsProvider), get(_latestActivityProvider), get(_attemptStatusProvider)),
);

/** What a capture writes through, read from the store at the moment it writes. */
export function captureServicesOf(store: AppStore): CaptureServices {
  return {
    repository: store.get(contactsRepositoryProvider),
    runSync: () => quietly('capture.sync', () => store.get(syncServiceProvider).run()),
    runSyncThrottled: () => quietly('capture.sync', () => store.get(syncServiceProvider).runThrottled()),
    tagWhatsapp: (uuid) => quietly('capture.whatsapp', () => store.get(whatsappTaggerProvider).tag(uuid)),
    refreshPhoneMirror: () =>
      quietly('capture.phoneMirror', () => store.get(phoneSyncEnabledProvider).refreshIfEnabled()),
  };
}

/**
 * The keypad's capture. It outlives the signed-in user on purpose: a draft
 * left over from another user fails the open-draft check in the new user's
 * database, and the next write starts a new draft there.
 */
export const captureControllerProvider = atom((get) => {
  const store = requireStore(get);
  return new CaptureController(() => captureServicesOf(store));
});

/** The "Already saved" lookup over the signed-in user's database. */
export const numberLookupProvider = atom((get) => {
  const repository = get(contactsRepositoryProvider);
  const database = get(appDatabaseProvider);
  return new NumberLookup({
    findSavedByE164: (e164) => repository.findSavedByE164(e164),
    query: (sql, params) => database.query(sql, params),
  });
});

/**
 * "Call" on the keypad: the number is saved and called at once, the call not
 * waiting for the save. A keypad call logs no attempt and queues no outcome.
 */
export function startKeypadCall(store: AppStore, digits: string): void {
  void quietly('keypad.save', () => store.get(captureControllerProvider).save(digits));
  void quietly('keypad.call', () => store.get(launcherServiceProvider).call(digits));
}
