// What the benches share: the processes they start and ask for their CPU, and the reserve body they send.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';

export type Started = { child: ChildProcess; origin: string };

/** A TypeScript file run by this Node from `cwd`, its output piped to us and its errors to ours. */
function nodeProcess(cwd: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** Asks a process started here to end (SIGINT) and settles once it has. */
export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGINT');
  });
}

/** A Node process (floor.ts, serve.ts…) run from `cwd`; settles with its address once it listens. */
export function startProcess(cwd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const child = nodeProcess(cwd, args, env);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start in 20 s`)), 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({ child, origin: m[1] });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code})`)));
  });
}

/** A Node process run from `cwd` to its end; settles with the JSON it printed after `label`. */
export function resultOf<T>(cwd: string, args: string[], label: string): Promise<T> {
  const child = nodeProcess(cwd, args);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const m = new RegExp(`^${label} (.*)$`, 'm').exec(out);
      if (m) resolve(JSON.parse(m[1]) as T);
      else reject(new Error(`${args.join(' ')} gave no result (exit ${code})`));
    });
  });
}

/** A call to a bench service's admin API (`api` ends in /api/kuvela/v1), with its secret; throws unless it succeeds. */
export async function adminCall(api: string, secret: string, method: string, p: string, body?: unknown): Promise<{ id: number }> {
  const res = await fetch(`${api}/admin${p}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { id: number };
}

export type Cpu = { main: number; all: number };

/** The CPU a started process has used so far, µs: its main thread, all its threads (cpuProbe.ts). */
export function cpuOf(child: ChildProcess): Promise<Cpu> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => done(new Error('no answer to the CPU probe in 5 s')), 5000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /cpu (\{.*\})/.exec(out);
      if (m) done(null, JSON.parse(m[1]) as Cpu);
    };
    const done = (err: Error | null, cpu?: Cpu) => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      if (err) reject(err);
      else resolve(cpu!);
    };
    child.stdout!.on('data', onData);
    child.kill('SIGUSR2');
  });
}

// A new phone each call, as random as the app's ids. randomUUID draws from a pooled buffer: a fresh
// randomBytes(16) cost the generator ~3.5 µs a call, a tenth of its work, on the floor's row too.
export const newDeviceId = () => randomUUID().replaceAll('-', '');

/** A reserve call: one to three random numbers of a raffle of `numbers`, from a new phone. */
export function reserveCall(numbers: number, digits: number): { device_id: string; numbers: string[] } {
  const want = new Set<string>();
  const size = 1 + Math.floor(Math.random() * 3);
  while (want.size < size) want.add(String(Math.floor(Math.random() * numbers)).padStart(digits, '0'));
  return { device_id: newDeviceId(), numbers: [...want].sort() };
}

/** `reserveCall` as the body sent. */
export const reserveBody = (numbers: number, digits: number): string => JSON.stringify(reserveCall(numbers, digits));
