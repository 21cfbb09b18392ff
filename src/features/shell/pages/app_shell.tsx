import {
  StackActions,
  useNavigation,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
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
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { routerProvider, type ShellTabName, type ShellTabParamList } from '../../../core/config/routes';
import { useAppColors } from '../../../core/ui/theme';
import { BlurredScrim } from '../../../core/ui/widgets/blurred_scrim';
import {
  recentsAddMenuOpenProvider,
  recentsDraggingProvider,
  recentsKeypadOpenProvider,
} from '../../recents/providers/recents_flags';
import { messageBarProvider } from '../../../core/state/message_bar';
import type { ShellContext } from '../../../core/state/shell_context';
import { ShellWork } from '../services/shell_work_service';
import { AppTabBar, SHELL_TABS } from '../widgets/app_tab_bar';
import { createPagedTabNavigator, type PagedTabBarProps } from '../widgets/paged_tabs';

/** One tab branch: its tab, the one screen of its stack, and the page that screen shows. */
export interface ShellBranch {
  readonly tab: ShellTabName;
  readonly screen: string;
  readonly path: string;
  readonly component: ComponentType;
}

const Tabs = createPagedTabNavigator<ShellTabParamList>();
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

interface ShellBarProps extends PagedTabBarProps {
  readonly flags: ShellFlags;
  readonly onState: (state: TabNavigationState<ParamListBase>, bar: PagedTabBarProps) => void;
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
        style={[
          StyleSheet.absoluteFill,
          { opacity: scrim },
          lastCause.current === 'keypad' ? null : { backgroundColor: scrimColor },
        ]}
      >
        {lastCause.current === 'keypad' ? <BlurredScrim color={c.scrim} /> : null}
      </Animated.View>
    </View>
  );
}

export interface AppShellProps {
  /** The four branches in tab order. */
  readonly branches: readonly ShellBranch[];
}

/**
 * In the browser a tab is a place, not a step: switching tabs replaces the
 * address instead of adding a history entry, so the browser's back and
 * forward never walk through the tabs (the phone's back goes to the first tab).
 */
const BACK_BEHAVIOR = Platform.OS === 'web' ? ('none' as const) : undefined;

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
  const mounted = useRef(true);
  const currentTab = useRef<string>(SHELL_TABS[0].id);
  const bar = useRef<PagedTabBarProps | null>(null);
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

  const work = useMemo(
    () =>
      new ShellWork(store, {
        context,
        currentTab: () => currentTab.current,
        openTab: (id) => onTabTap(id),
      }),
    [store, context, onTabTap],
  );
  const workRef = useRef(work);
  workRef.current = work;

  const onState = useCallback((state: TabNavigationState<ParamListBase>, props: PagedTabBarProps) => {
    bar.current = props;
    const id = tabIdOf(state.routes[state.index]?.name ?? '');
    currentTab.current = id;
    setCurrent(id);
    workRef.current.maybeShowFeedback();
  }, []);

  // Coming back to the shell from a page over it (a contact, after a call from
  // there) is news for the shell too, though its tabs stayed as they were.
  const overShell = useNavigation();
  useEffect(() => overShell.addListener('focus', () => workRef.current.maybeShowFeedback()), [overShell]);

  // Start-up, once per shell: a new router makes a new shell, which starts again.
  useEffect(() => {
    mounted.current = true;
    const stop = workRef.current.start();
    return () => {
      mounted.current = false;
      stop();
    };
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
      backBehavior={BACK_BEHAVIOR}
      tabBar={(props) => <ShellBar {...props} flags={flags} onState={onState} onTabTap={onTabTap} />}
      screenOptions={({ route }) => ({
        swipeEnabled: lockCause(tabIdOf(route.name), flags) == null,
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
