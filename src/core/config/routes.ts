import type { NavigatorScreenParams, PathConfigMap } from '@react-navigation/native';
import { atom, useAtomValue } from 'jotai';
import {
  AuthSignedIn,
  AuthSignedOut,
  AuthUnknown,
  authStateProvider,
  type AuthState,
} from '../state/auth_state';
import type { PathOpener } from '../state/shell_context';

// The app's paths. Screens open one another only by pushing these; no path is
// offered to other apps.
export const Paths = {
  splash: '/splash',
  login: '/login',
  resetPassword: '/reset-password',
  dial: '/dial',
  contacts: '/contacts',
  stats: '/stats',
  settings: '/settings',
  deleteData: '/settings/delete-data',
  contactNew: '/contact/new',
} as const;

export const START_LOCATION = Paths.dial;
/** More redirects than this within one navigation means the table loops. */
export const REDIRECT_LIMIT = 5;

export function contactPath(uuid: string): string {
  return `/contact/${encodeURIComponent(uuid)}`;
}

export function contactEditPath(uuid: string): string {
  return `${contactPath(uuid)}/edit`;
}

export function teamContactPath(uuid: string): string {
  return `/team-contact/${encodeURIComponent(uuid)}`;
}

export function teamMemberPath(userId: number, name?: string | null): string {
  const base = `/team-member/${userId}`;
  return name == null ? base : `${base}?name=${encodeURIComponent(name)}`;
}

/** "/contact/new" with only the keys that have a value ("+" in a number is percent-encoded). */
export function contactNewPath(query: { number?: string | null; draft?: string | null } = {}): string {
  const keys: string[] = [];
  if (query.number != null) keys.push(`number=${encodeURIComponent(query.number)}`);
  if (query.draft != null) keys.push(`draft=${encodeURIComponent(query.draft)}`);
  return keys.length === 0 ? Paths.contactNew : `${Paths.contactNew}?${keys.join('&')}`;
}

/** The matched location: the path without its query or fragment. */
export function locationOf(path: string): string {
  const cut = path.search(/[?#]/);
  const bare = cut < 0 ? path : path.slice(0, cut);
  const withSlash = bare.startsWith('/') ? bare : `/${bare}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') : withSlash;
}

/** Keeps signed-out users on the sign-in screens and signed-in ones off them; null for no redirect. */
export function redirectFor(state: AuthState, path: string): string | null {
  const location = locationOf(path);
  if (state instanceof AuthUnknown) return location === Paths.splash ? null : Paths.splash;
  if (state instanceof AuthSignedOut) {
    return location === Paths.login || location === Paths.resetPassword ? null : Paths.login;
  }
  if (state instanceof AuthSignedIn && (location === Paths.login || location === Paths.splash))
    return Paths.dial;
  return null;
}

export class RedirectLimitError extends Error {
  constructor(readonly path: string) {
    super(`Too many redirects on the way to ${path}`);
    this.name = 'RedirectLimitError';
  }
}

/** Where a navigation to `path` ends up once every redirect has run. */
export function resolveRedirects(
  state: AuthState,
  path: string,
  limit = REDIRECT_LIMIT,
  redirect: (state: AuthState, path: string) => string | null = redirectFor,
): string {
  let current = path;
  for (let redirects = 0; ; redirects += 1) {
    const next = redirect(state, current);
    if (next == null) return current;
    if (redirects >= limit) throw new RedirectLimitError(path);
    current = next;
  }
}

// Screen names of the navigators and what each route is given.
export type DialStackParamList = { Dial: undefined };
export type ContactsStackParamList = { Contacts: undefined };
export type StatsStackParamList = { Stats: undefined };
export type SettingsStackParamList = { Settings: undefined };

export type ShellTabParamList = {
  DialTab: NavigatorScreenParams<DialStackParamList> | undefined;
  ContactsTab: NavigatorScreenParams<ContactsStackParamList> | undefined;
  StatsTab: NavigatorScreenParams<StatsStackParamList> | undefined;
  SettingsTab: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  ResetPassword: undefined;
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  DeleteData: undefined;
  ContactNew: { number?: string; draft?: string } | undefined;
  ContactEdit: { id: string };
  ContactDetail: { id: string };
  TeamContact: { uuid: string };
  TeamMember: { userId: number; name?: string };
};

/** The four tab branches, in tab order; the index of a branch is the index of its tab. */
export const SHELL_BRANCHES = [
  { tab: 'DialTab', screen: 'Dial', path: Paths.dial },
  { tab: 'ContactsTab', screen: 'Contacts', path: Paths.contacts },
  { tab: 'StatsTab', screen: 'Stats', path: Paths.stats },
  { tab: 'SettingsTab', screen: 'Settings', path: Paths.settings },
] as const;

export type ShellTabName = (typeof SHELL_BRANCHES)[number]['tab'];

/** A whole number as the path writes it; anything else is not a user id. */
export function parseWholeNumber(text: string): number {
  return /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** The paths of every screen, for the navigation container's linking. */
export const ROUTE_PATHS: PathConfigMap<RootStackParamList> = {
  Splash: 'splash',
  Login: 'login',
  ResetPassword: 'reset-password',
  Shell: {
    screens: {
      DialTab: { screens: { Dial: 'dial' } },
      ContactsTab: { screens: { Contacts: 'contacts' } },
      StatsTab: { screens: { Stats: 'stats' } },
      SettingsTab: { screens: { Settings: 'settings' } },
    },
  },
  DeleteData: 'settings/delete-data',
  ContactNew: 'contact/new',
  ContactEdit: 'contact/:id/edit',
  ContactDetail: 'contact/:id',
  TeamContact: 'team-contact/:uuid',
  TeamMember: { path: 'team-member/:userId', parse: { userId: parseWholeNumber } },
};

/** Which root screens exist for a sign-in state; the rest cannot be reached at all. */
export function rootScreensFor(state: AuthState): (keyof RootStackParamList)[] {
  if (state instanceof AuthUnknown) return ['Splash'];
  if (state instanceof AuthSignedOut) return ['Login', 'ResetPassword'];
  return [
    'Shell',
    'ResetPassword',
    'DeleteData',
    'ContactNew',
    'ContactEdit',
    'ContactDetail',
    'TeamContact',
    'TeamMember',
  ];
}

/** What the navigation container does for the router; attached while it is mounted. */
export interface RouteNavigator {
  /** Opens the (already redirected) path; resolves once that page has gone again. */
  push(path: string): Promise<void>;
  /** The location now shown, or null before the first screen. */
  currentLocation(): string | null;
}

/**
 * The app's router for one sign-in state. A new one is made for every change
 * of that state, so every navigation stack starts afresh at the start location.
 */
export class AppRouter implements PathOpener {
  private navigator: RouteNavigator | null = null;

  constructor(
    /** Distinguishes routers; the navigation tree is keyed by it. */
    readonly id: number,
    /** The sign-in state current when this router was built; its redirects use it. */
    readonly authState: AuthState,
    readonly startLocation: string = START_LOCATION,
  ) {}

  /** The first location shown: the start location after its redirects. */
  get initialLocation(): string {
    return this.resolve(this.startLocation);
  }

  resolve(path: string): string {
    return resolveRedirects(this.authState, path);
  }

  attach(navigator: RouteNavigator | null): void {
    this.navigator = navigator;
  }

  /**
   * Pushes a path onto the root navigator (a tab path switches to that tab).
   * Resolves when the pushed page has been closed; at once when nothing shows.
   */
  push(path: string): Promise<void> {
    if (!this.navigator) return Promise.resolve();
    return this.navigator.push(this.resolve(path));
  }

  get location(): string | null {
    return this.navigator?.currentLocation() ?? null;
  }
}

let routerCount = 0;

/** The app's one router, replaced on every change of the sign-in state. */
export const routerProvider = atom((get) => {
  routerCount += 1;
  return new AppRouter(routerCount, get(authStateProvider));
});

/** The router of the current sign-in state, for screens that open paths. */
export function useRouter(): AppRouter {
  return useAtomValue(routerProvider);
}
