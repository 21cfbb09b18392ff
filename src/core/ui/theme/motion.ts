import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { quietly } from '../../utils/quietly';

/** Durations and curves shared by the kit's animations. */
export const AppMotion = {
  /** Component animations unless a component says otherwise. */
  duration: 200,
  /** cubic (0.16, 1.0, 0.3, 1.0) */
  emphasized: Easing.bezier(0.16, 1.0, 0.3, 1.0),
  /** The standard easing curve, cubic (0.2, 0.0, 0.0, 1.0). */
  standard: Easing.bezier(0.2, 0.0, 0.0, 1.0),
  pressDuration: 100,
  pressScale: 0.96,
} as const;

/**
 * Whether the system asks for reduced motion, kept current when the setting
 * changes while the app runs.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    void quietly('motion.reduced', async () => {
      const on = await AccessibilityInfo.isReduceMotionEnabled();
      if (live) setReduced(on);
    });
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setReduced(on));
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduced;
}
