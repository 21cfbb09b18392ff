import { atom } from 'jotai';
import { localCopiesProvider } from '../../../core/platform/local_copies';
import { authServiceProvider } from '../../../core/services/auth/auth_service';
import {
  AuthSignedIn,
  AuthSignedOut,
  AuthUnknown,
  authStateProvider,
  type AuthState,
} from '../../../core/state/auth_state';
import { requireStore, type AppStore } from '../../../core/state/store';
import { reminderNotificationsProvider } from '../../reminders/services/reminder_notifications';
import { authRepositoryProvider } from '../data/auth_repository';
import { quietly } from '../../../core/utils/quietly';

export class AuthController {
  /** The sign-in whose sign-out has begun; it stays signed in until the session is cleared. */
  private ending: AuthState | null = null;

  constructor(private readonly store: AppStore) {
    this._restore().catch(() => {
      // A secure-storage failure at start must not leave the splash screen up for good.
      this.setState(new AuthSignedOut());
    });
  }

  get state(): AuthState {
    return this.store.get(authStateProvider);
  }

  /**
   * Whether work for `userId` may still act: they are signed in and their sign-out has not begun.
   * Sign-out cancels every notification before the state changes, so work that only watched the
   * state could put that user's notifications back in between.
   */
  isSignedInAs(userId: number): boolean {
    const state = this.state;
    return state instanceof AuthSignedIn && state.userId === userId && state !== this.ending;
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
    const signedIn = this.state;
    this.ending = signedIn;
    try {
      // The request is not waited for (signing out must work offline), so it
      // carries the token read now: the stored one is gone before it is sent.
      const token = await auth.readToken().catch(() => null);
      void quietly('auth.logout', () => this.store.get(authRepositoryProvider).logout(token));
      try {
        await this.store.get(reminderNotificationsProvider).cancelAll();
      } catch {
        // A notification failure must not keep the member signed in.
      }
      await auth.clearSession();
      this.setState(new AuthSignedOut());
    } finally {
      // A session that could not be cleared leaves the member signed in, and their work goes on.
      if (this.ending === signedIn) this.ending = null;
    }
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
