// What the benches share: the processes they start and ask for their CPU, and the reserve body they send.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';

export type Started = { child: ChildProcess; origin: string };

/** A Node process (floor.ts, serve.ts…) run from `cwd`; settles with its address once it listens. */
export function startProcess(cwd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

/** A reserve call's body: one to three random numbers of a raffle of `numbers`, from a new phone. */
export function reserveBody(numbers: number, digits: number): string {
  const want = new Set<string>();
  const size = 1 + Math.floor(Math.random() * 3);
  while (want.size < size) want.add(String(Math.floor(Math.random() * numbers)).padStart(digits, '0'));
  return JSON.stringify({ device_id: newDeviceId(), numbers: [...want].sort() });
}
