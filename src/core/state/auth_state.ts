import { atom, type Atom } from 'jotai';

export class AuthUnknown {
  readonly kind = 'unknown' as const;
}
export class AuthSignedOut {
  readonly kind = 'signedOut' as const;
}
/** No value equality on purpose: every sign-in or restore is a new state. */
export class AuthSignedIn {
  readonly kind = 'signedIn' as const;
  constructor(
    readonly userId: number,
    readonly name: string | null = null,
  ) {}
}
export type AuthState = AuthUnknown | AuthSignedOut | AuthSignedIn;

/**
 * What turns an undecided state into a decided one: the sign-in feature's
 * controller, whose first read restores the stored session. The app root
 * fills it in; left empty (as in tests of core alone) the state stays as set.
 */
export const authStarterProvider = atom<Atom<unknown> | null>(null);

const _authState = atom<AuthState>(new AuthUnknown());

/**
 * The current sign-in state; only the sign-in feature writes it. Reading it
 * starts the session restore, so whatever depends on the state also makes
 * sure it gets decided.
 */
export const authStateProvider = atom(
  (get): AuthState => {
    const starter = get(authStarterProvider);
    if (starter) get(starter);
    return get(_authState);
  },
  (_get, set, state: AuthState) => set(_authState, state),
);

/** The signed-in user's id, or null; every per-user source scopes itself with it. */
export const signedInUserIdProvider = atom((get) => {
  const state = get(authStateProvider);
  return state instanceof AuthSignedIn ? state.userId : null;
});
