/*
 * Declares the shared slots through which the app reaches its platform, each typed by an interface
 * and holding no adapter until one is set. Reading a slot too early throws an error built from the
 * string passed here, such as "clockProvider is not wired", so that string should match the
 * constant's name. The interfaces are type-only imports, so no adapter is loaded from here.
 */
import { portAtom } from './port_atom';
import type { Clock } from './clock';
import type { DeviceContacts } from './device_contacts';
import type { Files } from './files';
import type { MethodChannels } from './method_channel';
import type { NotificationsPort } from './notifications';
import type { Preferences } from './preferences';
import type { SecureRandom } from './secure_random';
import type { SecureStorage } from './secure_storage';
import type { UrlLauncher } from './url_launcher';
import type { SqlConnectionFactory } from './sql_connection';

// One atom per platform facility. Production wires the device adapters in
// `wiring`, the browser build in `wiring.web`, tests in their own store.
export const secureStorageProvider = portAtom<SecureStorage>('secureStorageProvider');
export const preferencesProvider = portAtom<Preferences>('preferencesProvider');
export const clockProvider = portAtom<Clock>('clockProvider');
export const notificationsPortProvider = portAtom<NotificationsPort>('notificationsPortProvider');
/**
 * Holds the factory, not an open connection: path and key are given at each `open`, and whoever
 * opens a connection must close it.
 */
export const sqlConnectionFactoryProvider = portAtom<SqlConnectionFactory>('sqlConnectionFactoryProvider');
export const filesProvider = portAtom<Files>('filesProvider');
export const secureRandomProvider = portAtom<SecureRandom>('secureRandomProvider');
/**
 * In the browser build this port, the contacts and the URL launcher all come from one
 * `MemoryPhone` instance.
 */
export const methodChannelsProvider = portAtom<MethodChannels>('methodChannelsProvider');
export const deviceContactsProvider = portAtom<DeviceContacts>('deviceContactsProvider');
export const urlLauncherProvider = portAtom<UrlLauncher>('urlLauncherProvider');
