/*
 * Builds the list that binds each platform atom to its device adapter, for a store to install.
 * Features read the atoms and so never name an adapter class. Most adapters are created anew on
 * each call, so two calls give two separate sets; the clock and the random source are shared
 * module values. The browser build has a function of the same name with its own list.
 */
import { override, type AtomOverride } from '../state/store';
import { DeviceClipboard } from './device/clipboard_device';
import { DeviceHaptics } from './device/haptics_device';
import { hapticsProvider } from './haptics';
import { clipboardProvider } from './clipboard';
import { systemClock } from './clock';
import { ExpoDeviceContacts } from './device/device_contacts_device';
import { DeviceFiles } from './device/files_device';
import { NativeMethodChannels } from './device/method_channel_device';
import { DeviceNotifications } from './device/notifications_device';
import { DevicePreferences } from './device/preferences_device';
import { deviceSecureRandom } from './device/secure_random_device';
import { DeviceSecureStorage } from './device/secure_storage_device';
import { DeviceSqlConnectionFactory } from './device/sql_connection_device';
import { LinkingUrlLauncher } from './device/url_launcher_device';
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

/** The phone's own adapters for every port. */
export function platformOverrides(): AtomOverride[] {
  // Created ahead of the list because two entries need the same object: methodChannelsProvider
  // hands it out, and the contacts adapter works through it.
  const channels = new NativeMethodChannels();
  // A new port needs an entry here and in the browser build's list, since neither draws on the
  // other.
  return [
    override(secureStorageProvider, new DeviceSecureStorage()),
    override(preferencesProvider, new DevicePreferences()),
    override(clockProvider, systemClock),
    override(notificationsPortProvider, new DeviceNotifications()),
    override(sqlConnectionFactoryProvider, new DeviceSqlConnectionFactory()),
    override(filesProvider, new DeviceFiles()),
    override(secureRandomProvider, deviceSecureRandom),
    override(methodChannelsProvider, channels),
    override(deviceContactsProvider, new ExpoDeviceContacts(channels)),
    override(urlLauncherProvider, new LinkingUrlLauncher()),
    override(clipboardProvider, new DeviceClipboard()),
    override(hapticsProvider, new DeviceHaptics()),
  ];
}
