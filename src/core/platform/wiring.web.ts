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
import { MemoryPreferences } from './memory/memory_preferences';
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

/** The browser build's adapters: in memory, or the tab's session storage. */
export function platformOverrides(): AtomOverride[] {
  // A phone in memory answers the host channels, the address book and links.
  const phone = new MemoryPhone();
  // Its address book holds a few made-up people, so that importing can be tried in the demo.
  seedDemoPhoneBook(phone);
  return [
    override(secureStorageProvider, new SessionSecureStorage()),
    override(preferencesProvider, new MemoryPreferences()),
    override(clockProvider, systemClock),
    override(notificationsPortProvider, new MemoryNotifications()),
    override(filesProvider, new MemoryFiles()),
    override(sqlConnectionFactoryProvider, new MemorySqlConnectionFactory(loadSqlJs)),
    override(secureRandomProvider, webCryptoRandom),
    override(methodChannelsProvider, phone.channels),
    override(deviceContactsProvider, phone.addressBook),
    override(urlLauncherProvider, phone.urlLauncher),
    override(clipboardProvider, new WebClipboard()),
    override(hapticsProvider, new DeviceHaptics()),
  ];
}
