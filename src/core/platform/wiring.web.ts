import { override, type AtomOverride } from '../state/store';
import { clipboardProvider } from './clipboard';
import { WebClipboard } from './web_clipboard';
import { DeviceHaptics } from './device/haptics_device';
import { hapticsProvider } from './haptics';
import { systemClock } from './clock';
import { MemoryFiles } from './memory/memory_files';
import { loadSqlJs } from './memory/sql_js_web';
import { MemorySqlConnectionFactory } from './memory/sql_connection_memory';
import { MemoryNotifications } from './memory/memory_notifications';
import { MemoryPhone } from './memory/memory_phone';
import { seedDemoPhoneBook } from './memory/demo_phone_book';
import { DevicePreferences } from './device/preferences_device';
import { joinPath } from './files';
import { localCopiesProvider } from './local_copies';
import { BrowserLocalCopies } from './web_local_copies';
import { IndexedDbDatabaseImages } from './web_database_images';
import { databaseFileName } from '../db/connection';
import { SessionSecureStorage } from './memory/session_secure_storage';
import { webCryptoRandom } from './secure_random';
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
} from './providers';

/**
 * The browser build's adapters: in memory, the tab's session storage for the
 * session, and the browser's persistent storage for the databases
 * (IndexedDB) and the preferences (local storage, through the preferences
 * library's web storage), removed for a user at that user's sign-out.
 */
export function platformOverrides(): AtomOverride[] {
  // A phone in memory answers the host channels, the address book and links.
  const phone = new MemoryPhone();
  // Its address book holds a few made-up people, so that importing can be tried in the demo.
  seedDemoPhoneBook(phone);
  const files = new MemoryFiles();
  const preferences = new DevicePreferences();
  const databases = new MemorySqlConnectionFactory(loadSqlJs, new IndexedDbDatabaseImages());
  const localCopies = new BrowserLocalCopies({
    forgetDatabase: async (userId) =>
      databases.forget(joinPath(await files.documentsDirectory(), databaseFileName(userId))),
    preferenceKeys: () => preferences.keys(),
    removePreference: (key) => preferences.remove(key),
  });
  return [
    override(secureStorageProvider, new SessionSecureStorage()),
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
