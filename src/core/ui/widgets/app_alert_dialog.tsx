import { useEffect, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useAppTheme } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { AppMotion } from '../theme/motion';
import { AppButton } from './app_button';
import { showAppOverlay, useAppSheetClosing, type AppSheetController } from './app_sheet_host';

export interface AlertAction<T> {
  readonly label: string;
  readonly value: T;
  /** Drawn in the danger colour, for an action that cannot be undone. */
  readonly danger?: boolean;
}

export interface AlertDialogOptions<T> {
  readonly title: string;
  readonly body: string;
  /** In reading order; the last is the main one. */
  readonly actions: readonly AlertAction<T>[];
}

const TIMING = { duration: AppMotion.duration, easing: AppMotion.emphasized };

function AlertDialog<T>({
  title,
  body,
  actions,
  dialog,
}: AlertDialogOptions<T> & { dialog: AppSheetController<T> }): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const closing = useAppSheetClosing();
  const shown = useSharedValue(0);
  useEffect(() => {
    shown.value = withTiming(closing ? 0 : 1, TIMING);
  }, [closing, shown]);
  const style = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ scale: 0.94 + 0.06 * shown.value }],
  }));
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <Animated.View
        accessibilityRole="alert"
        // The browser takes a role from `role` alone: there it is an alert dialog, modal over the page.
        role={Platform.OS === 'web' ? 'alertdialog' : undefined}
        aria-modal
        aria-label={title}
        testID="app-alert-dialog"
        style={[styles.panel, { backgroundColor: c.surface, boxShadow: [...theme.shadows.e3] }, style]}
      >
        <Text style={AppTypography.title3(c.textPrimary)} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[AppTypography.body(c.textSecondary), styles.body]}>{body}</Text>
        <View style={styles.actions}>
          {actions.map((action) => (
            <AppButton
              key={action.label}
              label={action.label}
              variant={action.danger ? 'destructive' : 'ghost'}
              size="md"
              onPressed={() => dialog.close(action.value)}
              testID={`app-alert-${action.label}`}
            />
          ))}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * An alert drawn by the app itself over everything, since the platform's
 * alert does nothing in the browser build. Resolves with the value of the
 * action tapped, or with nothing when the dialog is dismissed (a tap beside
 * it, the back button), which callers take as a cancel.
 */
export function showAlertDialog<T>(options: AlertDialogOptions<T>): Promise<T | undefined> {
  return showAppOverlay<T>((dialog) => <AlertDialog {...options} dialog={dialog} />, {
    barrierLabel: 'Close dialog',
  });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  panel: { width: '100%', maxWidth: 360, borderRadius: 24, paddingTop: 22, paddingHorizontal: 22 },
  body: { marginTop: 10 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 4,
    marginTop: 14,
    marginBottom: 12,
  },
});
