import { Platform } from 'react-native';
import type { BeamPoint } from './beam_machine';

/**
 * In the browser the gesture library reports each touch move with the
 * position of the move before it (its tracker is updated after the report),
 * so a beam fed from it points where the finger was a move ago, and a lift
 * right after sliding back fires the bubble it left. The browser's own
 * pointer events carry the position of the event itself.
 */
export const GESTURE_MOVES_LAG = Platform.OS === 'web';

export interface WindowPointerListener {
  /** The primary pointer moved to this point of the viewport (the gesture library's "absolute" frame). */
  move(point: BeamPoint): void;
  /** The primary pointer lifted here. */
  lift(point: BeamPoint): void;
}

/**
 * Follows the primary pointer over the whole page, in the capture phase so
 * that every move and lift is seen before the gesture library handles the
 * same event. Returns the undo; does nothing off the web.
 */
export function followWindowPointer(listener: WindowPointerListener): () => void {
  if (!GESTURE_MOVES_LAG || typeof window === 'undefined') return () => undefined;
  const onMove = (e: PointerEvent) => {
    if (e.isPrimary) listener.move({ x: e.clientX, y: e.clientY });
  };
  const onUp = (e: PointerEvent) => {
    if (e.isPrimary) listener.lift({ x: e.clientX, y: e.clientY });
  };
  window.addEventListener('pointermove', onMove, true);
  window.addEventListener('pointerup', onUp, true);
  return () => {
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
  };
}
