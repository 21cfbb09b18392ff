/*
 * Binds the app's platform ports to the phone's implementations, as a list of store overrides, and
 * names the phone's extra work after a pull. The browser counterpart, platform_wiring.web.ts,
 * exports the same two functions, and the bundler picks it for web builds. The two must therefore
 * keep matching names and signatures, or one platform's start-up breaks.
 */
import type { AfterPull } from '../core/services/sync/after_pull';
import { override, type AtomOverride } from '../core/state/store';
import { DeviceClipboard } from '../core/platform/device/clipboard_device';
import { DeviceHaptics } from '../core/platform/device/haptics_device';
import { hapticsProvider } from '../core/platform/haptics';
import { clipboardProvider } from '../core/platform/clipboard';
import { systemClock } from '../core/platform/clock';
import { ExpoDeviceContacts } from '../core/platform/device/device_contacts_device';
import { DeviceFiles } from '../core/platform/device/files_device';
import { NativeMethodChannels } from '../core/platform/device/method_channel_device';
import { DeviceNotifications } from '../core/platform/device/notifications_device';
import { DevicePreferences } from '../core/platform/device/preferences_device';
import { deviceSecureRandom } from '../core/platform/device/secure_random_device';
import { DeviceSecureStorage } from '../core/platform/device/secure_storage_device';
import { DeviceSqlConnectionFactory } from '../core/platform/device/sql_connection_device';
import { LinkingUrlLauncher } from '../core/platform/device/url_launcher_device';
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

/** The phone's own adapters for every port. */
export function platformOverrides(): AtomOverride[] {
  // Kept in a variable because two entries below need it: the method channel port and the device
  // contacts adapter share this one instance.
  const channels = new NativeMethodChannels();
  // The clock and the random source are ready-made values; the other adapters are constructed
  // here, so a second call gives a second, separate set.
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

/** The phone build adds nothing after a pull. */
export function platformAfterPull(): AfterPull[] {
  // Passed on to featureOverrides, an empty list leaves just the features' own after-pull work;
  // the browser build returns its demo reminders here.
  return [];
}
