import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from '../haptics';

function quiet(tick: () => Promise<void>): void {
  try {
    tick().catch(() => undefined);
  } catch {
    // A phone without a vibrator, or a build without the module, simply stays still.
  }
}

/** The phone's haptic engine through expo-haptics. */
export class DeviceHaptics implements Haptics {
  selection(): void {
    quiet(() => ExpoHaptics.selectionAsync());
  }

  medium(): void {
    quiet(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium));
  }
}
