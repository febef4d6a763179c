// `npm run admin -- doctor`: checks a live installation against what really arrives. It calls the
// running service on this machine and through its public origin, and says in Spanish what to fix.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ADMIN_SECRET_MIN, type Settings } from '../config.ts';
import { PROBE_FILE, PROBE_PATH, PROBE_TTL_MS, type ProbeAnswer } from './doctorProbeWire.ts';

/**
 * Only `problema` makes the command exit with 1; `aviso` is shown but does not count.
 */
export type Finding = { level: 'ok' | 'aviso' | 'problema'; text: string };

/**
 * The defaults are filled in where each check runs: 10 seconds per call, 1 GiB free, 26 hours for
 * a backup. A null `backups` is itself reported as a problem, not skipped.
 */
export type DoctorOptions = {
  /** The backups' folder (the cron line's); default KUVELA_BACKUP_DIR. */
  backups: string | null;
  /**
   * The clock for both the probe's expiry and the backup's age; defaults to the current time.
   */
  now?: number;
  /** Under this much free space in the data folder's disk it is a problem. */
  minFreeBytes?: number;
  /** A newest backup older than this is a problem (a nightly one, with some slack). */
  maxBackupAgeHours?: number;
  /**
   * Applies to each call separately, so the local and public calls together can take twice this.
   */
  timeoutMs?: number;
};

export const DOCTOR_USAGE = `  doctor [--backups CARPETA]                revisa la instalación en marcha: dirección pública, proxy, secreto,
                                            carpeta de datos, copias y disco; dice qué arreglar`;

/** An address from the documentation range: a client's invented X-Forwarded-For entry. */
const FORGED = '203.0.113.77';
const GiB = 1024 ** 3;

/**
 * Units are powers of 1024: 1.5 GiB prints "1.5 GB", and anything under 1 GiB is rounded to whole
 * MB.
 */
const mb = (bytes: number) => (bytes >= GiB ? `${(bytes / GiB).toFixed(1)} GB` : `${Math.round(bytes / 1024 ** 2)} MB`);
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * Minutes below two hours, hours from there on: 20 seconds gives "1 minuto", 90 minutes gives "90
 * minutos", 26.6 hours gives "27 horas".
 */
const hours = (ms: number) => (ms < 2 * 3600_000 ? plural(Math.max(1, Math.round(ms / 60_000)), 'minuto', 'minutos') : plural(Math.round(ms / 3600_000), 'hora', 'horas'));
const proxies = (n: number) => plural(n, 'proxy', 'proxies');

/**
 * The name is tested first because a timeout is a DOMException, whose own `code` is an old numeric
 * constant. For network failures fetch throws a general TypeError and keeps the useful code, such
 * as ECONNREFUSED, in `cause`.
 */
function errorCode(e: unknown): string {
  const err = e as { name?: string; code?: string; cause?: { code?: string; message?: string } };
  if (err.name === 'TimeoutError' || err.name === 'AbortError') return 'TIMEOUT';
  return err.cause?.code ?? err.code ?? err.cause?.message ?? String(e);
}

/**
 * `ok` means that an HTTP response was read, whatever its status. `answer` stays null unless the
 * status was 200 and the body parsed as JSON.
 */
type Call = { ok: true; status: number; answer: ProbeAnswer | null; location: string | null } | { ok: false; code: string };

/**
 * Failures come back as a value and not as a rejection, so `doctor` can turn them into findings
 * and go on.
 */
async function call(url: string, headers: Record<string, string>, timeoutMs: number): Promise<Call> {
  try {
    // Redirects are not followed, because `doctor` reports where the public origin points. The
    // timeout signal also covers reading the body.
    const res = await fetch(url, { headers, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    const text = await res.text();
    let answer: ProbeAnswer | null = null;
    if (res.status === 200) {
      // A 200 that is not JSON, such as another site's page, is not a network failure: it leaves
      // `answer` null and the caller says that something else responds.
      try {
        answer = JSON.parse(text) as ProbeAnswer;
      } catch {
        answer = null;
      }
    }
    return { ok: true, status: res.status, answer, location: res.headers.get('location') };
  } catch (e) {
    return { ok: false, code: errorCode(e) };
  }
}

/** How many proxies the call crossed, from the X-Forwarded-For that reached the service. */
export function hopsArrived(forwardedFor: string | null, forged: string): number {
  if (!forwardedFor) return 0;
  const list = forwardedFor.split(',').map((s) => s.trim()).filter(Boolean);
  // Entries after our own were added on the way. With F as the forged entry, "F, a, b" gives 3 - 0
  // - 1 = 2 hops; a replaced header "a" gives 1.
  const at = list.lastIndexOf(forged);
  // A proxy that replaces the header wrote one entry of its own; one that appends left ours in.
  return at === -1 ? list.length : list.length - at - 1;
}

/** What the public call says about the proxies in front (KUVELA_TRUST_PROXY). */
export function judgeHops(a: ProbeAnswer, publicOrigin: string, forged = FORGED): Finding[] {
  // The number of proxies is measured from the header that arrived, then compared with the number
  // the running service trusts. The same measured number goes into the suggested setting.
  const hops = hopsArrived(a.forwarded_for, forged);
  const trust = a.trust_proxy;
  const set = `KUVELA_TRUST_PROXY=${hops}`;
  const found: Finding[] = [];
  // Tested before the numbers are compared: the invented address coming back as the client is
  // direct proof, while a wrong count alone only suggests what could happen.
  if (a.client === forged) {
    found.push({
      level: 'problema',
      text: `Un cliente puede inventarse su dirección y saltear los límites: KUVELA_TRUST_PROXY es ${trust} pero el pedido pasó por ${proxies(hops)}. Poné ${set} en kuvela.env y reiniciá el servicio.`,
    });
  } else if (trust < hops) {
    found.push({
      level: 'problema',
      text: `Todos los clientes cuentan como uno solo (${a.client}, la dirección del proxy) en los límites de reservas y de intentos: KUVELA_TRUST_PROXY es ${trust} pero el pedido pasó por ${proxies(hops)}. Poné ${set} en kuvela.env y reiniciá el servicio.`,
    });
  } else if (trust > hops) {
    // The invented address was not taken as the client here, for instance because the proxy
    // replaced the header, hence the conditional wording.
    found.push({
      level: 'problema',
      text: `KUVELA_TRUST_PROXY es ${trust} pero el pedido pasó por ${proxies(hops)}: si un proxy dejara pasar lo que escribe un cliente, ese cliente podría inventarse su dirección. Poné ${set} en kuvela.env y reiniciá el servicio.`,
    });
  } else {
    found.push({
      level: 'ok',
      text: `El servicio ve la dirección real de cada cliente (${proxies(hops)}, KUVELA_TRUST_PROXY=${trust}): llegó ${a.client}, y lo que un cliente escribe en X-Forwarded-For no cuenta.`,
    });
  }
  // Independent of the hop count, so it can add a second finding. An origin without https is
  // skipped, since `doctor` already reports that.
  if (publicOrigin.startsWith('https:') && a.protocol !== 'https') {
    found.push({
      level: 'problema',
      text: `El servicio cree que el pedido llegó por ${a.protocol}, no por https: la cookie de la consola no sale Secure. Con KUVELA_TRUST_PROXY bien puesto lee X-Forwarded-Proto del proxy (Caddy lo manda solo).`,
    });
  }
  return found;
}

/**
 * Age comes from `created_at` in each backup's manifest, not from the folder's name or file times.
 * Null means that no folder held a usable one.
 */
function newestBackup(dir: string): { name: string; at: number } | null {
  let newest: { name: string; at: number } | null = null;
  for (const name of fs.readdirSync(dir)) {
    // Other entries in the folder are passed over. The optional tail accepts names that end in a
    // number, such as "-2".
    if (!/^kuvela-\d{8}-\d{6}Z(-\d+)?$/.test(name)) continue;
    try {
      // A missing or broken manifest throws into the catch below, which drops this folder only;
      // the loop goes on.
      const manifest = JSON.parse(fs.readFileSync(path.join(dir, name, 'backup.json'), 'utf8')) as { created_at?: string };
      const at = Date.parse(manifest.created_at ?? '');
      // A missing or unreadable date parses to NaN and has to be refused here: taken as the first
      // `newest`, it would make every later comparison false.
      if (Number.isFinite(at) && (!newest || at > newest.at)) newest = { name, at };
    } catch {
      // not a finished backup
    }
  }
  return newest;
}

/**
 * Findings come back in the order of the checks, and a failed check normally adds one and lets the
 * later ones run. The probe links the parts: a random word is left in the data folder, then asked
 * for over HTTP locally and through the public origin, which shows whether the service that
 * answers uses this same folder.
 */
export async function doctor(settings: Settings, options: DoctorOptions): Promise<Finding[]> {
  const now = options.now ?? Date.now();
  const timeoutMs = options.timeoutMs ?? 10_000;
  const found: Finding[] = [];
  const add = (level: Finding['level'], text: string) => found.push({ level, text });
  const origin = settings.publicOrigin;

  // The public origin.
  if (origin === null) {
    add('problema', 'Falta KUVELA_PUBLIC_ORIGIN: poné la dirección por la que entran compradores y organizador, por ejemplo KUVELA_PUBLIC_ORIGIN=https://rifas.example.com, en kuvela.env (deploy/kuvela.env), y reiniciá el servicio.');
  } else if (!origin.startsWith('https:')) {
    // Only a null origin skips the public call further down; one without https is still tried.
    add('problema', `KUVELA_PUBLIC_ORIGIN es ${origin}, sin https: teléfonos y contraseñas viajan sin cifrar. Poné el servicio detrás de Caddy (deploy/Caddyfile) y usá https://.`);
  } else {
    add('ok', `KUVELA_PUBLIC_ORIGIN es ${origin}.`);
  }

  // The data folder: writable (the one-time word for the probe goes there).
  const word = randomBytes(18).toString('base64url');
  // The word is 24 base64url characters, so it goes into the URL path without escaping.
  const probe = path.join(settings.dataDir, PROBE_FILE);
  let writable = false;
  try {
    // Writing the probe doubles as the test that the folder is writable. The expiry limits how
    // long the word is meant to count.
    fs.writeFileSync(probe, JSON.stringify({ word, expires: now + PROBE_TTL_MS }));
    // The folder can be writable while the database belongs to another user, so its permission is
    // checked separately. `writable` is set only after both succeed.
    fs.accessSync(settings.dbPath, fs.constants.W_OK);
    writable = true;
    add('ok', `La carpeta de datos ${settings.dataDir} y la base ${path.basename(settings.dbPath)} se pueden escribir.`);
  } catch (e) {
    // The error's own path tells which of the two failed; the data folder is the fallback.
    add('problema', `No se puede escribir en ${(e as NodeJS.ErrnoException).path ?? settings.dataDir} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}): el servicio no podrá guardar reservas ni comprobantes. Revisá KUVELA_DATA_DIR y que la carpeta sea del usuario del servicio (sudo chown -R kuvela: ${settings.dataDir}).`);
  }

  try {
    // Without the word on disk the calls would prove nothing, so both are skipped. The secret,
    // backup and disk checks still run.
    if (writable) {
      // The service on this machine.
      const host = settings.host === '0.0.0.0' || settings.host === '' ? '127.0.0.1' : settings.host === '::' ? '[::1]' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      // A wildcard listening host has become loopback by now, and any other IPv6 host has
      // brackets, without which its colons would be read as the port separator.
      const local = `http://${host}:${settings.port}`;
      const here = await call(`${local}${PROBE_PATH}/${word}`, {}, timeoutMs);
      let running = false;
      if (!here.ok) {
        add('problema', `El servicio no responde en ${local} (${here.code}): arrancalo (sudo systemctl start kuvela) y mirá su registro (journalctl -u kuvela). KUVELA_HOST y KUVELA_PORT tienen que ser los mismos que usa el servicio.`);
      } else if (here.status !== 200 || !here.answer) {
        add('problema', `En ${local} responde algo (HTTP ${here.status}) que no es este servicio con esta carpeta de datos: revisá KUVELA_PORT y KUVELA_DATA_DIR (los de kuvela.env).`);
      } else {
        // Opens the way to the public call. While the local service does not answer, a public
        // failure would say nothing about the proxy.
        running = true;
        add('ok', `El servicio responde en ${local}.`);
        // Differs when the settings were edited without a restart. The public check still goes
        // ahead, and `judgeHops` uses the value the running service reports.
        if (here.answer.public_origin !== origin || here.answer.trust_proxy !== settings.trustProxy) {
          add('problema', `El servicio en marcha usa otros valores (KUVELA_PUBLIC_ORIGIN ${here.answer.public_origin ?? 'sin poner'}, KUVELA_TRUST_PROXY ${here.answer.trust_proxy}) que estos (${origin ?? 'sin poner'}, ${settings.trustProxy}): reinicialo después de cambiar kuvela.env (sudo systemctl restart kuvela), o corré el doctor con los mismos valores.`);
        }
      }

      // The same service through its public origin, as a buyer reaches it.
      if (running && origin !== null) {
        // Sends the same word with an invented client address, so that the answer shows what the
        // proxies do with it.
        const pub = await call(`${origin}${PROBE_PATH}/${word}`, { 'x-forwarded-for': FORGED }, timeoutMs);
        const where = new URL(origin).host;
        if (!pub.ok) {
          const code = pub.code;
          // Exact codes come first; the loose pattern then catches the many certificate failures,
          // such as CERT_HAS_EXPIRED, and the last text shows whatever code is left.
          const text =
            code === 'ENOTFOUND' || code === 'EAI_AGAIN'
              ? `${where} no aparece en el DNS: apuntá su registro A (o AAAA) a la dirección pública de este servidor.`
              : code === 'ECONNREFUSED'
                ? `Nadie atiende en ${origin}: ¿está andando Caddy (sudo systemctl status caddy)? ¿Están abiertos los puertos 80 y 443?`
                : code === 'TIMEOUT'
                  ? `${origin} no contestó en ${Math.round(timeoutMs / 1000)} s: revisá el firewall (puertos 80 y 443) y que el DNS apunte a este servidor.`
                  : /CERT|SELF_SIGNED|UNABLE_TO|DEPTH_ZERO|TLS|SSL/i.test(code)
                    ? `El certificado de ${where} no es válido (${code}): mirá si Caddy pudo obtener el suyo (journalctl -u caddy); necesita el DNS apuntado acá y el puerto 80 abierto.`
                    : `No se pudo llegar a ${origin} (${code}).`;
          add('problema', text);
        } else if (pub.status === 421) {
          add('problema', `El servicio no reconoce el nombre con que llegó el pedido: KUVELA_PUBLIC_ORIGIN tiene que ser exactamente la dirección del Caddyfile (${where}), y el proxy tiene que pasar el Host (Caddy lo hace solo).`);
        } else if (pub.status >= 300 && pub.status < 400) {
          // Visible only because `call` does not follow redirects.
          add('problema', `${origin} redirige a ${pub.location ?? 'otro lado'}: KUVELA_PUBLIC_ORIGIN tiene que ser la dirección final, la que queda en el navegador.`);
        } else if (pub.status === 502 || pub.status === 503 || pub.status === 504) {
          // These gateway statuses are read as the proxy's own, since the service has just
          // answered locally.
          add('problema', `El proxy de ${origin} no llega al servicio (HTTP ${pub.status}): revisá que reverse_proxy del Caddyfile apunte a 127.0.0.1:${settings.port}.`);
        } else if (pub.status !== 200 || !pub.answer) {
          add('problema', `Lo que responde en ${origin} (HTTP ${pub.status}) no es este servicio con esta carpeta de datos: revisá el sitio y reverse_proxy del Caddyfile.`);
        } else {
          add('ok', `Se llega al servicio por ${origin}.`);
          // Only the public answer can be judged: the local call crosses no proxy and sends no
          // forwarded header.
          found.push(...judgeHops(pub.answer, origin));
        }
      }
    }
  } finally {
    // Runs even if a call or the database check failed, so the word does not stay in the data
    // folder. `force` keeps it quiet when the file was never written.
    fs.rmSync(probe, { force: true });
  }

  // The admin secret.
  const secret = settings.adminSecret;
  // Null means switched off and is fine, while a secret that is set but too short is a problem.
  // The messages give its length, never its text.
  if (secret === null) add('ok', 'KUVELA_ADMIN_SECRET no está puesto: la API de administración está apagada (la consola no la necesita).');
  else if (secret.length < ADMIN_SECRET_MIN) add('problema', `KUVELA_ADMIN_SECRET tiene ${secret.length} caracteres: usá al menos ${ADMIN_SECRET_MIN} (openssl rand -base64 32); con uno corto el servicio no arranca.`);
  else add('ok', `KUVELA_ADMIN_SECRET tiene ${secret.length} caracteres.`);

  // Backups.
  const backups = options.backups;
  if (!backups) {
    add('problema', 'No sé dónde están las copias: poné KUVELA_BACKUP_DIR (la carpeta de la línea de cron, deploy/kuvela-backup.cron) o pasá --backups CARPETA.');
  } else if (!fs.existsSync(backups)) {
    add('problema', `La carpeta de copias ${backups} no existe: ¿está la línea de cron (deploy/kuvela-backup.cron)? Probá una copia a mano: npm run admin -- backup ${backups}`);
  } else {
    const newest = newestBackup(backups);
    // 26 hours is a nightly cycle plus two hours of slack, 93,600,000 ms; a backup exactly that
    // old still passes.
    const maxAge = (options.maxBackupAgeHours ?? 26) * 3600_000;
    // A backup dated in the future has a negative age, so it passes and is shown as "1 minuto".
    if (!newest) add('problema', `No hay ninguna copia terminada en ${backups}: ¿está la línea de cron (deploy/kuvela-backup.cron)? Probá una copia a mano: npm run admin -- backup ${backups}`);
    else if (now - newest.at > maxAge) add('problema', `La última copia (${newest.name}) es de hace ${hours(now - newest.at)}: la de cada noche no está corriendo. Mirá el registro de cron (/var/log/kuvela/backup.log) y probá una a mano: npm run admin -- backup ${backups}`);
    else add('ok', `La última copia (${newest.name}) es de hace ${hours(Math.max(0, now - newest.at))}.`);
    try {
      // Equal device numbers mean the same file system. It is only an `aviso`, so it leaves the
      // exit code alone, and it is checked even when no finished backup was found.
      if (fs.statSync(backups).dev === fs.statSync(settings.dataDir).dev) {
        add('aviso', `Las copias (${backups}) están en el mismo disco que los datos: si el disco se rompe se pierden las dos. Copialas también a otra máquina.`);
      }
    } catch {
      // the data folder was reported above
    }
  }

  // Free disk.
  try {
    const fsStat = fs.statfsSync(settings.dataDir);
    // `bavail` counts the blocks open to ordinary users, without those reserved for root. 200,000
    // blocks of 4096 bytes are 819,200,000 bytes, shown as "781 MB" and below the default minimum.
    const free = fsStat.bavail * fsStat.bsize;
    if (free < (options.minFreeBytes ?? GiB)) add('problema', `Quedan ${mb(free)} libres en el disco de ${settings.dataDir}: liberá espacio (copias viejas, registros) antes de que falten para los comprobantes.`);
    else add('ok', `Quedan ${mb(free)} libres en el disco de los datos.`);
  } catch (e) {
    add('problema', `No pude ver el espacio libre de ${settings.dataDir} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}).`);
  }
  return found;
}

/**
 * Keyed by level, so the compiler asks for a mark when a new level is added.
 */
const MARK: Record<Finding['level'], string> = { ok: '✓', aviso: '!', problema: '✗' };

/** The admin tool's `doctor`; returns the exit code (1 when something must be fixed). */
export async function doctorCommand(argv: string[], settings: Settings, env: NodeJS.ProcessEnv = process.env, out: (line: string) => void = console.log): Promise<number> {
  // The first argument is the command's own name.
  const rest = argv.slice(1);
  // An empty variable counts as not set. `--backups` overrides it, and the last one typed wins.
  let backups = env.KUVELA_BACKUP_DIR || null;
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    // `++i` consumes the folder as well. With nothing after it, the flag falls through to the
    // error below and no check runs.
    if (a === '--backups' && rest[i + 1]) backups = rest[++i];
    else if (a.startsWith('--backups=')) backups = a.slice('--backups='.length);
    else {
      out(`Error: doctor no conoce «${a}».\n${DOCTOR_USAGE}`);
      return 1;
    }
  }
  // Made absolute from the current directory, so the messages and the suggested commands show the
  // full path.
  const found = await doctor(settings, { backups: backups ? path.resolve(backups) : null });
  for (const f of found) out(`${MARK[f.level]} ${f.text}`);
  const problems = found.filter((f) => f.level === 'problema').length;
  out(problems === 0 ? 'Todo en orden.' : problems === 1 ? 'Hay 1 problema para arreglar.' : `Hay ${problems} problemas para arreglar.`);
  return problems === 0 ? 0 : 1;
}
