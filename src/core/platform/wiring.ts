import { override, type AtomOverride } from '../state/store';
import { systemClock } from './clock';
import { DeviceNotifications } from './device/notifications_device';
import { DevicePreferences } from './device/preferences_device';
import { DeviceSecureStorage } from './device/secure_storage_device';
import {
  clockProvider,
  notificationsPortProvider,
  preferencesProvider,
  secureStorageProvider,
} from './providers';

/** The phone's own adapters for every port. */
export function platformOverrides(): AtomOverride[] {
  return [
    override(secureStorageProvider, new DeviceSecureStorage()),
    override(preferencesProvider, new DevicePreferences()),
    override(clockProvider, systemClock),
    override(notificationsPortProvider, new DeviceNotifications()),
  ];
}
