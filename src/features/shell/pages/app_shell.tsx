import {
  createMaterialTopTabNavigator,
  type MaterialTopTabBarProps,
} from '@react-navigation/material-top-tabs';
import { StackActions, type ParamListBase, type TabNavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAtomValue, useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Animated, AppState, Easing, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { routerProvider, type ShellTabName, type ShellTabParamList } from '../../../core/config/routes';
import { useAppColors } from '../../../core/ui/theme';
import { confirmationNudgesProvider } from '../../confirmations/services/confirmation_nudges';
import {
  recentsAddMenuOpenProvider,
  recentsDraggingProvider,
  recentsKeypadOpenProvider,
} from '../../recents/providers/recents_flags';
import {
  reminderNotificationsProvider,
  type ReminderTap,
} from '../../reminders/services/reminder_notifications';
import { messageBarProvider } from '../providers/message_bar';
import {
  outcomeRunProvider,
  reminderResyncProvider,
  reminderTapHandlerProvider,
} from '../providers/shell_work';
import type { ShellContext } from '../../../core/state/shell_context';
import { AppTabBar, SHELL_TABS } from '../widgets/app_tab_bar';
import { keepClippedViewsUnscrolled } from '../clipped_scroll';
import { tabSwipeHeldProvider } from '../providers/tab_swipe';

/** One tab branch: its tab, the one screen of its stack, and the page that screen shows. */
export interface ShellBranch {
  readonly tab: ShellTabName;
  readonly screen: string;
  readonly path: string;
  readonly component: ComponentType;
}

const Tabs = createMaterialTopTabNavigator<ShellTabParamList>();
const BranchStack = createNativeStackNavigator<ParamListBase>();

const FADE_HEIGHT = 22;
const SCRIM_MS = 400;
const SCRIM_EASING = Easing.bezier(0.32, 0.72, 0, 1);
/** Black at 0x9E: the scrim over the bar while a row is being dragged. */
const DRAG_SCRIM = '#0000009e';

export interface ShellFlags {
  readonly keypadOpen: boolean;
  readonly dragging: boolean;
  readonly addMenuOpen: boolean;
}

export type LockCause = 'keypad' | 'drag' | 'addMenu';

/** Why the tab bar is locked on a tab, or null while it takes touches. */
export function lockCause(tabId: string, flags: ShellFlags): LockCause | null {
  if (tabId === 'dial' && flags.keypadOpen) return 'keypad';
  if (flags.dragging) return 'drag';
  if ((tabId === 'dial' || tabId === 'contacts') && flags.addMenuOpen) return 'addMenu';
  return null;
}

function tabIdOf(tab: string): string {
  const index = SHELL_TAB_NAMES.indexOf(tab as ShellTabName);
  return SHELL_TABS[index < 0 ? 0 : index].id;
}

const SHELL_TAB_NAMES: readonly ShellTabName[] = ['DialTab', 'ContactsTab', 'StatsTab', 'SettingsTab'];

interface ShellBarProps extends MaterialTopTabBarProps {
  readonly flags: ShellFlags;
  readonly onState: (state: TabNavigationState<ParamListBase>, bar: MaterialTopTabBarProps) => void;
  readonly onTabTap: (id: string) => void;
}

/** The bar inside the top safe area, its lock scrim, and the fade over the top of the pages. */
function ShellBar({ flags, onState, onTabTap, ...bar }: ShellBarProps): ReactElement {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const currentId = SHELL_TABS[bar.state.index]?.id ?? SHELL_TABS[0].id;
  const cause = lockCause(currentId, flags);
  const lastCause = useRef<LockCause>('keypad');
  if (cause) lastCause.current = cause;
  const scrim = useRef(new Animated.Value(cause ? 1 : 0)).current;

  useEffect(() => {
    onState(bar.state, bar);
    // Only a new navigation state is news; the other props change with every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bar.state]);

  const shownCause = useRef(cause);
  useEffect(() => {
    if (shownCause.current === cause) return;
    shownCause.current = cause;
    const animation = Animated.timing(scrim, {
      toValue: cause ? 1 : 0,
      duration: SCRIM_MS,
      easing: SCRIM_EASING,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [cause, scrim]);

  const scrimColor = lastCause.current === 'drag' ? DRAG_SCRIM : c.scrim;

  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: c.background }]}>
      <View pointerEvents={cause ? 'none' : 'auto'} testID="shell-tab-bar">
        <AppTabBar
          tabs={SHELL_TABS}
          currentId={currentId}
          onTap={onTabTap}
          pager={bar.position}
          showLabels={!(currentId === 'dial' && flags.keypadOpen)}
        />
      </View>
      {cause ? null : (
        <View pointerEvents="none" style={styles.fade} testID="shell-fade">
          <Svg width="100%" height={FADE_HEIGHT}>
            <Defs>
              <LinearGradient id="shellFade" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={c.background} stopOpacity={1} />
                <Stop offset="1" stopColor={c.background} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height={FADE_HEIGHT} fill="url(#shellFade)" />
          </Svg>
        </View>
      )}
      <Animated.View
        pointerEvents="none"
        testID="shell-scrim"
        accessibilityElementsHidden={!cause}
        style={[StyleSheet.absoluteFill, { backgroundColor: scrimColor, opacity: scrim }]}
      />
    </View>
  );
}

export interface AppShellProps {
  /** The four branches in tab order. */
  readonly branches: readonly ShellBranch[];
}

/**
 * The frame of the signed-in app: the tab bar over the paged tab branches. It
 * also does the app-wide work of a signed-in start (notification taps,
 * re-scheduling, nudges) and decides when call outcomes may be asked for.
 */
export function AppShell({ branches }: AppShellProps): ReactElement {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const flags: ShellFlags = {
    keypadOpen: useAtomValue(recentsKeypadOpenProvider),
    dragging: useAtomValue(recentsDraggingProvider),
    addMenuOpen: useAtomValue(recentsAddMenuOpenProvider),
  };
  const swipeHeld = useAtomValue(tabSwipeHeldProvider);
  const mounted = useRef(true);
  const presenting = useRef(false);
  const currentTab = useRef<string>(SHELL_TABS[0].id);
  const bar = useRef<MaterialTopTabBarProps | null>(null);
  const [, setCurrent] = useState(currentTab.current);

  const context: ShellContext = useMemo(
    () => ({
      store,
      router,
      isMounted: () => mounted.current,
      showMessage: (text) => store.get(messageBarProvider).show(text),
    }),
    [store, router],
  );

  const maybeShowFeedback = useCallback(() => {
    // Outcomes are never asked over the Dial tab: the member may be about to call again.
    if (presenting.current || currentTab.current === 'dial') return;
    presenting.current = true;
    requestAnimationFrame(() => {
      if (!mounted.current) {
        presenting.current = false;
        return;
      }
      Promise.resolve()
        .then(() => store.get(outcomeRunProvider).run(context))
        .catch(() => undefined)
        .finally(() => {
          presenting.current = false;
        });
    });
  }, [store, context]);

  const goTo = useCallback(
    (index: number) => {
      const props = bar.current;
      const branch = branches[index];
      if (!props || !branch) return;
      const { state, navigation } = props;
      if (index === state.index) {
        // Tapping the current tab takes it back to its first page.
        const stack = state.routes[index]?.state;
        if (stack?.key && (stack.index ?? 0) > 0)
          navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
        return;
      }
      navigation.navigate(branch.tab);
    },
    [branches],
  );

  const onTabTap = useCallback(
    (id: string) => {
      const index = SHELL_TABS.findIndex((t) => t.id === id);
      if (index >= 0) goTo(index);
    },
    [goTo],
  );

  const onReminderTap = useCallback(
    (tap: ReminderTap) => {
      if (!mounted.current) return;
      if (tap.reminderUuid === 'confirmations') {
        onTabTap('stats');
        return;
      }
      try {
        store
          .get(reminderTapHandlerProvider)
          .handle(tap, context)
          .catch(() => undefined);
      } catch {
        // A tap that cannot be handled is dropped; the notification is gone either way.
      }
    },
    [store, context, onTabTap],
  );

  const onState = useCallback(
    (state: TabNavigationState<ParamListBase>, props: MaterialTopTabBarProps) => {
      bar.current = props;
      const id = tabIdOf(state.routes[state.index]?.name ?? '');
      currentTab.current = id;
      setCurrent(id);
      maybeShowFeedback();
    },
    [maybeShowFeedback],
  );

  // Start-up, once per shell: a new router makes a new shell, which starts again.
  useEffect(() => {
    mounted.current = true;
    const unpinScroll = keepClippedViewsUnscrolled();
    const notifications = store.get(reminderNotificationsProvider);
    const lifecycle = AppState.addEventListener('change', (s) => {
      if (s === 'active') maybeShowFeedback();
    });
    const stopTaps = notifications.taps.listen(onReminderTap);
    (async () => {
      await notifications.init();
      if (!mounted.current) return;
      const launchTap = notifications.takeLaunchTap();
      if (launchTap) onReminderTap(launchTap);
      await store.get(reminderResyncProvider).run(store);
      if (!mounted.current) return;
      await store.get(confirmationNudgesProvider).start();
    })().catch(() => {
      // Notification trouble never reaches the member; the next start tries again.
    });
    return () => {
      mounted.current = false;
      unpinScroll();
      lifecycle.remove();
      stopTaps();
    };
    // The shell's start-up runs once; its handlers read everything current through refs and the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const branchScreens = useMemo(
    () =>
      branches.map((b) => {
        function Branch(): ReactElement {
          return (
            <BranchStack.Navigator screenOptions={{ headerShown: false }}>
              <BranchStack.Screen name={b.screen} component={b.component} />
            </BranchStack.Navigator>
          );
        }
        return { tab: b.tab, component: Branch };
      }),
    [branches],
  );

  return (
    <Tabs.Navigator
      tabBar={(props) => <ShellBar {...props} flags={flags} onState={onState} onTabTap={onTabTap} />}
      screenOptions={({ route }) => ({
        swipeEnabled: !swipeHeld && lockCause(tabIdOf(route.name), flags) == null,
        lazy: false,
      })}
    >
      {branchScreens.map((b) => (
        <Tabs.Screen key={b.tab} name={b.tab} component={b.component} />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  fade: { position: 'absolute', left: 0, right: 0, top: '100%', height: FADE_HEIGHT },
});
