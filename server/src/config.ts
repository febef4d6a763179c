import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkTimeZone, DEFAULT_TIME_ZONE } from './operations/time.ts';
import { DEFAULT_LIMITS } from './door/limits.ts';
import { checkPhoneRegion, DEFAULT_PHONE_REGION } from './operations/phones.ts';
import type { CountryCode } from 'libphonenumber-js';
import { checkPublicOrigin } from './door/publicOrigin.ts';

/** Receipts from one address in an hour: ~300 of the app's (~170 KB). */
export const DEFAULT_UPLOAD_MB_PER_ADDRESS_HOUR = 50;
/** Room the database, its log and a backup still need when uploads stop. */
export const DEFAULT_MIN_FREE_DISK_MB = 512;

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
  /** Proxy hops whose X-Forwarded-For entries are believed (0: none). */
  trustProxy: number;
  /** reserve calls a minute from one address; numbers held at once from one address; recover calls per 10 minutes from one address (0: no limit) */
  reservePerAddress: number;
  heldPerAddress: number;
  recoverPerAddress: number;
  log: boolean;
  timeZone: string;
  /** Open connections per client socket address; null: the service's default (none behind a trusted proxy). */
  connectionsPerAddress: number | null;
  /** Where a phone typed without its country code is read (KUVELA_PHONE_REGION). */
  phoneRegion: CountryCode;
  /** The address people reach the service by (KUVELA_PUBLIC_ORIGIN), as an origin; null: the Host each request names. */
  publicOrigin: string | null;
  /** MB of receipts one address may store per hour; free disk (MB) under which uploads are refused (0: off) */
  uploadMbPerAddressHour: number;
  minFreeDiskMb: number;
  /** Threads checking receipts in the background (KUVELA_RECEIPT_WORKERS; 0: none). */
  receiptWorkers: number;
};

/** A bearer secret shorter than this can be guessed; the service refuses to start with one. */
export const ADMIN_SECRET_MIN = 24;

export function checkAdminSecret(secret: string): void {
  if (secret.length < ADMIN_SECRET_MIN) {
    throw new Error(
      `KUVELA_ADMIN_SECRET is too short (${secret.length} characters): use at least ${ADMIN_SECRET_MIN}, ` +
        'e.g. the output of: openssl rand -base64 32',
    );
  }
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (0 turns the limit off): ${v}`);
  return n;
}

/** KUVELA_TRUST_PROXY: off, on (one proxy), or how many proxies stand in front. */
function proxyHops(v: string | undefined): number {
  if (v === undefined || v === '') return 0;
  if (/^\d+$/.test(v)) return Number(v);
  const t = v.toLowerCase();
  if (['true', 'yes', 'on'].includes(t)) return 1;
  if (['false', 'no', 'off'].includes(t)) return 0;
  throw new Error(`KUVELA_TRUST_PROXY must be 0, 1 (true) or the number of proxies in front: ${v}`);
}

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
    trustProxy: proxyHops(env.KUVELA_TRUST_PROXY),
    reservePerAddress: count(env, 'KUVELA_RESERVE_PER_ADDRESS', DEFAULT_LIMITS.reserveAddress.max),
    heldPerAddress: count(env, 'KUVELA_HELD_PER_ADDRESS', DEFAULT_LIMITS.heldPerAddress),
    recoverPerAddress: count(env, 'KUVELA_RECOVER_PER_ADDRESS', DEFAULT_LIMITS.recover.max),
    log: flag(env.KUVELA_LOG, true),
    timeZone: checkTimeZone(env.KUVELA_TIME_ZONE || DEFAULT_TIME_ZONE),
    connectionsPerAddress: env.KUVELA_CONNECTIONS_PER_ADDRESS ? count(env, 'KUVELA_CONNECTIONS_PER_ADDRESS', 0) : null,
    phoneRegion: checkPhoneRegion(env.KUVELA_PHONE_REGION || DEFAULT_PHONE_REGION),
    publicOrigin: env.KUVELA_PUBLIC_ORIGIN ? checkPublicOrigin(env.KUVELA_PUBLIC_ORIGIN) : null,
    uploadMbPerAddressHour: count(env, 'KUVELA_UPLOAD_MB_PER_ADDRESS_HOUR', DEFAULT_UPLOAD_MB_PER_ADDRESS_HOUR),
    minFreeDiskMb: count(env, 'KUVELA_MIN_FREE_DISK_MB', DEFAULT_MIN_FREE_DISK_MB),
    receiptWorkers: count(env, 'KUVELA_RECEIPT_WORKERS', 1),
  };
}
