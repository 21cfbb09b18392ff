/**
 * Colour arithmetic for the theme: every colour the kit hands to React Native is
 * a "#rrggbbaa" text, which both the native renderer and react-native-web accept.
 * Kept free of React Native so the colour rules can be tested on plain Node.
 */

/** A colour as React Native takes it: "#rrggbbaa" (lower-case hex, alpha last). */
export type Color = string;

export interface Rgba {
  /** 0 to 255 */
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 255 */
  readonly a: number;
}

export interface Hsla {
  /** degrees, 0 to 360 */
  readonly h: number;
  /** 0 to 1 */
  readonly s: number;
  /** 0 to 1 */
  readonly l: number;
  /** 0 to 1 */
  readonly a: number;
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');
const clampByte = (n: number): number => Math.min(255, Math.max(0, Math.round(n)));

/** A colour from the 32-bit ARGB form the design tokens are written in (0xAARRGGBB). */
export function fromArgb(argb: number): Color {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return rgbaColor({ r, g, b, a });
}

export function rgbaColor({ r, g, b, a }: Rgba): Color {
  return `#${hex2(clampByte(r))}${hex2(clampByte(g))}${hex2(clampByte(b))}${hex2(clampByte(a))}`;
}

/** Reads "#rgb", "#rrggbb" or "#rrggbbaa"; anything else is a programming error. */
export function toRgba(color: Color): Rgba {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color);
  if (!m) throw new Error(`Not a hex colour: ${color}`);
  let h = m[1];
  if (h.length === 3) h = h.replace(/./g, (c) => c + c);
  if (h.length === 6) h += 'ff';
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: n(6) };
}

/** The same colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  return rgbaColor({ ...toRgba(color), a: opacity * 255 });
}

/** Channel-wise linear interpolation; `t` 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const x = toRgba(a);
  const y = toRgba(b);
  const mix = (p: number, q: number) => p + (q - p) * t;
  return rgbaColor({ r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b), a: mix(x.a, y.a) });
}

/** Relative luminance as WCAG 2.0 defines it (alpha ignored). */
export function relativeLuminance(color: Color): number {
  const { r, g, b } = toRgba(color);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  const [hi, lo] = la >= lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

export function toHsl(color: Color): Hsla {
  const { r, g, b, a } = toRgba(color);
  const rf = r / 255;
  const gf = g / 255;
  const bf = b / 255;
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === rf) h = 60 * (((gf - bf) / delta) % 6);
    else if (max === gf) h = 60 * ((bf - rf) / delta + 2);
    else h = 60 * ((rf - gf) / delta + 4);
  }
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  const s = l === 1 || l === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, Math.max(0, s)), l, a: a / 255 };
}

export function fromHsl({ h, s, l, a }: Hsla): Color {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const second = chroma * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [chroma, second, 0];
  else if (hp < 2) rgb = [second, chroma, 0];
  else if (hp < 3) rgb = [0, chroma, second];
  else if (hp < 4) rgb = [0, second, chroma];
  else if (hp < 5) rgb = [second, 0, chroma];
  else rgb = [chroma, 0, second];
  const m = l - chroma / 2;
  return rgbaColor({ r: (rgb[0] + m) * 255, g: (rgb[1] + m) * 255, b: (rgb[2] + m) * 255, a: a * 255 });
}
