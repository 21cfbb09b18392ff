import type { AppStore } from './store';

/**
 * What shell work does with the app's router: open a path (redirects
 * applied), resolving once that page has closed again.
 */
export interface PathOpener {
  push(path: string): Promise<void>;
}

/**
 * What work started by the tab shell may use of the screen it runs over. It
 * lives in core so that the features doing that work (outcome sheets,
 * reminder taps) and the shell that starts it need not import each other.
 */
export interface ShellContext {
  readonly store: AppStore;
  /** The router of the sign-in state the shell was built for. */
  readonly router: PathOpener;
  /** False once the shell has gone (sign-out, a new router); work then stops. */
  isMounted(): boolean;
  /** A short text in the message bar at the bottom of the screen. */
  showMessage(text: string): void;
}
