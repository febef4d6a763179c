import { createHash, randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

import { CLI_ACTOR, type Actor, type Audit } from './audit.ts';
import { isSafeText, unsafeTextMessage } from '../requests/buyerText.ts';
import { transaction } from '../../storage/db.ts';
import { ApiError, fieldError } from '../errors.ts';
import { iso, type Json } from '../../storage/rows.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';

export const PASSWORD_MIN = 10;
const PASSWORD_MAX = 1024;
export const SESSION_IDLE_MS = 12 * 3600_000;
export const SESSION_MAX_MS = 7 * 24 * 3600_000;
// A session's last use is written at most this often: every call reads it, few need to write.
const TOUCH_EVERY_MS = 60_000;

export type Role = 'owner' | 'staff';
export const ROLES: readonly Role[] = ['owner', 'staff'];

type OrganiserRow = { id: number; name: string; name_key: string; password_hash: string; role: Role; created_at: number; last_login_at: number | null };
type SessionRow = { id_hash: string; organiser_id: number; created_at: number; last_seen_at: number };

export type Organiser = { id: number; name: string; role: Role };

/** A name as typed, as it is stored and shown: NFC, trimmed, inner spaces as one. */
export const cleanName = (name: string) => name.normalize('NFC').trim().replace(/\s+/gu, ' ');

/**
 * The key a name is stored, looked up and counted under: the clean name case-folded (upper then
 * lower folds "ß" with "SS" as full folding does), so "José", "JOSÉ" and "Jose" + U+0301 are one.
 * A change to this rule needs a new NAME_RULE: existing keys are then recomputed on opening.
 */
export const nameKey = (name: string) => cleanName(name).toUpperCase().toLowerCase().normalize('NFC');
const NAME_RULE = 'nfc-trim-spaces-fold-1';
const NAME_RULE_SETTING = 'organiser_name_rule';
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
  const name = typeof nameIn === 'string' ? cleanName(nameIn) : '';
  if (name.length < 2 || name.length > 60) {
    throw fieldError('name', 'El nombre tiene que tener entre 2 y 60 caracteres.', 'invalid_name');
  }
  // Shown in the console, the audit log and the operator's terminal.
  if (!isSafeText(name)) throw fieldError('name', unsafeTextMessage('El nombre'), 'invalid_name');
  return name;
}

/** The organisers' accounts (argon2id passwords) and their server-side sessions. */
export function checkRole(role: unknown, field = 'role'): Role {
  if (!ROLES.includes(role as Role)) throw fieldError(field, 'El rol tiene que ser owner (administra la cuenta) o staff (cobra y vende).', 'invalid_role');
  return role as Role;
}

const lastOwner = () => new ApiError(409, 'last_owner', 'Tiene que quedar al menos una cuenta que administre. Hacé administradora a otra cuenta antes.');

/** The organisers' accounts (argon2id passwords) and their server-side sessions. */
export class Organisers extends Concern {
  private readonly audit: Audit;
  /** Password checks made, running now and at most at once: what the login limits must bound. */
  readonly checks = { calls: 0, running: 0, peak: 0 };

  constructor(ctx: StoreContext, audit: Audit) {
    super(ctx);
    this.audit = audit;
    this.recomputeNameKeys();
  }

  /**
   * Keys made under an older name rule are made again. Two accounts whose names now fold to one
   * key keep apart: the later one gets "#id" after its key (and is reached by typing that).
   */
  private recomputeNameKeys(): void {
    const done = this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', NAME_RULE_SETTING);
    if (done?.value === NAME_RULE) return;
    transaction(this.db, () => {
      const rows = this.all<{ id: number; name: string }>('SELECT id, name FROM organisers ORDER BY id');
      // Out of the way first, so a new key never meets an old one still to be changed.
      this.run('UPDATE organisers SET name_key = char(0) || id');
      const taken = new Set<string>();
      for (const r of rows) {
        let key = nameKey(r.name);
        if (taken.has(key)) key = `${key}#${r.id}`;
        taken.add(key);
        this.run('UPDATE organisers SET name = ?, name_key = ? WHERE id = ?', cleanName(r.name), key, r.id);
      }
      this.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', NAME_RULE_SETTING, NAME_RULE);
    });
  }

  /** Makes the stand-in hash ahead of the first login, so even that one answers an unknown name in the usual time. */
  warmUp(): void {
    void dummyHash();
  }

  hasAccounts(): boolean {
    return this.get('SELECT 1 FROM organisers LIMIT 1') !== undefined;
  }

  private json(r: OrganiserRow): Json {
    return { id: r.id, name: r.name, role: r.role, created_at: iso(r.created_at), last_login_at: iso(r.last_login_at) };
  }

  list(): Json[] {
    return this.all<OrganiserRow>('SELECT * FROM organisers ORDER BY name_key').map((r) => this.json(r));
  }

  byName(name: string): OrganiserRow | undefined {
    return this.get<OrganiserRow>('SELECT * FROM organisers WHERE name_key = ?', nameKey(name));
  }

  private owners(): number {
    return this.get<{ n: number }>("SELECT count(*) AS n FROM organisers WHERE role = 'owner'")!.n;
  }

  byId(id: number): OrganiserRow {
    const r = this.get<OrganiserRow>('SELECT * FROM organisers WHERE id = ?', id);
    if (!r) throw new ApiError(404, 'organiser_not_found', 'No encontramos esa cuenta.');
    return r;
  }

  /** Without a role, the first account administers and the rest are staff. */
  async add(nameIn: unknown, passwordIn: unknown, actor: Actor = CLI_ACTOR, roleIn?: unknown): Promise<Json> {
    const name = checkName(nameIn);
    const asked = roleIn === undefined || roleIn === null ? null : checkRole(roleIn);
    const passwordHash = await hashPassword(checkPassword(passwordIn));
    return transaction(this.db, () => {
      if (this.byName(name)) throw fieldError('name', `Ya hay una cuenta con el nombre ${name}.`, 'organiser_exists', 409);
      const role = asked ?? (this.owners() === 0 ? 'owner' : 'staff');
      const info = this.run(
        'INSERT INTO organisers (name, name_key, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)',
        name,
        nameKey(name),
        passwordHash,
        role,
        this.clock.now(),
      );
      const row = this.byId(Number(info.lastInsertRowid));
      this.audit.record(actor, { operation: 'organiser_add', after: { id: row.id, name: row.name, role: row.role } });
      return this.json(row);
    });
  }

  /** The last account that administers keeps its role. */
  setRole(id: number, roleIn: unknown, actor: Actor = CLI_ACTOR): Json {
    const role = checkRole(roleIn);
    return transaction(this.db, () => {
      const row = this.byId(id);
      if (row.role === role) return this.json(row);
      if (row.role === 'owner' && this.owners() <= 1) throw lastOwner();
      this.run('UPDATE organisers SET role = ? WHERE id = ?', role, id);
      this.audit.record(actor, { operation: 'organiser_role', before: { id: row.id, name: row.name, role: row.role }, after: { id: row.id, name: row.name, role } });
      return this.json(this.byId(id));
    });
  }

  /** Removing an account ends its sessions (they go with it); the last that administers stays. */
  remove(id: number, actor: Actor = CLI_ACTOR): void {
    transaction(this.db, () => {
      const row = this.byId(id);
      if (row.role === 'owner' && this.owners() <= 1) throw lastOwner();
      this.run('DELETE FROM organisers WHERE id = ?', id);
      this.audit.record(actor, { operation: 'organiser_remove', before: { id: row.id, name: row.name } });
    });
  }

  /** A new password ends every session of the account but `keepSession` (the one that changed it). */
  async setPassword(id: number, passwordIn: unknown, actor: Actor = CLI_ACTOR, keepSession?: string): Promise<void> {
    this.byId(id);
    const passwordHash = await hashPassword(checkPassword(passwordIn));
    transaction(this.db, () => {
      const row = this.byId(id);
      this.run('UPDATE organisers SET password_hash = ? WHERE id = ?', passwordHash, id);
      this.run('DELETE FROM organiser_sessions WHERE organiser_id = ? AND id_hash <> ?', id, keepSession ? sessionHash(keepSession) : '');
      this.audit.record(actor, { operation: 'organiser_password', after: { id: row.id, name: row.name } });
    });
  }

  /**
   * Checks a name and password; on success opens a session and returns its id (given to the
   * browser once, kept here only as a hash). An unknown name costs the same as a wrong password.
   */
  async login(nameIn: unknown, passwordIn: unknown): Promise<{ organiser: Organiser; sessionId: string } | null> {
    const name = typeof nameIn === 'string' ? nameIn : '';
    const row = name.length <= 200 ? this.byName(name) : undefined;
    const ok = await this.verify(row, passwordIn);
    if (!row || !ok) return null;
    const sessionId = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    transaction(this.db, () => {
      this.run('DELETE FROM organiser_sessions WHERE last_seen_at <= ? OR created_at <= ?', now - SESSION_IDLE_MS, now - SESSION_MAX_MS);
      this.run('INSERT INTO organiser_sessions (id_hash, organiser_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', sessionHash(sessionId), row.id, now, now);
      this.run('UPDATE organisers SET last_login_at = ? WHERE id = ?', now, row.id);
    });
    return { organiser: { id: row.id, name: row.name, role: row.role }, sessionId };
  }

  /** Whether `password` is the account's (an unknown account costs the same and is never right). */
  async verify(row: { password_hash: string } | undefined, passwordIn: unknown): Promise<boolean> {
    const password = typeof passwordIn === 'string' && passwordIn.length <= PASSWORD_MAX ? passwordIn : '';
    const c = this.checks;
    c.calls++;
    c.peak = Math.max(c.peak, ++c.running);
    try {
      return await verify(row?.password_hash ?? (await dummyHash()), password);
    } catch {
      return false;
    } finally {
      c.running--;
    }
  }

  /** The organiser of a live session (and the session's use noted), or null. */
  session(sessionId: string | undefined): Organiser | null {
    if (!sessionId || sessionId.length > 100) return null;
    const key = sessionHash(sessionId);
    const s = this.get<SessionRow & { name: string; role: Role }>(
      'SELECT s.*, o.name, o.role FROM organiser_sessions s JOIN organisers o ON o.id = s.organiser_id WHERE s.id_hash = ?',
      key,
    );
    if (!s) return null;
    const now = this.clock.now();
    if (now - s.last_seen_at >= SESSION_IDLE_MS || now - s.created_at >= SESSION_MAX_MS) {
      this.run('DELETE FROM organiser_sessions WHERE id_hash = ?', key);
      return null;
    }
    if (now - s.last_seen_at >= TOUCH_EVERY_MS) this.run('UPDATE organiser_sessions SET last_seen_at = ? WHERE id_hash = ?', now, key);
    return { id: s.organiser_id, name: s.name, role: s.role };
  }

  logout(sessionId: string | undefined): void {
    if (sessionId) this.run('DELETE FROM organiser_sessions WHERE id_hash = ?', sessionHash(sessionId));
  }
}
