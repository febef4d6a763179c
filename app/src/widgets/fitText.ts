// Glyph widths in em of the two faces at their heavy weights (measured in Chromium), so one-line
// texts can be shrunk to fit on every platform; adjustsFontSizeToFit does nothing on the web.
const NARROW = new Set([...'iljI!¡.,:;\'|']);

function emWidth(text: string, display: boolean): number {
  let em = 0;
  for (const ch of text) {
    if (NARROW.has(ch)) em += 0.3;
    else if (ch === 'W') em += display ? 0.87 : 1.13;
    else if (ch === 'M' || ch === 'm' || ch === 'w') em += display ? 0.85 : 0.9;
    else if (ch >= '0' && ch <= '9') em += 0.62;
    else if (ch === ' ') em += 0.26;
    else if (ch === '-') em += 0.45;
    else if (ch >= 'A' && ch <= 'Z') em += display ? 0.65 : 0.76;
    else em += display ? 0.55 : 0.58;
  }
  return Math.max(em, 0.5) * 1.05;
}

/**
 * The largest font size up to `size` at which `text` fits `room` wide on one line, in Baloo 2
 * (`display`) or Nunito; never below 8.
 */
export function fitSize(text: string, room: number, size: number, display: boolean, letterSpacing = 0): number {
  const len = [...text].length;
  return Math.max(8, Math.min(size, (room - letterSpacing * len) / emWidth(text, display)));
}
