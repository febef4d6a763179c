// Reads the outlines our painters build (M, L, circular A, Z) as polygons, so tests can ask
// whether a point is inside the drawn shape instead of comparing path strings.

type Point = { x: number; y: number };

/** Flattens an absolute path of M / L / A (circles only) / Z commands into one polygon. */
export function pathToPolygon(d: string, stepsPerArc = 32): Point[] {
  const tokens = d.match(/[MLAZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const pts: Point[] = [];
  let i = 0;
  const num = () => Number(tokens[i++]);
  let cmd = '';
  while (i < tokens.length) {
    if (/^[MLAZ]$/i.test(tokens[i])) cmd = tokens[i++].toUpperCase();
    if (cmd === 'Z') continue;
    if (cmd === 'M' || cmd === 'L') {
      pts.push({ x: num(), y: num() });
    } else if (cmd === 'A') {
      const r = num();
      num(); // ry, equal to rx in our outlines
      num(); // rotation
      const large = num();
      const sweep = num();
      const end = { x: num(), y: num() };
      pts.push(...arcPoints(pts[pts.length - 1], end, r, large === 1, sweep === 1, stepsPerArc));
    } else {
      throw new Error(`unexpected path token ${tokens[i]}`);
    }
  }
  return pts;
}

/** Points along a circular SVG arc from p0 to p1 (excluding p0). */
function arcPoints(p0: Point, p1: Point, r: number, large: boolean, sweep: boolean, steps: number): Point[] {
  const mx = (p0.x + p1.x) / 2;
  const my = (p0.y + p1.y) / 2;
  const dx = p1.x - p0.x;
  const dy = p1.y - p0.y;
  const chord = Math.hypot(dx, dy);
  const h = Math.sqrt(Math.max(0, r * r - (chord / 2) ** 2));
  // The centre lies on the chord's perpendicular; which side depends on the flags.
  const sign = large !== sweep ? 1 : -1;
  const cx = mx - (sign * h * dy) / chord;
  const cy = my + (sign * h * dx) / chord;
  const a0 = Math.atan2(p0.y - cy, p0.x - cx);
  let a1 = Math.atan2(p1.y - cy, p1.x - cx);
  // In screen coordinates (y down) sweep = 1 means increasing angle.
  if (sweep && a1 < a0) a1 += 2 * Math.PI;
  if (!sweep && a1 > a0) a1 -= 2 * Math.PI;
  const out: Point[] = [];
  for (let s = 1; s <= steps; s++) {
    const a = a0 + ((a1 - a0) * s) / steps;
    out.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
  }
  return out;
}

/** Even-odd point-in-polygon test. */
export function inside(poly: Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i];
    const b = poly[j];
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) hit = !hit;
  }
  return hit;
}
