import React, { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Argb, argb, colors, lerpArgb, withOpacity } from '../palette';
import { iconPaths, type IconName } from './icons.generated';
import { shadowLayers } from './ticketShape';
import { TicketCell, TicketChipFace } from './TicketCell';
import { preparePicture, TicketPainter } from './TicketPainter';

// ---- states and colours ----

export enum TicketState {
  free = 0,
  selected = 1,
  reserved = 2,
  taken = 3,
}

const stateLabels: Record<TicketState, string> = {
  [TicketState.free]: 'libre',
  [TicketState.selected]: 'elegido',
  [TicketState.reserved]: 'reservado',
  [TicketState.taken]: 'vendido',
};

const white38 = withOpacity(Argb.white, 38);
const reservedInk = argb(0xff9a8a5c);

/** Fill, edge and text colours of a number ticket; `accent` colours the free state. */
export function ticketColors(state: TicketState, accent: string): { fill: string; edge: string; text: string } {
  switch (state) {
    case TicketState.selected:
      return { fill: colors.brandRed, edge: colors.gold, text: colors.white };
    case TicketState.reserved:
      return { fill: argb(0xfff3e7c4), edge: argb(0xffcdb985), text: reservedInk };
    case TicketState.taken:
      return { fill: argb(0xff4a4460), edge: argb(0xff2e2a40), text: white38 };
    default:
      return { fill: colors.white, edge: accent, text: accent };
  }
}

// ---- geometry (pure) ----

const r2 = (v: number) => Math.round(v * 100) / 100;

/** The tilt of a grid ticket, in radians (counter-clockwise on screen). */
export const ticketTilt = 0.26;
const ratio = 2.15;

/** Width ÷ height of a grid cell: the bounding box of a 2.15 : 1 ticket turned by the tilt. */
export const ticketCellAspectRatio =
  (Math.abs(Math.cos(ticketTilt)) + Math.abs(Math.sin(ticketTilt)) / ratio) /
  (Math.abs(Math.sin(ticketTilt)) + Math.abs(Math.cos(ticketTilt)) / ratio);

/** The ticket in a slot `slotWidth` wide: turned, its bounding box fills 94 % of the slot. */
export function ticketCellSize(slotWidth: number): { width: number; height: number; slotHeight: number } {
  const width = (slotWidth / (Math.abs(Math.cos(ticketTilt)) + Math.abs(Math.sin(ticketTilt)) / ratio)) * 0.94;
  return { width, height: width / ratio, slotHeight: slotWidth / ticketCellAspectRatio };
}

/**
 * Outline of a number ticket: a w × h rectangle with a quarter-circle bite (0.2·h) at each
 * corner and a half-circle notch (0.13·h) in the middle of each short side.
 */
export function ticketShapePath(w: number, h: number): string {
  const r = 0.2 * h;
  const k = 0.13 * h;
  const c = (x: number, y: number) => `${r2(x)} ${r2(y)}`;
  const bite = (rad: number, x: number, y: number) => `A${r2(rad)} ${r2(rad)} 0 0 0 ${c(x, y)}`;
  return [
    `M${c(r, 0)}`,
    `L${c(w - r, 0)}`,
    bite(r, w, r),
    `L${c(w, h / 2 - k)}`,
    bite(k, w, h / 2 + k),
    `L${c(w, h - r)}`,
    bite(r, w - r, h),
    `L${c(r, h)}`,
    bite(r, 0, h - r),
    `L${c(0, h / 2 + k)}`,
    bite(k, 0, h / 2 - k),
    `L${c(0, r)}`,
    bite(r, r, 0),
    'Z',
  ].join(' ');
}

/** The dashed inner frame: inset 0.17·h at the sides and 0.75 of that top and bottom. */
export function innerFrame(w: number, h: number): { x: number; y: number; width: number; height: number; radius: number } {
  const a = 0.17 * h;
  return { x: a, y: 0.75 * a, width: w - 2 * a, height: h - 1.5 * a, radius: 0.08 * h };
}

/** A rounded rectangle as a path starting at the end of its top-left corner, clockwise. */
function roundedRectPath(x: number, y: number, width: number, height: number, rad: number): string {
  const c = (px: number, py: number) => `${r2(px)} ${r2(py)}`;
  const arc = (px: number, py: number) => `A${r2(rad)} ${r2(rad)} 0 0 1 ${c(px, py)}`;
  return [
    `M${c(x + rad, y)}`,
    `L${c(x + width - rad, y)}`,
    arc(x + width, y + rad),
    `L${c(x + width, y + height - rad)}`,
    arc(x + width - rad, y + height),
    `L${c(x + rad, y + height)}`,
    arc(x, y + height - rad),
    `L${c(x, y + rad)}`,
    arc(x + rad, y),
    'Z',
  ].join(' ');
}

/** Top-left corners of the three star glyphs (size 0.16·h): top left, bottom right, bottom left. */
export function cornerGlyphs(w: number, h: number): { size: number; at: { x: number; y: number }[] } {
  const a = 0.17 * h;
  const g = 0.16 * h;
  return {
    size: g,
    at: [
      { x: a + 0.2 * g, y: 0.75 * a + 0.1 * g },
      { x: w - a - 1.2 * g, y: h - 0.75 * a - 1.1 * g },
      { x: a + 0.2 * g, y: h - 0.75 * a - 1.1 * g },
    ],
  };
}

/** Font size of a number on a ticket of height h. */
export function numberFontSize(text: string, h: number): number {
  return (text.length < 4 ? 0.46 : 0.4) * h;
}

/** Width of a chip of the given height. */
export function chipWidth(text: string, height: number): number {
  return height * (text.length < 4 ? 2.1 : 2.5);
}

/** A "#rrggbb" / "#rrggbbaa" colour a quarter of the way toward opaque black. */
export function chipEdge(fill: string): string {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(fill);
  if (!m) return fill;
  const value = ((parseInt(m[2] ?? 'ff', 16) << 24) | parseInt(m[1], 16)) >>> 0;
  return argb(lerpArgb(value, Argb.black, 0.25));
}

// ---- the drawing ----

export type TicketMark = { icon: IconName; color: string; size: number; x: number; y: number };

export type TicketArt = {
  width: number;
  height: number;
  fill: string;
  edge: string;
  shadow: boolean;
  decorated: boolean;
  mark?: TicketMark | null;
};

const shadowLook = shadowLayers(2.5, 0.38);

/** Room around the ticket for its edge and shadow. */
export function ticketMargin(shadow: boolean): number {
  return shadow ? shadowLook.margin : 1;
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function glyphMarkup({ icon, x, y, size, color }: TicketMark): string {
  const paths = iconPaths[icon].map((p) => `<path d="${attr(p.d)}" fill="${attr(color)}"/>`).join('');
  return `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(size / 24)})">${paths}</g>`;
}

/**
 * One ticket as an SVG document: shadow, fill, edge, then the dashed frame and the corner
 * stars. A cell is a single picture this way, cheap to draw and to redraw on every platform.
 */
export function ticketMarkup({ width: w, height: h, fill, edge, shadow, decorated, mark }: TicketArt): string {
  const d = ticketShapePath(w, h);
  const m = ticketMargin(shadow);
  const parts: string[] = [];
  if (shadow) {
    const layers = shadowLook.layers
      .map(
        (l) =>
          `<path d="${d}" fill="${colors.black}" fill-opacity="${l.opacity}" stroke="${colors.black}" stroke-opacity="${l.opacity}" stroke-width="${l.strokeWidth}" stroke-linejoin="round"/>`,
      )
      .join('');
    parts.push(`<g transform="translate(0 ${r2(shadowLook.dy)})">${layers}</g>`);
  }
  parts.push(`<path d="${d}" fill="${attr(fill)}" stroke="${attr(edge)}" stroke-width="1.6"/>`);
  if (decorated) {
    const f = innerFrame(w, h);
    parts.push(
      `<path d="${roundedRectPath(f.x, f.y, f.width, f.height, f.radius)}" fill="none" stroke="${attr(edge)}" stroke-opacity="0.75" stroke-width="1" stroke-dasharray="3 3"/>`,
    );
    const glyphs = cornerGlyphs(w, h);
    for (const p of glyphs.at) parts.push(glyphMarkup({ icon: 'star-rounded', x: p.x, y: p.y, size: glyphs.size, color: edge }));
  }
  if (mark) parts.push(glyphMarkup(mark));
  const W = r2(w + 2 * m);
  const H = r2(h + 2 * m);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><g transform="translate(${r2(m)} ${r2(m)})">${parts.join('')}</g></svg>`;
}

// ---- TicketNumber ----

export type TicketNumberProps = {
  /** The number as shown, already formatted. */
  text: string;
  state: TicketState;
  /** Called with `text`, so one stable handler can serve the whole grid. */
  onTap: (text: string) => void;
  /** Colour of the free state. */
  accent: string;
  /** The slot's width; measured when not given. */
  width?: number;
};

export { selectionCurve } from './ticketMotion';

// Every cell of one width and state shares one picture.
// Every ticket of one size, state and colour shares one picture (and, in a browser, one decoded
// image): a picture is written once and found again by a short key.
const pictures = new Map<string, string>();

function picture(key: string, draw: () => string): string {
  let markup = pictures.get(key);
  if (markup === undefined) {
    if (pictures.size >= 512) pictures.clear();
    markup = draw();
    pictures.set(key, markup);
  }
  return markup;
}

function cellMarkup(w: number, h: number, state: TicketState, accent: string): string {
  return picture(`cell|${w}|${state}|${accent}`, () => drawCell(w, h, state, accent));
}

function drawCell(w: number, h: number, state: TicketState, accent: string): string {
  const selected = state === TicketState.selected;
  const look = ticketColors(state, accent);
  const markSize = (state === TicketState.reserved ? 0.24 : 0.26) * h;
  const mark: TicketMark | null =
    selected || state === TicketState.reserved
      ? {
          icon: selected ? 'check-circle-rounded' : 'schedule-rounded',
          color: selected ? colors.gold : reservedInk,
          size: markSize,
          x: w - 0.3 * h - markSize,
          y: 0.16 * h,
        }
      : null;
  return ticketMarkup({ width: w, height: h, fill: look.fill, edge: look.edge, shadow: state === TicketState.free || selected, decorated: true, mark });
}

/** Makes the pictures of every state in these colours ready for cells `slotWidth` wide. */
export function prepareTicketPictures(slotWidth: number, accents: readonly string[]): void {
  const { width: w, height: h } = ticketCellSize(slotWidth);
  for (const accent of accents) {
    for (const state of [TicketState.free, TicketState.selected, TicketState.reserved, TicketState.taken]) {
      preparePicture(cellMarkup(w, h, state, accent));
    }
  }
}

/** The grid cell of one number: a tilted ticket that grows a little when chosen. */
export const TicketNumber = memo(function TicketNumber({ text, state, onTap, accent, width }: TicketNumberProps) {
  const [measured, setMeasured] = useState(0);
  if (width === undefined) {
    const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
    return (
      <View style={styles.slot} onLayout={onLayout}>
        {measured > 0 ? <Cell text={text} state={state} onTap={onTap} accent={accent} width={measured} /> : null}
      </View>
    );
  }
  return <Cell text={text} state={state} onTap={onTap} accent={accent} width={width} />;
});

function Cell({ text, state, onTap, accent, width }: TicketNumberProps & { width: number }) {
  const selected = state === TicketState.selected;
  const { width: w, height: h } = ticketCellSize(width);
  return (
    <TicketCell
      text={text}
      label={`Número ${text}, ${stateLabels[state]}`}
      selected={selected}
      struck={state === TicketState.taken}
      slotWidth={width}
      slotHeight={width / ticketCellAspectRatio}
      width={w}
      height={h}
      tilt={ticketTilt}
      markup={cellMarkup(w, h, state, accent)}
      margin={ticketMargin(state === TicketState.free || selected)}
      fontSize={numberFontSize(text, h)}
      color={ticketColors(state, accent).text}
      struckColor={white38}
      onTap={onTap}
    />
  );
}

// ---- swatch and chip ----

const swatchMarkup = (fill: string, edge: string) =>
  picture(`swatch|${fill}|${edge}`, () => ticketMarkup({ width: 26, height: 13, fill, edge, shadow: false, decorated: true }));

/** The little ticket of the colour legend. */
export const TicketSwatch = memo(function TicketSwatch({ fill, edge }: { fill: string; edge: string }) {
  return (
    <View style={styles.swatch}>
      <TicketPainter markup={swatchMarkup(fill, edge)} width={26} height={13} margin={ticketMargin(false)} />
    </View>
  );
});

export type TicketChipProps = {
  text: string;
  fill: string;
  /** Defaults to the fill a quarter of the way toward black. */
  edge?: string;
  textColor: string;
  height: number;
  /** Makes the chip a button with this label, whose tap runs `onTap(text)`. */
  tapLabel?: string;
  onTap?: (text: string) => void;
};

const chipMarkup = (width: number, height: number, fill: string, edge: string) =>
  picture(`chip|${width}|${height}|${fill}|${edge}`, () => ticketMarkup({ width, height, fill, edge, shadow: false, decorated: false }));

/** Makes the picture of a chip of this number's width ready before it is first shown. */
export function prepareTicketChip(text: string, fill: string, height: number): void {
  const width = chipWidth(text, height);
  preparePicture(chipMarkup(width, height, fill, chipEdge(fill)));
}

/** A flat upright ticket with a number on it; takes no taps itself. */
export const TicketChip = memo(function TicketChip({ text, fill, edge, textColor, height, tapLabel, onTap }: TicketChipProps) {
  const width = chipWidth(text, height);
  return (
    <TicketChipFace
      text={text}
      label={`Número ${text}`}
      width={width}
      height={height}
      markup={chipMarkup(width, height, fill, edge ?? chipEdge(fill))}
      margin={ticketMargin(false)}
      fontSize={0.52 * height}
      color={textColor}
      tapLabel={tapLabel}
      onTap={onTap}
    />
  );
});

const styles = StyleSheet.create({
  slot: { width: '100%', aspectRatio: ticketCellAspectRatio, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 26, height: 13 },
});
