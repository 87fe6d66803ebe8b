#!/usr/bin/python3
# Usage: add the icon name to src/icons/glyphs.json (any number as its value), then
#   /usr/bin/python3 scripts/subset-icons.py      (needs Debian's python3-fonttools)
# It fills in each name's code point from @expo/vector-icons' own glyph maps and cuts
# assets/fonts/Zelmo*.ttf down to those glyphs. Commit glyphs.json and the fonts;
# CI does not run this, src/icons/glyphs.test.ts fails when they drift apart.
import json
import logging
import os
import sys
import tempfile

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
VENDOR = os.path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons')
GLYPHS_JSON = os.path.join(ROOT, 'src/icons/glyphs.json')

# Icon set -> (name inside the subset font, file written under assets/fonts).
# The subset gets its own name: the Community font's licence reserves its name for
# the unmodified font, and iOS must not confuse it with a full copy loaded elsewhere.
SETS = {
    'MaterialCommunityIcons': ('Zelmo Community Icons', 'ZelmoCommunityIcons.ttf'),
    'MaterialIcons': ('Zelmo Material Icons', 'ZelmoMaterialIcons.ttf'),
}


def fail(message):
    print(f'subset-icons: {message}', file=sys.stderr)
    sys.exit(1)


def read_json(path):
    with open(path, encoding='utf-8') as f:
        return json.load(f)


def code_points(icon_set, names):
    full = read_json(os.path.join(VENDOR, 'glyphmaps', f'{icon_set}.json'))
    unknown = [n for n in names if n not in full]
    if unknown:
        fail(f'{icon_set} has no glyph named {", ".join(unknown)}')
    return {n: full[n] for n in sorted(names)}


def cut(icon_set, points, family):
    font = TTFont(os.path.join(VENDOR, 'Fonts', f'{icon_set}.ttf'))
    options = subset.Options()
    # Names are looked up in the glyph map, never through the fonts' ligatures.
    options.layout_features = []
    options.drop_tables += ['GSUB', 'GPOS', 'GDEF']
    options.hinting = False
    options.name_IDs = [0, 1, 2, 3, 4, 5, 6]
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=points.values())
    subsetter.subset(font)
    missing = sorted(set(points.values()) - set(font.getBestCmap()))
    if missing:
        fail(f'{icon_set}.ttf lacks code points {", ".join(hex(p) for p in missing)}')
    # The Community font records each glyph's box and left side bearing as starting at
    # x=0 while the outline starts further right. Saving recomputes the boxes from the
    # outlines; the bearings must follow, or rasterizers shift every icon left.
    glyf, hmtx = font['glyf'], font['hmtx']
    for glyph_name in font.getGlyphOrder():
        glyph = glyf[glyph_name]
        if glyph.numberOfContours != 0:
            glyph.recalcBounds(glyf)
            hmtx[glyph_name] = (hmtx[glyph_name][0], glyph.xMin)
    # Keep the source's timestamps so that rerunning leaves the files byte-identical.
    font.recalcTimestamp = False
    postscript = family.replace(' ', '')
    name = font['name']
    for record in list(name.names):
        if record.nameID in (1, 4):
            name.setName(family, record.nameID, record.platformID, record.platEncID, record.langID)
        elif record.nameID in (3, 6):
            name.setName(postscript, record.nameID, record.platformID, record.platEncID, record.langID)
    return font


def write_atomically(path, save):
    fd, tmp = tempfile.mkstemp(dir=os.path.dirname(path), prefix='.subset-')
    os.close(fd)
    try:
        save(tmp)
        os.chmod(tmp, 0o644)
        os.replace(tmp, path)
    except BaseException:
        os.unlink(tmp)
        raise


def main():
    # The source fonts carry harmless quirks (padding, 1970 timestamps) fontTools warns about.
    logging.getLogger('fontTools').setLevel(logging.ERROR)
    try:
        wanted = read_json(GLYPHS_JSON)
    except (OSError, ValueError) as e:
        fail(f'cannot read {GLYPHS_JSON}: {e}')
    if not isinstance(wanted, dict) or set(wanted) != set(SETS):
        fail(f'{GLYPHS_JSON} must be an object with exactly the keys {", ".join(SETS)}')

    # Everything is computed before anything is written, so a bad name leaves
    # the committed files as they were.
    glyphs, fonts = {}, {}
    for icon_set, (family, file_name) in SETS.items():
        names = wanted[icon_set]
        if not isinstance(names, dict) or not names:
            fail(f'{icon_set} in {GLYPHS_JSON} must be a non-empty object of name: code point')
        glyphs[icon_set] = code_points(icon_set, names)
        fonts[file_name] = cut(icon_set, glyphs[icon_set], family)

    out_dir = os.path.join(ROOT, 'assets/fonts')
    os.makedirs(out_dir, exist_ok=True)
    for file_name, font in fonts.items():
        write_atomically(os.path.join(out_dir, file_name), font.save)
        print(f'{file_name}: {os.path.getsize(os.path.join(out_dir, file_name))} bytes')

    def save_json(path):
        with open(path, 'w', encoding='utf-8') as f:
            json.dump(glyphs, f, indent=2)
            f.write('\n')

    write_atomically(GLYPHS_JSON, save_json)


if __name__ == '__main__':
    main()
