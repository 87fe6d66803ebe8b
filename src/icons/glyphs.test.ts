import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import path from 'path';

import glyphs from './glyphs.json';
import CommunityIcons from './MaterialCommunityIcons';
import MaterialIcons from './MaterialIcons';

const root = path.resolve(__dirname, '../..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

type IconSet = keyof typeof glyphs;

const sets: { set: IconSet; font: string }[] = [
  { set: 'MaterialCommunityIcons', font: 'ZelmoCommunityIcons.ttf' },
  { set: 'MaterialIcons', font: 'ZelmoMaterialIcons.ttf' },
];

function kept(set: IconSet): [string, number][] {
  return Object.entries(glyphs[set]);
}

/** Code point -> glyph id, from the Unicode subtables (format 4 and 12) of a TrueType cmap. */
function readCmap(font: Buffer): Map<number, number> {
  const cmap = tableOffset(font, 'cmap');
  // The accepted subtables fill one map, so a code point found in two of them counts once, with
  // the glyph of the last one that maps it.
  const mapped = new Map<number, number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const record = cmap + 4 + i * 8;
    const platform = font.readUInt16BE(record);
    const encoding = font.readUInt16BE(record + 2);
    // Platform 0 is Unicode, and platform 3 (Windows) is Unicode with encoding 1 (16-bit) or 10
    // (full range). Other subtables are keyed by other character codes, which would show up here
    // as false code points.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    // Subtable offsets count from the start of the cmap table, not of the file.
    const sub = cmap + font.readUInt32BE(record + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The field holds twice the segment count. Four parallel arrays follow, with two bytes of
      // padding after the first: for 3 segments they begin at 14, 22, 28 and 34 bytes into the
      // subtable.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const rangeOffsetAt = rangeOffsets + s * 2;
        const rangeOffset = font.readUInt16BE(rangeOffsetAt);
        // The closing segment that the format requires ends at 0xffff, which is a marker and not a
        // character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A nonzero range offset counts in bytes from its own position in the array, so the
          // lookup starts at rangeOffsetAt. With a zero offset the code point itself is the base:
          // 65 with delta 65475 gives 65540, which wraps to glyph 4.
          let glyph = rangeOffset === 0 ? c : font.readUInt16BE(rangeOffsetAt + rangeOffset + (c - start) * 2);
          // A 0 in the glyph array means no glyph. It has to be caught before the delta is added,
          // or it would turn into a false id.
          if (rangeOffset !== 0 && glyph === 0) continue;
          glyph = (glyph + delta) & 0xffff;
          if (glyph !== 0) mapped.set(c, glyph);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const group = sub + 16 + g * 12;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        const first = font.readUInt32BE(group + 8);
        // A group maps a run of code points to a run of glyph ids: with start 0xf0001 and first 5,
        // 0xf0003 gets glyph 7.
        for (let c = start; c <= end; c++) mapped.set(c, first + c - start);
      }
    }
  }
  return mapped;
}

/**
 * A glyph's outline size in the glyf table (0 draws nothing), the x its outline
 * header records and the left side bearing hmtx gives it. Rasterizers place the
 * outline by xMin - lsb, so the two must agree for the icon to sit where drawn.
 */
function glyphMetrics(font: Buffer, glyph: number): { outline: number; xMin: number; lsb: number } {
  const longOffsets = font.readInt16BE(tableOffset(font, 'head') + 50) === 1;
  const loca = tableOffset(font, 'loca');
  // The short form of loca stores each offset halved, hence the doubling.
  const at = (i: number) => (longOffsets ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2);
  const hMetrics = font.readUInt16BE(tableOffset(font, 'hhea') + 34);
  const hmtx = tableOffset(font, 'hmtx');
  // The first hMetrics glyphs have four bytes each, advance width then bearing; later ones have
  // only the two-byte bearing. With hMetrics 10, glyph 3 is read 14 bytes into hmtx and glyph 12
  // at 40 + 4 = 44.
  const lsbAt = glyph < hMetrics ? hmtx + glyph * 4 + 2 : hmtx + hMetrics * 4 + (glyph - hMetrics) * 2;
  // A glyph's size is the distance to the next offset; loca has one entry more than there are
  // glyphs, so this holds for the last one too.
  return {
    outline: at(glyph + 1) - at(glyph),
    xMin: font.readInt16BE(tableOffset(font, 'glyf') + at(glyph) + 2),
    lsb: font.readInt16BE(lsbAt),
  };
}

/**
 * Walks the table directory: a 12-byte header, then 16 bytes per table with the tag first and the
 * offset from the start of the file at byte 8. A missing table throws, so no caller reads from a
 * wrong place.
 */
function tableOffset(font: Buffer, tag: string): number {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

describe.each(sets)('$set subset', ({ set, font }) => {
  const fullMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`), 'utf8')) as Record<
    string,
    number
  >;

  it('keeps each glyph at the code point the package gives it', () => {
    // An empty set would pass the loop below without comparing anything.
    expect(kept(set).length).toBeGreaterThan(0);
    for (const [name, codePoint] of kept(set)) {
      // The name is on both sides so that a failure shows which icon is wrong.
      expect({ name, codePoint }).toEqual({ name, codePoint: fullMap[name] });
    }
  });

  it('has a font that draws exactly the kept code points', () => {
    const ttf = readFileSync(path.join(root, 'assets/fonts', font));
    const cmap = readCmap(ttf);
    // Equal sorted lists rule out both missing and surplus glyphs. Two names sharing a code point
    // would fail as well, since the map holds it once.
    expect([...cmap.keys()].sort((a, b) => a - b)).toEqual(kept(set).map(([, c]) => c).sort((a, b) => a - b));
    for (const [name, codePoint] of kept(set)) {
      const { outline, xMin, lsb } = glyphMetrics(ttf, cmap.get(codePoint) ?? 0);
      expect({ name, drawn: outline > 0, lsb }).toEqual({ name, drawn: true, lsb: xMin });
    }
  });
});

describe('cmap reader', () => {
  // Guards the reader itself: in the package's full fonts it must find thousands
  // of glyphs, the Community ones in the supplementary plane (format 12).
  it.each(sets)('finds the kept $set glyphs in the full font', ({ set }) => {
    const cmap = readCmap(readFileSync(path.join(vendor, 'Fonts', `${set}.ttf`)));
    expect(cmap.size).toBeGreaterThan(1000);
    for (const [name, codePoint] of kept(set)) {
      expect({ name, found: cmap.has(codePoint) }).toEqual({ name, found: true });
    }
  });
});

describe('icon components', () => {
  it.each([
    ['MaterialCommunityIcons', CommunityIcons, 'material-community'],
    ['MaterialIcons', MaterialIcons, 'material'],
  ] as const)('%s uses the kept glyphs under its own font family', (set, Icon, packageFamily) => {
    expect(Icon.getRawGlyphMap()).toEqual(glyphs[set]);
    expect(Icon.getFontFamily()).not.toBe(packageFamily);
  });
});

describe('metro aliases', () => {
  const community = path.join(root, 'src/icons/MaterialCommunityIcons.ts');
  const material = path.join(root, 'src/icons/MaterialIcons.ts');
  const aliased: [string, string][] = [
    ['@expo/vector-icons/MaterialCommunityIcons', community],
    ['react-native-vector-icons/MaterialCommunityIcons', community],
    ['@react-native-vector-icons/material-design-icons', community],
    ['@expo/vector-icons/MaterialIcons', material],
  ];
  // Near misses that must reach the default resolver: another module and another icon set of the
  // same package, a library that uses icons, and a relative path.
  const passedOn = ['@expo/vector-icons/createIconSet', '@expo/vector-icons/Ionicons', 'react-native-paper', './glyphs.json'];
  const platforms = ['web', 'ios', 'android', null];

  // Metro loads its config in plain Node, outside jest's module system, so does this.
  // Each request goes through the config's resolveRequest with a default resolver
  // that only echoes what it was asked.
  function resolveAll(env: Record<string, string>): Record<string, unknown> | null {
    // The script prints its result as JSON on standard output, or null when the config sets no
    // resolveRequest. Paths and names are put in through JSON.stringify so that they become valid
    // string literals, backslashes included.
    const probe = `
      const config = require(${JSON.stringify(path.join(root, 'metro.config.js'))});
      const resolve = config.resolver.resolveRequest;
      if (!resolve) { console.log('null'); process.exit(0); }
      const context = { originModulePath: __filename, resolveRequest: (_c, moduleName, platform) => ({ type: 'upstream', moduleName, platform }) };
      const out = {};
      for (const platform of ${JSON.stringify(platforms)})
        for (const name of ${JSON.stringify([...aliased.map(([n]) => n), ...passedOn])})
          out[platform + ' ' + name] = resolve(context, name, platform);
      console.log(JSON.stringify(out));
    `;
    const inherited = { ...process.env };
    // A value set in the developer's shell must not decide the result; only what the test passes
    // in env counts.
    delete inherited.ZELMO_FULL_ICONS;
    // A config that fails to load ends the child with an error code, which makes this call throw
    // and the test fail.
    const stdout = execFileSync(process.execPath, ['-e', probe], { cwd: root, env: { ...inherited, ...env } });
    return JSON.parse(stdout.toString()) as Record<string, unknown> | null;
  }

  it('sends every icon module name to the subset on every platform, and nothing else', () => {
    const expected: Record<string, unknown> = {};
    for (const platform of platforms) {
      for (const [name, filePath] of aliased) expected[`${platform} ${name}`] = { type: 'sourceFile', filePath };
      for (const name of passedOn) expected[`${platform} ${name}`] = { type: 'upstream', moduleName: name, platform };
    }
    expect(resolveAll({})).toEqual(expected);
  });

  it('ships the full fonts when ZELMO_FULL_ICONS=1', () => {
    const expected: Record<string, unknown> = {};
    for (const platform of platforms) {
      for (const name of [...aliased.map(([n]) => n), ...passedOn]) expected[`${platform} ${name}`] = { type: 'upstream', moduleName: name, platform };
    }
    // With the variable set, the icon names too must come back from the default resolver
    // unchanged.
    expect(resolveAll({ ZELMO_FULL_ICONS: '1' })).toEqual(expected);
  });
});
