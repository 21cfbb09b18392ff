/*
 * Turns paths into mounted screens. A path is parsed into navigation state, checked against the
 * screens the sign-in state allows, and then used as the starting state or dispatched to the
 * container. RouteTable renders the tree and attaches a navigator to the router, which is how a
 * push made on a screen reaches this container. A push that adds a root screen stays pending under
 * that route's key until a state change shows the route has gone.
 */
import {
  CommonActions,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ReactElement } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { ConfirmationsTab } from '../features/confirmations/pages/confirmations_tab';
import { MemberContactsPage } from '../features/confirmations/pages/member_contacts_page';
import { ContactDetailPage } from '../features/contacts/pages/contact_detail_page';
import { ContactFormPage } from '../features/contacts/pages/contact_form_page';
import { ContactsPage } from '../features/contacts/pages/contacts_page';
import { EditContactLoader } from '../features/contacts/pages/edit_contact_loader';
import { TeamContactDetailPage } from '../features/contacts/pages/team_contact_detail_page';
import { LoginPage } from '../features/auth/pages/login_page';
import { ResetPasswordPage } from '../features/auth/pages/reset_password_page';
import { RecentsPage } from '../features/recents/pages/recents_page';
import { DeleteDataPage } from '../features/settings/pages/delete_data_page';
import { SettingsPage } from '../features/settings/pages/settings_page';
import { AppShell, type ShellBranch } from '../features/shell/pages/app_shell';
import { useAppTheme, useAppColors } from '../core/ui/theme';
import {
  contactNewPath,
  contactPath,
  locationOf,
  Paths,
  ROUTE_PATHS,
  rootScreensFor,
  useRouter,
  SHELL_BRANCHES,
  type AppRouter,
  type RootStackParamList,
  type RouteNavigator,
} from '../core/config/routes';

const Root = createNativeStackNavigator<RootStackParamList>();
/**
 * Shared by parsing, by writing the current location and by the browser's linking, so that paths
 * are read and written by the same rules.
 */
const pathConfig = { screens: ROUTE_PATHS };

type RootState = NonNullable<ReturnType<typeof getStateFromPath>>;

/** The navigation state for an already redirected path, or undefined for a path the app doesn't have. */
export function stateForPath(router: AppRouter, path: string): RootState | undefined {
  const state = getStateFromPath<RootStackParamList>(path, pathConfig);
  const first = state?.routes[0];
  // Parsing takes no account of sign-in, so a screen that this state doesn't mount is turned away
  // here, before anything is dispatched.
  if (!first || !rootScreensFor(router.authState).includes(first.name as keyof RootStackParamList))
    return undefined;
  // The id must already be a whole number: 12 passes, while NaN, a missing id or the text '12' is
  // refused, because the member page receives it unchecked.
  if (first.name === 'TeamMember' && !Number.isInteger((first.params as { userId?: number })?.userId))
    return undefined;
  return state;
}

/**
 * Finds which tab a Shell path points at. A missing index is read as 0, and a shell with no nested
 * state or an unknown tab name falls back to the first branch.
 */
function nestedTab(state: RootState): { tab: string; screen: string } {
  const shell = state.routes[0].state;
  const tabRoute = shell?.routes[shell.index ?? 0];
  const branch = SHELL_BRANCHES.find((b) => b.tab === tabRoute?.name) ?? SHELL_BRANCHES[0];
  return { tab: branch.tab, screen: branch.screen };
}

/**
 * Keys tell apart two routes of the same name, such as two contact pages on one stack. No state
 * gives an empty set.
 */
function routeKeys(state: NavigationState | undefined): Set<string> {
  return new Set(state?.routes.map((r) => r.key) ?? []);
}

/** Carries out the router's navigations on one mounted navigation container. */
function containerNavigator(router: AppRouter, ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  // The resolvers of pushes still open, by the key of the root route each push added.
  const waiting = new Map<string, () => void>();

  // Resolves the pushes whose route has left the root stack, however it left. A screen merely
  // covered by another keeps its key and goes on waiting. If the container isn't ready the set is
  // empty, so every waiting push resolves.
  const settle = () => {
    const alive = routeKeys(ref.isReady() ? ref.getRootState() : undefined);
    for (const [key, done] of waiting) {
      if (!alive.has(key)) {
        waiting.delete(key);
        done();
      }
    }
  };

  const navigator: RouteNavigator & { settle(): void; release(): void } = {
    // The promise resolves when the pushed screen closes, not when it opens. An unready container
    // or a refused path resolves at once, so a caller that awaits it isn't left hanging.
    push(path) {
      if (!ref.isReady()) return Promise.resolve();
      const state = stateForPath(router, path);
      if (!state) return Promise.resolve();
      const first = state.routes[0];
      if (first.name === 'Shell') {
        const { tab, screen } = nestedTab(state);
        // With pop, an existing Shell is returned to and the screens above it are removed, instead
        // of a second Shell being stacked; the nested params choose the tab and its screen.
        ref.dispatch(CommonActions.navigate('Shell', { screen: tab, params: { screen } }, { pop: true }));
        return Promise.resolve();
      }
      // The stack makes up the new route's key during the dispatch, so the route is found by
      // comparing the keys before and after.
      const before = routeKeys(ref.getRootState());
      ref.dispatch(StackActions.push(first.name, first.params));
      const added = ref.getRootState()?.routes.find((r) => !before.has(r.key));
      if (!added) return Promise.resolve();
      return new Promise((resolve) => waiting.set(added.key, resolve));
    },
    currentLocation() {
      const state = ref.isReady() ? ref.getRootState() : undefined;
      return state ? locationOf(getPathFromState(state, pathConfig)) : null;
    },
    settle,
    // After unmounting, no state change will come to settle the open pushes, so they are all
    // resolved here.
    release() {
      for (const done of waiting.values()) done();
      waiting.clear();
    },
  };
  return navigator;
}

function SplashScreen(): ReactElement {
  const c = useAppColors();
  return (
    <View style={[styles.centre, { backgroundColor: c.background }]}>
      <ActivityIndicator color={c.primary} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The page gets callbacks and not the router. The void drops the push's promise, since nothing
 * here waits for the opened page to close.
 */
function DialBranch(): ReactElement {
  const router = useRouter();
  return (
    <RecentsPage
      onOpenContact={(uuid) => void router.push(contactPath(uuid))}
      onNewContact={(number, draft) => void router.push(contactNewPath({ number, draft }))}
    />
  );
}

function ContactsBranch(): ReactElement {
  const router = useRouter();
  return (
    <ContactsPage
      onOpenContact={(uuid) => void router.push(contactPath(uuid))}
      onNewContact={() => void router.push(Paths.contactNew)}
    />
  );
}

/** The four tab branches, in tab order, each the one route of its own stack. */
const BRANCHES: readonly ShellBranch[] = [
  { ...SHELL_BRANCHES[0], component: DialBranch },
  { ...SHELL_BRANCHES[1], component: ContactsBranch },
  { ...SHELL_BRANCHES[2], component: ConfirmationsTab },
  { ...SHELL_BRANCHES[3], component: SettingsPage },
];

function Shell(): ReactElement {
  return <AppShell branches={BRANCHES} />;
}

type Screen<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

/**
 * Both params may be absent; the form then gets null for each.
 */
function ContactNewScreen({ route }: Screen<'ContactNew'>): ReactElement {
  return <ContactFormPage number={route.params?.number ?? null} draftUuid={route.params?.draft ?? null} />;
}
function ContactEditScreen({ route }: Screen<'ContactEdit'>): ReactElement {
  return <EditContactLoader contactUuid={route.params.id} />;
}
function ContactDetailScreen({ route }: Screen<'ContactDetail'>): ReactElement {
  return <ContactDetailPage contactUuid={route.params.id} />;
}
function TeamContactScreen({ route }: Screen<'TeamContact'>): ReactElement {
  return <TeamContactDetailPage uuid={route.params.uuid} />;
}
function TeamMemberScreen({ route }: Screen<'TeamMember'>): ReactElement {
  return <MemberContactsPage userId={route.params.userId} title={route.params.name ?? 'Contacts'} />;
}

/**
 * The mapped type demands an entry for each route name, typed with that route's params, so a new
 * route won't compile without a component. Being listed doesn't mount a screen: rootScreensFor
 * chooses the names.
 */
const SCREENS: { [K in keyof RootStackParamList]: (props: Screen<K>) => ReactElement } = {
  Splash: SplashScreen,
  Login: LoginPage,
  ResetPassword: ResetPasswordPage,
  Shell,
  DeleteData: DeleteDataPage,
  ContactNew: ContactNewScreen,
  ContactEdit: ContactEditScreen,
  ContactDetail: ContactDetailScreen,
  TeamContact: TeamContactScreen,
  TeamMember: TeamMemberScreen,
};

export interface RouteTableProps {
  readonly router: AppRouter;
}

/**
 * The navigation tree of one router. The root keys it by the router, so a new
 * sign-in state drops every stack and starts again at the start location.
 */
export function RouteTable({ router }: RouteTableProps): ReactElement {
  const theme = useAppTheme();
  const ref = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  // Memoised because the navigator holds the open pushes; a new one on each render would start
  // with an empty map.
  const navigator = useMemo(() => containerNavigator(router, ref), [router, ref]);
  const initialState = useMemo(() => stateForPath(router, router.initialLocation), [router]);
  const screens = rootScreensFor(router.authState);

  // On cleanup the router lets go of the navigator before the open pushes resolve, so code that
  // resumes from them no longer finds this container attached.
  useEffect(() => {
    router.attach(navigator);
    return () => {
      router.attach(null);
      navigator.release();
    };
  }, [router, navigator]);

  // In the browser the address bar follows the location, and an address typed
  // there goes through the same redirects; the phone offers no paths to other apps.
  const linking: LinkingOptions<RootStackParamList> | undefined = useMemo(
    () =>
      Platform.OS === 'web'
        ? {
            prefixes: [],
            config: pathConfig,
            // A bare '/' stands for the router's start location; any other address is used as
            // typed. Both go through resolve, and a result that parses to nothing falls back to
            // the initial state.
            getStateFromPath: (path, options) => {
              const bare = locationOf(path) === '/' ? router.startLocation : path;
              return getStateFromPath(router.resolve(bare), options) ?? initialState;
            },
          }
        : undefined,
    [router, initialState],
  );

  // Passing settle as onStateChange is what completes the pushes; without it they would stay
  // pending until release.
  return (
    <NavigationContainer
      ref={ref}
      theme={theme.navigation}
      linking={linking}
      initialState={initialState}
      onStateChange={navigator.settle}
      documentTitle={{ formatter: () => 'Pellora' }}
    >
      <Root.Navigator
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}
      >
        {screens.map((name) => (
          <Root.Screen key={name} name={name} component={SCREENS[name] as never} />
        ))}
      </Root.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
