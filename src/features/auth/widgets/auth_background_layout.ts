import { LOGIN_PATTERN_NAMES, type LoginPatternName } from './login_pattern_icons.generated';

export const PATTERN_CELL_WIDTH = 120;
export const PATTERN_CELL_HEIGHT = 100;
export const PATTERN_OPACITY = 0.03;
/** The pattern is the same at every drawing: its generator always starts from this seed. */
export const PATTERN_SEED = 0x5eed1e55;

/** A small seeded generator (mulberry32): fractions in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PatternCell {
  readonly icon: LoginPatternName;
  /** Top-left corner. */
  readonly x: number;
  readonly y: number;
  /** Side of the square icon, 50 to 80. */
  readonly size: number;
  /** Turn about the icon's centre, up to 0.13 radians either way. */
  readonly angle: number;
}

/** The staggered grid of faint icons for a box of the given size. */
export function loginPatternCells(width: number, height: number, seed = PATTERN_SEED): PatternCell[] {
  const columns = Math.ceil(width / PATTERN_CELL_WIDTH) + 1;
  const rows = Math.ceil(height / PATTERN_CELL_HEIGHT) + 1;
  const random = seededRandom(seed);
  const cells: PatternCell[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const icon = LOGIN_PATTERN_NAMES[Math.floor(random() * LOGIN_PATTERN_NAMES.length)];
      const tilt = random();
      const size = random();
      cells.push({
        icon,
        x: column * PATTERN_CELL_WIDTH + (row % 2 === 1 ? PATTERN_CELL_WIDTH / 2 : 0),
        y: row * PATTERN_CELL_HEIGHT,
        size: 50 + 30 * size,
        angle: (tilt - 0.5) * 0.26,
      });
    }
  }
  return cells;
}

export interface GlowCircle {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** "#rrggbb" of the centre. */
  readonly color: string;
  /** Opacity at the centre; the edge is fully transparent. */
  readonly opacity: number;
}

const MINT = '#a8e6c6';
const PALE = '#e4f2ea';
const GREEN = '#32c27e';
const DEEP = '#178a50';

/** The five soft circles of the glow layer; negative offsets put a circle partly off screen. */
export function glowCircles(w: number, h: number, dark: boolean): GlowCircle[] {
  const circles: {
    d: number;
    light: [string, number];
    dark: [string, number];
    left?: number;
    right?: number;
    top?: number;
    bottom?: number;
  }[] = [
    { d: 0.95 * w, light: [MINT, 0.45], dark: [GREEN, 0.12], left: -0.35 * w, top: -0.08 * h },
    { d: 1.05 * w, light: [PALE, 0.6], dark: [DEEP, 0.09], right: -0.4 * w, top: 0.12 * h },
    { d: 0.8 * w, light: [MINT, 0.32], dark: [GREEN, 0.1], left: -0.15 * w, top: 0.45 * h },
    { d: 1.1 * w, light: [PALE, 0.55], dark: [DEEP, 0.08], right: -0.35 * w, bottom: -0.12 * h },
    { d: 0.7 * w, light: [MINT, 0.28], dark: [GREEN, 0.09], left: 0.28 * w, bottom: 0.02 * h },
  ];
  return circles.map((s) => {
    const r = s.d / 2;
    const cx = s.left !== undefined ? s.left + r : w - (s.right ?? 0) - r;
    const cy = s.top !== undefined ? s.top + r : h - (s.bottom ?? 0) - r;
    const [color, opacity] = dark ? s.dark : s.light;
    return { cx, cy, radius: r, color, opacity };
  });
}
