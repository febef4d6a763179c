import { serviceOrigin } from '../config';
import { DrawResult, KuvelaRequest, parseDate, Raffle, RaffleNumbers } from '../models/models';
import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  LosslessNumber,
  numberOf,
  putEntry,
  type JsonObject,
  type JsonValue,
} from '../models/json';
import { ValueNotifier } from '../notifier';
import { ApiException } from './apiException';
import { Prefs } from './prefs';

export const API_BASE = '/api/kuvela/v1';
const TIME_LIMIT_MS = 15_000;

const NO_CONNECTION = 'Sin conexión. Revisá tu internet.';
const TOO_SLOW = 'El servidor tardó demasiado. Probá de nuevo.';

export { ApiException };

/**
 * A list result and, when it came from the offline copy, the time of that copy; `maintenance`
 * when the copy stands in for a maintenance answer rather than a lost connection.
 */
export type Fetched<T> = { value: T; cachedAt: Date | null; maintenance?: boolean };

/** A picture to upload: its URI and, where the platform has it (web), its bytes. */
export type ProofFile = { uri: string; name?: string; blob?: Blob };

type HttpAnswer = { status: number; bytes: ArrayBuffer };

export type ApiServiceOptions = {
  origin?: string;
  prefs?: Prefs;
  timeoutMs?: number;
  fetch?: typeof fetch;
};

/**
 * The most tokens one "Mis rifas" load sends: the service refuses longer lists rather than
 * answer part of them (the app forgets every token an answer leaves out).
 */
export const MAX_TOKENS_PER_LOAD = 200;

/** Local ISO-8601 without zone, with milliseconds: an offline copy's time kept without its zone, read back as local. */
export function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const MY_REQUESTS = 'my-requests';

const COUNTDOWN_KEYS = new Set(['seconds_left', 'sale_seconds_left']);
const MAX_SECONDS = 2 ** 31;

/** A copy of `body` with every countdown lowered by `ageMs` (clamped to 0..2^31). */
export function aged(body: JsonValue, ageMs: number): JsonValue {
  const ageSeconds = Math.trunc(ageMs / 1000);
  const walk = (v: JsonValue): JsonValue => {
    if (Array.isArray(v)) return v.map(walk);
    if (isJsonObject(v)) {
      const out: JsonObject = {};
      for (const [k, x] of Object.entries(v)) {
        if (COUNTDOWN_KEYS.has(k) && isJsonInteger(x)) {
          const left = Math.min(MAX_SECONDS, Math.max(0, numberOf(x) - ageSeconds));
          putEntry(out, k, new LosslessNumber(String(left)));
        } else {
          putEntry(out, k, walk(x));
        }
      }
      return out;
    }
    return v;
  };
  return walk(body);
}

const plainJson = (text: string) => JSON.parse(text) as JsonValue;

/** The body's JSON object; {} when the bytes are not UTF-8, not JSON, or not an object. */
function bodyObject(bytes: ArrayBuffer, parse: (text: string) => JsonValue): JsonObject {
  // Made outside the try: a platform without TextDecoder must fail loudly, not read every
  // answer as empty.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    const parsed = parse(decoder.decode(bytes));
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export class ApiService {
  private static shared: ApiService | null = null;
  readonly origin: string;
  private readonly prefs: Prefs;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  /**
   * This phone's requests as last known (a live "Mis rifas" load, its offline copy, or what the
   * app itself just did): the notice of numbers still held reads it. Null until first read.
   */
  readonly ownRequests = new ValueNotifier<readonly KuvelaRequest[] | null>(null);

  constructor(options: ApiServiceOptions = {}) {
    this.origin = (options.origin ?? serviceOrigin()).replace(/\/+$/, '');
    this.prefs = options.prefs ?? Prefs.instance;
    this.timeoutMs = options.timeoutMs ?? TIME_LIMIT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService());
  }

  /** Replaces the single instance (tests). */
  static set instance(service: ApiService) {
    ApiService.shared = service;
  }

  /** Media addresses: absolute ones stay, paths go on the service origin. */
  static absolute(path: string | null | undefined): string | null {
    return ApiService.instance.absolute(path);
  }

  absolute(path: string | null | undefined): string | null {
    if (!path) return null;
    if (path.startsWith('http')) return path;
    return this.origin + path;
  }

  /** The base URL of the API (the update check makes its own GET below it). */
  get apiBase(): string {
    return this.origin + API_BASE;
  }

  // ---- endpoints ----

  async raffles(): Promise<Fetched<Raffle[]>> {
    return this.list('raffles', 'raffles', () => this.get('/raffles'), Raffle.fromJson);
  }

  async results(): Promise<Fetched<DrawResult[]>> {
    return this.list('results', 'results', () => this.get('/results?limit=20'), DrawResult.fromJson);
  }

  /**
   * The requests of these tokens. Unlike the other lists, a 2xx answer without a "requests"
   * list (a portal's HTML page, an empty 204, `{}`) is a type error: the caller forgets the
   * tokens an answer leaves out, so only a real list may be taken as the service's word.
   */
  async myRequests(tokens: readonly string[]): Promise<Fetched<KuvelaRequest[]>> {
    if (tokens.length === 0) return { value: [], cachedAt: null };
    return this.list(MY_REQUESTS, 'requests', () => this.post('/my-requests', { tokens: [...tokens] }), KuvelaRequest.fromJson, true);
  }

  /**
   * One request as the service has it now, or null when it does not know the token. Never
   * through the offline copy, which it neither reads nor replaces: the checkout asks this to
   * learn whether a receipt whose answer was lost did arrive.
   */
  async requestNow(token: string): Promise<KuvelaRequest | null> {
    const body = await this.post('/my-requests', { tokens: [token] });
    const items = requiredList(body, 'requests');
    const found = items.map((item) => KuvelaRequest.fromJson(item)).find((r) => r.token === token);
    return found ?? null;
  }

  /** This phone's requests from the offline copy alone (no call): what `ownRequests` holds. */
  async knownRequests(): Promise<readonly KuvelaRequest[]> {
    if (this.ownRequests.value !== null) return this.ownRequests.value;
    await this.prefs.ready();
    try {
      const stored = this.prefs.getString(`kuvela.cache.${MY_REQUESTS}`);
      const copy = stored === undefined ? null : decodeJson(stored);
      const at = isJsonObject(copy) && typeof copy.at === 'string' ? parseDate(copy.at) : null;
      if (isJsonObject(copy) && at && isJsonObject(copy.data)) this.publishOwn(copy.data, Date.now() - at.getTime());
    } catch {
      // An unreadable copy is no requests known; the next live load writes it anew.
    }
    this.ownRequests.value ??= [];
    return this.ownRequests.value;
  }

  private publishOwn(data: JsonObject, ageMs: number): void {
    this.ownRequests.value = requiredList(aged(data, ageMs) as JsonObject, 'requests').map((item) => KuvelaRequest.fromJson(item));
  }

  async raffle(id: number): Promise<Raffle> {
    return Raffle.fromJson(await this.get(`/raffles/${id}`));
  }

  async numbers(id: number): Promise<RaffleNumbers> {
    // Only texts in here, no numbers to keep exact: the platform's parser reads the lists of a
    // 10 000-number raffle many times faster, and the picker polls them every 20 s.
    return RaffleNumbers.fromJson(await this.get(`/raffles/${id}/numbers`, plainJson));
  }

  /**
   * Reserves the numbers. `keepToken` gets the granted token before the answer is decoded, so
   * a request the service made is kept on the phone even when the rest of its answer is unreadable.
   */
  async reserve(
    id: number,
    deviceId: string,
    numbers: readonly string[],
    keepToken?: (token: string) => Promise<unknown>,
  ): Promise<KuvelaRequest> {
    const body = await this.post(`/raffles/${id}/reserve`, { device_id: deviceId, numbers: [...numbers] });
    if (keepToken && typeof body.token === 'string' && body.token !== '') await keepToken(body.token);
    return this.remembered(body);
  }

  async setContact(token: string, name: string, phone: string): Promise<KuvelaRequest> {
    return this.remembered(await this.post(`/requests/${segment(token)}/contact`, { name, phone }));
  }

  async uploadProof(token: string, file: ProofFile): Promise<KuvelaRequest> {
    const path = `/requests/${segment(token)}/proof`;
    const answer = await this.withLimit(async () => {
      // The file is read here rather than streamed from its URI: the app's fetch (expo/fetch on
      // Android) takes Blob parts but not React Native's { uri } parts. A file that cannot be
      // read is not a network failure and goes to the caller as it is.
      const blob = file.blob ?? (await readFile(this.fetchImpl, file.uri));
      const form = new FormData();
      const name = file.name || file.uri.split(/[\\/]/).pop() || 'comprobante.jpg';
      form.append('image', new Blob([blob], { type: 'application/octet-stream' }), name);
      return this.exchange(this.uri(path), { method: 'POST', body: form });
    });
    return this.remembered(this.decode(answer));
  }

  async cancel(token: string): Promise<KuvelaRequest> {
    return this.remembered(await this.post(`/requests/${segment(token)}/cancel`));
  }

  async recover(phone: string, code: string): Promise<KuvelaRequest> {
    return KuvelaRequest.fromJson(await this.post('/recover', { phone, code }));
  }

  // ---- building blocks ----

  /**
   * A request as this phone's own call left it goes into the "Mis rifas" copy at once: offline
   * (or in maintenance) the copy must never show an older state than the app already knows.
   * Decoded first, so an unreadable answer changes nothing; a copy that cannot be updated does
   * not fail what the service already did.
   */
  private async remembered(body: JsonObject): Promise<KuvelaRequest> {
    const request = KuvelaRequest.fromJson(body);
    try {
      await this.prefs.ready();
      await this.foldIntoCopy(body, Date.now());
    } catch {
      // The next live load of "Mis rifas" writes the copy anew.
    }
    return request;
  }

  private foldIntoCopy(item: JsonObject, now: number): Promise<void> {
    const token = item.token;
    if (typeof token !== 'string' || token === '') return Promise.resolve();
    const key = `kuvela.cache.${MY_REQUESTS}`;
    let at = new Date(now).toISOString();
    let data: JsonObject = { requests: [] };
    let ageMs = 0;
    const stored = this.prefs.getString(key);
    if (stored !== undefined) {
      const copy = decodeJson(stored);
      const time = isJsonObject(copy) && typeof copy.at === 'string' ? parseDate(copy.at) : null;
      if (isJsonObject(copy) && time && isJsonObject(copy.data) && Array.isArray(copy.data.requests)) {
        at = copy.at as string;
        data = copy.data;
        ageMs = now - time.getTime();
      }
    }
    // The copy's countdowns are lowered by its age when read: this one is raised by that age now.
    const entry = aged(item, -ageMs);
    const list = data.requests as JsonValue[];
    const i = list.findIndex((r) => isJsonObject(r) && r.token === token);
    const next = i === -1 ? [...list, entry] : list.map((r, j) => (j === i ? entry : r));
    const written = { ...data, requests: next };
    const saved = this.prefs.set(key, encodeJson({ at, data: written }));
    this.publishOwn(written, ageMs);
    return saved;
  }

  private uri(path: string): string {
    return this.apiBase + path;
  }

  private get(path: string, parse = decodeJson): Promise<JsonObject> {
    return this.send(this.uri(path), { method: 'GET' }, parse);
  }

  private post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.send(this.uri(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: encodeJson(body),
    });
  }

  private async send(url: string, init: RequestInit, parse = decodeJson): Promise<JsonObject> {
    return this.decode(await this.withLimit(() => this.exchange(url, init)), parse);
  }

  /** Runs `work` within the time limit; the work is not cancelled, its late answer is ignored. */
  private withLimit<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new ApiException('network', TOO_SLOW, 0)), this.timeoutMs);
      work().then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private async exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
    try {
      const response = await this.fetchImpl(url, init);
      const bytes = await response.arrayBuffer();
      return { status: response.status, bytes };
    } catch {
      // Whatever the HTTP client itself throws is a failure on the way: the browser and Node
      // throw TypeError, expo/fetch on Android throws its own FetchError (refused, reset, DNS,
      // TLS alike), and a body cut off mid-way fails the read.
      throw new ApiException('network', NO_CONNECTION, 0);
    }
  }

  private decode(answer: HttpAnswer, parse = decodeJson): JsonObject {
    const body = bodyObject(answer.bytes, parse);
    const { status } = answer;
    if (status >= 200 && status <= 299) return body;
    const error = body.error;
    const message = body.message;
    if (error !== undefined && error !== null && typeof error !== 'string') throw new TypeError('"error" must be a text');
    if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('"message" must be a text');
    const code = typeof error === 'string' ? error : `http_${status}`;
    const text =
      typeof message === 'string'
        ? message
        : status === 503
          ? 'Estamos en mantenimiento. Volvé en un rato.'
          : status === 429
            ? 'Hiciste muchos intentos seguidos. Esperá un momento y probá de nuevo.'
            : `Algo salió mal (${status}). Probá de nuevo.`;
    throw new ApiException(code, text, status, body);
  }

  private async list<T>(
    name: string,
    key: string,
    fetchBody: () => Promise<JsonObject>,
    decodeItem: (json: unknown) => T,
    listRequired = false,
  ): Promise<Fetched<T[]>> {
    return this.cached(name, fetchBody, (body) => {
      if (listRequired) return requiredList(body, key).map((item) => decodeItem(item));
      const items = body[key];
      if (items === undefined || items === null) return [];
      if (!Array.isArray(items)) throw new TypeError(`"${key}" must be a list`);
      return items.map((item) => decodeItem(item));
    });
  }

  /**
   * The offline copy: live bodies are stored; network failures and 503 fall back to the copy.
   * A live body is decoded before it is stored, so an answer the app cannot read never
   * replaces the last good copy.
   */
  private async cached<T>(
    name: string,
    fetchBody: () => Promise<JsonObject>,
    decodeBody: (body: JsonObject) => T,
  ): Promise<Fetched<T>> {
    const key = `kuvela.cache.${name}`;
    await this.prefs.ready();
    let body: JsonObject;
    try {
      body = await fetchBody();
    } catch (failure) {
      if (!(failure instanceof ApiException) || (failure.code !== 'network' && failure.status !== 503)) throw failure;
      const stored = this.prefs.getString(key);
      if (stored === undefined) throw failure;
      const copy = decodeJson(stored);
      if (!isJsonObject(copy)) throw new TypeError('stored copy is not an object');
      const at = typeof copy.at === 'string' ? parseDate(copy.at) : null;
      if (!at) throw new TypeError('stored copy has no time');
      if (!isJsonObject(copy.data)) throw new TypeError('stored copy has no data');
      const value = decodeBody(aged(copy.data, Date.now() - at.getTime()) as JsonObject);
      if (name === MY_REQUESTS) this.ownRequests.value = value as readonly KuvelaRequest[];
      return failure.code === 'network' ? { value, cachedAt: at } : { value, cachedAt: at, maintenance: true };
    }
    const value = decodeBody(body);
    if (name === MY_REQUESTS) this.ownRequests.value = value as readonly KuvelaRequest[];
    // An absolute time (UTC, with its Z): a local time without zone reads back an hour off
    // when it was written in the hour a clock change repeats.
    await this.prefs.set(key, encodeJson({ at: new Date().toISOString(), data: body }));
    return { value, cachedAt: null };
  }
}

function requiredList(body: JsonObject, key: string): JsonValue[] {
  const items = body[key];
  if (!Array.isArray(items)) throw new TypeError(`the answer has no "${key}" list`);
  return items;
}

/**
 * A request token as one path segment: outside input must not change which endpoint is called.
 * "." and ".." cannot be written as a segment at all (URL parsers resolve them, even as %2E),
 * so they are refused before any call.
 */
function segment(token: string): string {
  if (token === '.' || token === '..') throw new TypeError('not a request token');
  return encodeURIComponent(token);
}

/** The bytes of a local file (file:// on Android, blob: on the web). */
async function readFile(fetchImpl: typeof fetch, uri: string): Promise<Blob> {
  const response = await fetchImpl(uri);
  if (!response.ok) throw new Error(`cannot read ${uri} (${response.status})`);
  return response.blob();
}
