/*
 * Paints the sign-in backdrop as two stacked SVG layers, soft glows and then faint icons, with the
 * page's content on top. AuthBackground measures its box on layout, keeps the size in state and
 * hands it to both layers, whose geometry comes from glowCircles and loginPatternCells. Until the
 * first layout only the plain background colour shows.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, G, Path, RadialGradient, Rect, Stop } from 'react-native-svg';
import { useAppTheme } from '../../../core/ui/theme';
import { glowCircles, loginPatternCells, PATTERN_OPACITY } from './auth_background_layout';
import { LOGIN_PATTERN_BODIES } from './login_pattern_icons.generated';

/**
 * The opaque background goes down first, then the circles in array order. Circle and gradient are
 * paired by index through the ids glow0, glow1 and so on, so both loops must walk the same array.
 */
function AuroraWash({ width, height }: { width: number; height: number }): ReactElement {
  const theme = useAppTheme();
  // In a box 400 wide the first circle has radius 190, and its left offset of -140 puts the centre
  // at 50.
  const circles = glowCircles(width, height, theme.dark);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        {circles.map((c, i) => (
          <RadialGradient key={i} id={`glow${i}`} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={c.color} stopOpacity={c.opacity} />
            <Stop offset="1" stopColor={c.color} stopOpacity={0} />
          </RadialGradient>
        ))}
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={theme.colors.background} />
      {circles.map((c, i) => (
        <Circle key={i} cx={c.cx} cy={c.cy} r={c.radius} fill={`url(#glow${i})`} />
      ))}
    </Svg>
  );
}

/** The faint staggered icons over the glows, the same at every drawing. */
export function LoginPatternBackground({ width, height }: { width: number; height: number }): ReactElement {
  const theme = useAppTheme();
  const ink = theme.colors.textPrimary;
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="login-pattern"
    >
      <G opacity={PATTERN_OPACITY}>
        {loginPatternCells(width, height).map((cell, i) => {
          // The transform list applies from right to left: scale the 24-unit drawing, centre it on
          // the origin, turn it, then move it to its cell. A size of 60 gives half 30 and scale
          // 2.5.
          const half = cell.size / 2;
          // SVG rotate takes degrees while the cell holds radians: 0.13 becomes about 7.4.
          const degrees = (cell.angle * 180) / Math.PI;
          return (
            <G
              key={i}
              transform={`translate(${cell.x + half} ${cell.y + half}) rotate(${degrees}) translate(${-half} ${-half}) scale(${cell.size / 24})`}
            >
              {LOGIN_PATTERN_BODIES[cell.icon].map((p, j) => (
                <Path
                  key={j}
                  d={p.d}
                  fill={p.strokeWidth !== undefined && !p.filled ? 'none' : ink}
                  stroke={p.strokeWidth !== undefined ? ink : undefined}
                  strokeWidth={p.strokeWidth}
                  fillRule={p.fillRule as 'evenodd' | 'nonzero' | undefined}
                />
              ))}
            </G>
          );
        })}
      </G>
    </Svg>
  );
}

/** The sign-in screens' background: the glows below the icon pattern; neither takes touches. */
export function AuthBackground({ children }: { children?: ReactNode }): ReactElement {
  const theme = useAppTheme();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // For an unchanged size the same state object goes back, so React has nothing new to draw.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} onLayout={onLayout}>
      {size.width > 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <AuroraWash {...size} />
          <LoginPatternBackground {...size} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
