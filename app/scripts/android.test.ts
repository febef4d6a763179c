// Generates the Android project the way a release does (expo prebuild, into a temporary copy) and
// checks what the phone will get: id, build number, exactly the permissions we use, HTTPS only.
// Also bundles the app for Android: the phone takes other files than the web (the *.web.tsx twins),
// so an import that only fails there is caught here.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = resolve(APP, '..');
const appJson = JSON.parse(readFileSync(join(APP, 'app.json'), 'utf8')).expo;
/**
 * Each folder is listed as soon as it exists, before Expo runs in it, so a build that fails is
 * still cleaned up.
 */
const temps: string[] = [];

/**
 * Runs prebuild in a throwaway copy holding just the listed files, so no generated project lands
 * in the app's own folder. Resolves to the generated android folder. When Expo exits with an error
 * the promise rejects, and the error's message carries what Expo wrote to stderr, which the
 * refusal tests match.
 */
async function prebuild(env: Record<string, string | undefined>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvela-prebuild-'));
  temps.push(dir);
  for (const f of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'assets']) cpSync(join(APP, f), join(dir, f), { recursive: true });
  // The copy borrows the installed packages through a link, since --no-install fetches none.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const cleanEnv: Record<string, string | undefined> = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env };
  // An undefined override means "unset this". The spread has already replaced any value inherited
  // from the shell, so the "without an origin" case holds even where the developer has
  // EXPO_PUBLIC_KUVELA_ORIGIN set.
  for (const [k, v] of Object.entries(cleanEnv)) if (v === undefined) delete cleanEnv[k];
  await run(join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env: cleanEnv as NodeJS.ProcessEnv });
  return join(dir, 'android');
}

after(() => {
  // Removing a copy unlinks its node_modules link and leaves the real folder alone.
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe('Android project', () => {
  test('release build: id, version, exactly the permissions the app uses, no cleartext', { timeout: 120_000 }, async () => {
    const android = await prebuild({ KUVELA_RELEASE: '1', EXPO_PUBLIC_KUVELA_ORIGIN: 'https://rifas.example.com' });
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'com\.kuvela\.app'/);
    // The \b stops a prefix from passing: a versionCode of 7 must not match 70.
    assert.match(gradle, new RegExp(`versionCode ${appJson.android.versionCode}\\b`));
    assert.match(gradle, new RegExp(`versionName "${appJson.version.replace(/\./g, '\\.')}"`));

    const manifest = readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // Tags marked tools:node="remove" after the name are skipped, because they take a permission
    // out instead of asking for it. Sorting makes the manifest's order irrelevant, and the exact
    // comparison fails on an extra, missing or repeated permission.
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map((m) => m[1]).sort();
    assert.deepEqual(granted, ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.VIBRATE']);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    assert.match(manifest, /android:screenOrientation="portrait"/);
    // Raffle links of the service open the app, verified against the service's assetlinks.json.
    const filter = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    assert.match(filter, /<action android:name="android.intent.action.VIEW"\/>/);
    assert.match(filter, /<category android:name="android.intent.category.BROWSABLE"\/>/);
    // The host comes from the origin passed to prebuild above, by way of app.config.js.
    assert.match(filter, /<data android:scheme="https" android:host="rifas\.example\.com" android:pathPrefix="\/rifa\/"\/>/);
  });

  for (const [label, origin] of [
    ['without an origin', undefined],
    ['with a plain-http origin', 'http://rifas.example.com'],
    ['with a path after the host', 'https://rifas.example.com/api'],
  ] as const) {
    test(`a release build ${label} is refused with a clear message`, { timeout: 120_000 }, async () => {
      await assert.rejects(prebuild({ KUVELA_RELEASE: '1', EXPO_PUBLIC_KUVELA_ORIGIN: origin }), /needs EXPO_PUBLIC_KUVELA_ORIGIN set to the service's https:\/\/ origin/);
    });
  }
});

describe('Android bundle', () => {
  test('expo export --platform android builds the Hermes bundle', { timeout: 300_000 }, async () => {
    const out = mkdtempSync(join(tmpdir(), 'kuvela-android-export-'));
    temps.push(out);
    const started = Date.now();
    // Node stops a child whose output passes maxBuffer, 1 MiB by default, so a chatty export needs
    // the larger limit.
    await run(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--output-dir', out], {
      cwd: APP,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const bundles = join(out, '_expo', 'static', 'js', 'android');
    const files = readdirSync(bundles).filter((f) => f.endsWith('.hbc'));
    assert.equal(files.length, 1, `one Hermes bundle expected in ${bundles}, found ${files.join(', ') || 'none'}`);
    const bytes = statSync(join(bundles, files[0])).size;
    console.log(`android bundle: ${files[0]} ${(bytes / 1024 / 1024).toFixed(2)} MB (${bytes} bytes), built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // A floor of 1,048,576 bytes catches an export that succeeds but leaves most of the app out.
    assert.ok(bytes > 1024 * 1024, 'the bundle is suspiciously small');
  });
});
