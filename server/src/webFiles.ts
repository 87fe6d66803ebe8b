import { createHash, type Hash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants as zlib, gunzip, gzip } from 'node:zlib';

import { WORKER_POLICY, policyFor } from './securityHeaders';
import { FileChangedError, fileVersion, readChunk, readInside, resolveWebFile } from './webRoot';

/**
 * The web build as the browser should get it: compressed by what the request
 * accepts, revalidated by ETag, and cached for as long as its name stays tied
 * to its content.
 */

export type Coding = 'br' | 'gzip';

/** Preferred first: brotli makes the smaller bundle (about 20 % below gzip here). */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** The file beside an original that holds its precompressed form; also what marks the coding in an ETag. */
export const SIBLING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** Types that shrink under compression; pictures and woff2 fonts are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|javascript|wasm|xml)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/.test(
    contentType,
  );
}

const run = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
  unbr: promisify(brotliDecompress),
  gunzip: promisify(gunzip),
};

/**
 * Compression at build time (best ratio, seconds for the bundle) or on a
 * request that finds no precompressed file (fast settings: tens of
 * milliseconds for the bundle, a few percent larger).
 */
export function compress(body: Buffer, coding: Coding, effort: 'build' | 'request'): Promise<Buffer> {
  if (coding === 'gzip') return run.gzip(body, { level: effort === 'build' ? 9 : 6 });
  return run.br(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: effort === 'build' ? 11 : 6,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

// ---------------------------------------------------------------- Accept-Encoding

/**
 * The coding to send for an Accept-Encoding header: the one with the highest
 * q-value above 0, brotli on a tie, and none (identity) when the header is
 * absent, accepts neither, or ranks identity above both. An item with a
 * malformed q-value counts as not listed.
 */
export function chooseCoding(header: string | null | undefined): Coding | 'identity' {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const item of header.split(',')) {
    const [rawName = '', ...params] = item.split(';').map((part) => part.trim());
    const name = rawName.toLowerCase() === 'x-gzip' ? 'gzip' : rawName.toLowerCase();
    if (name === '') continue;
    let weight = 1;
    let malformed = false;
    for (const param of params) {
      const m = /^q\s*=\s*(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i.exec(param);
      if (m) weight = Number(m[1]);
      else if (/^q\s*=/i.test(param)) malformed = true;
    }
    if (!malformed) q.set(name, Math.max(q.get(name) ?? 0, weight));
  }
  const star = q.get('*');
  const weightOf = (name: string) => q.get(name) ?? star ?? 0;
  let best: Coding | undefined;
  for (const coding of CODINGS) if (weightOf(coding) > 0 && (!best || weightOf(coding) > weightOf(best))) best = coding;
  if (!best) return 'identity';
  // Identity only wins when the client names it (or "*") above the best coding.
  const identity = q.get('identity') ?? star;
  return identity !== undefined && identity > weightOf(best) ? 'identity' : best;
}

// ---------------------------------------------------------------- ETag

/** True when If-None-Match names `etag` (weak comparison) or is "*". */
export function matchesIfNoneMatch(header: string | null | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

// ---------------------------------------------------------------- cache lifetimes

/** Metro's bundles and the exported assets carry a hash of their content in their names. */
export function isContentNamed(relative: string): boolean {
  return relative.startsWith('_expo/static/') || (relative.startsWith('assets/') && /\.[0-9a-f]{32}\.[^/]+$/.test(relative));
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time: cheap with an ETag, and never stale after a new build. */
export const REVALIDATE = 'no-cache';

/**
 * The build's service worker (scripts/installable.ts), at the top of the build
 * so that its scope is the whole app and it needs no Service-Worker-Allowed.
 * Its script gets the worker's policy; like every file not named by its
 * content it is asked about again on each check, so a new build's worker is
 * seen at the next visit.
 */
export const SERVICE_WORKER = 'sw.js';

// ---------------------------------------------------------------- compressed forms

/** Compressed bodies kept in memory, by the hash of the original and the coding. */
class CodedCache {
  private readonly entries = new Map<string, Promise<Buffer | null>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, make: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const known = this.entries.get(key);
    if (known) return known;
    const made = make().then(
      (body) => {
        this.account(key, body?.length ?? 0);
        return body;
      },
      (error: unknown) => {
        this.entries.delete(key);
        throw error;
      },
    );
    this.entries.set(key, made);
    return made;
  }

  private account(key: string, size: number): void {
    if (!this.entries.has(key)) return;
    this.sizes.set(key, size);
    this.total += size;
    // Oldest first: a build replaced while serving leaves its old bodies behind.
    for (const [old, oldSize] of this.sizes) {
      if (this.total <= this.maxBytes) break;
      if (old === key) continue;
      this.sizes.delete(old);
      this.entries.delete(old);
      this.total -= oldSize;
    }
  }
}

/** Above this a file is sent as it is rather than compressed on a request. */
const MAX_COMPRESS_BYTES = 32 * 1024 * 1024;
const CACHE_BYTES = 64 * 1024 * 1024;

/**
 * A reply body goes out in pieces of this size, each made (read from disk, or
 * cut from a cached body without copying) only when the connection has taken
 * the one before: a client that does not read costs one piece, not a file.
 */
export const BODY_CHUNK_BYTES = 64 * 1024;

/** A file's ETag from the SHA-256 of its bytes, whether they were hashed at once or a piece at a time. */
const tagOf = (hash: Hash) => hash.digest('base64url').slice(0, 32);
const contentHash = (body: Buffer) => tagOf(createHash('sha256').update(body));

type Bytes = Uint8Array<ArrayBuffer>;

/** A body of `size` bytes, made a piece at a time as the reader asks for it. */
function pieceByPiece(size: number, piece: (position: number, length: number) => Promise<Bytes> | Bytes): ReadableStream<Bytes> {
  let position = 0;
  return new ReadableStream<Bytes>(
    {
      async pull(controller) {
        const length = Math.min(BODY_CHUNK_BYTES, size - position);
        const chunk = await piece(position, length);
        position += length;
        controller.enqueue(chunk);
        if (position >= size) controller.close();
      },
    },
    // Nothing is read ahead of what the writer asks for.
    { highWaterMark: 0 },
  );
}

/** A view of `bytes` for a Response, sharing its memory. */
const view = (bytes: Buffer): Bytes => new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);

/** A cached body as a reply: shared, not copied, and cut into pieces when it is large. */
function bufferBody(bytes: Buffer): Bytes | ReadableStream<Bytes> {
  if (bytes.length <= BODY_CHUNK_BYTES) return view(bytes);
  return pieceByPiece(bytes.length, (position, length) => view(bytes.subarray(position, position + length)));
}

/** A file as a reply, read from disk a piece at a time. */
async function fileBody(file: string, stats: Stats): Promise<Bytes | ReadableStream<Bytes>> {
  // A small file is read at once, so that a file changed meanwhile fails before any header is sent.
  if (stats.size <= BODY_CHUNK_BYTES) return view(await readChunk(file, stats, 0, stats.size));
  return pieceByPiece(stats.size, async (position, length) => view(await readChunk(file, stats, position, length)));
}

/** Files' tags kept at most; each is a few dozen bytes. */
const MOST_TAGS = 10_000;

export interface WebFilesOptions {
  webRoot: string;
  /** The Content-Security-Policy of the build's pages (see pagePolicy). */
  pagePolicy: string;
}

/**
 * The handler of a GET (or HEAD) for the web build. A precompressed file
 * beside the original (name.br, name.gz) is used when it unpacks to exactly
 * the original's bytes; otherwise the body is compressed on the first
 * request and kept.
 */
export function createWebFiles({ webRoot, pagePolicy }: WebFilesOptions): (request: Request) => Promise<Response> {
  const cache = new CodedCache(CACHE_BYTES);
  /**
   * Each file's content hash (its ETag), by what identifies the file's
   * current version on disk, so that a request does not read a whole file
   * to tag it: a file rewritten gets a new modification time and so a new
   * entry. Oldest entries go first past MOST_TAGS.
   */
  const tags = new Map<string, Promise<string>>();

  function fileTag(file: string, stats: Stats): Promise<string> {
    const key = fileVersion(stats);
    const known = tags.get(key);
    if (known) return known;
    const made = (async () => {
      const hash = createHash('sha256');
      for (let position = 0; position < stats.size; position += BODY_CHUNK_BYTES) {
        hash.update(await readChunk(file, stats, position, Math.min(BODY_CHUNK_BYTES, stats.size - position)));
      }
      return tagOf(hash);
    })();
    made.catch(() => tags.delete(key));
    tags.set(key, made);
    if (tags.size > MOST_TAGS) tags.delete(tags.keys().next().value!);
    return made;
  }

  async function coded(file: string, hash: string, coding: Coding): Promise<Buffer | null> {
    return cache.get(`${hash} ${coding}`, async () => {
      const body = await readFile(file);
      // Read after the tag was made: compressed from another version, it would go out under the wrong tag.
      if (contentHash(body) !== hash) throw new FileChangedError(file);
      // Trusted only for what it unpacks to: a stale or foreign file beside the original is ignored.
      const sibling = await readInside(await realpath(webRoot), file + SIBLING_SUFFIX[coding]);
      if (sibling) {
        try {
          const unpacked = await (coding === 'br' ? run.unbr(sibling.body) : run.gunzip(sibling.body));
          if (unpacked.equals(body) && sibling.body.length < body.length) return sibling.body;
        } catch {
          // Damaged or of another kind: compressed anew below.
        }
      }
      const packed = await compress(body, coding, 'request');
      return packed.length < body.length ? packed : null;
    });
  }

  return async (request) => {
    const found = await resolveWebFile(webRoot, new URL(request.url).pathname);
    switch (found.kind) {
      case 'no-web-root':
        return text('The web build is missing: run `npm run build:web` first.\n', 503);
      case 'bad-path':
        return text('Bad path', 400);
      case 'not-found':
        return text('Not found', 404);
      case 'file':
        break;
    }
    const { stats, contentType, file, relative } = found;
    const hash = await fileTag(file, stats);
    const headers: Record<string, string> = {
      'Content-Type': contentType,
      'Cache-Control': isContentNamed(relative) ? IMMUTABLE : REVALIDATE,
    };
    // Any other file's policy follows from its type, once the reply is made (see app.ts).
    const policy = relative === SERVICE_WORKER ? WORKER_POLICY : undefined;
    if (policy) headers['Content-Security-Policy'] = policy;

    let coding: Coding | 'identity' = 'identity';
    let packed: Buffer | null = null;
    if (isCompressible(contentType)) {
      headers.Vary = 'Accept-Encoding';
      const wanted = chooseCoding(request.headers.get('accept-encoding'));
      if (wanted !== 'identity' && stats.size <= MAX_COMPRESS_BYTES) {
        packed = await coded(file, hash, wanted);
        if (packed) {
          coding = wanted;
          headers['Content-Encoding'] = wanted;
        }
      }
    }
    // Each form of the body has its own tag, so a cache never swaps one for another.
    headers.ETag = `"${hash}${coding === 'identity' ? '' : SIBLING_SUFFIX[coding]}"`;

    if (matchesIfNoneMatch(request.headers.get('if-none-match'), headers.ETag)) {
      // A browser merges these headers into the reply it kept, so the page's policy must come again:
      // left to the app's default for a reply without a Content-Type, it would be the data policy,
      // and the reloaded page would load nothing (seen in Chromium).
      const revalidated: Record<string, string> = {
        ETag: headers.ETag,
        'Cache-Control': headers['Cache-Control']!,
        'Content-Security-Policy': policy ?? policyFor(contentType, pagePolicy),
      };
      if (headers.Vary) revalidated.Vary = headers.Vary;
      return new Response(null, { status: 304, headers: revalidated });
    }
    headers['Content-Length'] = String(packed ? packed.length : stats.size);
    if (request.method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(packed ? bufferBody(packed) : await fileBody(file, stats), { status: 200, headers });
  };
}

function text(body: string, status: number): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}
