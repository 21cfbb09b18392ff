import { atom } from 'jotai';

/** The phone's haptic ticks: fire and forget, never failing. */
export interface Haptics {
  /** A light tick as a selection moves to another item. */
  selection(): void;
  /** A firmer tap as a gesture takes hold. */
  medium(): void;
}

/** What every store has until a platform wires its own: ticks that nobody feels. */
export const silentHaptics: Haptics = { selection: () => undefined, medium: () => undefined };

// Unlike the other ports this one has a default, so that screens and tests that never feel a tick
// need not wire one.
export const hapticsProvider = atom<Haptics>(silentHaptics);
hapticsProvider.debugLabel = 'hapticsProvider';
