// Texts the app and the console show alike: a description's HTML as plain text, and time left.

export function htmlToText(html: string): string {
  // Tags go before entities are decoded, so text written as &lt;b&gt; survives instead of being
  // stripped as a tag.
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h\d)>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]+>/g, '')
    .split('&nbsp;').join(' ')
    .split('&amp;').join('&')
    .split('&lt;').join('<')
    .split('&gt;').join('>')
    .split('&quot;').join('"')
    .split('&#39;').join("'")
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function timeLeftLabel(durationMs: number): string {
  const M = Math.trunc(durationMs / 60_000);
  const H = Math.trunc(durationMs / 3_600_000);
  const D = Math.trunc(durationMs / 86_400_000);
  // Zero and negative durations end here too.
  if (M < 1) return 'menos de 1 min';
  if (H < 1) return `${M} min`;
  if (D >= 1) {
    // H is the whole duration in hours, so the days come off: 27 h 50 min gives 27 - 24 = 3, "1 d
    // 3 h", its minutes dropped.
    const h = H - 24 * D;
    return h === 0 ? `${D} d` : `${D} d ${h} h`;
  }
  const m = M - 60 * H;
  return m === 0 ? `${H} h` : `${H} h ${m} min`;
}
