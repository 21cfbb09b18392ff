import type { BeamPoint } from './beam_machine';

/** The radius of the circle the cone wraps: the bubble's, a little enlarged. */
export const BEAM_CONE_RADIUS = 32.76;

/**
 * The cone from the finger P to the bubble centre Q: P joined to the arc of
 * the circle around Q between its two tangent points on P's side. Empty when
 * the finger is on the bubble.
 */
export function beamConePoints(p: BeamPoint, q: BeamPoint, r: number = BEAM_CONE_RADIUS): BeamPoint[] {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const length = Math.hypot(dx, dy);
  if (length <= r) return [];
  const alpha = Math.acos(r / length);
  const theta = Math.atan2(-dy / length, -dx / length);
  const points: BeamPoint[] = [p];
  for (let i = 0; i <= 20; i++) {
    const phi = theta + alpha - (2 * alpha * i) / 20;
    points.push({ x: q.x + r * Math.cos(phi), y: q.y + r * Math.sin(phi) });
  }
  return points;
}

/** The cone as an SVG path, closed. */
export function beamConePath(p: BeamPoint, q: BeamPoint): string {
  const points = beamConePoints(p, q);
  if (points.length === 0) return '';
  return `${points.map((pt, i) => `${i === 0 ? 'M' : 'L'}${pt.x.toFixed(2)} ${pt.y.toFixed(2)}`).join(' ')} Z`;
}
