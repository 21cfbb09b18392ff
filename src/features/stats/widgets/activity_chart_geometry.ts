/**
 * What the activity chart draws, as a pure function of the buckets and the
 * box, so the painter only turns shapes into SVG and the rules (dots, fills,
 * which labels) are tested without a renderer.
 */

import type { HistBucket } from '../../../core/domain/models/stats';

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartSeries {
  readonly name: 'contacts' | 'attempts';
  readonly points: readonly ChartPoint[];
  /** SVG path data through the points. */
  readonly path: string;
  /** The area under the path down to the plot bottom, filled before the line; contacts only, from two points. */
  readonly area: string | null;
  /** Drawn over the line. */
  readonly dots: readonly ChartDot[];
}

export interface ChartDot extends ChartPoint {
  readonly r: number;
  readonly series: 'contacts' | 'attempts';
}

export interface ChartLabel {
  readonly index: number;
  readonly text: string;
  /** Left edge of the label, kept inside the chart. */
  readonly x: number;
  /** Top of the label. */
  readonly y: number;
}

export interface ChartGeometry {
  /** y of the three grid lines, bottom to top. */
  readonly grid: readonly number[];
  readonly attempts: ChartSeries;
  readonly contacts: ChartSeries;
  /**
   * The order of painting: each series whole (area, line, dots), attempts first, so the contacts
   * line and its dots lie over the attempts' dots.
   */
  readonly series: readonly [ChartSeries, ChartSeries];
  readonly labels: readonly ChartLabel[];
}

/** How wide a label's text is drawn; the chart passes an estimate of its font. */
export type MeasureText = (text: string) => number;

const PLOT_TOP = 6;
const LABEL_STRIP = 20;
const LABEL_GAP = 6;
/** Beyond this many buckets the small dots would merge into the line. */
const MAX_DOTTED = 16;

const fmt = (n: number): string => String(Math.round(n * 100) / 100);

/** A path through the points, each step a cubic curve bent at the horizontal midpoint. */
export function curvePath(points: readonly ChartPoint[]): string {
  if (points.length === 0) return '';
  const parts = [`M${fmt(points[0].x)} ${fmt(points[0].y)}`];
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const mx = (a.x + b.x) / 2;
    parts.push(`C${fmt(mx)} ${fmt(a.y)} ${fmt(mx)} ${fmt(b.y)} ${fmt(b.x)} ${fmt(b.y)}`);
  }
  return parts.join(' ');
}

/** The buckets that get a label: about five, always the last, none crowding it. */
export function labelledIndices(n: number): number[] {
  if (n <= 0) return [];
  const step = Math.max(1, Math.ceil((n - 1) / 4));
  const last = n - 1;
  const picked: number[] = [];
  for (let i = 0; i < n; i += step) {
    if (i !== last && last - i < step / 2) continue;
    picked.push(i);
  }
  if (picked[picked.length - 1] !== last) picked.push(last);
  return picked;
}

/** Cuts `text` with "…" until it fits `width`. */
function fitLabel(text: string, width: number, measure: MeasureText): string {
  if (measure(text) <= width) return text;
  let cut = text;
  while (cut.length > 0 && measure(`${cut}…`) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

export function chartGeometry(
  buckets: readonly HistBucket[],
  width: number,
  height: number,
  measure: MeasureText,
): ChartGeometry | null {
  const n = buckets.length;
  if (n === 0) return null;
  const bottom = height - LABEL_STRIP;
  const span = bottom - PLOT_TOP;
  const max = Math.max(1, ...buckets.map((b) => Math.max(b.contacts, b.attempts)));
  const xOf = (i: number) => (n === 1 ? width / 2 : (width * i) / (n - 1));
  const yOf = (v: number) => bottom - (v / max) * span;

  const seriesOf = (name: ChartSeries['name'], pick: (b: HistBucket) => number): ChartSeries => {
    const points = buckets.map((b, i) => ({ x: xOf(i), y: yOf(pick(b)) }));
    const path = curvePath(points);
    const first = points[0];
    const last = points[n - 1];
    const area =
      name === 'contacts' && n >= 2
        ? `${path} L${fmt(last.x)} ${fmt(bottom)} L${fmt(first.x)} ${fmt(bottom)} Z`
        : null;
    const dots: ChartDot[] =
      n <= MAX_DOTTED ? points.slice(0, -1).map((p) => ({ ...p, r: 2.5, series: name })) : [];
    dots.push({ ...last, r: 3, series: name });
    return { name, points, path, area, dots };
  };
  const attempts = seriesOf('attempts', (b) => b.attempts);
  const contacts = seriesOf('contacts', (b) => b.contacts);

  const labels = labelledIndices(n).map((index): ChartLabel => {
    const text = fitLabel(buckets[index].label, width, measure);
    const w = measure(text);
    const centred = xOf(index) - w / 2;
    return { index, text, x: Math.max(0, Math.min(width - w, centred)), y: bottom + LABEL_GAP };
  });

  return {
    grid: [0, 0.5, 1].map((f) => bottom - f * span),
    attempts,
    contacts,
    series: [attempts, contacts],
    labels,
  };
}
