import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from '../haptics';
import { quietly } from '../../utils/quietly';

/** The phone's haptic engine through expo-haptics. */
export class DeviceHaptics implements Haptics {
  selection(): void {
    // A phone without a vibrator, or a build without the module, simply stays still.
    void quietly('haptics.selection', () => ExpoHaptics.selectionAsync());
  }

  medium(): void {
    void quietly('haptics.medium', () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium));
  }
}
