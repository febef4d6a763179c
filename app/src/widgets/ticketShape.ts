// The large ticket's shape, shared by its drawing on the phone (SVG) and in a browser (CSS).

export const radius = 14;
export const notchRadius = 9;

export const n = (v: number) => Math.round(v * 100) / 100;

/**
 * Outline of the large ticket: a w × h rectangle rounded at 14, less a bite of radius 9 centred
 * on the top and on the bottom edge at x = w − stubWidth. No bites when stubWidth ≤ 0, or when
 * the bite would cut into a rounded corner (a box too small to be a ticket).
 */
export function ticketOutlinePath(w: number, h: number, stubWidth: number): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const x = w - stubWidth;
  const bites = stubWidth > 0 && x - notchRadius >= r && x + notchRadius <= w - r;
  const arc = (ex: number, ey: number) => `A${n(r)} ${n(r)} 0 0 1 ${n(ex)} ${n(ey)}`;
  // Bites are arcs of the other direction (into the card).
  const bite = (from: number, to: number, y: number) =>
    bites ? `L${n(from)} ${n(y)} A${notchRadius} ${notchRadius} 0 0 0 ${n(to)} ${n(y)} ` : '';
  return (
    `M${n(r)} 0 ` +
    bite(x - notchRadius, x + notchRadius, 0) +
    `L${n(w - r)} 0 ${arc(w, r)} ` +
    `L${n(w)} ${n(h - r)} ${arc(w - r, h)} ` +
    bite(x + notchRadius, x - notchRadius, h) +
    `L${n(r)} ${n(h)} ${arc(0, h - r)} ` +
    `L0 ${n(r)} ${arc(r, 0)} Z`
  );
}

/** Where the perforation's dashes begin down a strip of height h: 5 long, every 10, from 12. */
export function perforationDashes(h: number): number[] {
  const ys: number[] = [];
  for (let y = 12; y < h - 12; y += 10) ys.push(y);
  return ys;
}


/**
 * A soft shadow that follows any outline, drawn as a few widening translucent copies of it
 * (cheap on every platform, unlike blur filters). `elevation` as in Material; `opacity` is the
 * shadow colour's alpha (0..1).
 */
export function shadowLayers(elevation: number, opacity: number) {
  const count = 4;
  const blur = 1.3 * elevation;
  const dy = 0.8 * elevation;
  // Where all layers overlap (at the outline) the shadow reaches 40 % of the colour's alpha.
  const each = 1 - Math.pow(1 - opacity * 0.4, 1 / count);
  return {
    dy,
    margin: blur + dy + 1,
    layers: Array.from({ length: count }, (_, i) => ({ strokeWidth: n((2 * blur * (i + 1)) / count), opacity: Math.round(each * 1000) / 1000 })),
  };
}
