// One door to the service: every call goes through `api`, every refusal becomes an ApiError.

import { keepUnsavedForms } from './formDrafts';

export const API_BASE = '/api/kuvela/v1/organiser';

/** A refusal or failure of a service call, with the service's Spanish text. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** The JSON key of the input the refusal is about, when it is about one. */
  readonly field: string | null;
  readonly body: Record<string, unknown>;

  constructor(status: number, code: string, message: string, field: string | null = null, body: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.field = field;
    this.body = body;
  }
}

export const NETWORK_MESSAGE = 'No pudimos hablar con el servicio. Revisá la conexión y probá de nuevo.';
const UNKNOWN_MESSAGE = 'El servicio respondió algo que no esperábamos. Probá de nuevo en un rato.';

/** Called once per 401, so the console can show Entrar again. */
let onLoggedOut: (() => void) | null = null;
export function setLoggedOutHandler(handler: (() => void) | null): void {
  onLoggedOut = handler;
}

type Options = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** A plain object goes as JSON; FormData as multipart. */
  body?: unknown;
  signal?: AbortSignal;
  /**
   * The value last read and the ETag it came with: an answer with the same tag (the browser's
   * cache answering a 304) is that value again, not read and parsed again.
   */
  tagged?: { etag: string | null; value: unknown; seen: (etag: string | null) => void };
};

export async function api<T>(path: string, options: Options = {}): Promise<T> {
  const { method = 'GET', body, signal, tagged } = options;
  const headers: Record<string, string> = { accept: 'application/json' };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(API_BASE + path, { method, headers, body: payload, signal, credentials: 'same-origin' });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') throw e;
    throw new ApiError(0, 'network', NETWORK_MESSAGE);
  }
  if (response.status === 204) return undefined as T;
  if (tagged && response.ok) {
    const etag = response.headers.get('etag');
    tagged.seen(etag);
    if (etag !== null && etag === tagged.etag) {
      void response.body?.cancel();
      return tagged.value as T;
    }
  }
  const text = await response.text();
  let json: unknown = null;
  try {
    json = text === '' ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  if (!response.ok) {
    const o = json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
    const code = typeof o.error === 'string' ? o.error : 'http_' + response.status;
    const message = typeof o.message === 'string' && o.message !== '' ? o.message : UNKNOWN_MESSAGE;
    const field = typeof o.field === 'string' ? o.field : null;
    if (response.status === 401) {
      // The forms on screen are still mounted here: keep their unsaved changes before Entrar replaces them.
      keepUnsavedForms();
      onLoggedOut?.();
    }
    throw new ApiError(response.status, code, message, field, o);
  }
  if (json === null) throw new ApiError(response.status, 'bad_answer', UNKNOWN_MESSAGE);
  return json as T;
}

/** The text to show for any failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  return UNKNOWN_MESSAGE;
}
