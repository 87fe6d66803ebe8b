/*
 * Compares the local color module with the real `color` package by giving both the same calls and
 * requiring identical answers. Generated colour texts and random chains of operations go through
 * `run`, once per implementation; fixed cases then repeat calls the themes make. The last tests
 * mark where the two differ on purpose: which texts are refused, and what a refusal says.
 */
import * as fc from 'fast-check';

import standIn from './color';

// The package itself, at the version the bundles took before the stand-in; it has no types of
// its own, and is called here exactly as the stand-in is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const realColor = require('color') as typeof standIn;

type Subject = ReturnType<typeof standIn>;

/**
 * Goes past 0 and 255 on both sides, so the handling of out-of-range channels is compared too.
 */
const byte = fc.integer({ min: -40, max: 300 });
const unit = fc.double({ min: 0, max: 1, noNaN: true });
/**
 * Whole numbers divided by ten, so the text has at most one decimal and never an exponent.
 */
const tenths = (min: number, max: number) => fc.integer({ min: min * 10, max: max * 10 }).map((n) => n / 10);
const hexDigits = (n: number) => fc.array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: n, maxLength: n }).map((d) => `#${d.join('')}`);
const fraction = fc.integer({ min: 0, max: 1000 }).map((n) => String(n / 1000));
const alphaText = fc.oneof(fraction, tenths(0, 100).map((n) => `${n}%`), fc.constantFrom('0', '1', '.5'));
/**
 * With values 1, 2, 3 and alpha 0.5 this gives "1, 2, 3, 0.5" or "1 2 3 / 0.5". A null alpha,
 * which fc.option produces, leaves out the separator as well.
 */
const separated = (values: string[], alpha: string | null, style: 'commas' | 'spaces') =>
  style === 'commas' ? [...values, ...(alpha === null ? [] : [alpha])].join(', ') : `${values.join(' ')}${alpha === null ? '' : ` / ${alpha}`}`;

/** The colour texts Paper's and React Navigation's themes and the app give the package, in each form the stand-in reads. */
const colourText = fc.oneof(
  fc.oneof(hexDigits(3), hexDigits(4), hexDigits(6), hexDigits(8)),
  fc
    .tuple(fc.constantFrom('rgb', 'rgba'), fc.array(byte, { minLength: 3, maxLength: 3 }), fc.option(alphaText), fc.constantFrom('commas' as const, 'spaces' as const))
    .map(([name, rgb, alpha, style]) => `${name}(${separated(rgb.map(String), alpha, style)})`),
  fc
    .tuple(fc.array(tenths(-10, 120), { minLength: 3, maxLength: 3 }), fc.option(alphaText))
    .map(([rgb, alpha]) => `rgb(${separated(rgb.map((n) => `${n}%`), alpha, 'commas')})`),
  fc
    .tuple(fc.constantFrom('hsl', 'hsla'), tenths(-400, 800), tenths(-10, 110), tenths(-10, 110), fc.option(fraction))
    .map(([name, h, s, l, alpha]) => `${name}(${separated([String(h), `${s}%`, `${l}%`], alpha, 'commas')})`),
  fc.constantFrom('black', 'white', 'transparent'),
);
/**
 * About one input in thirteen is undefined or null, which both implementations must accept as a
 * missing colour.
 */
const input = fc.oneof({ weight: 12, arbitrary: colourText }, { weight: 1, arbitrary: fc.constantFrom(undefined, null) });

/**
 * One link of a chain. The colour to mix in is kept as text, since each implementation has to
 * build its own instance of it.
 */
type Step = { op: 'alpha' | 'fade' | 'lighten' | 'darken'; by: number } | { op: 'rgb' | 'hsl' } | { op: 'mix'; with: string | null | undefined; weight?: number };
/**
 * Amounts for alpha and fade run below 0 and above 1 to compare results at the limits. An
 * undefined mix weight leaves each implementation to its own default.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constantFrom('alpha' as const, 'fade' as const), by: fc.double({ min: -0.5, max: 1.5, noNaN: true }) }),
  fc.record({ op: fc.constantFrom('lighten' as const, 'darken' as const), by: fc.double({ min: 0, max: 1.5, noNaN: true }) }),
  fc.record({ op: fc.constantFrom('rgb' as const, 'hsl' as const) }),
  fc.record({ op: fc.constant('mix' as const), with: input, weight: fc.option(unit, { nil: undefined }) }),
);
const READINGS = ['string', 'hex', 'isLight', 'isDark', 'alpha', 'red', 'green', 'blue'] as const;

/**
 * Plays one chain on the implementation passed as `make` and returns a single reading of the
 * result. Each operation's return value carries on the chain, so a difference early on can still
 * show at the end.
 */
function run(make: typeof standIn, start: string | null | undefined, steps: readonly Step[], reading: (typeof READINGS)[number]) {
  let c = make(start);
  for (const s of steps) {
    if (s.op === 'rgb' || s.op === 'hsl') c = c[s.op]();
    else if (s.op === 'mix') c = c.mix(make(s.with), s.weight);
    else if ('by' in s) c = c[s.op](s.by);
  }
  return c[reading]();
}

describe('the stand-in for the `color` package', () => {
  it('gives what the package gives, for every operation Paper and React Navigation call, chained on any colour text it reads', () => {
    fc.assert(
      fc.property(input, fc.array(step, { maxLength: 4 }), fc.constantFrom(...READINGS), (start, steps, reading) => {
        // The package runs first, outside the expectation. A generated text it cannot read would
        // throw here and fail the property, so the generators must stay within what both can read.
        const expected = run(realColor, start, steps, reading);
        expect(run(standIn, start, steps, reading)).toStrictEqual(expected);
      }),
      { numRuns: 5000 },
    );
  });

  // The calls as Paper's and React Navigation's files make them on the app's theme, and the
  // greys on either side of the line between light and dark.
  type Make = (value?: string | null) => Subject;
  // The callback receives `make` so that a case needing a second colour, such as the mix with
  // white, builds it with the implementation under test. The two greys are one step apart and must
  // fall on different sides.
  it.each<[string, string, (c: Subject, make: Make) => unknown]>([
    ["a ripple of the primary colour", '#673ab7', (c) => c.alpha(0.12).rgb().string()],
    ["a placeholder's black", '#000000', (c) => c.alpha(0.54).rgb().string()],
    ['a lightened background', '#f6f6f6', (c) => c.lighten(0.24).rgb().string()],
    ['a darkened background', '#f6f6f6', (c) => c.darken(0.06).rgb().string()],
    ["a header button's text, as hsl()", '#673ab7', (c) => c.darken(0.71).string()],
    ['a faded hover', '#ffffff', (c) => c.fade(0.5).rgb().string()],
    ['an overlay mixed with white', '#424242', (c, make) => c.mix(make('white'), 0.05).hex()],
    ['grey 128, light', '#808080', (c) => c.isLight()],
    ['grey 127, dark', '#7f7f7f', (c) => c.isDark()],
  ])('gives what the package gives for %s', (_, text, call) => {
    expect(call(standIn(text), standIn)).toStrictEqual(call(realColor(text), realColor));
  });

  // The last column says whether the package refuses the text as well. Where it is false, the
  // local module is deliberately narrower: the package reads the text and the module throws.
  it.each([
    ['a text neither reads', 'not a colour', true],
    ['a colour name other than black, white and transparent', 'rebeccapurple', false],
    ['hwb()', 'hwb(120, 20%, 30%)', false],
    ['a name in capitals', 'White', true],
  ])('throws, naming the text, on %s', (_, text, packageThrows) => {
    // The exact message is required of the local module only; for the package it is enough that it
    // throws.
    expect(() => standIn(text)).toThrow(`Unable to parse color from string: ${text}`);
    if (packageThrows) expect(() => realColor(text)).toThrow();
    else expect(() => realColor(text)).not.toThrow();
  });

  it('refuses to mix in what is not one of its colours', () => {
    // The cast gets a plain string past the type checker, to show that mix checks its argument at
    // run time and does not parse text.
    expect(() => standIn('#fff').mix('#000' as never)).toThrow('Argument to "mix" was not a Color instance');
  });
});
