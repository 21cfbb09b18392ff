/*
 * Draws a themed sheet whose handle and title stay in place while the children scroll below them.
 * The scrolled content ends with the bottom safe-area inset plus 20, so its last row can be
 * brought clear of the system bar.
 */
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTypography, useAppTheme } from '../../core/ui/theme';

/** A fixed bottom sheet with a title and no close control, at most 88% of the screen high. */
export function UpdateSheetFrame({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  // Read through the hook so the limit follows rotation and resizing; a window 800 high allows a
  // sheet of 704.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityViewIsModal
      style={[
        styles.sheet,
        { backgroundColor: c.surface, maxHeight: height * 0.88, boxShadow: [...theme.shadows.sheet] },
      ]}
    >
      <View style={[styles.handle, { backgroundColor: c.borderStrong }]} />
      <Text accessibilityRole="header" style={[AppTypography.title2(c.textPrimary), styles.title]}>
        {title}
      </Text>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 20 }]}>
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * Hiding the overflow clips the scrolling content to the rounded top corners.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 8 },
  title: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  body: { paddingHorizontal: 20 },
});
