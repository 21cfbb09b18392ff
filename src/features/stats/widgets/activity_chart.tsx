/*
 * Draws the contacts and attempts series as an SVG with grid lines, areas, dots and labels. The
 * view first reports its width through `onLayout`; `chartGeometry` then turns the buckets and that
 * width into coordinates, and the rest only paints them. Until a width is known the view stays
 * empty but mounted, since it is what gets measured.
 */
import { memo, useState, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';
import type { HistBucket } from '../../../core/domain/models/stats';
import { AppFonts } from '../../../core/ui/theme/app_typography';
import type { Color } from '../../../core/ui/theme/color';
import { chartGeometry, type MeasureText } from './activity_chart_geometry';

export const CHART_HEIGHT = 148;
/**
 * Serves as font size, as the base of the width estimate and as the labels' downward offset. A
 * label of five characters is taken to be 5 * 10 * 0.62 = 31 wide.
 */
const LABEL_SIZE = 10;
// Without a text measurer in every platform, an average glyph width of the small label font.
const measureLabel: MeasureText = (text) => text.length * LABEL_SIZE * 0.62;

export interface ActivityChartProps {
  /**
   * Compared by reference in the memo, so a new array with equal buckets is drawn again.
   */
  readonly buckets: readonly HistBucket[];
  readonly contactsColor: Color;
  readonly attemptsColor: Color;
  readonly gridColor: Color;
  readonly labelColor: Color;
}

/**
 * The two series as one SVG drawn from `chartGeometry`, each series whole in
 * its turn; memoised so it is drawn again only when the buckets or a colour change.
 */
export const ActivityChart = memo(function ActivityChart({
  buckets,
  contactsColor,
  attemptsColor,
  gridColor,
  labelColor,
}: ActivityChartProps): ReactElement {
  const [width, setWidth] = useState(0);
  // Rounding keeps sub-pixel layout changes from redrawing: 359.6 and 360.2 both become 360.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const g = width > 0 ? chartGeometry(buckets, width, CHART_HEIGHT, measureLabel) : null;
  return (
    <View style={styles.area} onLayout={onLayout} testID="activity-chart">
      {g ? (
        <Svg width={width} height={CHART_HEIGHT}>
          {g.grid.map((y) => (
            <Line key={y} x1={0} x2={width} y1={y} y2={y} stroke={gridColor} strokeWidth={1} />
          ))}
          {g.series.map((s) => {
            // Any series not named `contacts` takes the attempts colour.
            const color = s.name === 'contacts' ? contactsColor : attemptsColor;
            return (
              <G key={s.name} testID={`chart-${s.name}`}>
                {s.area ? <Path d={s.area} fill={color} fillOpacity={0.1} /> : null}
                <Path d={s.path} stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
                {s.dots.map((d, i) => (
                  <Circle key={i} cx={d.x} cy={d.y} r={d.r} fill={color} />
                ))}
              </G>
            );
          })}
          {g.labels.map((l) => (
            <SvgText
              key={l.index}
              x={l.x}
              y={l.y + LABEL_SIZE}
              fontSize={LABEL_SIZE}
              fontFamily={AppFonts.hanken(400)}
              fill={labelColor}
            >
              {l.text}
            </SvgText>
          ))}
        </Svg>
      ) : null}
    </View>
  );
});

/**
 * The height is reserved before the chart is drawn, so what lies below stays put when it appears.
 */
const styles = StyleSheet.create({
  area: { height: CHART_HEIGHT, width: '100%' },
});
