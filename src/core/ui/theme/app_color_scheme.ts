/*
 * Turns a table of light and dark ARGB pairs into two frozen colour sets that screens read by
 * role. The role list drives the loops that build, check, copy and blend a set, so a role's name,
 * its pair and its class field must be kept in step. Table numbers pass through `fromArgb` once,
 * while the module loads; from then on a set holds strings. Copying and blending leave the
 * original alone and go back through the checking constructor.
 */
import { fromArgb, lerpColor, type Color } from './color';

/** The colour roles, in their fixed order. */
export const APP_COLOR_ROLES = [
  'background',
  'surface',
  'surfaceRaised',
  'fill',
  'scrim',
  'border',
  'divider',
  'borderStrong',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'textQuaternary',
  'primary',
  'primaryStrong',
  'primaryFill',
  'onPrimary',
  'primarySoft',
  'onPrimarySoft',
  'primarySoftBorder',
  'danger',
  'dangerStrong',
  'dangerFill',
  'onDanger',
  'dangerSoft',
  'onDangerSoft',
  'warning',
  'warningSoft',
  'whatsapp',
  'onWhatsapp',
  'accent',
  'onAccent',
  'avatarFill',
  'avatarText',
] as const;

/**
 * The union comes from the list itself, so a role added there fails to compile until it has a pair
 * in `TOKENS` and a field on the class.
 */
export type AppColorRole = (typeof APP_COLOR_ROLES)[number];

export type AppColorValues = { readonly [K in AppColorRole]: Color };

/**
 * The top byte is alpha, so the leading ff means opaque; the light `scrim`, at 0x52, is 82 of 255,
 * about 32 per cent.
 */
const WHITE = 0xffffffff;

// [light, dark] in ARGB, one pair per role.
const TOKENS: { readonly [K in AppColorRole]: readonly [number, number] } = {
  background: [0xfff4f5f7, 0xff0c0d0f],
  surface: [WHITE, 0xff16181c],
  surfaceRaised: [WHITE, 0xff1e2126],
  fill: [0xffedeff2, 0xff262a30],
  scrim: [0x5216181c, 0x8f000000],
  border: [0xffe2e5e9, 0xff2a2e34],
  divider: [0xffedeff2, 0xff212429],
  borderStrong: [0xffb7bbc1, 0xff3e4249],
  textPrimary: [0xff16181c, 0xfff2f3f5],
  textSecondary: [0xff565a61, 0xffaeb3ba],
  textTertiary: [0xff6e737b, 0xff878c94],
  textQuaternary: [0xffb7bbc1, 0xff565a61],
  primary: [0xff0c8349, 0xff32c27e],
  primaryStrong: [0xff0b7a45, 0xff178a50],
  primaryFill: [0xff0c8349, 0xff178a50],
  onPrimary: [WHITE, WHITE],
  primarySoft: [0xffe4f2ea, 0xff12251b],
  onPrimarySoft: [0xff065c34, 0xff5fd39b],
  primarySoftBorder: [0xffc7e4d3, 0xff1e4230],
  danger: [0xffc4362f, 0xfff08279],
  dangerStrong: [0xffa32b24, 0xffe56a62],
  dangerFill: [0xffc4362f, 0xffc4362f],
  onDanger: [WHITE, WHITE],
  dangerSoft: [0xfffbe9e7, 0xff2a1615],
  onDangerSoft: [0xffa32b24, 0xfff6a9a2],
  warning: [0xffb7791f, 0xffe0a63e],
  warningSoft: [0xfffbf0dc, 0xff2a2213],
  whatsapp: [0xff25d366, 0xff25d366],
  onWhatsapp: [WHITE, WHITE],
  accent: [0xff2563eb, 0xff3b82f6],
  onAccent: [WHITE, WHITE],
  avatarFill: [0xffe2e5e9, 0xff262a30],
  avatarText: [0xff3e4249, 0xffc6cad0],
};

/**
 * Column 0 is light and 1 is dark: `tokens(1).surface` comes from 0xff16181c, `tokens(0).surface`
 * from `WHITE`.
 */
function tokens(column: 0 | 1): AppColorValues {
  const out = {} as Record<AppColorRole, Color>;
  for (const role of APP_COLOR_ROLES) out[role] = fromArgb(TOKENS[role][column]);
  return out;
}

/**
 * The app's colour roles for one brightness. Screens never use a colour that
 * is not one of these (the few fixed colours of single components aside).
 */
export class AppColorScheme implements AppColorValues {
  /**
   * The `!` is needed because the constructor assigns through a computed key, which the compiler
   * cannot follow; the check there stands in for it at run time.
   */
  readonly background!: Color;
  readonly surface!: Color;
  readonly surfaceRaised!: Color;
  readonly fill!: Color;
  readonly scrim!: Color;
  readonly border!: Color;
  readonly divider!: Color;
  readonly borderStrong!: Color;
  readonly textPrimary!: Color;
  readonly textSecondary!: Color;
  readonly textTertiary!: Color;
  readonly textQuaternary!: Color;
  readonly primary!: Color;
  readonly primaryStrong!: Color;
  readonly primaryFill!: Color;
  readonly onPrimary!: Color;
  readonly primarySoft!: Color;
  readonly onPrimarySoft!: Color;
  readonly primarySoftBorder!: Color;
  readonly danger!: Color;
  readonly dangerStrong!: Color;
  readonly dangerFill!: Color;
  readonly onDanger!: Color;
  readonly dangerSoft!: Color;
  readonly onDangerSoft!: Color;
  readonly warning!: Color;
  readonly warningSoft!: Color;
  readonly whatsapp!: Color;
  readonly onWhatsapp!: Color;
  readonly accent!: Color;
  readonly onAccent!: Color;
  readonly avatarFill!: Color;
  readonly avatarText!: Color;

  constructor(values: AppColorValues) {
    for (const role of APP_COLOR_ROLES) {
      const value = values[role];
      // Catches a role that is absent or undefined, which a cast or a partial object can let past
      // the types.
      if (typeof value !== 'string') throw new Error(`AppColorScheme needs a colour for ${role}`);
      (this as Record<AppColorRole, Color>)[role] = value;
    }
    // Must follow the loop, since a frozen object takes no more assignments. The colours are
    // strings, so a shallow freeze is enough to protect the shared schemes.
    Object.freeze(this);
  }

  /**
   * Built while the class is being evaluated, so `TOKENS` has to stay above the class.
   */
  static readonly light = new AppColorScheme(tokens(0));
  static readonly dark = new AppColorScheme(tokens(1));

  /** This scheme with some roles replaced. */
  copyWith(changes: Partial<AppColorValues>): AppColorScheme {
    // Later keys win. A role passed explicitly as undefined also overwrites, and the constructor
    // then throws.
    return new AppColorScheme({ ...this.values(), ...changes });
  }

  /**
   * Every role blended toward `other` at `t`, which is how a light/dark switch
   * animates; anything that is not a scheme leaves this one as it is.
   */
  lerp(other: unknown, t: number): AppColorScheme {
    if (!(other instanceof AppColorScheme)) return this;
    const out = {} as Record<AppColorRole, Color>;
    // `t` is handed on unclamped; the theme provider passes values below 1, such as 0.25 at 50 of
    // its 200 ms, and installs the target theme itself at the end.
    for (const role of APP_COLOR_ROLES) out[role] = lerpColor(this[role], other[role], t);
    return new AppColorScheme(out);
  }

  values(): AppColorValues {
    const out = {} as Record<AppColorRole, Color>;
    for (const role of APP_COLOR_ROLES) out[role] = this[role];
    return out;
  }
}
