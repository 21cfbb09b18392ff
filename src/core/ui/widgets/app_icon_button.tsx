/*
 * Draws a round icon button from two independent choices: the size picks the disc's diameter and
 * the icon size from a table, and the variant picks a disc and icon colour from the current
 * scheme. The shared Pressable around the disc receives the tap handler, the caller's style and
 * the spoken label.
 */
import type { ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { AppColorScheme } from '../theme/app_color_scheme';
import { useAppColors } from '../theme/app_theme';
import { AppIcon, iconName, type AppIconStyle } from './app_icon';
import { Pressable } from './pressable';

/** `neutral` is the one screens use; the others are the kit's remaining colour pairs. */
export type AppIconButtonVariant = 'neutral' | 'filled' | 'primary' | 'tinted' | 'destructive';
export type AppIconButtonSize = 'sm' | 'md' | 'lg' | 'xl';

/**
 * The icon is centred in the disc, so `sm` leaves (32 - 20) / 2 = 6 around it and `md` leaves 8.
 */
export const APP_ICON_BUTTON_SIZES: {
  readonly [K in AppIconButtonSize]: { readonly diameter: number; readonly icon: number };
} = {
  sm: { diameter: 32, icon: 20 },
  md: { diameter: 40, icon: 24 },
  lg: { diameter: 48, icon: 24 },
  xl: { diameter: 56, icon: 28 },
};

/**
 * With no default case, strict type checking rejects a variant that is added to the type but not
 * handled here.
 */
function colorsOf(variant: AppIconButtonVariant, c: AppColorScheme): { disc: string; icon: string } {
  switch (variant) {
    // A transparent disc still takes up the full diameter, so switching the variant moves nothing
    // in the layout.
    case 'neutral':
      return { disc: 'transparent', icon: c.textSecondary };
    case 'filled':
      return { disc: c.fill, icon: c.textPrimary };
    case 'primary':
      return { disc: c.primaryFill, icon: c.onPrimary };
    case 'tinted':
      return { disc: c.primarySoft, icon: c.onPrimarySoft };
    case 'destructive':
      return { disc: c.dangerFill, icon: c.onDanger };
  }
}

export interface AppIconButtonProps {
  /** Bare icon name; the icon style is appended. */
  readonly icon: string;
  /** What a screen reader says. */
  readonly semanticLabel: string;
  readonly variant?: AppIconButtonVariant;
  readonly size?: AppIconButtonSize;
  readonly iconStyle?: AppIconStyle;
  readonly onPressed?: () => void;
  /**
   * Goes to the outer Pressable and not to the disc, whose size and colour come from `size` and
   * `variant`.
   */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export function AppIconButton({
  icon,
  semanticLabel,
  variant = 'neutral',
  size = 'md',
  iconStyle = 'line',
  onPressed,
  style,
  testID,
}: AppIconButtonProps): ReactElement {
  const c = useAppColors();
  const s = APP_ICON_BUTTON_SIZES[size];
  const v = colorsOf(variant, c);
  return (
    <Pressable
      testID={testID}
      onTap={onPressed}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={semanticLabel}
      accessibilityState={{ disabled: false }}
    >
      <View
        style={{
          width: s.diameter,
          height: s.diameter,
          borderRadius: s.diameter / 2,
          backgroundColor: v.disc,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={iconName(icon, iconStyle)} size={s.icon} color={v.icon} />
      </View>
    </Pressable>
  );
}
