// Writes name.br and name.gz beside each compressible file of a web build, at
// the best (slow) settings, so that the stand-in sends the smallest bodies
// from the first request on. Run by `npm start` after the build:
//   node --import tsx server/src/precompress.ts <web root>
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { SIBLING_SUFFIX, compress, isCompressible, type Coding } from './webFiles';
import { contentTypeOf, isHiddenPath } from './webRoot';

export interface PrecompressSummary {
  files: number;
  bytes: number;
  /** Bytes of the brotli forms written or kept; the originals where brotli does not shrink them. */
  brotliBytes: number;
}

const isSibling = (name: string) => Object.values(SIBLING_SUFFIX).some((suffix) => name.endsWith(suffix));

/** The sibling's size when it was written after the original, else undefined. */
async function freshSize(sibling: string, originalMtimeMs: number): Promise<number | undefined> {
  try {
    const info = await stat(sibling);
    return info.mtimeMs >= originalMtimeMs ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Compresses what is new since the last run; a sibling that would not be
 * smaller than its original is removed rather than written. The server checks
 * every sibling against its original anyway, so a stale one costs only speed.
 */
export async function precompressWebRoot(root: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0 };
  const names = await readdir(root, { recursive: true, encoding: 'utf8' });
  for (const name of names) {
    const file = path.join(root, name);
    // Hidden files are never served, so their compressed forms would only be more copies of them.
    if (isSibling(name) || !isCompressible(contentTypeOf(name)) || isHiddenPath(name)) continue;
    const info = await stat(file);
    if (!info.isFile()) continue;
    summary.files++;
    summary.bytes += info.size;
    let body: Buffer | undefined;
    for (const coding of Object.keys(SIBLING_SUFFIX) as Coding[]) {
      const sibling = file + SIBLING_SUFFIX[coding];
      let size = await freshSize(sibling, info.mtimeMs);
      if (size === undefined) {
        body ??= await readFile(file);
        const packed = await compress(body, coding, 'build');
        size = Math.min(packed.length, body.length);
        if (packed.length >= body.length) {
          await rm(sibling, { force: true });
        } else {
          // Written aside and renamed, so a server running meanwhile never reads half a file.
          const partial = `${sibling}.${process.pid}.tmp`;
          await writeFile(partial, packed);
          await rename(partial, sibling);
        }
      }
      if (coding === 'br') summary.brotliBytes += size;
    }
  }
  return summary;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: precompress.ts <web root>');
    process.exit(2);
  }
  precompressWebRoot(path.resolve(root)).then(
    (s) => console.log(`Precompressed ${s.files} files: ${s.bytes} bytes, ${s.brotliBytes} as brotli.`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
