/*
 * Stores and looks up published builds of the phone app, one `app_versions` row per build, with
 * the APK itself kept by `media` under `downloads`. Publishing validates the input, compares it
 * with the newest row, files the APK and then inserts the row, so each accepted code is higher
 * than the last. Lookups read the same table: the newest build comes from the highest
 * `version_code`, and a file is found by the stored path that publishing wrote.
 */
import fs from 'node:fs';

import { ApiError, badRequest } from './errors.ts';
import type { Json } from './rows.ts';
import { Concern } from './storeContext.ts';

/** Published builds of the phone app. */
export class AppVersions extends Concern {
  latestApp(): { version_code: number; version: string; release_notes: string; download_url: string; apk_file: string | null } | null {
    const v = this.get<{ version_code: number; version: string; release_notes: string; apk_file: string | null }>(
      'SELECT version_code, version, release_notes, apk_file FROM app_versions ORDER BY version_code DESC LIMIT 1',
    );
    if (!v) return null;
    // Only the part after the first slash goes into the link: `downloads/kuvela-12.apk` gives
    // `/kuvela/descargar/kuvela-12.apk`. `appFile` puts `downloads/` back in front, so the two
    // must change together.
    return { ...v, download_url: v.apk_file ? `/kuvela/descargar/${v.apk_file.split('/')[1]}` : '/kuvela/descargar' };
  }

  appFile(name: string): { file: string; size: number } | null {
    const v = this.get<{ apk_file: string; apk_size: number }>('SELECT apk_file, apk_size FROM app_versions WHERE apk_file = ?', `downloads/${name}`);
    return v ? { file: this.media.file(v.apk_file), size: v.apk_size } : null;
  }

  /** Publishes a build; the APK file has been checked and sits at `tmp`. */
  publishApp(input: { version_code: unknown; version: unknown; release_notes: unknown }, tmp: string): Json {
    const code = input.version_code;
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > 2_100_000_000) {
      throw badRequest('version_code tiene que ser un entero positivo.', 'invalid_version');
    }
    const version = typeof input.version === 'string' ? input.version.trim() : '';
    if (!version || version.length > 40) throw badRequest('Falta la versión (por ejemplo 1.2.0).', 'invalid_version');
    const notes = input.release_notes === undefined ? '' : input.release_notes;
    if (typeof notes !== 'string' || notes.length > 2000) throw badRequest('Las novedades no son válidas.', 'invalid_version');
    // Codes must strictly rise: with 12 published, 12 and 11 are refused and 13 passes. An empty
    // table accepts any valid code.
    const latest = this.latestApp();
    if (latest && latest.version_code >= code) {
      throw new ApiError(409, 'version_not_newer', `Ya está publicada la versión ${latest.version_code}: usá un número mayor.`);
    }
    const size = fs.statSync(tmp).size;
    const sha = this.media.sha256(tmp);
    const stored = this.media.keepAs(tmp, 'downloads', `kuvela-${code}.apk`);
    try {
      this.run(
        'INSERT INTO app_versions (version_code, version, release_notes, apk_file, apk_size, apk_sha256, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        code,
        version,
        notes,
        stored,
        size,
        sha,
        this.clock.now(),
      );
    } catch (e) {
      // Without a row nothing would point to the stored APK, so it is discarded before the error
      // goes on.
      this.media.discard(stored);
      throw e;
    }
    return { version_code: code, version, release_notes: notes, download_url: this.latestApp()!.download_url, size, sha256: sha };
  }
}
