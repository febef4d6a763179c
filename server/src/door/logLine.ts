import { Writable } from 'node:stream';

// On a terminal the service's log reads as one plain line an entry; anywhere else (a file, a
// journal, a pipe) it stays pino's JSON, one object a line.

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** One JSON log line as a person reads it: "12:03:04 GET /api/… 200 3 ms", or "12:03:04 WARN message". */
export function readableLine(json: string): string {
  let e: Record<string, unknown>;
  try {
    e = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof e.time === 'number' ? new Date(e.time).toTimeString().slice(0, 8) : '';
  const level = typeof e.level === 'number' ? e.level : 30;
  const req = e.req as { method?: string; url?: string } | undefined;
  const res = e.res as { statusCode?: number } | undefined;
  if (req?.method && res?.statusCode !== undefined) {
    const ms = typeof e.responseTime === 'number' ? ` ${Math.round(e.responseTime)} ms` : '';
    return `${time} ${req.method} ${req.url ?? ''} ${res.statusCode}${ms}`;
  }
  const err = e.err as { message?: string; stack?: string } | undefined;
  const tag = level === 30 ? '' : `${LEVELS[level] ?? level} `;
  return `${time} ${tag}${String(e.msg ?? '')}${err ? `\n${err.stack ?? err.message ?? ''}` : ''}`;
}

/** A log stream that writes each entry to `out` as a readable line. */
export function readableLog(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line) out.write(readableLine(line) + '\n');
      done();
    },
  });
}
