import { phoneSyncEnabledProvider } from '../core/services/contacts/phone_sync_enabled';
import { afterPullProvider, type AfterPull } from '../core/services/sync/after_pull';
import { authStarterProvider } from '../core/state/auth_state';
import { createAppStore } from '../core/state/app_store';
import { override, type AppStore, type AtomOverride } from '../core/state/store';
import { authControllerProvider } from '../features/auth/providers/auth_provider';
import { confirmationNudgesProvider } from '../features/confirmations/services/confirmation_nudges';
import { sheetOverrides } from './app_sheets';

/** What the features hang on the doors that core leaves open for them. */
const afterPull: readonly AfterPull[] = [
  { mirroredChanged: (store) => store.get(phoneSyncEnabledProvider).refreshIfEnabled() },
  { eventsApplied: (store) => store.get(confirmationNudgesProvider).arm() },
];

/** The features' registrations in core, the same for the phone, the browser and tests (Node tests draw no sheets). */
export function featureOverrides(platformAfterPull: readonly AfterPull[] = []): AtomOverride[] {
  return [
    override(authStarterProvider, authControllerProvider),
    override(afterPullProvider, [...afterPull, ...platformAfterPull]),
    ...sheetOverrides(),
  ];
}

/**
 * The app's store: the features' registrations, then the platform's adapters
 * (the phone's, the browser's or a test's fakes) and any work the platform
 * adds after a pull.
 */
export function createPelloraStore(
  platform: readonly AtomOverride[] = [],
  platformAfterPull: readonly AfterPull[] = [],
): AppStore {
  return createAppStore([...featureOverrides(platformAfterPull), ...platform]);
}
