// Caddy in front of a service under test, run from the repository's own deploy/Caddyfile with only its
// site name and upstream port changed, so what the tests pass through is the recipe the README gives.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SHIPPED_CADDYFILE = path.join(REPO, 'deploy', 'Caddyfile');
/** The public name the tests give the proxy: *.localhost always means this machine (Chromium resolves it itself). */
export const PROXY_NAME = 'kuvela.localhost';

export function caddyPath(): string | null {
  if (process.env.CADDY_PATH) return process.env.CADDY_PATH;
  try {
    return execFileSync('which', ['caddy'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Why the proxy tests cannot run, or false when they can. In CI (CI or KUVELA_REQUIRE_CADDY set;
 * .ci/run sets the latter and installs caddy) a missing caddy throws, failing the test file; on a
 * developer's machine the tests are skipped with the reason printed.
 */
export function caddyMissing(): string | false {
  if (caddyPath()) return false;
  const reason = "caddy is not installed (Debian's caddy package: apt-get install caddy; .ci/run installs it)";
  if (process.env.CI || process.env.KUVELA_REQUIRE_CADDY) throw new Error(`the proxy tests need ${reason}`);
  console.log(`proxy tests skipped: ${reason}`);
  return reason;
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = net.createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

/** The shipped Caddyfile for a test: its site and upstream replaced; refuses a recipe whose lines moved. */
export function testCaddyfile(shipped: string, site: string, upstreamPort: number): string {
  const sites = shipped.match(/^rifas\.example\.com \{$/gm) ?? [];
  const upstreams = shipped.match(/reverse_proxy 127\.0\.0\.1:8787\b/g) ?? [];
  if (sites.length !== 1 || upstreams.length !== 1) {
    throw new Error('deploy/Caddyfile no longer has one "rifas.example.com {" site and one "reverse_proxy 127.0.0.1:8787": update the proxy tests with it');
  }
  return shipped.replace(/^rifas\.example\.com \{$/m, `${site} {`).replace(/reverse_proxy 127\.0\.0\.1:8787\b/, `reverse_proxy 127.0.0.1:${upstreamPort}`);
}

export type Proxied = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

export class Caddy {
  readonly origin: string;
  /** Caddy's own root certificate (tls internal): what a client trusts to reach the proxy. */
  readonly ca: string;
  readonly port: number;
  readonly dir: string;
  private readonly proc: ChildProcess;
  private readonly log: string[];
  private constructor(port: number, dir: string, proc: ChildProcess, log: string[]) {
    this.port = port;
    this.dir = dir;
    this.proc = proc;
    this.log = log;
    this.origin = `https://${PROXY_NAME}:${port}`;
    this.ca = path.join(dir, 'storage', 'pki', 'authorities', 'local', 'root.crt');
  }

  /** Starts caddy in front of 127.0.0.1:upstreamPort, on a free port of its own. */
  static async start(upstreamPort: number, port?: number): Promise<Caddy> {
    const binary = caddyPath();
    if (!binary) throw new Error('caddy is not installed');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-caddy-'));
    const listen = port ?? (await freePort());
    const httpPort = await freePort();
    // For the test only: no admin endpoint, nothing installed into the system's trust store,
    // certificates from Caddy's own authority, everything kept in the temporary folder.
    const globals = `{
	admin off
	skip_install_trust
	local_certs
	default_bind 127.0.0.1
	http_port ${httpPort}
	https_port ${listen}
	storage file_system ${path.join(dir, 'storage')}
	log {
		level WARN
	}
}

`;
    const file = path.join(dir, 'Caddyfile');
    fs.writeFileSync(file, globals + testCaddyfile(fs.readFileSync(SHIPPED_CADDYFILE, 'utf8'), `${PROXY_NAME}:${listen}`, upstreamPort));
    const log: string[] = [];
    const proc = spawn(binary, ['run', '--config', file, '--adapter', 'caddyfile'], {
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, XDG_DATA_HOME: path.join(dir, 'data'), XDG_CONFIG_HOME: path.join(dir, 'config') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const s of [proc.stdout!, proc.stderr!]) s.on('data', (c: Buffer) => log.push(...c.toString().split('\n').filter(Boolean).slice(-50)));
    const caddy = new Caddy(listen, dir, proc, log);
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`caddy exited (${proc.exitCode}):\n${log.join('\n')}`);
      try {
        if (fs.existsSync(caddy.ca)) {
          await caddy.request('/', { timeoutMs: 2000 });
          return caddy;
        }
      } catch {
        // not serving yet
      }
      if (Date.now() > deadline) {
        await caddy.stop();
        throw new Error(`caddy did not start:\n${log.join('\n')}`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** One HTTPS call through the proxy by its name, trusting Caddy's authority; `from` picks the client's loopback address. */
  request(
    pathname: string,
    options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from?: string; host?: string; timeoutMs?: number } = {},
  ): Promise<Proxied> {
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: this.port,
          servername: PROXY_NAME,
          path: pathname,
          method: options.method ?? 'GET',
          ca: fs.readFileSync(this.ca),
          localAddress: options.from,
          headers: { host: options.host ?? `${PROXY_NAME}:${this.port}`, ...options.headers },
          timeout: options.timeoutMs ?? 15_000,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(options.body);
    });
  }

  logTail(): string {
    return this.log.slice(-30).join('\n');
  }

  async stop(): Promise<void> {
    if (this.proc.exitCode === null && this.proc.signalCode === null) {
      await new Promise<void>((res) => {
        this.proc.once('exit', () => res());
        this.proc.kill('SIGTERM');
        setTimeout(() => this.proc.kill('SIGKILL'), 5000).unref();
      });
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
