import type { Stats } from 'node:fs';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export const contentTypeOf = (file: string): string =>
  CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export type WebFile =
  | {
      kind: 'file';
      /** The file's real path, links resolved. */
      file: string;
      /** Its path inside the build, with "/" separators: what decides how long it may be cached. */
      relative: string;
      /** What it was when found: its size, and what tells a later read whether it is still the same file. */
      stats: Stats;
      contentType: string;
    }
  | { kind: 'no-web-root' }
  | { kind: 'bad-path' }
  | { kind: 'not-found' };

async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Names starting with a dot are never part of what a build publishes: they are
 * tool state and secrets (.env, .git/, an editor's swap file, the test build's
 * own marker), so they are treated as absent wherever they sit in a path.
 */
export const isHiddenName = (segment: string): boolean => segment.startsWith('.');

/** Whether a path relative to the web root passes through a hidden file or folder. */
export const isHiddenPath = (relative: string): boolean => relative.split(path.sep).some(isHiddenName);

/** The file when it is a regular, non-hidden file inside `root` (a real path), else undefined. */
export async function findInside(root: string, file: string): Promise<{ real: string; relative: string; stats: Stats } | undefined> {
  try {
    // Resolving links before the check keeps a symbolic link in the build from pointing outside it,
    // or at a hidden file inside it.
    const real = await realpath(file);
    const rel = path.relative(root, real);
    if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return undefined;
    if (isHiddenPath(rel)) return undefined;
    const stats = await stat(real);
    if (!stats.isFile()) return undefined;
    return { real, relative: rel.split(path.sep).join('/'), stats };
  } catch {
    return undefined;
  }
}

/** The file's bytes when it is a regular, non-hidden file inside `root` (a real path), else undefined. */
export async function readInside(root: string, file: string): Promise<{ real: string; relative: string; body: Buffer } | undefined> {
  const found = await findInside(root, file);
  if (!found) return undefined;
  try {
    return { real: found.real, relative: found.relative, body: await readFile(found.real) };
  } catch {
    return undefined;
  }
}

/** What tells one version of a file on disk from another: its inode, size and modification time. */
export const fileVersion = (s: Stats): string => `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}`;

export class FileChangedError extends Error {
  constructor(file: string) {
    super(`${path.basename(file)} changed while it was being sent`);
    this.name = 'FileChangedError';
  }
}

/**
 * Chunk reads in progress at once, service-wide. A file being sent is opened
 * for each chunk and closed again, so a reply that waits for a slow reader
 * holds no descriptor (the connection caps count on that); this bounds the
 * descriptors the reads themselves hold when many replies pull at once.
 */
const MOST_READS_AT_ONCE = 8;
let readSlotsTaken = 0;
const readsWaiting: (() => void)[] = [];

async function withReadSlot<T>(work: () => Promise<T>): Promise<T> {
  if (readSlotsTaken < MOST_READS_AT_ONCE) readSlotsTaken++;
  else await new Promise<void>((resolve) => readsWaiting.push(resolve));
  try {
    return await work();
  } finally {
    // Handed straight to the next in line, so that none can slip in between.
    const next = readsWaiting.shift();
    if (next) next();
    else readSlotsTaken--;
  }
}

/**
 * `length` bytes of `file` from `position`, provided it is still the file
 * `stats` describe; otherwise a FileChangedError, so that a reply never mixes
 * two versions of a file under one length and tag.
 */
export function readChunk(file: string, stats: Stats, position: number, length: number): Promise<Buffer> {
  return withReadSlot(async () => {
    const handle = await open(file, 'r');
    try {
      if (fileVersion(await handle.stat()) !== fileVersion(stats)) throw new FileChangedError(file);
      const chunk = Buffer.allocUnsafe(length);
      const { bytesRead } = await handle.read(chunk, 0, length, position);
      if (bytesRead !== length) throw new FileChangedError(file);
      return chunk;
    } finally {
      await handle.close();
    }
  });
}

/**
 * Finds what a GET of `urlPath` (the raw, still percent-encoded path) serves
 * from the web build: the file itself, a folder's index.html, or, for a path
 * without a file extension, the app's index.html so that client routes such
 * as /controller load the app.
 */
export async function resolveWebFile(webRoot: string, urlPath: string): Promise<WebFile> {
  if (!(await isDirectory(webRoot))) return { kind: 'no-web-root' };
  const root = await realpath(webRoot);

  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'bad-path' };
  }
  // Checked after decoding, so "%2e%2e" and "..%2f" meet the same test as "..".
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.' || s.includes('\\') || s.includes('\0'))) {
    return { kind: 'bad-path' };
  }
  // Not even the app's page for a client route below a hidden folder: the answer is the one for a missing file.
  if (segments.some(isHiddenName)) return { kind: 'not-found' };

  const target = path.join(root, ...segments);
  const candidates = [target, path.join(target, 'index.html')];
  const last = segments.at(-1) ?? '';
  if (!last.includes('.')) candidates.push(path.join(root, 'index.html'));

  for (const file of candidates) {
    const found = await findInside(root, file);
    if (found) {
      return { kind: 'file', file: found.real, relative: found.relative, stats: found.stats, contentType: contentTypeOf(file) };
    }
  }
  return { kind: 'not-found' };
}
