// Texts a buyer sends end up in the organiser's lists, in exports and (the winner's name) on the
// public results: control characters and direction overrides could hide or reorder what is shown.
// C0 and C1 controls, DEL, the bidi marks, embeddings, overrides and isolates, and the line and
// paragraph separators. The organiser's texts are held to the same rule (see organiserText).
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/;
// A text of several lines keeps its line breaks and tabs; a carriage return alone is a control.
const UNSAFE_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/;
// Half of a surrogate pair on its own (JSON can carry one) is no character at all.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when a text can be stored and shown as the buyer wrote it (`lines`: line breaks and tabs allowed). */
export function isSafeText(s: string, lines = false): boolean {
  return !(lines ? UNSAFE_LINES : UNSAFE).test(s) && !LONE_SURROGATE.test(s);
}

/** The refusal's words for a text the organiser typed with such a character. */
export const unsafeTextMessage = (what: string) =>
  `${what} tiene caracteres que no se pueden mostrar (de control o que dan vuelta el texto). Sacalos y probá de nuevo.`;

/**
 * An organiser's text as it is stored: Windows line ends become plain ones in a text of several
 * lines; null when it holds a character that `isSafeText` refuses.
 */
export function organiserText(s: string, lines = false): string | null {
  const t = lines ? s.replace(/\r\n/g, '\n') : s;
  return isSafeText(t, lines) ? t : null;
}

const UNSAFE_ALL = new RegExp(`${UNSAFE.source}|${LONE_SURROGATE.source}`, 'g');

/**
 * A stored text as a terminal may print it: every character `isSafeText` refuses written out as
 * \u{…} (an escape sequence or a direction override must never reach the operator's terminal).
 * `keepLines` leaves line breaks as they are (the tool's own multi-line output).
 */
export function visibleText(s: string, keepLines = false): string {
  return s.replace(UNSAFE_ALL, (c) => (keepLines && c === '\n' ? c : `\\u{${c.charCodeAt(0).toString(16).toUpperCase()}}`));
}
