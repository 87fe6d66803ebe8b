// npm run icons: after adding an icon's name to src/icons/glyphs.json (any
// number as its value), fills in each name's code point from
// @expo/vector-icons' own glyph maps and cuts assets/fonts/Zelmo*.ttf down to
// those glyphs, with harfbuzz's subsetter (the subset-font package). Commit
// glyphs.json and the fonts; `npm test` fails when they drift apart
// (src/icons/glyphs.test.ts) or when the fonts are not what this cuts
// (test/subset_icons.test.ts).
//
// Run: tsx scripts/subset_icons.ts [--check]; --check writes nothing and
// fails when a file would change.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { ROOT } from './build_inputs.mjs';

const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const GLYPHS_JSON = path.join(ROOT, 'src/icons/glyphs.json');
export const FONTS_DIR = path.join(ROOT, 'assets/fonts');

/**
 * Icon set, the name inside its subset font and the file it is written to.
 * The subset gets its own name: the Community font's licence reserves its name
 * for the unmodified font, and iOS must not confuse it with a full copy loaded
 * elsewhere.
 */
export const SETS = [
  { set: 'MaterialCommunityIcons', family: 'Zelmo Community Icons', file: 'ZelmoCommunityIcons.ttf' },
  { set: 'MaterialIcons', family: 'Zelmo Material Icons', file: 'ZelmoMaterialIcons.ttf' },
] as const;

type Glyphs = Record<string, Record<string, number>>;

class SubsetError extends Error {
  override name = 'SubsetError';
}

// ---------------------------------------------------------------- the font's tables

/** The tables of a TrueType font by tag, each a copy of its bytes. */
function readTables(font: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const offset = font.readUInt32BE(record + 8);
    tables.set(font.toString('latin1', record, record + 4), Buffer.from(font.subarray(offset, offset + font.readUInt32BE(record + 12))));
  }
  return tables;
}

function checksum(bytes: Buffer): number {
  const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

/** The order of the tables in the file that the OpenType specification recommends for TrueType outlines. */
const FILE_ORDER = ['head', 'hhea', 'maxp', 'OS/2', 'hmtx', 'LTSH', 'VDMX', 'hdmx', 'cmap', 'fpgm', 'prep', 'cvt ', 'loca', 'glyf', 'kern', 'name', 'post', 'gasp', 'PCLT'];

/**
 * A font of `tables`, listed in tag order and laid out in FILE_ORDER, with the
 * checksums and the head's adjustment worked out anew.
 */
function writeTables(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const rank = (tag: string) => (FILE_ORDER.includes(tag) ? FILE_ORDER.indexOf(tag) : FILE_ORDER.length);
  const laidOut = [...tags].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : 1));
  const head = tables.get('head')!;
  head.writeUInt32BE(0, 8);
  const entrySelector = Math.floor(Math.log2(tags.length));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + tags.length * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(tags.length * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  for (const tag of laidOut) {
    const bytes = tables.get(tag)!;
    const record = 12 + tags.indexOf(tag) * 16;
    header.write(tag, record, 'latin1');
    header.writeUInt32BE(checksum(bytes), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(bytes.length, record + 12);
    const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  }
  const font = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** Where each glyph's outline starts and ends in the glyf table, from loca. */
function glyphSpans(tables: Map<string, Buffer>): [number, number][] {
  const loca = tables.get('loca')!;
  const long = tables.get('head')!.readInt16BE(50) === 1;
  const glyphs = tables.get('maxp')!.readUInt16BE(4);
  const at = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return Array.from({ length: glyphs }, (_, i) => [at(i), at(i + 1)]);
}

/** The box of a simple glyph's points, read from its outline rather than from its header, and their count. */
function outlineBox(glyph: Buffer): { xMin: number; yMin: number; xMax: number; yMax: number; points: number; contours: number } {
  const contours = glyph.readInt16BE(0);
  if (contours < 0) throw new SubsetError('a composite glyph: the bearings of its parts are not worked out here');
  const points = glyph.readUInt16BE(10 + (contours - 1) * 2) + 1;
  let at = 10 + contours * 2;
  at += 2 + glyph.readUInt16BE(at);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = glyph[at++]!;
    flags.push(flag);
    if (flag & 8) for (let repeat = glyph[at++]!; repeat > 0; repeat--) flags.push(flag);
  }
  const coordinates = (short: number, same: number) => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & short) {
        value += flag & same ? glyph[at++]! : -glyph[at++]!;
      } else if (!(flag & same)) {
        value += glyph.readInt16BE(at);
        at += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  return { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys), points, contours };
}

/**
 * The Community font records each glyph's box and left side bearing as
 * starting at x=0 while the outline starts further right. The boxes are taken
 * from the outlines, and the bearings follow them, or rasterizers shift every
 * icon left; the font's own box, the horizontal header and the most points
 * and contours of a glyph (harfbuzz leaves the full font's) follow too.
 */
function boxesFromOutlines(tables: Map<string, Buffer>): void {
  const glyf = tables.get('glyf')!;
  const hmtx = tables.get('hmtx')!;
  const head = tables.get('head')!;
  const hhea = tables.get('hhea')!;
  const metrics = hhea.readUInt16BE(34);
  const advanceOf = (g: number) => hmtx.readUInt16BE(Math.min(g, metrics - 1) * 4);
  const lsbAt = (g: number) => (g < metrics ? g * 4 + 2 : metrics * 4 + (g - metrics) * 2);
  const font = { xMin: Infinity, yMin: Infinity, xMax: -Infinity, yMax: -Infinity };
  const widths = { advanceMax: 0, lsbMin: Infinity, rsbMin: Infinity, extentMax: -Infinity };
  const most = { points: 0, contours: 0 };
  glyphSpans(tables).forEach(([start, end], g) => {
    widths.advanceMax = Math.max(widths.advanceMax, advanceOf(g));
    if (end === start || glyf.readInt16BE(start) === 0) return;
    const box = outlineBox(glyf.subarray(start, end));
    glyf.writeInt16BE(box.xMin, start + 2);
    glyf.writeInt16BE(box.yMin, start + 4);
    glyf.writeInt16BE(box.xMax, start + 6);
    glyf.writeInt16BE(box.yMax, start + 8);
    hmtx.writeInt16BE(box.xMin, lsbAt(g));
    font.xMin = Math.min(font.xMin, box.xMin);
    font.yMin = Math.min(font.yMin, box.yMin);
    font.xMax = Math.max(font.xMax, box.xMax);
    font.yMax = Math.max(font.yMax, box.yMax);
    widths.lsbMin = Math.min(widths.lsbMin, box.xMin);
    widths.rsbMin = Math.min(widths.rsbMin, advanceOf(g) - box.xMax);
    widths.extentMax = Math.max(widths.extentMax, box.xMax);
    most.points = Math.max(most.points, box.points);
    most.contours = Math.max(most.contours, box.contours);
  });
  // Flag bit 1: the left side bearing point is at x=0, every bearing being the outline's xMin now.
  head.writeUInt16BE(head.readUInt16BE(16) | 2, 16);
  head.writeInt16BE(font.xMin, 36);
  head.writeInt16BE(font.yMin, 38);
  head.writeInt16BE(font.xMax, 40);
  head.writeInt16BE(font.yMax, 42);
  hhea.writeUInt16BE(widths.advanceMax, 10);
  hhea.writeInt16BE(widths.lsbMin, 12);
  hhea.writeInt16BE(widths.rsbMin, 14);
  hhea.writeInt16BE(widths.extentMax, 16);
  const maxp = tables.get('maxp')!;
  maxp.writeUInt16BE(most.points, 6);
  maxp.writeUInt16BE(most.contours, 8);
}

/** The name table with the family (IDs 1 and 4) and the PostScript name (IDs 3 and 6) replaced in every record. */
function renamed(name: Buffer, family: string): Buffer {
  if (name.readUInt16BE(0) !== 0) throw new SubsetError('a name table of format 1 (language tags)');
  const count = name.readUInt16BE(2);
  const storage = name.readUInt16BE(4);
  const replacement: Record<number, string> = { 1: family, 4: family, 3: family.replaceAll(' ', ''), 6: family.replaceAll(' ', '') };
  const records = Buffer.alloc(6 + count * 12);
  records.writeUInt16BE(0, 0);
  records.writeUInt16BE(count, 2);
  records.writeUInt16BE(6 + count * 12, 4);
  const strings: Buffer[] = [];
  // A text that two records share is stored once: the family and the PostScript name both appear twice.
  const stored = new Map<string, number>();
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    name.copy(records, at, at, at + 8);
    const [platform, nameId] = [name.readUInt16BE(at), name.readUInt16BE(at + 6)];
    const text = replacement[nameId];
    const wide = platform === 0 || platform === 3;
    const bytes =
      text === undefined
        ? name.subarray(storage + name.readUInt16BE(at + 10), storage + name.readUInt16BE(at + 10) + name.readUInt16BE(at + 8))
        : wide
          ? Buffer.from(text, 'utf16le').swap16()
          : Buffer.from(text, 'latin1');
    const key = bytes.toString('hex');
    records.writeUInt16BE(bytes.length, at + 8);
    records.writeUInt16BE(stored.get(key) ?? offset, at + 10);
    if (stored.has(key)) continue;
    stored.set(key, offset);
    strings.push(bytes);
    offset += bytes.length;
  }
  return Buffer.concat([records, ...strings]);
}

// ---------------------------------------------------------------- the cut

/** The code points of `names` in the package's glyph map of `set`, by name. */
async function codePoints(set: string, names: readonly string[]): Promise<Record<string, number>> {
  const full = JSON.parse(await readFile(path.join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8')) as Record<string, number>;
  const unknown = names.filter((name) => !Object.hasOwn(full, name));
  if (unknown.length > 0) throw new SubsetError(`${set} has no glyph named ${unknown.join(', ')}`);
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]!]));
}

/** The subset font of `points`, named `family`, with the source's own timestamps so that a rerun changes no byte. */
async function cutFont(set: string, points: readonly number[], family: string): Promise<Buffer> {
  const source = await readFile(path.join(VENDOR, 'Fonts', `${set}.ttf`));
  // Names are looked up in the glyph map, never through the fonts' ligatures.
  const cut = await subsetFont(source, String.fromCodePoint(...points), {
    targetFormat: 'truetype',
    keepFeatures: [],
    dropTables: ['GSUB', 'GPOS', 'GDEF'],
    noHinting: true,
  });
  const tables = readTables(cut);
  const kept = new Set(readCmapPoints(tables.get('cmap')!));
  const missing = points.filter((point) => !kept.has(point));
  if (missing.length > 0) throw new SubsetError(`${set}.ttf lacks code points ${missing.map((p) => `0x${p.toString(16)}`).join(', ')}`);
  boxesFromOutlines(tables);
  tables.set('name', renamed(tables.get('name')!, family));
  // created and modified, as the source has them.
  readTables(source).get('head')!.copy(tables.get('head')!, 20, 20, 36);
  return writeTables(tables);
}

/** The code points of a cmap's format 4 and 12 subtables. */
function readCmapPoints(cmap: Buffer): number[] {
  const points = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segments = cmap.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(sub + 14 + s * 2);
        const start = cmap.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < cmap.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        for (let c = cmap.readUInt32BE(group); c <= cmap.readUInt32BE(group + 4); c++) points.add(c);
      }
    }
  }
  return [...points];
}

/** The glyphs of `glyphsFile` (glyphs.json) with each name's code point, and each set's font, as they should be now. */
export async function cutAll(glyphsFile = GLYPHS_JSON): Promise<{ glyphs: Glyphs; fonts: Map<string, Buffer> }> {
  let wanted: unknown;
  try {
    wanted = JSON.parse(await readFile(glyphsFile, 'utf8'));
  } catch (error) {
    throw new SubsetError(`cannot read ${glyphsFile}: ${(error as Error).message}`);
  }
  const names = SETS.map(({ set }) => set);
  if (typeof wanted !== 'object' || wanted === null || Object.keys(wanted).sort().join() !== [...names].sort().join()) {
    throw new SubsetError(`${glyphsFile} must be an object with exactly the keys ${names.join(', ')}`);
  }
  const glyphs: Glyphs = {};
  const fonts = new Map<string, Buffer>();
  for (const { set, family, file } of SETS) {
    const given = (wanted as Record<string, unknown>)[set];
    if (typeof given !== 'object' || given === null || Object.keys(given).length === 0) {
      throw new SubsetError(`${set} in ${glyphsFile} must be a non-empty object of name: code point`);
    }
    glyphs[set] = await codePoints(set, Object.keys(given));
    fonts.set(file, await cutFont(set, Object.values(glyphs[set]), family));
  }
  return { glyphs, fonts };
}

async function writeAtomically(file: string, bytes: Buffer | string): Promise<void> {
  const temporary = path.join(path.dirname(file), `.subset-${process.pid}-${path.basename(file)}`);
  try {
    await writeFile(temporary, bytes, { mode: 0o644 });
    await rename(temporary, file);
  } finally {
    await rm(temporary, { force: true });
  }
}

async function main(check: boolean): Promise<void> {
  // Everything is cut before anything is written, so a bad name leaves the committed files as they were.
  const { glyphs, fonts } = await cutAll();
  const files = new Map<string, Buffer | string>([...fonts].map(([name, bytes]) => [path.join(FONTS_DIR, name), bytes]));
  files.set(GLYPHS_JSON, `${JSON.stringify(glyphs, null, 2)}\n`);
  const changed: string[] = [];
  for (const [file, bytes] of files) {
    const before = await readFile(file).catch(() => undefined);
    if (before?.equals(Buffer.from(bytes))) continue;
    changed.push(path.relative(ROOT, file));
    if (!check) await writeAtomically(file, bytes);
  }
  for (const [name, bytes] of fonts) console.log(`${name}: ${bytes.length} bytes`);
  if (check && changed.length > 0) throw new SubsetError(`not as cut now: ${changed.join(', ')} (npm run icons writes them)`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.includes('--check')).catch((error: unknown) => {
    console.error(`subset-icons: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
