// Backups of the organiser's data: the SQLite file (copied by SQLite's online backup, consistent
// while the service writes) and the folders of files it names. Restore puts one back with the
// service stopped, setting aside what it replaces.
import fs from 'node:fs';
import path from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';

/** Folders of the data folder that a backup carries (tmp/ holds only uploads in flight). */
export const BACKUP_FOLDERS = ['media', 'receipts', 'downloads'] as const;
const DB_FILE = 'kuvela.sqlite';
const MANIFEST = 'backup.json';
const PID_FILE = 'kuvela.pid';

export const BACKUP_USAGE = `Copias de seguridad
  backup CARPETA                            copia coherente de la base y sus archivos en CARPETA/kuvela-<hora UTC>/
                                            (con el servicio andando); para programarla, ver server/README.md
  restore COPIA                             vuelve a poner una copia (con el servicio parado); lo que reemplaza queda aparte`;

type Paths = { dataDir: string; dbPath: string };
type Log = (line: string) => void;

/** The service notes its pid in the data folder, so a restore can refuse to run under it. */
export function markRunning(dataDir: string): () => void {
  const file = path.join(dataDir, PID_FILE);
  fs.writeFileSync(file, String(process.pid));
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8') === String(process.pid)) fs.rmSync(file);
    } catch {
      // already gone
    }
  };
}

/** The pid of a service running on this data folder, if any. */
export function runningService(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z').replace('T', '-');

function integrity(file: string): string {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const rows = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

function countFiles(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  if (!fs.existsSync(dir)) return { files, bytes };
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    files++;
    bytes += fs.statSync(path.join(e.parentPath, e.name)).size;
  }
  return { files, bytes };
}

/** Stored names ("receipts/x.jpg") the database refers to. */
function referencedFiles(db: DatabaseSync): string[] {
  const names: string[] = [];
  for (const sql of [
    'SELECT proof_file AS f FROM requests WHERE proof_file IS NOT NULL',
    'SELECT file AS f FROM earlier_receipts',
    'SELECT path AS f FROM raffle_images',
    'SELECT evidence_path AS f FROM raffles WHERE evidence_path IS NOT NULL',
    'SELECT path AS f FROM prize_images',
    'SELECT evidence_path AS f FROM raffle_prizes WHERE evidence_path IS NOT NULL',
    'SELECT apk_file AS f FROM app_versions WHERE apk_file IS NOT NULL',
  ]) {
    for (const r of db.prepare(sql).all() as { f: string }[]) names.push(r.f);
  }
  return names;
}

/** Where a stored name lives under a data folder (pictures and evidence sit under media/). */
function storedPath(root: string, stored: string): string {
  const [kind, name] = stored.split('/');
  return kind === 'raffles' || kind === 'evidence' ? path.join(root, 'media', kind, name) : path.join(root, kind, name);
}

export type BackupResult = { dir: string; pages: number; files: number; bytes: number; missing: string[] };

/**
 * Writes a new backup folder under `parent`. The database is copied in one step of SQLite's online
 * backup: a step-by-step copy starts over whenever another connection writes, so under a steady
 * load it would never end. The files follow; files are never rewritten in place, so a copy taken
 * after the database holds every file it names (unless one was deleted meanwhile: listed as missing).
 */
export async function backupTo(parent: string, paths: Paths, log: Log = () => {}, now = new Date()): Promise<BackupResult> {
  if (!fs.existsSync(paths.dbPath)) throw new Error(`no hay base de datos en ${paths.dbPath}`);
  fs.mkdirSync(parent, { recursive: true });
  let name = `kuvela-${stamp(now)}`;
  for (let i = 2; fs.existsSync(path.join(parent, name)); i++) name = `kuvela-${stamp(now)}-${i}`;
  const final = path.join(parent, name);
  const work = `${final}.partial`;
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work);
  try {
    const target = path.join(work, DB_FILE);
    const source = new DatabaseSync(paths.dbPath);
    let pages: number;
    try {
      source.exec('PRAGMA busy_timeout = 5000');
      log(`base de datos: copiando ${paths.dbPath}`);
      pages = await backup(source, target, { rate: -1 });
    } finally {
      source.close();
    }
    const check = integrity(target);
    if (check !== 'ok') throw new Error(`la copia no pasó el control de integridad: ${check}`);
    log(`base de datos: ${pages} páginas, integridad ok`);

    const copy = new DatabaseSync(target, { readOnly: true });
    let referenced: string[];
    let states: Record<string, number>;
    try {
      referenced = referencedFiles(copy);
      states = Object.fromEntries(
        (copy.prepare('SELECT state, COUNT(*) AS n FROM requests GROUP BY state').all() as { state: string; n: number }[]).map((r) => [r.state, r.n]),
      );
    } finally {
      copy.close();
    }

    for (const folder of BACKUP_FOLDERS) {
      const from = path.join(paths.dataDir, folder);
      if (!fs.existsSync(from)) continue;
      fs.cpSync(from, path.join(work, folder), { recursive: true, preserveTimestamps: true });
      const c = countFiles(path.join(work, folder));
      log(`${folder}/: ${c.files} archivos, ${(c.bytes / 1048576).toFixed(1)} MB`);
    }
    const missing = referenced.filter((f) => !fs.existsSync(storedPath(work, f)));
    const { files, bytes } = countFiles(work);
    fs.writeFileSync(
      path.join(work, MANIFEST),
      JSON.stringify({ created_at: now.toISOString(), database: paths.dbPath, pages, requests: states, files, bytes, missing }, null, 2) + '\n',
    );
    fs.renameSync(work, final);
    return { dir: final, pages, files, bytes, missing };
  } catch (e) {
    fs.rmSync(work, { recursive: true, force: true });
    throw e;
  }
}

/** Moves a file or folder, across file systems too. */
function move(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    fs.cpSync(from, to, { recursive: true, preserveTimestamps: true });
    fs.rmSync(from, { recursive: true, force: true });
  }
}

/**
 * Puts a backup folder back: refused while a service runs on the data folder. The database and
 * folders it replaces are moved to <data dir>/before-restore-<time>/, never deleted.
 */
export function restoreFrom(backupDir: string, paths: Paths, log: Log = () => {}, now = new Date()): { setAside: string } {
  const pid = runningService(paths.dataDir);
  if (pid !== null) {
    throw new Error(`el servicio está andando en ${paths.dataDir} (pid ${pid}): paralo primero (si seguro que está parado, borrá ${path.join(paths.dataDir, PID_FILE)})`);
  }
  const db = path.join(backupDir, DB_FILE);
  if (!fs.existsSync(db) || !fs.existsSync(path.join(backupDir, MANIFEST))) throw new Error(`${backupDir} no es una copia de Kuvela (le faltan ${DB_FILE} y ${MANIFEST})`);
  const check = integrity(db);
  if (check !== 'ok') throw new Error(`la base de la copia no pasó el control de integridad: ${check}`);

  fs.mkdirSync(paths.dataDir, { recursive: true });
  const aside = path.join(paths.dataDir, `before-restore-${stamp(now)}`);
  fs.mkdirSync(aside);
  // The old -wal and -shm go too: left beside the restored file they would be replayed into it.
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(paths.dbPath + suffix)) move(paths.dbPath + suffix, path.join(aside, DB_FILE + suffix));
  }
  for (const folder of BACKUP_FOLDERS) {
    const current = path.join(paths.dataDir, folder);
    if (fs.existsSync(current)) move(current, path.join(aside, folder));
  }
  log(`apartado: ${aside}`);

  fs.mkdirSync(path.dirname(paths.dbPath), { recursive: true });
  const incoming = `${paths.dbPath}.restoring`;
  fs.copyFileSync(db, incoming);
  fs.renameSync(incoming, paths.dbPath);
  log(`base de datos: ${paths.dbPath}`);
  for (const folder of BACKUP_FOLDERS) {
    const from = path.join(backupDir, folder);
    if (!fs.existsSync(from)) continue;
    fs.cpSync(from, path.join(paths.dataDir, folder), { recursive: true, preserveTimestamps: true });
    log(`${folder}/: ${countFiles(path.join(paths.dataDir, folder)).files} archivos`);
  }
  return { setAside: aside };
}

/** The admin tool's `backup DIR` and `restore BACKUP`; returns the exit code. */
export async function backupCommand(argv: string[], paths: Paths, out: Log = console.log, err: Log = console.error): Promise<number> {
  const [command, target, ...extra] = argv;
  if (!target || extra.length > 0) {
    err(`Error: ${command} necesita una sola carpeta\n\n${BACKUP_USAGE}`);
    return 1;
  }
  try {
    if (command === 'backup') {
      const r = await backupTo(path.resolve(target), paths, out);
      for (const f of r.missing) err(`Aviso: ${f} se borró mientras se copiaba; la copia no lo tiene`);
      out(`copia escrita en ${r.dir} (${r.files} archivos, ${(r.bytes / 1048576).toFixed(1)} MB)`);
    } else {
      const r = restoreFrom(path.resolve(target), paths, out);
      out(`copia ${path.resolve(target)} restaurada; lo que reemplazó está en ${r.setAside}`);
    }
    return 0;
  } catch (e) {
    err(`Error: ${(e as Error).message}`);
    return 1;
  }
}
