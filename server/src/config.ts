import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkTimeZone, DEFAULT_TIME_ZONE } from './time.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/ */
export const SERVER_ROOT = path.resolve(here, '..');
/** the repository root (npm workspaces) */
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const DEFAULT_WEB_ROOT = path.join(REPO_ROOT, 'app', 'dist');

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  webRoot: string;
  webRootIsDefault: boolean;
  adminSecret: string | null;
  demo: boolean;
  testClock: boolean;
  trustProxy: boolean;
  log: boolean;
  timeZone: string;
};

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** Settings from the environment, with safe defaults; nothing secret is built in. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.KUVELA_PORT ? Number(env.KUVELA_PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KUVELA_PORT is not a port: ${env.KUVELA_PORT}`);
  const dataDir = path.resolve(env.KUVELA_DATA_DIR || path.join(SERVER_ROOT, 'data'));
  const secret = env.KUVELA_ADMIN_SECRET ?? '';
  return {
    port,
    host: env.KUVELA_HOST || '0.0.0.0',
    dataDir,
    dbPath: path.resolve(env.KUVELA_DB || path.join(dataDir, 'kuvela.sqlite')),
    webRoot: path.resolve(env.KUVELA_WEB_ROOT || DEFAULT_WEB_ROOT),
    webRootIsDefault: !env.KUVELA_WEB_ROOT,
    adminSecret: secret === '' ? null : secret,
    demo: flag(env.KUVELA_DEMO, true),
    testClock: flag(env.KUVELA_TEST_CLOCK, false),
    trustProxy: flag(env.KUVELA_TRUST_PROXY, false),
    log: flag(env.KUVELA_LOG, true),
    timeZone: checkTimeZone(env.KUVELA_TIME_ZONE || DEFAULT_TIME_ZONE),
  };
}
