import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { AppUpdate } from '../models/models';
import { ApiService } from './apiService';
import { decodeJson, isJsonInteger, isJsonObject, numberOf, type JsonObject } from '../models/json';
import { Prefs } from './prefs';

const DISMISSED_CODE = 'kuvela.update.dismissed_code';
const DISMISSED_AT = 'kuvela.update.dismissed_at';
const MIN_GAP_MS = 3600 * 1000;
const SNOOZE_MS = 86400 * 1000;
const TIME_LIMIT_MS = 10_000;
const DOWNLOAD_PAGE = '/kuvela/descargar';

export type UpdateServiceOptions = {
  /** Milliseconds since the epoch. */
  now?: () => number;
  prefs?: Prefs;
  fetch?: typeof fetch;
  /** The running build number as the platform reports it. */
  buildNumber?: () => string | number | null | undefined;
  /** Base URL of the API; the check asks `${apiBase}/app/latest`. */
  apiBase?: () => string;
  /** Makes a download address absolute (service origin for paths). */
  absolute?: (path: string) => string | null;
  timeoutMs?: number;
};

/** The build number of the running app: the native one on a phone, the configured one on the web. */
function platformBuildNumber(): string | number | null | undefined {
  if (Platform.OS === 'web') return Constants.expoConfig?.android?.versionCode;
  return Application.nativeBuildVersion;
}

/** A decimal integer, or 0 when the text is no number. */
export function parseBuildNumber(value: string | number | null | undefined): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) return 0;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

class Timeout extends Error {}

/**
 * Asks the service whether a newer build exists and remembers when the user put an offer
 * off. It never throws: every failure means there is nothing to offer.
 */
export class UpdateService {
  private static shared: UpdateService | null = null;
  /** When the last check started (ms); memory only, so every start of the app checks afresh. */
  private _lastCheck: number | null = null;
  private readonly now: () => number;
  private readonly prefs: Prefs;
  private readonly fetchImpl: typeof fetch;
  private readonly buildNumber: () => string | number | null | undefined;
  private readonly apiBase: () => string;
  private readonly absolute: (path: string) => string | null;
  private readonly timeoutMs: number;

  constructor(options: UpdateServiceOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.prefs = options.prefs ?? Prefs.instance;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.buildNumber = options.buildNumber ?? platformBuildNumber;
    this.apiBase = options.apiBase ?? (() => ApiService.instance.apiBase);
    this.absolute = options.absolute ?? ((path) => ApiService.absolute(path));
    this.timeoutMs = options.timeoutMs ?? TIME_LIMIT_MS;
  }

  static get instance(): UpdateService {
    return (UpdateService.shared ??= new UpdateService());
  }

  /** Replaces the single instance (tests). */
  static set instance(service: UpdateService) {
    UpdateService.shared = service;
  }

  /**
   * The newer version to offer now, or null. Unforced checks ask the service at most once
   * an hour; a check that fails counts too.
   */
  async check(force = false): Promise<AppUpdate | null> {
    const now = this.now();
    if (!force && this._lastCheck !== null && now - this._lastCheck < MIN_GAP_MS) return null;
    this._lastCheck = now;
    try {
      return await this.offer(now);
    } catch {
      return null;
    }
  }

  /** Puts `update` off for a day. */
  async snooze(update: AppUpdate): Promise<void> {
    await this.prefs.ready();
    await this.prefs.set(DISMISSED_CODE, update.versionCode);
    await this.prefs.set(DISMISSED_AT, Math.trunc(this.now()));
  }

  private async offer(now: number): Promise<AppUpdate | null> {
    const answer = await this.fetchLatest();
    if (answer.status !== 200) return null;
    const body = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes));
    if (!isJsonObject(body)) return null;
    const latest = body.latest;
    if (!isJsonObject(latest)) return null;

    const own = parseBuildNumber(this.buildNumber());
    const versionCode = integer(latest, 'version_code');
    if (own >= versionCode) return null;

    await this.prefs.ready();
    const dismissedCode = this.prefs.getInt(DISMISSED_CODE);
    const dismissedAt = this.prefs.getInt(DISMISSED_AT);
    if (dismissedCode === versionCode && dismissedAt !== undefined && now - dismissedAt < SNOOZE_MS) return null;

    const version = text(latest, 'version');
    const releaseNotes = text(latest, 'release_notes');
    const download = text(latest, 'download_url');
    const downloadUrl = this.absolute(download === '' ? DOWNLOAD_PAGE : download);
    if (!downloadUrl) return null;
    return new AppUpdate(version, versionCode, releaseNotes, downloadUrl);
  }

  /** One plain GET; the whole answer must arrive within the time limit. */
  private fetchLatest(): Promise<{ status: number; bytes: ArrayBuffer }> {
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        abort?.abort();
        reject(new Timeout());
      }, this.timeoutMs);
      (async () => {
        const response = await this.fetchImpl(`${this.apiBase()}/app/latest`, { method: 'GET', signal: abort?.signal });
        return { status: response.status, bytes: await response.arrayBuffer() };
      })().then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}

function integer(m: JsonObject, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (!isJsonInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return numberOf(v);
}

function text(m: JsonObject, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}
