/*
 * Checks how a stage's colour key becomes a fill, a text and an edge colour. Four names map
 * straight to theme roles; a six-digit hex key supplies the edge, and the fill is mixed from it;
 * other keys fall back to a neutral edge. The text starts as the edge colour and is moved in
 * lightness until it contrasts enough with the fill.
 */
import { AppColorScheme } from '../../../src/core/ui/theme/app_color_scheme';
import { contrastRatio, fromHsl, lerpColor, toHsl } from '../../../src/core/ui/theme/color';
import {
  legibleTextColor,
  stageKeyColor,
  stagePaletteOf,
  STAGE_TEXT_CONTRAST,
} from '../../../src/core/ui/widgets/stage_palette';

const light = { colors: AppColorScheme.light, dark: false };
const dark = { colors: AppColorScheme.dark, dark: true };

describe('named stage palettes', () => {
  it.each([
    ['green', 'primarySoft', 'onPrimarySoft', 'primary'],
    ['red', 'dangerSoft', 'onDangerSoft', 'danger'],
    ['yellow', 'warningSoft', 'warning', 'warning'],
    ['grey', 'fill', 'textSecondary', 'textTertiary'],
  ] as const)('%s uses %s, %s and %s in both themes', (key, fill, text, edge) => {
    for (const theme of [light, dark]) {
      expect(stagePaletteOf(theme, key)).toEqual({
        fill: theme.colors[fill],
        text: theme.colors[text],
        edge: theme.colors[edge],
      });
    }
  });
});

describe('custom colour keys', () => {
  it.each([
    ['#1E88E5', '#1e88e5ff'],
    ['1e88e5', '#1e88e5ff'],
    ['  #1e88e5 ', '#1e88e5ff'],
    ['#1e8', null],
    ['#1e88e5aa', null],
    ['Green', null],
    ['blue', null],
    ['', null],
  ])('%p reads as %p', (key, color) => {
    // A key needs exactly six hex digits; the hash sign is optional and outer spaces are ignored.
    // The result is in lower case with full opacity added. Three-digit and eight-digit forms are
    // refused.
    expect(stageKeyColor(key)).toBe(color);
  });

  it('mixes the fill 14% from surface toward the key colour', () => {
    const p = stagePaletteOf(light, '#1e88e5');
    expect(p.edge).toBe('#1e88e5ff');
    expect(p.fill).toBe(lerpColor(AppColorScheme.light.surface, '#1e88e5ff', 0.14));
  });

  // Names are matched by exact letter case, so Green is not green and ends up with the fallback.
  it.each([['Green'], ['#abc'], ['teal']])('%p gets the tertiary edge', (key) => {
    expect(stagePaletteOf(light, key).edge).toBe(AppColorScheme.light.textTertiary);
    expect(stagePaletteOf(dark, key).edge).toBe(AppColorScheme.dark.textTertiary);
  });

  it('keeps an edge that already reads well as the text colour', () => {
    const p = stagePaletteOf(light, '#0d47a1');
    // A dark blue passes on its pale fill without help, so text and edge must be the very same
    // value.
    expect(contrastRatio(p.edge, p.fill)).toBeGreaterThanOrEqual(STAGE_TEXT_CONTRAST);
    expect(p.text).toBe(p.edge);
  });

  it.each([
    ['light theme darkens', light, '#66bb6a', -1],
    ['dark theme lightens', dark, '#1b5e20', 1],
  ] as const)('%s a too-faint edge by the smallest 0.02 step that reaches 4.5', (_n, theme, key, sign) => {
    const p = stagePaletteOf(theme, key);
    const edge = toHsl(p.edge);
    const text = toHsl(p.text);
    expect(contrastRatio(p.edge, p.fill)).toBeLessThan(STAGE_TEXT_CONTRAST);
    expect(contrastRatio(p.text, p.fill)).toBeGreaterThanOrEqual(STAGE_TEXT_CONTRAST);
    // Same hue and saturation, lightness moved in whole steps the right way.
    // (8-bit channels move the measured hue a little.)
    expect(Math.abs(text.h - edge.h)).toBeLessThan(2);
    // The sign turns the change into a positive count in either theme. In the light theme, text
    // 0.10 darker than its edge gives (-0.10 × -1) / 0.02 = 5 steps.
    const steps = Math.round(((text.l - edge.l) * sign) / 0.02);
    expect(steps).toBeGreaterThan(0);
    // Rebuilding the text from the edge's own hue and saturation shows that lightness alone was
    // changed.
    expect(fromHsl({ ...edge, l: edge.l + sign * 0.02 * steps })).toBe(p.text);
    // One step fewer would not have been enough.
    const fewer = fromHsl({ ...edge, l: edge.l + sign * 0.02 * (steps - 1) });
    expect(contrastRatio(fewer, p.fill)).toBeLessThan(STAGE_TEXT_CONTRAST);
  });

  it('stops at the end of the lightness range when 4.5 cannot be reached', () => {
    // White on this mid grey reaches only about 4.48, so no lightness is enough. The search must
    // still end, and it ends at nearly white.
    const text = legibleTextColor('#777777ff', '#888888ff', true);
    expect(contrastRatio(text, '#777777ff')).toBeLessThan(STAGE_TEXT_CONTRAST);
    expect(toHsl(text).l).toBeGreaterThan(0.98);
  });
});
