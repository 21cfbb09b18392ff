import { createStore } from 'jotai';
import { signedInUserIdProvider } from './auth_state';
import { storeProvider, type AppStore, type AtomOverride } from './store';
import { releaseStaleUserScoped } from './user_scoped';

/**
 * Builds the one store of the app (or of a test). Overrides wire platform
 * ports and anything else a test wants to replace before the first read.
 */
export function createAppStore(overrides: readonly AtomOverride[] = []): AppStore {
  const store = createStore();
  store.set(storeProvider, store);
  for (const [a, value] of overrides) store.set(a, value as never);
  store.sub(signedInUserIdProvider, () => {
    releaseStaleUserScoped(store, store.get(signedInUserIdProvider));
  });
  return store;
}
