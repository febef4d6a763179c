import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export type Db = DatabaseSync;

/** A text without accents, in lower case. */
export const foldText = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Opens the database file (":memory:" works too), turns on WAL and foreign keys and applies the
 * migrations not yet applied. `created` tells whether the schema was made just now.
 */
export function openDatabase(file: string): { db: Db; created: boolean } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  // A big raffle's holds and requests (and their indexes) stay in memory: SQLite's default keeps 2 MB.
  db.exec('PRAGMA cache_size = -65536');
  // A savepoint over a whole turn of reservations keeps the pages it may have to restore: past 64 KB
  // SQLite writes them to a temporary file, which tripled the cost of each insert.
  db.exec('PRAGMA temp_store = MEMORY');
  // The admin tool may write while the service runs: wait for the other writer instead of failing.
  db.exec('PRAGMA busy_timeout = 5000');
  // Names are searched without accents or case: "perez" finds "Pérez".
  db.function('kv_fold', { deterministic: true }, (s) => foldText(String(s ?? '')));
  const created = migrate(db);
  return { db, created };
}

/** Applies pending migrations in order, each in its own transaction. Returns true if none had run before. */
export function migrate(db: Db): boolean {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  const fresh = applied.size === 0;
  for (const file of files) {
    const version = parseInt(file, 10);
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    transaction(db, () => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, file, Date.now());
    });
  }
  return fresh;
}

const depth = new WeakMap<Db, number>();

/**
 * Runs `work` in one write transaction, taken at once so two writers (the service and the admin
 * tool) never interleave. A nested call joins the outer transaction.
 */
export function transaction<T>(db: Db, work: () => T): T {
  const d = depth.get(db) ?? 0;
  if (d > 0) {
    depth.set(db, d + 1);
    try {
      return work();
    } finally {
      depth.set(db, d);
    }
  }
  db.exec('BEGIN IMMEDIATE');
  depth.set(db, 1);
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  } finally {
    depth.set(db, 0);
  }
}
