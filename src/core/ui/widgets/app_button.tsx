/*
 * Draws the app's button in five colour variants and four sizes. The size picks a row of fixed
 * measures and the variant a set of scheme colours; the component combines both with its loading
 * and enabled flags. The outer Pressable takes the tap, the width and the accessibility state,
 * while the inner box carries the height, fill, border and dimming. A spinner takes the place of
 * icons and label while loading.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { AppColorScheme } from '../theme/app_color_scheme';
import { useAppColors } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { AppIcon, iconName, type AppIconStyle } from './app_icon';
import { Pressable } from './pressable';

export type AppButtonVariant = 'primary' | 'secondary' | 'tinted' | 'ghost' | 'destructive';
export type AppButtonSize = 'sm' | 'md' | 'lg' | 'xl';

interface SizeSpec {
  readonly height: number;
  readonly padding: number;
  readonly text: number;
  readonly icon: number;
  readonly radius: number;
}

/**
 * The mapped type requires a row for each AppButtonSize, so a new size does not compile until it
 * has its measures here. `text` is the font size and also the side of the spinner.
 */
export const APP_BUTTON_SIZES: { readonly [K in AppButtonSize]: SizeSpec } = {
  sm: { height: 40, padding: 16, text: 15, icon: 20, radius: 12 },
  md: { height: 48, padding: 20, text: 16, icon: 20, radius: 12 },
  lg: { height: 56, padding: 24, text: 17, icon: 24, radius: 16 },
  xl: { height: 64, padding: 28, text: 17, icon: 24, radius: 16 },
};

interface VariantColors {
  readonly background: string;
  /**
   * Null means no border is drawn at all, rather than a transparent one.
   */
  readonly border: string | null;
  readonly foreground: string;
}

/**
 * Depends only on its arguments, so the colours can be worked out without rendering. The
 * foreground is used for label, icons and spinner alike, so it has to be readable on the
 * background of the same row.
 */
export function appButtonColors(variant: AppButtonVariant, c: AppColorScheme): VariantColors {
  switch (variant) {
    case 'primary':
      return { background: c.primaryFill, border: null, foreground: c.onPrimary };
    case 'secondary':
      return { background: c.fill, border: c.border, foreground: c.textPrimary };
    case 'tinted':
      return { background: c.primarySoft, border: null, foreground: c.onPrimarySoft };
    case 'ghost':
      return { background: 'transparent', border: null, foreground: c.primary };
    case 'destructive':
      return { background: c.dangerFill, border: null, foreground: c.onDanger };
  }
}

export interface AppButtonProps {
  readonly label: string;
  /**
   * Called without a result being awaited: the button does not track the action itself, so a
   * caller with a slow action has to set `loading` for as long as it runs.
   */
  readonly onPressed?: () => void;
  readonly variant?: AppButtonVariant;
  readonly size?: AppButtonSize;
  /** Bare icon names; the icon style is appended. */
  readonly leadingIcon?: string;
  readonly trailingIcon?: string;
  readonly iconStyle?: AppIconStyle;
  /** Full width when true; hugs its content otherwise. */
  readonly expand?: boolean;
  readonly loading?: boolean;
  readonly enabled?: boolean;
  /**
   * Goes on the outer Pressable after the width style, so it can override alignment or add
   * margins. It does not reach the inner box, whose height, padding and fill stay those of the
   * size and variant.
   */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /**
   * Lines the label may wrap onto before it is cut (default 1): a label that
   * carries data, such as a time, wraps inside the button's own height
   * rather than losing its end on a narrow screen.
   */
  readonly labelLines?: number;
}

/**
 * The app's button. While loading or disabled it is drawn at 0.4 and cannot
 * be pressed, so a running action is never started twice.
 */
export function AppButton({
  label,
  onPressed,
  variant = 'primary',
  size = 'md',
  leadingIcon,
  trailingIcon,
  iconStyle = 'line',
  expand = false,
  loading = false,
  enabled = true,
  style,
  testID,
  labelLines = 1,
}: AppButtonProps): ReactElement {
  const c = useAppColors();
  const s = APP_BUTTON_SIZES[size];
  const v = appButtonColors(variant, c);
  // Either flag alone blocks the press and dims the box; `busy` in the accessibility state tells
  // loading apart from plain disabled.
  const dimmed = !enabled || loading;
  // Built from the inside out: the callout style in the variant's foreground, then the font size
  // of the chosen row, then weight 600.
  const text = AppTypography.weight(
    AppTypography.size(AppTypography.callout({ color: v.foreground }), s.text),
    600,
  );

  // The accessibility label is set here because the visible text is gone while the spinner shows.
  // With more than one label line, the line height is tightened to 1.2 of the font size: at `md`,
  // 16 × 1.2 = 19.2 rounds to 19, so two lines take 38 of the 48 available.
  return (
    <Pressable
      testID={testID}
      onTap={onPressed}
      enabled={!dimmed}
      style={[expand ? styles.expand : styles.hug, style]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: dimmed, busy: loading }}
    >
      <View
        style={[
          styles.box,
          {
            height: s.height,
            paddingHorizontal: s.padding,
            borderRadius: s.radius,
            backgroundColor: v.background,
            opacity: dimmed ? 0.4 : 1,
          },
          v.border !== null && { borderWidth: 1, borderColor: v.border },
        ]}
      >
        {loading ? (
          <View style={{ width: s.text, height: s.text }}>
            <ActivityIndicator testID="app-button-spinner" size={s.text} color={v.foreground} />
          </View>
        ) : (
          <>
            {leadingIcon !== undefined && (
              <View style={styles.leading}>
                <AppIcon name={iconName(leadingIcon, iconStyle)} size={s.icon} color={v.foreground} />
              </View>
            )}
            <Text
              style={[
                text,
                styles.label,
                labelLines > 1 && { textAlign: 'center', lineHeight: Math.round(s.text * 1.2) },
              ]}
              numberOfLines={labelLines}
              ellipsizeMode="tail"
            >
              {label}
            </Text>
            {trailingIcon !== undefined && (
              <View style={styles.trailing}>
                <AppIcon name={iconName(trailingIcon, iconStyle)} size={s.icon} color={v.foreground} />
              </View>
            )}
          </>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Hugging buttons are capped at the parent's width, which together with the shrinking label makes
 * a long text end in an ellipsis instead of overflowing.
 */
const styles = StyleSheet.create({
  expand: { alignSelf: 'stretch' },
  hug: { alignSelf: 'center', maxWidth: '100%' },
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // The label gives way before the icons do.
  label: { flexShrink: 1, letterSpacing: 0.1 },
  leading: { marginRight: 8, flexShrink: 0 },
  trailing: { marginLeft: 8, flexShrink: 0 },
});
