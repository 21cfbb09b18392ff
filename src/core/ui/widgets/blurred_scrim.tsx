import { BlurView } from 'expo-blur';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { Color } from '../theme/color';

/**
 * The Gaussian blur of the keypad's backdrop, sigma 7. expo-blur draws
 * intensity × 0.2 px of CSS blur in the browser (and the same scale on iOS),
 * so 35 is a blur of 7.
 */
const BLUR_INTENSITY = 35;

/**
 * Android blurs only what lies inside a blur target of its own, which the
 * pages are not; there the backdrop stays the plain tint.
 */
const CAN_BLUR = Platform.OS !== 'android';

/** A full-size layer that blurs what lies beneath it (where the platform can) under `color`. */
export function BlurredScrim({ color }: { color: Color }): ReactElement {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {CAN_BLUR ? (
        <BlurView
          intensity={BLUR_INTENSITY}
          tint="default"
          style={[StyleSheet.absoluteFill, styles.clear]}
          testID="blurred-scrim-blur"
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({ clear: { backgroundColor: 'transparent' } });
