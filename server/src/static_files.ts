import fs from 'node:fs';
import path from 'node:path';

/** The list the client's build writes of the files named by their content's hash. */
const HASHED_FILES = 'hashed-files.json';

/** A hashed file never changes under its name: a browser keeps it for a year without asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the service worker name the current build's files: they are fetched afresh every time. */
export const NEVER_STORED = 'no-store';
/** Everything else (icons, sounds, the manifest) may be kept, but is checked at each use. */
export const ALWAYS_CHECKED = 'no-cache';

const NEVER_STORED_FILES = new Set(['index.html', 'sw.js']);

/** The build's hashed files, as paths under its root with forward slashes; none if the list is missing or unreadable. */
export function readHashedFiles(root: string): ReadonlySet<string> {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(path.join(root, HASHED_FILES), 'utf8'));
    if (Array.isArray(list)) return new Set(list.filter((entry) => typeof entry === 'string'));
  } catch {
    // A build without the list: every file is then checked at each use, which is slow but never stale.
  }
  return new Set();
}

/** The Cache-Control of a file served from `root`, whether sent as it is or as its .br or .gz copy. */
export function cacheControlFor(root: string, filePath: string, hashed: ReadonlySet<string>): string {
  const name = path
    .relative(root, filePath)
    .replace(/\.(br|gz)$/, '')
    .split(path.sep)
    .join('/');
  if (hashed.has(name)) return IMMUTABLE;
  if (NEVER_STORED_FILES.has(name) || name.endsWith('.html')) return NEVER_STORED;
  return ALWAYS_CHECKED;
}
