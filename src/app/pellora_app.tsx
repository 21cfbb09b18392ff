import { StatusBar } from 'expo-status-bar';
import { Provider, useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider } from '../core/config/routes';
import type { AppStore } from '../core/state/store';
import { AppThemeProvider, useAppFonts, useAppTheme } from '../core/ui/theme';
import { AppSheetHost } from '../core/ui/widgets';
import { AppUpdateGate } from '../features/app_update/app_update_gate';
import { MessageBarHost } from '../features/shell/widgets/message_bar_host';
import { RouteTable } from './route_table';

/** The away time after which coming back to the app counts as a new open. */
export const UPDATE_AWAY_THRESHOLD_SECONDS = 1800;

/**
 * The root: the router of the current sign-in state, wrapped in the update gate.
 * The gate sits outside the keyed navigation tree, so it lives on while the
 * router is replaced at sign-in and sign-out, and guards the sign-in screens too.
 */
export function PelloraApp(): ReactElement {
  const router = useAtomValue(routerProvider);
  const theme = useAppTheme();
  return (
    <>
      <StatusBar style={theme.statusBarStyle} />
      <AppUpdateGate awayThresholdSeconds={UPDATE_AWAY_THRESHOLD_SECONDS}>
        <RouteTable key={router.id} router={router} />
        <AppSheetHost />
        <MessageBarHost />
      </AppUpdateGate>
    </>
  );
}

/**
 * The state container's scope, the root of the gestures (the tab pages' swipe
 * and everything that relates to it lives under one), the safe areas and the
 * theme that follows the system setting.
 */
export function AppRoot({ store }: { store: AppStore }): ReactElement | null {
  // The two font families ship with the app; nothing is fetched over the network.
  const fonts = useAppFonts();
  const scheme = useColorScheme();
  if (!fonts.ready) return null;
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider>
          <AppThemeProvider scheme={scheme === 'dark' ? 'dark' : 'light'}>
            <PelloraApp />
          </AppThemeProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
