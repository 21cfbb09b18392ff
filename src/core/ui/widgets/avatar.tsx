import { useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '../theme/app_theme';
import { AppFonts } from '../theme/app_typography';
import type { Color } from '../theme/color';
import { avatarInitials } from './avatar_initials';

export type AvatarSize = 'sm' | 'md' | 'lg' | 'xl' | 'xxl';

export const AVATAR_SIZES: {
  readonly [K in AvatarSize]: { readonly diameter: number; readonly text: number };
} = {
  sm: { diameter: 32, text: 12 },
  md: { diameter: 40, text: 15 },
  lg: { diameter: 48, text: 17 },
  xl: { diameter: 56, text: 20 },
  xxl: { diameter: 72, text: 26 },
};

export interface AvatarProps {
  readonly name: string;
  readonly size?: AvatarSize;
  /** A 2-wide ring, set off from the disc by a 2-wide gap of the page colour. */
  readonly ring?: boolean;
  /** Default primary. */
  readonly ringColor?: Color;
  readonly testID?: string;
}

/** The round initials badge of a person. */
export function Avatar({ name, size = 'md', ring = false, ringColor, testID }: AvatarProps): ReactElement {
  const c = useAppColors();
  const s = AVATAR_SIZES[size];
  const initials = useMemo(() => avatarInitials(name), [name]);
  // Box shadows stack first-on-top: the gap is drawn over the wider ring.
  const rings = ring
    ? [
        { offsetX: 0, offsetY: 0, blurRadius: 0, spreadDistance: 2, color: c.background },
        { offsetX: 0, offsetY: 0, blurRadius: 0, spreadDistance: 4, color: ringColor ?? c.primary },
      ]
    : undefined;
  return (
    <View
      testID={testID}
      style={[
        styles.disc,
        {
          width: s.diameter,
          height: s.diameter,
          borderRadius: s.diameter / 2,
          backgroundColor: c.avatarFill,
        },
        rings && { boxShadow: rings },
      ]}
    >
      <Text
        style={{
          fontFamily: AppFonts.hanken(600),
          fontSize: s.text,
          letterSpacing: 0.1,
          color: c.avatarText,
        }}
        numberOfLines={1}
      >
        {initials}
      </Text>
    </View>
  );
}

/** The text an avatar shows for a name; other screens use it too. */
Avatar.initials = avatarInitials;

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});
