// The icon fonts as scripts/subset_icons.ts cuts them: the committed files
// are what it makes now (a glyph added to glyphs.json without `npm run icons`,
// or a subsetter that cuts otherwise, fails here), and a bad glyphs.json
// stops it with the name at fault.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { cutAll, FONTS_DIR, GLYPHS_JSON, SETS } from '../scripts/subset_icons';

const dir = mkdtempSync(path.join(tmpdir(), 'zelmo-icons-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('the icon subsets', () => {
  it('are, with glyphs.json, byte for byte what npm run icons cuts', async () => {
    const { glyphs, fonts } = await cutAll();
    assert.equal(readFileSync(GLYPHS_JSON, 'utf8'), `${JSON.stringify(glyphs, null, 2)}\n`);
    for (const { file } of SETS) assert.ok(readFileSync(path.join(FONTS_DIR, file)).equals(fonts.get(file)!), `${file} is not what npm run icons cuts now`);
  });

  it('come out the same on a second cut', async () => {
    const [first, second] = [await cutAll(), await cutAll()];
    for (const { file } of SETS) assert.ok(first.fonts.get(file)!.equals(second.fonts.get(file)!), file);
  });

  const bad: [string, unknown, RegExp][] = [
    ['a name the package has no glyph of', { MaterialCommunityIcons: { 'home-outline': 0, 'no-such-icon': 0 }, MaterialIcons: { 'live-tv': 0 } }, /MaterialCommunityIcons has no glyph named no-such-icon/],
    ['a set missing', { MaterialIcons: { 'live-tv': 0 } }, /exactly the keys MaterialCommunityIcons, MaterialIcons/],
    ['a set without names', { MaterialCommunityIcons: {}, MaterialIcons: { 'live-tv': 0 } }, /MaterialCommunityIcons in .* must be a non-empty object/],
    ['no JSON', '{"MaterialIcons": ', /cannot read/],
  ];
  for (const [what, content, why] of bad) {
    it(`stops on ${what}`, async () => {
      const file = path.join(dir, `${what.replaceAll(' ', '-')}.json`);
      writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
      await assert.rejects(cutAll(file), why);
    });
  }
});
