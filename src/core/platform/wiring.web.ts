import { override, type AtomOverride } from '../state/store';
import { systemClock } from './clock';
import { MemoryNotifications } from './memory/memory_notifications';
import { MemoryPreferences } from './memory/memory_preferences';
import { SessionSecureStorage } from './memory/session_secure_storage';
import {
  clockProvider,
  notificationsPortProvider,
  preferencesProvider,
  secureStorageProvider,
} from './providers';

/** The browser build's adapters: in memory, or the tab's session storage. */
export function platformOverrides(): AtomOverride[] {
  return [
    override(secureStorageProvider, new SessionSecureStorage()),
    override(preferencesProvider, new MemoryPreferences()),
    override(clockProvider, systemClock),
    override(notificationsPortProvider, new MemoryNotifications()),
  ];
}
