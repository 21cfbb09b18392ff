import type { AppRouter } from '../config/routes';
import type { AppStore } from './store';

/**
 * What work started by the tab shell may use of the screen it runs over. It
 * lives in core so that the features doing that work (outcome sheets,
 * reminder taps) and the shell that starts it need not import each other.
 */
export interface ShellContext {
  readonly store: AppStore;
  readonly router: AppRouter;
  /** False once the shell has gone (sign-out, a new router); work then stops. */
  isMounted(): boolean;
  /** A short text in the message bar at the bottom of the screen. */
  showMessage(text: string): void;
}
