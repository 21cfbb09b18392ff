import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, Path, Text as SvgText, TextPath } from 'react-native-svg';
import { AppFonts, useAppColors } from '../../../core/ui/theme';
import { Avatar } from '../../../core/ui/widgets/avatar';

const BOX = 148;
const ARC_RADIUS = 52;
const C = BOX / 2;
// A full circle that starts at the bottom and runs clockwise, so its middle
// (half its length) lies at the top: text centred there reads over the top.
const CIRCLE = `M ${C} ${C + ARC_RADIUS} A ${ARC_RADIUS} ${ARC_RADIUS} 0 1 1 ${C} ${C - ARC_RADIUS} A ${ARC_RADIUS} ${ARC_RADIUS} 0 1 1 ${C} ${C + ARC_RADIUS}`;

export interface SelectionGhostProps {
  readonly name: string;
}

/** The dragged person under the finger: the avatar with the name bent over its top. */
export const SelectionGhost = memo(function SelectionGhost({ name }: SelectionGhostProps): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.box} pointerEvents="none" testID="selection-ghost">
      <Svg width={BOX} height={BOX} style={StyleSheet.absoluteFill}>
        <Defs>
          <Path id="ghost-arc" d={CIRCLE} />
        </Defs>
        <SvgText fill="#ffffff" fontSize={13} fontFamily={AppFonts.hanken(600)} textAnchor="middle">
          <TextPath href="#ghost-arc" startOffset="50%">
            {name}
          </TextPath>
        </SvgText>
      </Svg>
      <Avatar name={name} size="xxl" ring ringColor={c.primary} />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
});
