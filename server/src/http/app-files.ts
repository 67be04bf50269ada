import { basename, dirname, join, relative, sep } from 'node:path';

/** A year: the longest a cache is asked to keep anything. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages and the service worker name the hashed files of one build, so they are checked every time. */
const REVALIDATE = 'no-cache';

/** The build's own file names end in a content hash ("main-BPQO40xT.js"); the public folder's do not. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The file a compressed copy stands for ("main-x.js.br" → "main-x.js"). */
export function uncompressedName(file: string): string {
  return file.replace(/\.(br|gz)$/, '');
}

/**
 * Cache-Control for a file of the built app: hashed files in the build's own assets folder never
 * change under their name, so caches keep them; pages and the service worker are revalidated; other
 * files (pictures, translations, the settings) keep the static server's revalidating default.
 */
export function appFileCacheControl(appDir: string, file: string): string | null {
  const path = uncompressedName(file);
  const inAssets = relative(join(appDir, 'assets'), dirname(path)) === '';
  if (inAssets && HASHED_NAME.test(basename(path))) return IMMUTABLE;
  if (path.endsWith('.html') || relative(appDir, path).split(sep).join('/') === 'sw.js') return REVALIDATE;
  return null;
}
