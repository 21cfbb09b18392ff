import type { AppColorScheme } from '../theme/app_color_scheme';
import { contrastRatio, fromHsl, lerpColor, toHsl, type Color } from '../theme/color';

/** The three colours of a tag: its chip fill, its text and its edge (border, dot). */
export interface StagePalette {
  readonly fill: Color;
  readonly text: Color;
  readonly edge: Color;
}

/** What the palette rules need of the current theme. */
export interface StageTheme {
  readonly colors: AppColorScheme;
  readonly dark: boolean;
}

/** The contrast a custom tag's text must reach against its fill. */
export const STAGE_TEXT_CONTRAST = 4.5;
const LIGHTNESS_STEP = 0.02;
const CUSTOM_FILL_MIX = 0.14;

/** A custom colour key read as an opaque colour: six hex digits, "#" optional, spaces around ignored. */
export function stageKeyColor(key: string): Color | null {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(key.trim());
  return m ? `#${m[1].toLowerCase()}ff` : null;
}

/**
 * The edge colour, darkened (light theme) or lightened (dark theme) in steps
 * of 0.02 lightness until it reads at 4.5 : 1 against the fill, or until the
 * next step would leave the lightness range.
 */
export function legibleTextColor(fill: Color, edge: Color, dark: boolean): Color {
  const hsl = toHsl(edge);
  let lightness = hsl.l;
  let current = edge;
  for (;;) {
    if (contrastRatio(current, fill) >= STAGE_TEXT_CONTRAST) return current;
    const next = lightness + (dark ? LIGHTNESS_STEP : -LIGHTNESS_STEP);
    if (next < 0 || next > 1) return current;
    lightness = next;
    current = fromHsl({ ...hsl, l: lightness });
  }
}

/** The palette a colour key names in the given theme. */
export function stagePaletteOf(theme: StageTheme, key: string): StagePalette {
  const c = theme.colors;
  switch (key) {
    case 'green':
      return { fill: c.primarySoft, text: c.onPrimarySoft, edge: c.primary };
    case 'red':
      return { fill: c.dangerSoft, text: c.onDangerSoft, edge: c.danger };
    case 'yellow':
      return { fill: c.warningSoft, text: c.warning, edge: c.warning };
    case 'grey':
      return { fill: c.fill, text: c.textSecondary, edge: c.textTertiary };
  }
  const edge = stageKeyColor(key) ?? c.textTertiary;
  const fill = lerpColor(c.surface, edge, CUSTOM_FILL_MIX);
  return { fill, text: legibleTextColor(fill, edge, theme.dark), edge };
}

/** The text colour of a key's palette; contact rows colour tag names with it. */
export function stageTextColorOf(theme: StageTheme, key: string): Color {
  return stagePaletteOf(theme, key).text;
}
