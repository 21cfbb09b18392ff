import { memo, type ReactElement } from 'react';
import { View, type ColorValue } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ICON_BODIES, type AppIconName, type IconPath } from './icon_bodies.generated';

export type { AppIconName };

/** "line" or "fill": the two drawings of each icon. */
export type AppIconStyle = 'line' | 'fill';

/** A bare icon name with its style appended ("phone" + "fill" → "phone-fill"). */
export function iconName(bare: string, style: AppIconStyle): string {
  return `${bare}-${style}`;
}

export function hasIcon(name: string): name is AppIconName {
  return Object.prototype.hasOwnProperty.call(ICON_BODIES, name);
}

export interface AppIconProps {
  /** The full name with its style suffix, such as "check-line" or "phone-fill". */
  readonly name: string;
  readonly size: number;
  readonly color: ColorValue;
  readonly testID?: string;
}

function paint(value: IconPath['fill'], color: ColorValue): ColorValue | 'none' {
  return value === 'none' ? 'none' : color;
}

/**
 * An icon of the app's set, scaled to a square of `size` and painted entirely
 * in `color`. A name the set lacks draws an empty square of the same size.
 */
export const AppIcon = memo(function AppIcon({ name, size, color, testID }: AppIconProps): ReactElement {
  const id = testID ?? `icon-${name}`;
  if (!hasIcon(name)) {
    return <View testID={id} style={{ width: size, height: size }} importantForAccessibility="no" />;
  }
  return (
    <Svg testID={id} width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      {ICON_BODIES[name].map((p, i) => (
        <Path
          key={i}
          d={p.d}
          fill={paint(p.fill, color)}
          stroke={p.stroke === undefined ? undefined : paint(p.stroke, color)}
          strokeWidth={p.strokeWidth}
          strokeLinecap={p.strokeLinecap as 'round' | 'butt' | 'square' | undefined}
          strokeLinejoin={p.strokeLinejoin as 'round' | 'miter' | 'bevel' | undefined}
          fillRule={p.fillRule as 'evenodd' | 'nonzero' | undefined}
          clipRule={p.clipRule as 'evenodd' | 'nonzero' | undefined}
        />
      ))}
    </Svg>
  );
});
