import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// Scroll positions kept per storage key for the app's run, so a strip that is rebuilt (a header
// redrawn, a tab shown again) keeps its place.
const offsets = new Map<string, number>();

/** The props that make a horizontal scroll view keep its place under `key`. */
export function keptScrollOffset(key: string): {
  contentOffset: { x: number; y: number };
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
} {
  return {
    contentOffset: { x: offsets.get(key) ?? 0, y: 0 },
    onScroll: (e) => {
      offsets.set(key, e.nativeEvent.contentOffset.x);
    },
    scrollEventThrottle: 100,
  };
}
