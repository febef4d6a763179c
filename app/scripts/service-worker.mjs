// The web app's service worker, generated over a finished build by Workbox: the shell, the
// hashed scripts, fonts and icons precached, so a new tab opens with the service out of reach;
// pictures kept as they are seen; API calls never answered from here (the app's own offline
// copies do that, with their banner). A new build's worker waits until the old pages are
// closed (no skipWaiting), so a page never runs half on one build and half on another.
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

// Addresses the page stack cannot open from the shell: the service's own pages and files.
const NOT_THE_APP = [/^\/api\//, /^\/organizador/, /^\/kuvela\//, /^\/media\//, /^\/rifa\/\d+\/[a-z.]+$/, /\.[a-z0-9]+$/i];

export async function writeServiceWorker(root) {
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['index.html', 'manifest.webmanifest', '_expo/static/**/*.{js,css}', 'assets/assets/fonts/*.woff2', 'assets/assets/img/*', 'icons/*.png'],
    swDest: `${root}/${SERVICE_WORKER}`,
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Raffle pictures and evidence (/media/…), and the build's other pictures.
        urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/api/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'kuvela-pictures', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true } },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}
