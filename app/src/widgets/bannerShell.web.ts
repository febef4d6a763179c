// The banner index.html paints before the script arrives (scripts/web-shell.mjs). React empties
// #root at its first render; the home header takes this very element instead of drawing a new
// <img>, so the largest paint of the page stays the one the HTML made (a new element of the same
// size painted after the script would be the page's largest paint on some runs, on others not).
// Taken when this module loads, before the first render.
const found = typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>('.kv-shell-banner img');

if (found) {
  Object.assign(found.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover', objectPosition: '50% 50%' });
  // Named as the app names its banner.
  found.alt = 'Kuvela';
  found.removeAttribute('aria-hidden');
}

/** The banner element of the page's HTML, or null (another page, or a build without it). */
export function shellBanner(): HTMLImageElement | null {
  return found;
}
