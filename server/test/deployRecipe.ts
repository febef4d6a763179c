// The service started the way deploy/kuvela.service starts it: its ExecStart, WorkingDirectory and
// EnvironmentFile (deploy/kuvela.env), with /srv/kuvela read as this checkout and the settings a
// test must change (port, folders, public origin) laid over the file's.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO } from './caddy.ts';

export const UNIT = path.join(REPO, 'deploy', 'kuvela.service');
export const ENV_FILE = path.join(REPO, 'deploy', 'kuvela.env');

/** The [Service] section's keys (the last of each, as systemd reads a repeated one). */
export function unitService(text: string): Record<string, string> {
  const keys: Record<string, string> = {};
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const head = /^\[(.+)\]$/.exec(line);
    if (head) section = head[1];
    else if (section === 'Service' && line.includes('=')) keys[line.slice(0, line.indexOf('='))] = line.slice(line.indexOf('=') + 1);
  }
  return keys;
}

/** An EnvironmentFile: KEY=value lines, comments and blank lines skipped. */
export function environmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq > 0) env[line.slice(0, eq)] = line.slice(eq + 1).replace(/^"(.*)"$/, '$1');
  }
  return env;
}

const here = (p: string) => p.replaceAll('/srv/kuvela', REPO);

/** The unit's command with this checkout's paths. */
export function unitCommand(): { command: string; args: string[]; cwd: string; envFile: string } {
  const unit = unitService(fs.readFileSync(UNIT, 'utf8'));
  const [command, ...args] = here(unit.ExecStart).split(/\s+/);
  if (unit.EnvironmentFile !== '/etc/kuvela/kuvela.env') throw new Error(`deploy/kuvela.service reads ${unit.EnvironmentFile}; the tests expect /etc/kuvela/kuvela.env (deploy/kuvela.env)`);
  return { command, args, cwd: here(unit.WorkingDirectory), envFile: ENV_FILE };
}

/** systemd's own check of the unit with this checkout's paths; null when systemd-analyze is missing. */
export function verifyUnit(dir: string): string | null {
  try {
    execFileSync('which', ['systemd-analyze'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const file = path.join(dir, 'kuvela.service');
  fs.writeFileSync(file, here(fs.readFileSync(UNIT, 'utf8')).replace('/etc/kuvela/kuvela.env', ENV_FILE));
  try {
    execFileSync('systemd-analyze', ['verify', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    return '';
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string };
    return `${err.stdout ?? ''}${err.stderr ?? ''}`.trim() || 'systemd-analyze verify failed';
  }
}

export type UnitService = { proc: ChildProcess; output: () => string; stop(): Promise<number | null> };

/** Starts the service as the unit does; resolves once it says it is listening. */
export async function startFromUnit(overrides: Record<string, string>): Promise<UnitService> {
  const { command, args, cwd, envFile } = unitCommand();
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', ...environmentFile(fs.readFileSync(envFile, 'utf8')), ...overrides };
  const proc = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      if (out.length > 200_000) out = out.slice(-100_000);
      if (out.includes('Kuvela service listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${out}`));
    });
  });
  return {
    proc,
    output: () => out,
    stop: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve(proc.exitCode);
        proc.once('exit', (code) => resolve(code));
        // What systemctl stop sends (KillSignal=SIGTERM).
        proc.kill('SIGTERM');
        setTimeout(() => proc.kill('SIGKILL'), 10_000).unref();
      }),
  };
}
