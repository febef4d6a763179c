import fs from 'node:fs';

import type { Actor, Audit } from './organisers/audit.ts';
import { isSafeText, organiserText, unsafeTextMessage } from './requests/buyerText.ts';
import { ApiError, fieldError } from './errors.ts';
import { iso, type Json } from '../storage/rows.ts';
import { Concern, type StoreContext } from '../storage/storeContext.ts';

/** Published builds of the phone app. */
export class AppVersions extends Concern {
  private readonly audit: Audit;

  constructor(ctx: StoreContext, audit: Audit) {
    super(ctx);
    this.audit = audit;
  }

  /** The latest build as the organiser's doors show it. */
  latestForOrganiser(): Json | null {
    const v = this.get<{ version_code: number; version: string; release_notes: string; published_at: number }>(
      'SELECT version_code, version, release_notes, published_at FROM app_versions ORDER BY version_code DESC LIMIT 1',
    );
    if (!v) return null;
    return { version_code: v.version_code, version_name: v.version, notes: v.release_notes, url: this.latestApp()!.download_url, published_at: iso(v.published_at) };
  }

  latestApp(): { version_code: number; version: string; release_notes: string; download_url: string; apk_file: string | null } | null {
    const v = this.get<{ version_code: number; version: string; release_notes: string; apk_file: string | null }>(
      'SELECT version_code, version, release_notes, apk_file FROM app_versions ORDER BY version_code DESC LIMIT 1',
    );
    if (!v) return null;
    return { ...v, download_url: v.apk_file ? `/kuvela/descargar/${v.apk_file.split('/')[1]}` : '/kuvela/descargar' };
  }

  appFile(name: string): { file: string; size: number } | null {
    const v = this.get<{ apk_file: string; apk_size: number }>('SELECT apk_file, apk_size FROM app_versions WHERE apk_file = ?', `downloads/${name}`);
    return v ? { file: this.media.file(v.apk_file), size: v.apk_size } : null;
  }

  /** Publishes a build; the APK file has been checked and sits at `tmp`. */
  publishApp(input: { version_code: unknown; version: unknown; release_notes: unknown }, tmp: string, actor: Actor): Json {
    const code = input.version_code;
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > 2_100_000_000) {
      throw fieldError('version_code', 'version_code tiene que ser un entero positivo.', 'invalid_version');
    }
    const version = typeof input.version === 'string' ? input.version.trim() : '';
    if (!version || version.length > 40) throw fieldError('version_name', 'Falta la versión (por ejemplo 1.2.0).', 'invalid_version');
    const notes = input.release_notes === undefined ? '' : input.release_notes;
    if (typeof notes !== 'string' || notes.length > 2000) throw fieldError('notes', 'Las novedades no son válidas (hasta 2000 caracteres).', 'invalid_version');
    // Shown in the app's update offer and the operator's terminal.
    if (!isSafeText(version)) throw fieldError('version_name', unsafeTextMessage('La versión'), 'invalid_version');
    const safeNotes = organiserText(notes, true);
    if (safeNotes === null) throw fieldError('notes', unsafeTextMessage('Las novedades'), 'invalid_version');
    const latest = this.latestApp();
    if (latest && latest.version_code >= code) {
      throw new ApiError(409, 'version_not_newer', `Ya está publicada la versión ${latest.version_code}: usá un número mayor.`, { field: 'version_code' });
    }
    const size = fs.statSync(tmp).size;
    const sha = this.media.sha256(tmp);
    const stored = this.media.keepAs(tmp, 'downloads', `kuvela-${code}.apk`);
    try {
      this.run(
        'INSERT INTO app_versions (version_code, version, release_notes, apk_file, apk_size, apk_sha256, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        code,
        version,
        safeNotes,
        stored,
        size,
        sha,
        this.clock.now(),
      );
      this.audit.record(actor, { operation: 'app_publish', after: { version_code: code, version_name: version, size, sha256: sha } });
    } catch (e) {
      this.media.discard(stored);
      throw e;
    }
    return { version_code: code, version, release_notes: notes, download_url: this.latestApp()!.download_url, size, sha256: sha };
  }
}
