import type { TextStyle } from 'react-native';
import type { Color } from './color';

/** The font weights the app ships files for. */
export type AppFontWeight = 400 | 500 | 600 | 700;

const HANKEN: Record<AppFontWeight, string> = {
  400: 'HankenGrotesk_400Regular',
  500: 'HankenGrotesk_500Medium',
  600: 'HankenGrotesk_600SemiBold',
  700: 'HankenGrotesk_700Bold',
};

const SPACE: Record<AppFontWeight, string> = {
  400: 'SpaceGrotesk_400Regular',
  500: 'SpaceGrotesk_500Medium',
  600: 'SpaceGrotesk_600SemiBold',
  700: 'SpaceGrotesk_700Bold',
};

/**
 * Each weight is its own registered family: Android does not pick a weight out
 * of a family loaded at run time, so the weight lives in the family name.
 */
export const AppFonts = {
  hanken(weight: AppFontWeight, italic = false): string {
    return italic ? `${HANKEN[weight]}_Italic` : HANKEN[weight];
  },
  spaceGrotesk(weight: AppFontWeight): string {
    return SPACE[weight];
  },
} as const;

const TABULAR: TextStyle['fontVariant'] = ['tabular-nums', 'lining-nums'];

function familyOf(style: TextStyle): 'hanken' | 'space' {
  return typeof style.fontFamily === 'string' && style.fontFamily.startsWith('SpaceGrotesk')
    ? 'space'
    : 'hanken';
}

function isItalic(style: TextStyle): boolean {
  return typeof style.fontFamily === 'string' && style.fontFamily.endsWith('_Italic');
}

/**
 * The type scale. Every maker returns a style on Hanken Grotesk; line heights
 * are multiples of the size, as the design gives them.
 */
export class AppTypography {
  private constructor() {}

  private static _style(
    weight: AppFontWeight,
    color: Color | undefined,
    size: number,
    height: number,
    letterSpacing?: number,
    tabular = false,
  ): TextStyle {
    const style: TextStyle = {
      fontFamily: HANKEN[weight],
      fontSize: size,
      lineHeight: size * height,
    };
    if (color !== undefined) style.color = color;
    if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
    if (tabular) style.fontVariant = TABULAR;
    return style;
  }

  static displayXl(color: Color): TextStyle {
    return AppTypography._style(700, color, 64, 1.0, -0.64);
  }
  static displayLg(color: Color): TextStyle {
    return AppTypography._style(700, color, 48, 1.04, -0.48);
  }
  static displaySm(color: Color): TextStyle {
    return AppTypography._style(700, color, 36, 1.08, -0.36);
  }
  static headline(color: Color): TextStyle {
    return AppTypography._style(700, color, 30, 1.12, -0.3);
  }
  static title1(color: Color): TextStyle {
    return AppTypography._style(700, color, 24, 1.2);
  }
  static title2(color: Color): TextStyle {
    return AppTypography._style(600, color, 20, 1.25);
  }
  static title3(color: Color): TextStyle {
    return AppTypography._style(600, color, 17, 1.3);
  }
  static bodyLg(color: Color): TextStyle {
    return AppTypography._style(400, color, 17, 1.45);
  }
  static body(color: Color): TextStyle {
    return AppTypography._style(400, color, 15, 1.47);
  }
  static subhead(color: Color): TextStyle {
    return AppTypography._style(500, color, 15, 1.35);
  }
  /** Without a colour the text takes the colour of what surrounds it. */
  static callout(options: { color?: Color } = {}): TextStyle {
    return AppTypography._style(500, options.color, 16, 1.35);
  }
  static footnote(color: Color): TextStyle {
    return AppTypography._style(400, color, 13, 1.38);
  }
  static label(color: Color): TextStyle {
    return AppTypography._style(600, color, 13, 1.2, 0.26);
  }
  /** `tabular` keeps digits from jittering in counts and times. */
  static caption(color: Color, options: { tabular?: boolean } = {}): TextStyle {
    return AppTypography._style(500, color, 12, 1.3, undefined, options.tabular ?? false);
  }
  static captionXs(color: Color): TextStyle {
    return AppTypography._style(600, color, 11, 1.25);
  }
  static overline(color: Color): TextStyle {
    return AppTypography._style(600, color, 11, 1.25, 0.66);
  }

  /** `style` at another weight of the same family. */
  static weight(style: TextStyle, weight: AppFontWeight): TextStyle {
    const fontFamily = familyOf(style) === 'space' ? SPACE[weight] : AppFonts.hanken(weight, isItalic(style));
    return { ...style, fontFamily };
  }

  /** `style` at another size, keeping its line height as the same multiple of the size. */
  static size(style: TextStyle, size: number): TextStyle {
    const multiple =
      style.lineHeight !== undefined && style.fontSize ? style.lineHeight / style.fontSize : undefined;
    return { ...style, fontSize: size, ...(multiple !== undefined ? { lineHeight: size * multiple } : {}) };
  }

  /** The italic cut of a Hanken Grotesk style. */
  static italic(style: TextStyle): TextStyle {
    if (familyOf(style) === 'space' || isItalic(style)) return style;
    return { ...style, fontFamily: `${style.fontFamily ?? HANKEN[400]}_Italic` };
  }

  /** Tabular lining figures, for digits that must not jitter. */
  static tabular(style: TextStyle): TextStyle {
    return { ...style, fontVariant: TABULAR };
  }

  /** A Space Grotesk display style; the design uses it directly for a few elements. */
  static spaceGrotesk(
    weight: AppFontWeight,
    size: number,
    options: { color?: Color; height?: number; letterSpacing?: number; tabular?: boolean } = {},
  ): TextStyle {
    const style: TextStyle = { fontFamily: SPACE[weight], fontSize: size };
    if (options.height !== undefined) style.lineHeight = size * options.height;
    if (options.color !== undefined) style.color = options.color;
    if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
    if (options.tabular) style.fontVariant = TABULAR;
    return style;
  }
}
