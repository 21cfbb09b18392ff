import { useAtomValue, useStore } from 'jotai';
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTypography, useAppTheme } from '../../../core/ui/theme';
import { useSheetFooterRoom } from '../../../core/ui/widgets/app_sheet';
import { shownMessageProvider } from '../../../core/state/message_bar';

/** Draws the current message at the bottom of the screen until its time is up. */
export function MessageBarHost(): ReactElement | null {
  const message = useAtomValue(shownMessageProvider);
  const store = useStore();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const footerRoom = useSheetFooterRoom();

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (store.get(shownMessageProvider)?.id === message.id) store.set(shownMessageProvider, null);
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message, store]);

  if (!message) return null;
  const c = theme.colors;
  // Over a sheet with buttons it stands just above them, never on them.
  const bottom = Math.max(insets.bottom + 16, footerRoom == null ? 0 : footerRoom + 8);
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingBottom: bottom }]}>
      <View
        pointerEvents="none"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[styles.bar, { backgroundColor: c.textPrimary, boxShadow: [...theme.shadows.e3] }]}
      >
        <Text style={AppTypography.callout({ color: c.background })}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the sheets, whose sentences ("Pick a group.") it carries while they stay open.
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', paddingHorizontal: 16, zIndex: 200 },
  bar: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 14 },
});
