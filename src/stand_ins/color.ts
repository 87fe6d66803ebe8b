// Stands in for the `color` package (see metro.config.js), which Paper and React
// Navigation call to derive their shades: the few operations they use, on the
// colour texts their themes and the app give them, computed as the package
// computes them (src/stand_ins/color.test.ts holds the two to the same
// results). The package's parser, its conversions between a dozen colour models
// and its table of 148 colour names would otherwise come to start with the app.
//
// Read: null or undefined (black), a colour of this module, and the texts #rgb,
// #rgba, #rrggbb, #rrggbbaa, rgb()/rgba() of numbers or percentages, hsl()/hsla(),
// and the names black, white and transparent. Anything else throws, as the
// package throws on a text it cannot read.

type Model = 'rgb' | 'hsl';

const clamp = (n: number, min: number, max: number) => Math.min(Math.max(min, n), max);
const limit: Record<Model, ((n: number) => number)[]> = {
  rgb: [(n) => clamp(n, 0, 255), (n) => clamp(n, 0, 255), (n) => clamp(n, 0, 255)],
  hsl: [(n) => ((n % 360) + 360) % 360, (n) => clamp(n, 0, 100), (n) => clamp(n, 0, 100)],
};

const NAMES: Record<string, readonly number[]> = { black: [0, 0, 0, 1], white: [255, 255, 255, 1], transparent: [0, 0, 0, 0] };
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT = /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

function alphaOf(value: string | undefined, percent: string | undefined): number | undefined {
  if (!value) return undefined;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

/** The model and its four channels (the last is the alpha), or undefined for a text not read here. */
function parse(text: string): [Model, number[]] | undefined {
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    const m = HSL.exec(text);
    if (!m) return undefined;
    const alpha = parseFloat(m[4]!);
    return ['hsl', [((parseFloat(m[1]!) % 360) + 360) % 360, clamp(parseFloat(m[2]!), 0, 100), clamp(parseFloat(m[3]!), 0, 100), clamp(isNaN(alpha) ? 1 : alpha, 0, 1)]];
  }
  let rgb: number[];
  let m: RegExpExecArray | null;
  if ((m = HEX.exec(text))) {
    const digits = m[1]!;
    rgb = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
    rgb.push(m[2] ? parseInt(m[2], 16) / 255 : 1);
  } else if ((m = SHORT_HEX.exec(text))) {
    const digits = m[1]!;
    rgb = [0, 1, 2].map((i) => parseInt(digits[i]! + digits[i]!, 16));
    rgb.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((m = RGB.exec(text))) {
    const found = m;
    rgb = [1, 2, 3].map((i) => parseInt(found[i]!, 10));
    rgb.push(alphaOf(m[4], m[5]) ?? 1);
  } else if ((m = RGB_PERCENT.exec(text))) {
    const found = m;
    rgb = [1, 2, 3].map((i) => Math.round(parseFloat(found[i]!) * 2.55));
    rgb.push(alphaOf(m[4], m[5]) ?? 1);
  } else {
    const named = Object.hasOwn(NAMES, text) ? NAMES[text] : undefined;
    return named === undefined ? undefined : ['rgb', [...named]];
  }
  return ['rgb', [clamp(rgb[0]!, 0, 255), clamp(rgb[1]!, 0, 255), clamp(rgb[2]!, 0, 255), clamp(rgb[3]!, 0, 1)]];
}

function rgbToHsl([red, green, blue]: readonly number[]): number[] {
  const r = red! / 255;
  const g = green! / 255;
  const b = blue! / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: readonly number[]): number[] {
  const h = hue! / 360;
  const s = saturation! / 100;
  const l = lightness! / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val: number;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

const hexDouble = (n: number) => Math.round(n).toString(16).toUpperCase().padStart(2, '0');

/** A colour as the package's Color holds it: a model, its three channels, and the alpha. */
export class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(model: Model, channels: readonly number[], alpha: number) {
    this.model = model;
    // Limited as the package limits every colour it makes, and, as there, left open to the
    // lighten and darken below, which change the lightness after the limits.
    this.color = [0, 1, 2].map((i) => limit[model][i]!(typeof channels[i] === 'number' ? channels[i]! : 0));
    this.valpha = clamp(alpha, 0, 1);
  }

  rgb(): Color {
    return new Color('rgb', this.model === 'rgb' ? this.color : hslToRgb(this.color), this.valpha);
  }

  hsl(): Color {
    return new Color('hsl', this.model === 'hsl' ? this.color : rgbToHsl(this.color), this.valpha);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    return value === undefined ? this.valpha : new Color(this.model, this.color, value);
  }

  red(): number {
    return clamp(this.rgb().color[0]!, 0, 255);
  }

  green(): number {
    return clamp(this.rgb().color[1]!, 0, 255);
  }

  blue(): number {
    return clamp(this.rgb().color[2]!, 0, 255);
  }

  /** rgb(…) or rgba(…), or hsl(…) or hsla(…) for a colour of that model, to a tenth. */
  string(): string {
    const rounded = new Color(this.model, this.color.map((n) => Number(n.toFixed(1))), this.valpha);
    const [a, b, c] = rounded.color as [number, number, number];
    const alpha = this.valpha === 1 ? '' : `, ${this.valpha}`;
    const name = this.valpha === 1 ? this.model : `${this.model}a`;
    return this.model === 'rgb'
      ? `${name}(${Math.round(a)}, ${Math.round(b)}, ${Math.round(c)}${alpha})`
      : `${name}(${a}, ${b}%, ${c}%${alpha})`;
  }

  toString(): string {
    return this.string();
  }

  /** #RRGGBB, without the alpha. */
  hex(): string {
    return `#${this.rgb().color.map((n) => hexDouble(Number(n.toFixed(0)))).join('')}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color as [number, number, number];
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2]! += hsl.color[2]! * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2]! -= hsl.color[2]! * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** `mixin` mixed into this colour, `weight` of it (Sass's mix). */
  mix(mixin: Color, weight?: number): Color {
    if (!(mixin instanceof Color)) throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`);
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      'rgb',
      [w1 * color1.red() + w2 * color2.red(), w1 * color1.green() + w2 * color2.green(), w1 * color1.blue() + w2 * color2.blue()],
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  }
}

/** The package's `color(value)`. */
export default function color(value?: string | Color | null): Color {
  if (value === undefined || value === null) return new Color('rgb', [0, 0, 0], 1);
  if (value instanceof Color) return new Color(value.model, value.color, value.valpha);
  const parsed = typeof value === 'string' ? parse(value) : undefined;
  if (parsed === undefined) throw new Error(`Unable to parse color from string: ${String(value)}`);
  const [model, [a, b, c, alpha]] = parsed;
  return new Color(model, [a!, b!, c!], alpha!);
}
