import { useEffect, useState, type ReactElement } from 'react';
import { Pressable as Touch, StyleSheet, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useAppColors } from '../../../core/ui/theme';
import { BlurredScrim } from '../../../core/ui/widgets/blurred_scrim';

const SLIDE_MS = 400;
const SLIDE = Easing.bezier(0.32, 0.72, 0.0, 1.0);
/**
 * How far past its own height the closed tray goes: its sheet shadow reaches
 * this far above its top edge, and would otherwise lie as a band along the
 * bottom of the page.
 */
const SHADOW_ROOM = 48;

/** The tray's slide: up from below its own height when it opens, and back, with the backdrop fading alike. */
export function useTraySlide(open: boolean) {
  const progress = useSharedValue(open ? 1 : 0);
  const [height, setHeight] = useState(520);
  useEffect(() => {
    progress.value = withTiming(open ? 1 : 0, { duration: SLIDE_MS, easing: SLIDE });
  }, [open, progress]);
  const sheetStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: (1 - progress.value) * (height + SHADOW_ROOM) }],
  }));
  const onSheetLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);
  return { progress, sheetStyle, onSheetLayout };
}

/** The page under the open tray: blurred and tinted, and a tap on it closes the tray. */
export function KeypadBackdrop({
  progress,
  onClose,
}: {
  progress: SharedValue<number>;
  onClose: () => void;
}): ReactElement {
  const c = useAppColors();
  const style = useAnimatedStyle(() => ({ opacity: progress.value }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, style]}>
      <BlurredScrim color={c.scrim} />
      <Touch
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close keypad"
        testID="keypad-backdrop"
      />
    </Animated.View>
  );
}
