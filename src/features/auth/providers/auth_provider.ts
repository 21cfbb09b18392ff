import { atom } from 'jotai';
import { localCopiesProvider } from '../../../core/platform/local_copies';
import { authServiceProvider } from '../../../core/services/auth/auth_service';
import { requireStore, type AppStore } from '../../../core/state/store';
import { reminderNotificationsProvider } from '../../reminders/services/reminder_notifications';
import { authRepositoryProvider } from '../data/auth_repository';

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

/** The current sign-in state; only `AuthController` writes it. */
export const authStateProvider = atom<AuthState>(new AuthUnknown());

export class AuthController {
  constructor(private readonly store: AppStore) {
    this._restore().catch(() => {
      // A secure-storage failure at start must not leave the splash screen up for good.
      this.setState(new AuthSignedOut());
    });
  }

  get state(): AuthState {
    return this.store.get(authStateProvider);
  }

  private setState(state: AuthState): void {
    this.store.set(authStateProvider, state);
  }

  private async _restore(): Promise<void> {
    const session = await this.store.get(authServiceProvider).readSession();
    // A sign-in that finished while the stored session was being read wins.
    if (!(this.state instanceof AuthUnknown)) return;
    this.setState(session ? new AuthSignedIn(session.id, session.name ?? null) : new AuthSignedOut());
  }

  async signIn(username: string, password: string): Promise<void> {
    const auth = this.store.get(authServiceProvider);
    const session = await this.store.get(authRepositoryProvider).login(username, password);
    await auth.saveSession(session);
    await auth.saveLastUsername(session.username ?? username);
    this.setState(new AuthSignedIn(session.id, session.name ?? null));
  }

  async signOut(): Promise<void> {
    const auth = this.store.get(authServiceProvider);
    // The request is not waited for (signing out must work offline), so it
    // carries the token read now: the stored one is gone before it is sent.
    const token = await auth.readToken().catch(() => null);
    try {
      this.store
        .get(authRepositoryProvider)
        .logout(token)
        .catch(() => undefined);
    } catch {
      // Building the request failed; the sign-out goes on regardless.
    }
    try {
      await this.store.get(reminderNotificationsProvider).cancelAll();
    } catch {
      // A notification failure must not keep the member signed in.
    }
    const signedIn = this.state;
    await auth.clearSession();
    this.setState(new AuthSignedOut());
    if (signedIn instanceof AuthSignedIn) {
      try {
        await this.store.get(localCopiesProvider).signedOut(signedIn.userId);
      } catch {
        // A copy that could not be removed now is not worth keeping the member waiting;
        // the sign-out itself has happened.
      }
    }
  }
}

/** The app's one `AuthController`; reading it starts the restore of the stored session. */
export const authControllerProvider = atom((get) => new AuthController(requireStore(get)));

/** The signed-in user's id, or null; every per-user source scopes itself with it. */
export const signedInUserIdProvider = atom((get) => {
  get(authControllerProvider);
  const state = get(authStateProvider);
  return state instanceof AuthSignedIn ? state.userId : null;
});
