/*
 * Exercises the switch that mirrors a member's saved contacts into the phone's address book, from
 * the stored preference to the entries in a test phonebook. `start` must run first in a test: it
 * replaces the shared `platform` and `store`, which the small helpers read. A refresh needs a
 * stored preference of true, a signed-in member and a completed first pull, and the tests take
 * these away one at a time. Calls to the channel method `ours` show whether a mirroring or a
 * removal has run.
 */
import { appDatabaseProvider } from '../../../src/core/db/database';
import { Contacts } from '../../../src/core/db/tables';
import { PHONEBOOK_CHANNEL, PlatformError } from '../../../src/core/platform/method_channel';
import { SyncService } from '../../../src/core/services/sync/sync_service';
import type { AppStore } from '../../../src/core/state/store';
import { AuthSignedIn, AuthSignedOut, authStateProvider } from '../../../src/core/state/auth_state';
import {
  PHONE_SYNC_ENABLED_KEY,
  phoneSyncEnabledProvider,
} from '../../../src/core/services/contacts/phone_sync_enabled';
import { dbPlatform, signedInDbStore, waitFor, type DbPlatform } from '../../support/db';

let store: AppStore;
let platform: DbPlatform;

async function start(preference: boolean | null = null): Promise<void> {
  platform = dbPlatform();
  // Written before the store exists, so the switch finds it when it loads. Null writes nothing,
  // which is how a missing preference is tested.
  if (preference != null) await platform.preferences.setBool(PHONE_SYNC_ENABLED_KEY, preference);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to `store`.
  ({ store } = await signedInDbStore(7, platform));
}

afterEach(async () => {
  store.set(authStateProvider, new AuthSignedOut());
});

/**
 * These three are functions because `start` swaps `store` and `platform`; a value kept from an
 * earlier test would point at the old ones.
 */
const switchOf = () => store.get(phoneSyncEnabledProvider);
const book = () => platform.phone.addressBook;
const stored = () => platform.preferences.getBool(PHONE_SYNC_ENABLED_KEY);

/**
 * Runs on across the tests and is not reset, so a second `saveContacts` in one test cannot repeat
 * an identifier or a number. With `seq` at 1 the row gets `c-1`, `07700 900001` and
 * `+447700900001`.
 */
let seq = 0;
async function saveContacts(count: number): Promise<void> {
  const db = store.get(appDatabaseProvider);
  for (let i = 0; i < count; i++) {
    seq += 1;
    await db.orm.insert(Contacts).values({
      clientUuid: `c-${seq}`,
      name: `Person ${seq}`,
      numberRaw: `07700 9${String(seq).padStart(5, '0')}`,
      numberE164: `+4477009${String(seq).padStart(5, '0')}`,
      status: 'saved',
    });
  }
}

/** A first pull has completed for the signed-in member. */
const pulled = () => SyncService.setPullCursorOf(store.get(appDatabaseProvider), '2026-01-05T09:00:00.000Z');

describe('the stored choice', () => {
  it('reads off at first and turns on once the preferences are loaded', async () => {
    await start(true);
    const s = switchOf();
    // Read before `loaded` is awaited: the preference comes back asynchronously, so even a stored
    // true shows as off here.
    expect(s.state).toBe(false);
    await s.loaded;
    expect(s.state).toBe(true);
    expect(store.get(s.stateAtom)).toBe(true);
  });

  it('a missing preference counts as off', async () => {
    await start();
    await switchOf().loaded;
    expect(switchOf().state).toBe(false);
  });
});

describe('setEnabled', () => {
  // Zero takes the plural like two does; one alone is singular.
  it.each<[number, string]>([
    [1, '1 contact synced to your phone.'],
    [0, '0 contacts synced to your phone.'],
    [2, '2 contacts synced to your phone.'],
  ])('switching on with %i contact(s) mirrored says so and stores on', async (count, message) => {
    await start();
    await saveContacts(count);
    // No pull has been recorded here: switching on mirrors at once, without the first-pull
    // condition that `refreshIfEnabled` has.
    await expect(switchOf().setEnabled(true)).resolves.toBe(message);
    expect(switchOf().state).toBe(true);
    await expect(stored()).resolves.toBe(true);
    expect(book().all()).toHaveLength(count);
  });

  it('switching on with the permission refused asks for it and stays off', async () => {
    await start(true);
    await switchOf().loaded;
    // Permission goes away after a stored true has loaded, so the test sees both the state and the
    // preference turned back to false.
    book().allowWrite = false;
    await expect(switchOf().setEnabled(true)).resolves.toBe(
      'Contacts permission needed. Allow it in your phone Settings.',
    );
    expect(switchOf().state).toBe(false);
    await expect(stored()).resolves.toBe(false);
  });

  it('a failed switch-on reaches the caller and leaves the choice as it was', async () => {
    await start();
    await saveContacts(1);
    // The mirroring breaks at its `ours` call. The preference is still null afterwards, not false,
    // so nothing was stored on the way.
    book().failNext('ours', new PlatformError('BROKEN'));
    await expect(switchOf().setEnabled(true)).rejects.toThrow('BROKEN');
    expect(switchOf().state).toBe(false);
    await expect(stored()).resolves.toBeNull();
  });

  it.each<[number, string]>([
    [1, '1 Pellora contact removed from your phone.'],
    [3, '3 Pellora contacts removed from your phone.'],
  ])('switching off after %i mirrored takes them back and says so', async (count, message) => {
    await start();
    await saveContacts(count);
    await switchOf().setEnabled(true);
    await expect(switchOf().setEnabled(false)).resolves.toBe(message);
    expect(switchOf().state).toBe(false);
    await expect(stored()).resolves.toBe(false);
    expect(book().all()).toEqual([]);
  });

  it('switching off with the permission refused says nothing and is off all the same', async () => {
    await start(true);
    await switchOf().loaded;
    book().allowWrite = false;
    // A refused permission is not an error here: the result is null in place of a message, and off
    // is stored although no entry could be removed.
    await expect(switchOf().setEnabled(false)).resolves.toBeNull();
    expect(switchOf().state).toBe(false);
    await expect(stored()).resolves.toBe(false);
  });

  it('a failed switch-off reaches the caller, keeps the choice and lets refreshes run again', async () => {
    await start();
    await saveContacts(1);
    await pulled();
    await switchOf().setEnabled(true);
    // Set after the switch-on has finished, since that makes an `ours` call too and would have
    // used up the failure.
    book().failNext('ours', new PlatformError('BROKEN'));
    await expect(switchOf().setEnabled(false)).rejects.toThrow('BROKEN');
    expect(switchOf().state).toBe(true);
    await expect(stored()).resolves.toBe(true);
    // Setting the length to 0 clears the log in place, so the count below covers the refresh
    // alone.
    platform.phone.channels.calls.length = 0;
    // Refreshes are held back while a switch-off runs. That hold has to end on failure too, or
    // this call would return without reaching `ours`.
    await switchOf().refreshIfEnabled();
    expect(platform.phone.channels.callsOn(PHONEBOOK_CHANNEL, 'ours')).toHaveLength(1);
  });
});

describe('refreshIfEnabled', () => {
  const passes = () => platform.phone.channels.callsOn(PHONEBOOK_CHANNEL, 'ours').length;

  it('mirrors when the choice is on, a member is signed in and a first pull has completed', async () => {
    await start(true);
    await saveContacts(2);
    await pulled();
    await switchOf().refreshIfEnabled();
    expect(book().all()).toHaveLength(2);
  });

  it.each<[string, boolean | null]>([
    ['off', false],
    ['missing', null],
  ])('does nothing when the preference is %s, whatever the shown state', async (_label, preference) => {
    await start(preference);
    await saveContacts(1);
    await pulled();
    // The shown state is forced on against the preference, which proves that the refresh decides
    // by what is stored.
    store.set(switchOf().stateAtom, true);
    await switchOf().refreshIfEnabled();
    expect(passes()).toBe(0);
  });

  it('does nothing before the first pull of this member has completed', async () => {
    await start(true);
    await saveContacts(1);
    await switchOf().refreshIfEnabled();
    expect(passes()).toBe(0);
  });

  it('does nothing while nobody is signed in', async () => {
    await start(true);
    store.set(authStateProvider, new AuthSignedOut());
    await expect(switchOf().refreshIfEnabled()).resolves.toBeUndefined();
    expect(passes()).toBe(0);
  });

  it('does nothing while a switch-off is taking the contacts out', async () => {
    await start();
    await saveContacts(1);
    await pulled();
    await switchOf().setEnabled(true);
    // Hold the removal inside its "ours" call.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anyone can call it; the `!`
    // above tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Taken before the handler is replaced, so the wrapper can still pass calls on to the real
    // phonebook once the hold ends.
    const host = book().phonebookHost;
    platform.phone.channels.setHandler(PHONEBOOK_CHANNEL, async (method, args) => {
      if (method === 'ours') await held;
      return host(method, args);
    });
    platform.phone.channels.calls.length = 0;
    const off = switchOf().setEnabled(false);
    // The refresh must come while the removal is waiting inside `ours`. Without this wait it could
    // run before the switch-off had begun.
    await waitFor(() => passes() === 1);
    await switchOf().refreshIfEnabled();
    release();
    await expect(off).resolves.toBe('1 Pellora contact removed from your phone.');
    // The one call is the removal's own; the refresh added none.
    expect(passes()).toBe(1);
    expect(book().all()).toEqual([]);
  });

  it('a second member finds the switch as the first left it and mirrors after their own first pull', async () => {
    await start();
    await saveContacts(1);
    await pulled();
    await switchOf().setEnabled(true);
    const first = book()
      .all()
      .map((e) => e.id);

    store.set(authStateProvider, new AuthSignedIn(8));
    expect(switchOf().state).toBe(true);
    await saveContacts(2);
    await switchOf().refreshIfEnabled();
    // Member 8 has contacts but no completed pull, so the entries keep the very ids they had, not
    // just the same number.
    expect(
      book()
        .all()
        .map((e) => e.id),
    ).toEqual(first);
    await pulled();
    await switchOf().refreshIfEnabled();
    // One entry from the first member and two from the second.
    expect(book().all()).toHaveLength(3);
  });

  it('phoneSyncEnabledProvider is one object for the life of the app', async () => {
    await start();
    const s = switchOf();
    store.set(authStateProvider, new AuthSignedIn(8));
    // A change of member must not rebuild the switch, or code holding the earlier object would act
    // on a stale one.
    expect(switchOf()).toBe(s);
  });
});
