import { spawnSync } from 'node:child_process';

import { buildServer } from './app.ts';
import { markRunning } from './storage/backup.ts';
import { readableLog } from './door/logLine.ts';
import { checkAdminSecret, REPO_ROOT, settingsFromEnv, type Settings } from './config.ts';
import { DEFAULT_LIMITS } from './door/limits.ts';
import { consoleRootFromEnv, consoleRootUsable, DEFAULT_CONSOLE_ROOT } from './door/console.ts';
import { shareOptionsFromEnv } from './door/share.ts';
import { webRootUsable } from './door/web.ts';

let settings: Settings;
try {
  settings = settingsFromEnv();
  // The admin tool shares these settings but needs no secret: only the service refuses a short one.
  if (settings.adminSecret !== null) checkAdminSecret(settings.adminSecret);
} catch (e) {
  console.error(`Kuvela: ${(e as Error).message}`);
  process.exit(1);
}

// A fresh clone has no web build yet: make it once, so the browser gets the whole product.
if (!webRootUsable(settings.webRoot) && settings.webRootIsDefault) {
  console.log('Kuvela: the web build of the app is missing; building it (npm run build:web)…');
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: REPO_ROOT, stdio: 'inherit' });
  // The status is null when npm could not be started or was killed by a signal, so this test
  // covers those cases too.
  if (built.status !== 0) console.error('Kuvela: the web build failed; the service starts without the web app.');
}

// The same for the organiser's console.
const consoleRoot = consoleRootFromEnv();
// A console folder other than the default is never built here, even when it is unusable.
if (!consoleRootUsable(consoleRoot) && consoleRoot === DEFAULT_CONSOLE_ROOT) {
  console.log('Kuvela: the console build is missing; building it (npm run build:console)…');
  const built = spawnSync('npm', ['run', 'build:console'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (built.status !== 0) console.error('Kuvela: the console build failed; the service starts without the console.');
}

const app = await buildServer({
  dataDir: settings.dataDir,
  dbPath: settings.dbPath,
  webRoot: settings.webRoot,
  adminSecret: settings.adminSecret,
  demo: settings.demo,
  testClock: settings.testClock,
  trustProxy: settings.trustProxy,
  rateLimits: {
    reserveAddress: { ...DEFAULT_LIMITS.reserveAddress, max: settings.reservePerAddress },
    recover: { ...DEFAULT_LIMITS.recover, max: settings.recoverPerAddress },
  },
  heldPerAddress: settings.heldPerAddress,
  connectionsPerAddress: settings.connectionsPerAddress ?? undefined,
  logger: settings.log,
  logStream: process.stdout.isTTY ? readableLog() : undefined,
  share: shareOptionsFromEnv(),
  timeZone: settings.timeZone,
  phoneRegion: settings.phoneRegion,
  publicOrigin: settings.publicOrigin,
  uploadMbPerAddressHour: settings.uploadMbPerAddressHour,
  minFreeDiskMb: settings.minFreeDiskMb,
  receiptWorkers: settings.receiptWorkers,
});

if (!settings.publicOrigin) {
  app.log.warn('KUVELA_PUBLIC_ORIGIN is not set: only addresses and local names (localhost, *.local, the machine\'s name) are answered, and links name the Host each request came by.');
}
if (!settings.adminSecret) app.log.warn('KUVELA_ADMIN_SECRET is not set: the admin API is off (the admin tool still works).');

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
// The admin tool's restore refuses to run under a live service.
process.once('exit', markRunning(settings.dataDir));
console.log(`Kuvela service listening on http://${settings.host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, repeating the same signal during a slow close meets no handler and ends the
  // process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
