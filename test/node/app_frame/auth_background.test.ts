/*
 * Checks the layout numbers behind the sign-in background without drawing anything: the grid of
 * pattern icons and the glow circles. Both functions are called with a box size, so the expected
 * positions can be worked out by hand.
 */
import {
  glowCircles,
  loginPatternCells,
  PATTERN_CELL_HEIGHT,
  PATTERN_CELL_WIDTH,
} from '../../../src/features/auth/widgets/auth_background_layout';
import { LOGIN_PATTERN_NAMES } from '../../../src/features/auth/widgets/login_pattern_icons.generated';

describe('the login pattern', () => {
  it('is the same at every drawing', () => {
    // Two separate calls must agree in size, angle and icon, or the pattern would change whenever
    // the screen is drawn again.
    expect(loginPatternCells(412, 892)).toEqual(loginPatternCells(412, 892));
  });

  it('covers the box with a staggered grid of bounded icons', () => {
    const cells = loginPatternCells(412, 892);
    // ceil(412 / 120) + 1 columns, ceil(892 / 100) + 1 rows
    expect(cells).toHaveLength(5 * 10);
    expect(cells.slice(0, 2).map((c) => [c.x, c.y])).toEqual([
      [0, 0],
      [PATTERN_CELL_WIDTH, 0],
    ]);
    // With five columns, index 5 is the first icon of the second row, which is shifted right by
    // half a cell.
    expect([cells[5].x, cells[5].y]).toEqual([PATTERN_CELL_WIDTH / 2, PATTERN_CELL_HEIGHT]);
    for (const c of cells) {
      expect(c.size).toBeGreaterThanOrEqual(50);
      expect(c.size).toBeLessThan(80);
      expect(Math.abs(c.angle)).toBeLessThanOrEqual(0.13);
      expect(LOGIN_PATTERN_NAMES).toContain(c.icon);
    }
    expect(new Set(cells.map((c) => c.icon)).size).toBeGreaterThan(5);
  });
});

describe('the glows', () => {
  it('places the five circles by their edges, partly off screen', () => {
    // For a 400 by 800 box the first circle's left edge lies at -140 and its top at -64, the
    // second's right edge at 560 and the fourth's bottom at 896.
    const [first, second, , fourth] = glowCircles(400, 800, false);
    expect(first.cx - first.radius).toBeCloseTo(-0.35 * 400);
    expect(first.cy - first.radius).toBeCloseTo(-0.08 * 800);
    expect(second.cx + second.radius).toBeCloseTo(400 + 0.4 * 400);
    expect(fourth.cy + fourth.radius).toBeCloseTo(800 + 0.12 * 800);
  });

  it('uses the darker greens, fainter, in the dark theme', () => {
    expect(glowCircles(400, 800, false).map((c) => [c.color, c.opacity])[0]).toEqual(['#a8e6c6', 0.45]);
    expect(glowCircles(400, 800, true).map((c) => [c.color, c.opacity])[0]).toEqual(['#32c27e', 0.12]);
  });
});
