import type { LightMyRequestResponse } from 'fastify';

import { after, before } from 'node:test';

import { API, harness, multipart, PNG, type Harness } from './helpers.ts';

/** The origin the service sees under inject (Host: localhost:80). */
export const ORIGIN = 'http://localhost';
export const PASSWORD = 'una-contraseña-larga';

export type Console = {
  cookie: string;
  call(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
};

export function login(h: Harness, name: string, password = PASSWORD, headers: Record<string, string> = { origin: ORIGIN }) {
  return h.app.inject({ method: 'POST', url: `${API}/organiser/session`, payload: { name, password }, headers });
}

export function sessionCookie(res: LightMyRequestResponse): string {
  const set = res.headers['set-cookie'];
  const line = Array.isArray(set) ? set[0] : String(set);
  return line.split(';')[0];
}

/** A service and a logged-in console for the tests of one block, handed to `got` before they run. */
export function withConsole(options: Parameters<typeof harness>[0], got: (h: Harness, c: Console) => void): void {
  let h: Harness;
  before(async () => {
    h = await harness(options);
    got(h, await consoleFor(h));
  });
  after(() => h.close());
}

/** An account and a logged-in console on it. */
export async function consoleFor(h: Harness, name = 'Ana'): Promise<Console> {
  if (!h.app.store.organisers.byName(name)) await h.app.store.organisers.add(name, PASSWORD);
  const res = await login(h, name);
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  const cookie = sessionCookie(res);
  return {
    cookie,
    call: (method, url, body, headers = {}) =>
      h.app.inject({
        method,
        url: `${API}/organiser${url}`,
        headers: { cookie, origin: ORIGIN, ...headers },
        ...(body === undefined ? {} : { payload: body as object }),
      }),
  };
}

/** A request of raffle `id` taken to "submitted" through the public API, as the app does it. */
export async function submitted(h: Harness, id: number, numbers: string[], name = 'Ana Pérez', phone = '+53 5 111 2222', device?: string): Promise<{ token: string; code: string }> {
  const q = (await h.reserve(id, numbers, device)).json();
  await h.post(`${API}/requests/${q.token}/contact`, { name, phone });
  const proof = await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...(await multipart({ image: { bytes: PNG, name: 'r.png' } })) });
  if (proof.statusCode !== 200) throw new Error(`proof refused: ${proof.body}`);
  return q;
}

/** A request sold: submitted, then confirmed with the admin secret. */
export async function sold(h: Harness, id: number, numbers: string[], name?: string, phone?: string, device?: string) {
  const q = await submitted(h, id, numbers, name, phone, device);
  const res = await h.admin('POST', `/requests/${q.code}/confirm`);
  if (res.statusCode !== 200) throw new Error(`confirm refused: ${res.body}`);
  return q;
}
