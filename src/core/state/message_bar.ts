import { atom } from 'jotai';
import { requireStore } from './store';

export const MESSAGE_BAR_DEFAULT_MS = 4000;

/** The text the message bar shows now; a new id for every message, so a repeat shows again. */
export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const shownMessageProvider = atom<ShownMessage | null>(null);

/**
 * The app's one message bar. It lives above the router, so a message shown as
 * a page closes stays up on the page below it.
 */
export class MessageBar {
  private count = 0;

  constructor(private readonly set: (m: ShownMessage | null) => void) {}

  show(text: string, durationMs = MESSAGE_BAR_DEFAULT_MS): void {
    this.count += 1;
    this.set({ id: this.count, text, durationMs });
  }

  hide(): void {
    this.set(null);
  }
}

export const messageBarProvider = atom((get) => {
  const store = requireStore(get);
  return new MessageBar((m) => store.set(shownMessageProvider, m));
});
