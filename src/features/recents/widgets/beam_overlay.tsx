/*
 * Draws what a running selection shows around a column of bubbles: one component paints the layers
 * beneath it, the other the layers above. Both are pure functions of the beam state plus two
 * points, the pointer and the selected bubble's centre, and a null point drops the layers that
 * depend on it. While the state has a target, the scrim, cone, ghost, pill and hint can appear;
 * with no target but an armed action, the pick banner appears instead. The selection layers let
 * touches through, while the banner holds the pressable controls and reports taps through its two
 * callbacks.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { AppShadows, AppTypography, useAppTheme } from '../../../core/ui/theme';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { beamConePath } from '../beam/beam_geometry';
import type { BeamPoint, BeamState } from '../beam/beam_machine';
import { beamHintLines, beamPhrase, beamPickBanner } from '../beam/beam_target';
import { SelectionGhost } from './selection_ghost';

/**
 * Black at 62 percent, so the list stays faintly visible behind the selection.
 */
const SCRIM = 'rgba(0,0,0,0.62)';

/** The layers under the bubble column while a selection runs: the dimming scrim and the cone. */
export function BeamBackdrop({
  state,
  pointer,
  centre,
}: {
  state: BeamState;
  /** The pointer and the selected bubble's centre, in the area's own coordinates. */
  pointer: BeamPoint | null;
  /**
   * With either point null the scrim is still drawn, just without the cone.
   */
  centre: BeamPoint | null;
}): ReactElement | null {
  // An armed action alone does not dim the screen, since the rows must stay readable and tappable
  // in pick mode.
  if (state.target == null) return null;
  // The scrim comes first so the cone paints over it. The gradient uses userSpaceOnUse, so its
  // ends are the same coordinates the path is built from: white at 0.1 under the finger, rising to
  // 0.58 at the bubble. Without that setting, x1 to y2 would be read as fractions of the path's
  // bounding box.
  return (
    <>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM }]} pointerEvents="none" />
      {pointer && centre ? (
        <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
          <Defs>
            <LinearGradient
              id="beam-cone"
              gradientUnits="userSpaceOnUse"
              x1={pointer.x}
              y1={pointer.y}
              x2={centre.x}
              y2={centre.y}
            >
              <Stop offset="0" stopColor="#ffffff" stopOpacity={0.1} />
              <Stop offset="1" stopColor="#ffffff" stopOpacity={0.58} />
            </LinearGradient>
          </Defs>
          <Path d={beamConePath(pointer, centre)} fill="url(#beam-cone)" />
        </Svg>
      ) : null}
    </>
  );
}

/** The layers over the bubble column: the ghost under the finger, the pill, the hint and the pick banner. */
export function BeamForeground({
  state,
  pointer,
  centre,
  onBannerLink,
  onBannerCancel,
}: {
  state: BeamState;
  pointer: BeamPoint | null;
  centre: BeamPoint | null;
  /**
   * Reachable when the banner has link text; without it the link is not rendered.
   */
  onBannerLink: () => void;
  onBannerCancel: () => void;
}): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const { target, selected } = state;
  // The hint is there from the start of a selection, before a bubble is chosen, so a null selected
  // is passed on to pick its wording.
  const hint = target ? beamHintLines(selected, target.name) : null;
  // A target takes precedence over an armed action, so the hint and the banner are not on screen
  // together.
  const banner = !target && state.armed ? beamPickBanner(state.armed) : null;
  // The ghost is shifted by 74 on both axes to sit around the finger: a pointer at (200, 300) puts
  // its corner at (126, 226). The pill takes just its height from the bubble: a centre at y 240
  // gives top 223, while its right edge is fixed by the style.
  return (
    <>
      {target && pointer ? (
        <View style={[styles.ghost, { left: pointer.x - 74, top: pointer.y - 74 }]} pointerEvents="none">
          <SelectionGhost name={target.name} />
        </View>
      ) : null}
      {target && centre && selected ? (
        <View style={[styles.pill, { top: centre.y - 17 }]} pointerEvents="none" testID="beam-pill">
          <Text numberOfLines={1} style={AppTypography.weight(AppTypography.subhead('#ffffff'), 700)}>
            {beamPhrase(selected, target.name)}
          </Text>
        </View>
      ) : null}
      {hint ? (
        <View style={styles.hint} pointerEvents="none" testID="beam-hint">
          <Text style={[AppTypography.title3('#ffffff'), styles.centred]}>{hint[0]}</Text>
          <View style={{ height: 4 }} />
          <Text style={[AppTypography.footnote('rgba(255,255,255,0.7)'), styles.centred]}>{hint[1]}</Text>
        </View>
      ) : null}
      {banner ? (
        <View
          style={[styles.banner, { backgroundColor: c.textPrimary, boxShadow: [...AppShadows.e3(theme)] }]}
          accessibilityLiveRegion="polite"
          testID="beam-pick-banner"
        >
          <Text style={[AppTypography.weight(AppTypography.subhead(c.background), 600), styles.bannerText]}>
            {banner.text}
          </Text>
          {banner.link ? (
            <Pressable
              onTap={onBannerLink}
              accessibilityRole="button"
              hitSlop={LINK_SLOP}
              testID="beam-pick-link"
            >
              <Text style={[AppTypography.weight(AppTypography.subhead(c.background), 700), styles.link]}>
                {banner.link}
              </Text>
            </Pressable>
          ) : null}
          <Pressable
            onTap={onBannerCancel}
            accessibilityRole="button"
            hitSlop={LINK_SLOP}
            testID="beam-pick-cancel"
          >
            <Text style={[AppTypography.weight(AppTypography.subhead(c.primary), 700), styles.cancel]}>
              Cancel
            </Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

// The links are a line of text high; the slop makes each a 48-point target.
const LINK_SLOP = { top: 14, bottom: 14, left: 6, right: 6 };

/**
 * The right insets of 76 and 70 keep the pill, hint and banner clear of a strip along the right
 * edge. A wider layer would paint over whatever stands there, because these are drawn last.
 */
const styles = StyleSheet.create({
  ghost: { position: 'absolute' },
  pill: {
    position: 'absolute',
    right: 76,
    maxWidth: 220,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
    backgroundColor: 'rgba(0,0,0,0.72)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.24)',
  },
  hint: { position: 'absolute', left: 16, right: 76, bottom: 120 },
  centred: { textAlign: 'center' },
  banner: {
    position: 'absolute',
    left: 12,
    top: 8,
    right: 70,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerText: { flex: 1 },
  link: { opacity: 0.7, marginLeft: 12 },
  cancel: { marginLeft: 12 },
});
