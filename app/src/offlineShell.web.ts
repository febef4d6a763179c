/**
 * The build's service worker (app/scripts/service-worker.mjs) keeps the app's own files, so a
 * new tab opens with the service out of reach and shows the offline copies. Registered once
 * the page has loaded, so it never competes with the first paint; where there is none (the
 * development server, a browser without workers) the app runs from the network alone.
 */
export function registerOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
