import { createHash, randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

import { CLI_ACTOR, type Actor, type Audit } from './audit.ts';
import { isSafeText, unsafeTextMessage } from './buyerText.ts';
import { transaction } from './db.ts';
import { ApiError, fieldError } from './errors.ts';
import { iso, type Json } from './rows.ts';
import { Concern, type StoreContext } from './storeContext.ts';

export const PASSWORD_MIN = 10;
const PASSWORD_MAX = 1024;
export const SESSION_IDLE_MS = 12 * 3600_000;
export const SESSION_MAX_MS = 7 * 24 * 3600_000;
// A session's last use is written at most this often: every call reads it, few need to write.
const TOUCH_EVERY_MS = 60_000;

type OrganiserRow = { id: number; name: string; name_key: string; password_hash: string; created_at: number; last_login_at: number | null };
type SessionRow = { id_hash: string; organiser_id: number; created_at: number; last_seen_at: number };

export type Organiser = { id: number; name: string };

const nameKey = (name: string) => name.normalize('NFC').toLocaleLowerCase('es');
const sessionHash = (id: string) => createHash('sha256').update(id).digest('hex');

/** argon2id with the library's defaults (19 MiB, 2 passes): OWASP's recommended floor. */
const hashPassword = (password: string) => hash(password);

let dummy: Promise<string> | null = null;
/** A hash to check unknown names against, so they take as long as a wrong password. */
const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')));

export function checkPassword(password: unknown, field = 'password'): string {
  if (typeof password !== 'string' || password.length < PASSWORD_MIN) {
    throw fieldError(field, `La contraseña tiene que tener al menos ${PASSWORD_MIN} caracteres.`, 'invalid_password');
  }
  if (password.length > PASSWORD_MAX) throw fieldError(field, 'La contraseña es demasiado larga.', 'invalid_password');
  return password;
}

function checkName(nameIn: unknown): string {
  const name = typeof nameIn === 'string' ? nameIn.trim() : '';
  if (name.length < 2 || name.length > 60) {
    throw fieldError('name', 'El nombre tiene que tener entre 2 y 60 caracteres.', 'invalid_name');
  }
  // Shown in the console, the audit log and the operator's terminal.
  if (!isSafeText(name)) throw fieldError('name', unsafeTextMessage('El nombre'), 'invalid_name');
  return name;
}

/** The organisers' accounts (argon2id passwords) and their server-side sessions. */
export class Organisers extends Concern {
  private readonly audit: Audit;

  constructor(ctx: StoreContext, audit: Audit) {
    super(ctx);
    this.audit = audit;
  }

  /** Makes the stand-in hash ahead of the first login, so even that one answers an unknown name in the usual time. */
  warmUp(): void {
    void dummyHash();
  }

  hasAccounts(): boolean {
    return this.get('SELECT 1 FROM organisers LIMIT 1') !== undefined;
  }

  private json(r: OrganiserRow): Json {
    return { id: r.id, name: r.name, created_at: iso(r.created_at), last_login_at: iso(r.last_login_at) };
  }

  list(): Json[] {
    return this.all<OrganiserRow>('SELECT * FROM organisers ORDER BY name_key').map((r) => this.json(r));
  }

  byName(name: string): OrganiserRow | undefined {
    return this.get<OrganiserRow>('SELECT * FROM organisers WHERE name_key = ?', nameKey(name.trim()));
  }

  private byId(id: number): OrganiserRow {
    const r = this.get<OrganiserRow>('SELECT * FROM organisers WHERE id = ?', id);
    if (!r) throw new ApiError(404, 'organiser_not_found', 'No encontramos esa cuenta.');
    return r;
  }

  async add(nameIn: unknown, passwordIn: unknown, actor: Actor = CLI_ACTOR): Promise<Json> {
    const name = checkName(nameIn);
    const passwordHash = await hashPassword(checkPassword(passwordIn));
    return transaction(this.db, () => {
      if (this.byName(name)) throw fieldError('name', `Ya hay una cuenta con el nombre ${name}.`, 'organiser_exists', 409);
      const info = this.run(
        'INSERT INTO organisers (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)',
        name,
        nameKey(name),
        passwordHash,
        this.clock.now(),
      );
      const row = this.byId(Number(info.lastInsertRowid));
      this.audit.record(actor, { operation: 'organiser_add', after: { id: row.id, name: row.name } });
      return this.json(row);
    });
  }

  /** Removing an account ends its sessions (they go with it). */
  remove(id: number, actor: Actor = CLI_ACTOR): void {
    transaction(this.db, () => {
      const row = this.byId(id);
      this.run('DELETE FROM organisers WHERE id = ?', id);
      this.audit.record(actor, { operation: 'organiser_remove', before: { id: row.id, name: row.name } });
    });
  }

  /** A new password ends every session of the account. */
  async setPassword(id: number, passwordIn: unknown, actor: Actor = CLI_ACTOR): Promise<void> {
    this.byId(id);
    const passwordHash = await hashPassword(checkPassword(passwordIn));
    transaction(this.db, () => {
      const row = this.byId(id);
      this.run('UPDATE organisers SET password_hash = ? WHERE id = ?', passwordHash, id);
      this.run('DELETE FROM organiser_sessions WHERE organiser_id = ?', id);
      this.audit.record(actor, { operation: 'organiser_password', after: { id: row.id, name: row.name } });
    });
  }

  /**
   * Checks a name and password; on success opens a session and returns its id (given to the
   * browser once, kept here only as a hash). An unknown name costs the same as a wrong password.
   */
  async login(nameIn: unknown, passwordIn: unknown): Promise<{ organiser: Organiser; sessionId: string } | null> {
    const name = typeof nameIn === 'string' ? nameIn : '';
    const password = typeof passwordIn === 'string' && passwordIn.length <= PASSWORD_MAX ? passwordIn : '';
    const row = name.length <= 200 ? this.byName(name) : undefined;
    let ok: boolean;
    try {
      ok = await verify(row?.password_hash ?? (await dummyHash()), password);
    } catch {
      ok = false;
    }
    if (!row || !ok) return null;
    const sessionId = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    transaction(this.db, () => {
      this.run('DELETE FROM organiser_sessions WHERE last_seen_at <= ? OR created_at <= ?', now - SESSION_IDLE_MS, now - SESSION_MAX_MS);
      this.run('INSERT INTO organiser_sessions (id_hash, organiser_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', sessionHash(sessionId), row.id, now, now);
      this.run('UPDATE organisers SET last_login_at = ? WHERE id = ?', now, row.id);
    });
    return { organiser: { id: row.id, name: row.name }, sessionId };
  }

  /** The organiser of a live session (and the session's use noted), or null. */
  session(sessionId: string | undefined): Organiser | null {
    if (!sessionId || sessionId.length > 100) return null;
    const key = sessionHash(sessionId);
    const s = this.get<SessionRow & { name: string }>(
      'SELECT s.*, o.name FROM organiser_sessions s JOIN organisers o ON o.id = s.organiser_id WHERE s.id_hash = ?',
      key,
    );
    if (!s) return null;
    const now = this.clock.now();
    if (now - s.last_seen_at >= SESSION_IDLE_MS || now - s.created_at >= SESSION_MAX_MS) {
      this.run('DELETE FROM organiser_sessions WHERE id_hash = ?', key);
      return null;
    }
    if (now - s.last_seen_at >= TOUCH_EVERY_MS) this.run('UPDATE organiser_sessions SET last_seen_at = ? WHERE id_hash = ?', now, key);
    return { id: s.organiser_id, name: s.name };
  }

  logout(sessionId: string | undefined): void {
    if (sessionId) this.run('DELETE FROM organiser_sessions WHERE id_hash = ?', sessionHash(sessionId));
  }
}
