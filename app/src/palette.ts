// Every colour the app draws, written as 0xAARRGGBB and converted once.

/** Converts 0xAARRGGBB to a CSS colour that React Native reads (#RRGGBBAA). */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The colour at `percent` % opacity: its alpha replaced. */
export function withOpacity(value: number, percent: number): string {
  const a = Math.round((Math.max(0, Math.min(100, percent)) / 100) * 255);
  return argb(((a << 24) | (value & 0xffffff)) >>> 0);
}

/** Mixes `value` toward `other` by `t` (0..1), channel by channel, keeping alpha of `value`. */
export function lerpArgb(value: number, other: number, t: number): number {
  const ch = (c: number, s: number) => (c >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(value, s) + (ch(other, s) - ch(value, s)) * t);
  return ((ch(value, 24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export const Argb = {
  brandRed: 0xffe71f2c,
  brandBlue: 0xff1d46c8,
  darkBlue: 0xff14379f,
  gold: 0xffffc21a,
  cream: 0xfffff8ee,
  ink: 0xff1e1a3a,
  lightYellow: 0xffffe9a6,
  disabledGrey: 0xffd9d4e4,
  fieldBorder: 0xffe3ddf0,
  white: 0xffffffff,
  black: 0xff000000,
  muted: 0xff6e6886,
  orange: 0xffff7a1a,
  darkRed: 0xffa3101c,
  green: 0xff2eae4a,
  cyan: 0xff00b5c7,
  pink: 0xffff3d8b,
  whatsappGreen: 0xff25d366,
  softRed: 0xffc94a4a,
  wine: 0xff9b1c2c,
  amberBrown: 0xff8a5a00,
  lilacGrey: 0xff9e97b0,
  ashGrey: 0xffbdb3b3,
} as const;

export const colors = {
  brandRed: argb(Argb.brandRed),
  brandBlue: argb(Argb.brandBlue),
  darkBlue: argb(Argb.darkBlue),
  gold: argb(Argb.gold),
  cream: argb(Argb.cream),
  ink: argb(Argb.ink),
  lightYellow: argb(Argb.lightYellow),
  disabledGrey: argb(Argb.disabledGrey),
  fieldBorder: argb(Argb.fieldBorder),
  white: '#ffffff',
  black: '#000000',
  muted: argb(Argb.muted),
  orange: argb(Argb.orange),
  darkRed: argb(Argb.darkRed),
  green: argb(Argb.green),
  cyan: argb(Argb.cyan),
  pink: argb(Argb.pink),
  whatsappGreen: argb(Argb.whatsappGreen),
  softRed: argb(Argb.softRed),
  wine: argb(Argb.wine),
  amberBrown: argb(Argb.amberBrown),
  lilacGrey: argb(Argb.lilacGrey),
  ashGrey: argb(Argb.ashGrey),
} as const;

/** The six accent colours, picked by an index modulo 6. */
export const accentArgb = [0xffe71f2c, 0xff1d46c8, 0xff2eae4a, 0xff00b5c7, 0xffff7a1a, 0xffff3d8b] as const;

export function accent(index: number): string {
  const n = accentArgb.length;
  return argb(accentArgb[((index % n) + n) % n]);
}

export function accentValue(index: number): number {
  const n = accentArgb.length;
  return accentArgb[((index % n) + n) % n];
}
