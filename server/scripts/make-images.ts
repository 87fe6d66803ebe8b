/**
 * Draws every picture the stand-in serves, plus the app's logo, favicon,
 * launcher icons and splash picture, and writes them as PNG files. Run it
 * again after adding a team or category:
 *
 *   npx tsx server/scripts/make-images.ts
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  CATEGORIES,
  DEFAULT_TEAM_ICON,
  TEAMS,
  categoryImagePath,
  teamImagePath,
} from '../src/catalogue';
import { PUBLIC_DIR, REPO_ROOT } from '../src/paths';
import {
  type Raster,
  type Rgba,
  type Shape,
  circle,
  createRaster,
  encodePng,
  fill,
  hexColour,
  polygon,
  rect,
  ring,
  union,
} from './png';

const INDIGO = '#150E42';
const SEA_GREEN = '#2E8260';
const WHITE = '#FFFFFF';

// 5×7 capitals, one string of five bits per row.
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

/** Text centred on (cx, cy), as wide as `maxWidth` at most and `maxHeight` high at most. */
function text(value: string, cx: number, cy: number, maxWidth: number, maxHeight: number): Shape {
  const columns = value.length * 6 - 1; // five per glyph, one between glyphs
  const cell = Math.min(maxWidth / columns, maxHeight / 7);
  const x0 = cx - (columns * cell) / 2;
  const y0 = cy - (7 * cell) / 2;
  const parts: Shape[] = [];
  [...value].forEach((ch, g) => {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for "${ch}"`);
    glyph.forEach((row, r) => {
      [...row].forEach((bit, c) => {
        if (bit === '1') {
          const x = x0 + (g * 6 + c) * cell;
          const y = y0 + r * cell;
          parts.push(rect(x, y, x + cell, y + cell));
        }
      });
    });
  });
  return union(...parts);
}

/** A crest: flat top, straight sides, curving in to a point at the bottom. Symmetric about x = 20. */
function shield(size: number, inset: number): Shape {
  const s = size / 40;
  const right = 34 - inset;
  const top = 3 + inset;
  const shoulder = 19;
  const tip = 37 - inset * 1.4;
  const rightSide: [number, number][] = [[right, top], [right, shoulder]];
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    // Quadratic curve from the shoulder to the tip, bulging outwards.
    rightSide.push([
      (1 - t) ** 2 * right + 2 * (1 - t) * t * right + t * t * 20,
      (1 - t) ** 2 * shoulder + 2 * (1 - t) * t * 31 + t * t * tip,
    ]);
  }
  const leftSide = rightSide.slice(0, -1).reverse().map(([x, y]): [number, number] => [40 - x, y]);
  return polygon([...rightSide, ...leftSide].map(([x, y]): [number, number] => [x * s, y * s]));
}

function luminance([r, g, b]: Rgba): number {
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

function crest(code: string, primary: string, secondary: string): Raster {
  const img = createRaster(40, 40);
  const main = hexColour(primary);
  let border = hexColour(secondary);
  // A border that blends into the body would leave the crest without an edge.
  if (Math.abs(luminance(border) - luminance(main)) < 0.15) border = hexColour(luminance(main) > 0.5 ? INDIGO : WHITE);
  fill(img, shield(40, 0), border);
  fill(img, shield(40, 2), main);
  const ink = hexColour(luminance(main) > 0.6 ? INDIGO : WHITE);
  fill(img, text(code, 20, 17, code.length > 2 ? 19 : 16, 10), ink);
  return img;
}

function categoryBadge(code: string, colour: string): Raster {
  const img = createRaster(40, 40);
  fill(img, circle(20, 20, 19), hexColour(WHITE));
  fill(img, circle(20, 20, 17), hexColour(colour));
  fill(img, text(code, 20, 20, 20, 12), hexColour(WHITE));
  return img;
}

function tipMarker(): Raster {
  const img = createRaster(40, 40);
  fill(img, circle(20, 20, 19.5), hexColour(SEA_GREEN));
  fill(img, ring(20, 20, 14, 10), hexColour(WHITE));
  fill(img, circle(20, 20, 5), hexColour(WHITE));
  return img;
}

// The logo is designed on a 512-unit square, centred on (256, 256).
const LOGO_UNITS = 512;
const LOGO_DISC = 250;
const LOGO_RIM: readonly [number, number] = [226, 204];
const LOGO_Z: readonly (readonly [number, number])[] = [
  [150, 150], [362, 150], [362, 202], [226, 310], [362, 310],
  [362, 362], [150, 362], [150, 310], [286, 202], [150, 202],
];

/**
 * The logo's parts for a picture `size` pixels square, the design scaled by
 * `scale` about the centre (1: the disc fills the picture).
 */
function logoShapes(size: number, scale = 1): { disc: Shape; rim: Shape; z: Shape } {
  const s = (size / LOGO_UNITS) * scale;
  const c = size / 2;
  const at = (v: number) => c + (v - LOGO_UNITS / 2) * s;
  return {
    disc: circle(c, c, LOGO_DISC * s),
    rim: ring(c, c, LOGO_RIM[0] * s, LOGO_RIM[1] * s),
    z: polygon(LOGO_Z.map(([x, y]): [number, number] => [at(x), at(y)])),
  };
}

/** The scale at which the rim's outer edge spans `fraction` of the picture's width. */
const rimSpanning = (fraction: number) => (fraction * LOGO_UNITS) / (2 * LOGO_RIM[0]);

/** The app's mark: an indigo ball with a sea-green rim and a sea-green "Z". */
function logo(size: number): Raster {
  const img = createRaster(size, size);
  const { disc, rim, z } = logoShapes(size);
  fill(img, disc, hexColour(INDIGO));
  fill(img, rim, hexColour(SEA_GREEN));
  fill(img, z, hexColour(SEA_GREEN));
  return img;
}

/**
 * The store icon: opaque, since the App Store refuses transparency and the system
 * cuts the corners itself. The ground runs to the edges, so only the rim and
 * the "Z" show, kept clear of the rounded corners.
 */
function appIcon(size: number): Raster {
  const img = createRaster(size, size);
  const { rim, z } = logoShapes(size, rimSpanning(0.8));
  fill(img, rect(0, 0, size, size), hexColour(INDIGO));
  fill(img, rim, hexColour(SEA_GREEN));
  fill(img, z, hexColour(SEA_GREEN));
  return img;
}

// A launcher may crop an adaptive icon's layers to any shape within the
// central circle of 66 of their 108 units, so the mark stays inside it.
const ADAPTIVE_SAFE_ZONE = 66 / 108;
const ADAPTIVE_MARK_SCALE = rimSpanning(0.95 * ADAPTIVE_SAFE_ZONE);

/**
 * Rim and "Z" in one colour on transparency: the foreground layer over the
 * indigo background colour, or in white the layer Android tints for themed icons.
 */
function adaptiveMark(size: number, colour: string): Raster {
  const img = createRaster(size, size);
  const { rim, z } = logoShapes(size, ADAPTIVE_MARK_SCALE);
  fill(img, union(rim, z), hexColour(colour));
  return img;
}

function write(file: string, raster: Raster): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, encodePng(raster));
  console.log(`wrote ${path.relative(REPO_ROOT, file)}`);
}

// Start from empty folders so a team taken off the list loses its picture too.
rmSync(path.join(PUBLIC_DIR, 'images'), { recursive: true, force: true });
rmSync(path.join(PUBLIC_DIR, 'static'), { recursive: true, force: true });

for (const team of Object.values(TEAMS)) {
  write(path.join(PUBLIC_DIR, 'images', teamImagePath(team)), crest(team.code, team.colours[0], team.colours[1]));
}
for (const category of Object.values(CATEGORIES)) {
  write(path.join(PUBLIC_DIR, 'images', categoryImagePath(category)), categoryBadge(category.code, category.colour));
}
write(path.join(PUBLIC_DIR, 'images', DEFAULT_TEAM_ICON), crest('?', '#9E9E9E', '#616161'));
write(path.join(PUBLIC_DIR, 'static', 'tip-marker.png'), tipMarker());
write(path.join(REPO_ROOT, 'assets', 'Icon.png'), logo(512));
write(path.join(REPO_ROOT, 'assets', 'favicon.png'), logo(48));
// What a native build shows: the launcher icons and the splash picture, at the sizes of the app template.
write(path.join(REPO_ROOT, 'assets', 'app-icon.png'), appIcon(1024));
write(path.join(REPO_ROOT, 'assets', 'android-icon-foreground.png'), adaptiveMark(512, SEA_GREEN));
write(path.join(REPO_ROOT, 'assets', 'android-icon-monochrome.png'), adaptiveMark(432, WHITE));
write(path.join(REPO_ROOT, 'assets', 'splash-icon.png'), logo(1024));
