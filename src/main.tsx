import { Provider, useAtomValue } from 'jotai';
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiConfig } from './core/config/api_config';
import { platformOverrides } from './core/platform/wiring';
import { createAppStore } from './core/state/app_store';
import type { AppStore } from './core/state/store';
import { authStateProvider, signedInUserIdProvider } from './features/auth/providers/auth_provider';

function SignInStateView(): ReactElement {
  useAtomValue(signedInUserIdProvider);
  const state = useAtomValue(authStateProvider);
  return (
    <View style={styles.centre}>
      <Text accessibilityRole="header">Pellora</Text>
      <Text>{state.kind}</Text>
    </View>
  );
}

export function PelloraApp({ store }: { store: AppStore }): ReactElement {
  return (
    <Provider store={store}>
      <SignInStateView />
    </Provider>
  );
}

/** Runs the start-up checks and gives the root component to register. */
export function start(): () => ReactElement {
  ApiConfig.init();
  const store = createAppStore(platformOverrides());
  return function Root() {
    const s = useMemo(() => store, []);
    return <PelloraApp store={s} />;
  };
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
