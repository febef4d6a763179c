import fs from 'node:fs';

/**
 * A page's file as text, read again only when it changes (a new build): the answer to pages asked
 * for on every visit needs no read. Null while the file is missing.
 */
export function pageFile(file: string | null): () => string | null {
  let cached: { mtimeMs: number; text: string } | null = null;
  return () => {
    if (!file) return null;
    try {
      const { mtimeMs } = fs.statSync(file);
      if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, text: fs.readFileSync(file, 'utf8') };
      return cached.text;
    } catch {
      return null;
    }
  };
}
