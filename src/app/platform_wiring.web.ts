import type { AfterPull } from '../core/services/sync/after_pull';
import { override, type AtomOverride } from '../core/state/store';
import { demoRemindersAfterPull } from './demo_reminders';
import { clipboardProvider } from '../core/platform/clipboard';
import { WebClipboard } from '../core/platform/web_clipboard';
import { DeviceHaptics } from '../core/platform/device/haptics_device';
import { hapticsProvider } from '../core/platform/haptics';
import { systemClock } from '../core/platform/clock';
import { MemoryFiles } from '../core/platform/memory/memory_files';
import { loadSqlJs } from '../core/platform/memory/sql_js_web';
import { MemorySqlConnectionFactory } from '../core/platform/memory/sql_connection_memory';
import { MemoryNotifications } from '../core/platform/memory/memory_notifications';
import { MemoryPhone } from '../core/platform/memory/memory_phone';
import { seedDemoPhoneBook } from '../core/platform/memory/demo_phone_book';
import { DevicePreferences } from '../core/platform/device/preferences_device';
import { joinPath } from '../core/platform/files';
import { localCopiesProvider } from '../core/platform/local_copies';
import { BrowserLocalCopies } from '../core/platform/web_local_copies';
import { IndexedDbDatabaseImages, saveWhenPageHides } from '../core/platform/web_database_images';
import { quietly } from '../core/utils/quietly';
import { removeSignedOutImages } from './signed_out_images';
import { databaseFileName } from '../core/db/connection';
import { SessionSecureStorage } from '../core/platform/memory/session_secure_storage';
import { webCryptoRandom } from '../core/platform/secure_random';
import {
  clockProvider,
  deviceContactsProvider,
  filesProvider,
  methodChannelsProvider,
  notificationsPortProvider,
  preferencesProvider,
  secureRandomProvider,
  secureStorageProvider,
  sqlConnectionFactoryProvider,
  urlLauncherProvider,
} from '../core/platform/providers';

/**
 * The browser build's adapters: in memory, the tab's session storage for the
 * session, and the browser's persistent storage for the databases
 * (IndexedDB) and the preferences (local storage, through the preferences
 * library's web storage), removed for a user at that user's sign-out. The
 * database images are stored when the work settles and when the page is
 * hidden; at start, those of users no longer signed in are removed.
 */
export function platformOverrides(): AtomOverride[] {
  // A phone in memory answers the host channels, the address book and links.
  const phone = new MemoryPhone();
  // Its address book holds a few made-up people, so that importing can be tried in the demo.
  seedDemoPhoneBook(phone);
  const files = new MemoryFiles();
  const preferences = new DevicePreferences();
  const databases = new MemorySqlConnectionFactory(loadSqlJs, new IndexedDbDatabaseImages());
  const session = new SessionSecureStorage();
  saveWhenPageHides(() => databases.saveNow(), { window, document });
  void quietly('web.removeSignedOutImages', () => removeSignedOutImages({ session, files, databases }));
  const localCopies = new BrowserLocalCopies({
    forgetDatabase: async (userId) =>
      databases.forget(joinPath(await files.documentsDirectory(), databaseFileName(userId))),
    preferenceKeys: () => preferences.keys(),
    removePreference: (key) => preferences.remove(key),
  });
  return [
    override(secureStorageProvider, session),
    override(preferencesProvider, preferences),
    override(clockProvider, systemClock),
    override(notificationsPortProvider, new MemoryNotifications()),
    override(filesProvider, files),
    override(sqlConnectionFactoryProvider, databases),
    override(localCopiesProvider, localCopies),
    override(secureRandomProvider, webCryptoRandom),
    override(methodChannelsProvider, phone.channels),
    override(deviceContactsProvider, phone.addressBook),
    override(urlLauncherProvider, phone.urlLauncher),
    override(clipboardProvider, new WebClipboard()),
    override(hapticsProvider, new DeviceHaptics()),
  ];
}

/** The browser demo's member finds two follow-ups once their people have arrived. */
export function platformAfterPull(): AfterPull[] {
  return [demoRemindersAfterPull];
}
