/*
 * Checks the design values that the interface is built from: colour conversions, the light and
 * dark schemes, the shadows and the text styles. Colours are CSS strings with the opacity in the
 * last two hex digits, and the scheme and shadow cases rely on that form. Exact values are spelled
 * out, so a changed design value has to be changed here too.
 */
import { APP_COLOR_ROLES, AppColorScheme } from '../../../src/core/ui/theme/app_color_scheme';
import { AppShadows } from '../../../src/core/ui/theme/app_shadows';
import { AppTypography } from '../../../src/core/ui/theme/app_typography';
import {
  contrastRatio,
  fromArgb,
  fromHsl,
  lerpColor,
  toHsl,
  withOpacity,
} from '../../../src/core/ui/theme/color';

describe('colours', () => {
  it.each([
    [0xffffffff, '#ffffffff'],
    [0x5216181c, '#16181c52'],
    [0x0affffff, '#ffffff0a'],
    [0x00000000, '#00000000'],
  ])('reads ARGB %s as %s', (argb, css) => {
    // The opacity moves from the front to the end: 0x5216181c has opacity 52 and channels 16181c,
    // which gives #16181c52. Leading zeros must be kept, as in 0a.
    expect(fromArgb(argb)).toBe(css);
  });

  it('gives black on white the full 21:1 and a colour against itself 1:1', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#0c8349', '#0c8349')).toBe(1);
  });

  it('round-trips through hue, saturation and lightness', () => {
    // The grey and the white have no saturation and so no real hue; they check that the conversion
    // copes without one.
    for (const c of ['#0c8349ff', '#c4362fff', '#2563ebff', '#808080ff', '#ffffffff']) {
      expect(fromHsl(toHsl(c))).toBe(c);
    }
  });

  it('sets opacity without touching the channels', () => {
    // 0.16 of 255 is 40.8, which rounds to 41, or 29 in hex.
    expect(withOpacity('#25d366ff', 0.16)).toBe('#25d36629');
  });
});

describe('AppColorScheme', () => {
  it('holds every role in both schemes, with the table values', () => {
    // The fixed count makes adding or dropping a role a deliberate change.
    expect(APP_COLOR_ROLES).toHaveLength(33);
    expect(AppColorScheme.light.background).toBe('#f4f5f7ff');
    expect(AppColorScheme.dark.background).toBe('#0c0d0fff');
    expect(AppColorScheme.light.scrim).toBe('#16181c52');
    expect(AppColorScheme.dark.dangerFill).toBe(AppColorScheme.light.dangerFill);
    expect(AppColorScheme.dark.avatarText).toBe('#c6cad0ff');
  });

  it('lerps every role: 0 gives the first scheme, 1 the second', () => {
    const { light, dark } = AppColorScheme;
    // The ends must be exact, with no rounding drift, so that a finished theme change shows
    // precisely the target scheme.
    expect(light.lerp(dark, 0).values()).toEqual(light.values());
    expect(light.lerp(dark, 1).values()).toEqual(dark.values());
    const half = light.lerp(dark, 0.5);
    for (const role of APP_COLOR_ROLES) expect(half[role]).toBe(lerpColor(light[role], dark[role], 0.5));
    // background f4f5f7 → 0c0d0f, half way
    expect(half.background).toBe('#808183ff');
  });

  it.each([[null], [undefined], [{ background: '#000000ff' }], ['dark']])(
    'lerp toward something that is not a scheme (%p) returns the scheme itself',
    (other) => {
      // toBe compares identity, so the same scheme object must come back and not an equal copy.
      expect(AppColorScheme.light.lerp(other, 0.5)).toBe(AppColorScheme.light);
    },
  );

  it('copyWith replaces only the given roles', () => {
    const s = AppColorScheme.light.copyWith({ primary: '#123456ff' });
    expect(s.primary).toBe('#123456ff');
    // A role left out of the argument keeps its old value.
    expect(s.surface).toBe(AppColorScheme.light.surface);
  });
});

describe('AppShadows', () => {
  it('begins the dark sheet shadow with the white hairline and the light one with the dark line', () => {
    // The hairline is a layer moved up by one pixel with no blur, so it draws a sharp line along
    // the top edge. It has to come first in the list, where the test looks for it.
    expect(AppShadows.sheet({ dark: true })[0]).toEqual({
      offsetX: 0,
      offsetY: -1,
      blurRadius: 0,
      spreadDistance: 0,
      color: '#ffffff0a',
    });
    expect(AppShadows.sheet({ dark: false })[0].color).toBe('#1214180d');
  });

  it('has two light layers and one dark layer for the raised levels', () => {
    expect(AppShadows.e2({ dark: false })).toHaveLength(2);
    expect(AppShadows.e3({ dark: true })).toEqual([
      { offsetX: 0, offsetY: 12, blurRadius: 32, spreadDistance: 0, color: '#00000099' },
    ]);
  });
});

describe('AppTypography', () => {
  it('builds styles on the weight-named Hanken Grotesk families', () => {
    // The weight is part of the family name and there is no fontWeight field; toEqual would report
    // one if it were set. The line height is a multiple of the font size, here 17 × 1.3.
    expect(AppTypography.title3('#000000ff')).toEqual({
      fontFamily: 'HankenGrotesk_600SemiBold',
      fontSize: 17,
      lineHeight: 17 * 1.3,
      color: '#000000ff',
    });
    expect(AppTypography.overline('#000000ff').letterSpacing).toBe(0.66);
    expect(AppTypography.displayXl('#000000ff').fontFamily).toBe('HankenGrotesk_700Bold');
  });

  it('adds tabular lining figures only when caption asks for them', () => {
    expect(AppTypography.caption('#000000ff', { tabular: true }).fontVariant).toEqual([
      'tabular-nums',
      'lining-nums',
    ]);
    expect(AppTypography.caption('#000000ff').fontVariant).toBeUndefined();
  });

  it('leaves callout without a colour so it inherits one', () => {
    // The key itself must be missing, not merely undefined, which toHaveProperty would still find.
    expect(AppTypography.callout()).not.toHaveProperty('color');
    expect(AppTypography.callout({ color: '#ff0000ff' }).color).toBe('#ff0000ff');
  });

  it('re-weights, resizes and italicises within the family', () => {
    // The line height follows the new size by callout's ratio of 1.35, and changing the weight
    // afterwards leaves both alone.
    const s = AppTypography.weight(AppTypography.size(AppTypography.callout(), 15), 600);
    expect(s).toMatchObject({ fontFamily: 'HankenGrotesk_600SemiBold', fontSize: 15, lineHeight: 15 * 1.35 });
    expect(AppTypography.italic(AppTypography.title3('#000000ff')).fontFamily).toBe(
      'HankenGrotesk_600SemiBold_Italic',
    );
    // Weight changes stay within the family the style already has, so Space Grotesk does not turn
    // into Hanken Grotesk.
    expect(AppTypography.weight(AppTypography.spaceGrotesk(500, 20), 700).fontFamily).toBe(
      'SpaceGrotesk_700Bold',
    );
  });
});
