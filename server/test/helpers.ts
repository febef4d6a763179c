import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { crc32 } from 'node:zlib';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';

import { buildServer, type ServerOptions } from '../src/app.ts';
import { ManualClock } from '../src/operations/clock.ts';
import { ApiError } from '../src/operations/errors.ts';
import type { Requests } from '../src/operations/requests/requests.ts';
import type { Json } from '../src/operations/store.ts';

export const API = '/api/kuvela/v1';
export const SECRET = 'test-secret-of-the-organiser';
export const DEVICE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

export type Harness = {
  app: FastifyInstance;
  clock: ManualClock;
  dir: string;
  close(): Promise<void>;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  admin(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** A raffle made through the admin API, opened at once. */
  raffle(fields?: Record<string, unknown>): Promise<number>;
  reserve(raffleId: number, numbers: string[], device?: string): Promise<LightMyRequestResponse>;
};

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-test-'));
}

export async function harness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dir = options.dataDir ?? tempDir();
  const clock = (options.clock as ManualClock | undefined) ?? new ManualClock();
  const app = await buildServer({ adminSecret: SECRET, sweepIntervalMs: 60_000, receiptWorkers: 0, ...options, dataDir: dir, clock });
  const h: Harness = {
    app,
    clock,
    dir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    get: (url) => app.inject({ method: 'GET', url }),
    post: (url, body = {}, headers = {}) => app.inject({ method: 'POST', url, payload: body as object, headers }),
    admin: (method, url, body) =>
      app.inject({
        method,
        url: `${API}/admin${url}`,
        headers: { authorization: `Bearer ${SECRET}` },
        ...(body === undefined ? {} : { payload: body as object }),
      }),
    async raffle(fields = {}) {
      const res = await h.admin('POST', '/raffles', {
        name: 'Rifa de prueba',
        price: 100,
        number_from: 0,
        number_to: 99,
        digits: 2,
        state: 'open',
        reservation_minutes: 30,
        max_numbers_per_request: 10,
        ...fields,
      });
      if (res.statusCode !== 201) throw new Error(`raffle not created: ${res.body}`);
      return res.json().id as number;
    },
    reserve: (raffleId, numbers, device = DEVICE) => h.post(`${API}/raffles/${raffleId}/reserve`, { device_id: device, numbers }),
  };
  return h;
}

/** A multipart body as a browser or the app would send it. */
export async function multipart(parts: Record<string, string | { bytes: Uint8Array; name: string }>): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([Buffer.from(v.bytes)], { type: 'application/octet-stream' }), v.name);
  }
  // Building a request makes the platform encode the form and choose the boundary. The payload and
  // the content type must come from this same request, or the boundary would not match.
  const req = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } };
}

// Real 4×4 pictures: uploads are decoded before they are kept.
const b64 = (s: string) => new Uint8Array(Buffer.from(s, 'base64'));
export const PNG = b64('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWOQdTsBRwzEcQDbcxKxzwSwLgAAAABJRU5ErkJggg==');
export const JPEG = b64(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCbAKkOP//Z',
);
export const WEBP = b64('UklGRjoAAABXRUJQVlA4IC4AAADQAQCdASoEAAQAAUAmJaACdLoB+AADsAD+9IiH/tLP1of1of82f/wq+NyFhQAA');
/** What passed for a JPEG when only its first bytes were looked at: a web page behind the marker. */
export const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, ...Buffer.from('<html><body>no soy una foto!!</body></html>\n')]);
export const APK = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0, 8, 0]);

/**
 * A PNG whose header declares width × height pixels but carries the pixels of one: a few bytes on
 * the wire that a decoder without a pixel limit would try to give gigabytes.
 */
export function pixelBomb(width: number, height: number): Uint8Array {
  const png = Buffer.from(PNG);
  // IHDR: length (4), "IHDR" (4), width, height, then 5 bytes of depth and kind, then its CRC.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return new Uint8Array(png);
}

/** A camera-sized picture with detail in it (noise does not shrink to nothing). */
export async function photo(width: number, height: number, format: 'png' | 'jpeg' = 'jpeg', orientation?: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let x = 2463534242;
  for (let i = 0; i < raw.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Smooth bands with some grain, as photos have.
    raw[i] = (((i / 3 / width) | 0) + ((i / 3) % width) / 4 + (x & 0x1f)) & 0xff;
  }
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  if (orientation) img.withMetadata({ orientation, exif: { IFD0: { Make: 'Camara', Model: 'de prueba' } } });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 92 }).toBuffer();
}

/** A reservation through the service's queue (as the route makes it), read back; a refusal throws its `ApiError`. */
export async function reserveQueued(requests: Requests, raffleId: number, deviceId: unknown, numbers: unknown): Promise<Json> {
  const { status, text } = await requests.reserveText(raffleId, deviceId, numbers);
  const body = JSON.parse(text) as Json;
  if (status === 201) return body;
  const { error, message, ...extra } = body as { error: string; message: string };
  throw new ApiError(status, error, message, extra);
}
