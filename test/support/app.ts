/*
 * Builds an app store whose platform ports are in-memory fakes, and provides a polling wait for
 * state that changes asynchronously. testStore puts the parts of a FakePlatform behind the app's
 * providers, so a test that keeps the platform can prepare and inspect the same objects the app
 * uses. HTTP is not replaced here; the API client only receives options.
 */
import { apiClientOptionsProvider, type ApiClientOptions } from '../../src/core/services/api/api_client';
import { createPelloraStore } from '../../src/app/app_store';
import { nodeConnectWatch } from '../../src/core/platform/node/http_connect_node';
import { override, type AppStore, type AtomOverride } from '../../src/core/state/store';
import { FakeClock } from '../../src/core/platform/memory/fake_clock';
import { MemoryNotifications } from '../../src/core/platform/memory/memory_notifications';
import { MemoryPhone } from '../../src/core/platform/memory/memory_phone';
import { MemoryPreferences } from '../../src/core/platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../src/core/platform/memory/memory_secure_storage';
import {
  clockProvider,
  deviceContactsProvider,
  methodChannelsProvider,
  notificationsPortProvider,
  preferencesProvider,
  secureStorageProvider,
  urlLauncherProvider,
} from '../../src/core/platform/providers';

export interface FakePlatform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  clock: FakeClock;
  notifications: MemoryNotifications;
  /** The phone's address book, WhatsApp directory, call host, links and host channels. */
  phone: MemoryPhone;
}

/**
 * Builds new fakes on each call, so two stores share stored data or a clock only when they are
 * given the same platform.
 */
export function fakePlatform(): FakePlatform {
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    clock: new FakeClock(),
    notifications: new MemoryNotifications(),
    phone: new MemoryPhone(),
  };
}

/** A store wired to in-memory ports, optionally pointed at a test server. */
export function testStore(
  platform: FakePlatform = fakePlatform(),
  api: ApiClientOptions = {},
  extra: readonly AtomOverride[] = [],
): AppStore {
  // One MemoryPhone serves three of these ports. The caller's api options are spread after
  // connectWatch, so a connectWatch passed in replaces the Node one.
  return createPelloraStore([
    override(secureStorageProvider, platform.secureStorage),
    override(preferencesProvider, platform.preferences),
    override(clockProvider, platform.clock),
    override(notificationsPortProvider, platform.notifications),
    override(methodChannelsProvider, platform.phone.channels),
    override(deviceContactsProvider, platform.phone.addressBook),
    override(urlLauncherProvider, platform.phone.urlLauncher),
    override(apiClientOptionsProvider, { connectWatch: nodeConnectWatch, ...api }),
    ...extra,
  ]);
}

/** Resolves once `predicate` holds, polling the microtask and timer queues. */
export async function waitFor(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the time limit, so one that already holds returns at once, even
  // with a limit of 0. A predicate that throws ends the wait with its own error.
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('waitFor: condition not met in time');
    // The pause lets pending promises and I/O proceed between checks. It needs a running
    // setTimeout: under fake timers nobody advances, the loop would stay here.
    await new Promise((r) => setTimeout(r, 5));
  }
}
