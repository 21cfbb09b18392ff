/*
 * Draws a passing message as a rounded pill in the theme's reversed colours, and leaves when to
 * show it, where to place it and when to remove it to the parent.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppTheme } from '../../../core/ui/theme';

export interface PageToastProps {
  readonly text: string;
}

/** A short message pill over the page; screen readers read it as it appears. */
export function PageToast({ text }: PageToastProps): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  // The text colour is used as fill and the page background as text colour, so the pill contrasts
  // with the page in whichever theme is active.
  return (
    <View
      style={[styles.pill, { backgroundColor: c.textPrimary, boxShadow: [...theme.shadows.e3] }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID="page-toast"
    >
      <Text style={[AppTypography.weight(AppTypography.subhead(c.background), 600), styles.text]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The radius is larger than half of any usual height, so the ends stay fully round when the text
 * wraps.
 */
const styles = StyleSheet.create({
  pill: {
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    alignSelf: 'center',
  },
  text: { textAlign: 'center' },
});
