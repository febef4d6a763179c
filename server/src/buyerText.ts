// Texts a buyer sends end up in the organiser's lists, in exports and (the winner's name) on the
// public results: control characters and direction overrides could hide or reorder what is shown.
// C0 and C1 controls, DEL, the bidi marks, embeddings, overrides and isolates, and the line and
// paragraph separators.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/;
// Half of a surrogate pair on its own (JSON can carry one) is no character at all.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when a text can be stored and shown as the buyer wrote it. */
export function isSafeText(s: string): boolean {
  return !UNSAFE.test(s) && !LONE_SURROGATE.test(s);
}
