// Property targets over generated and hostile replies, shared by the jest
// suite (a few thousand cases) and `npm run fuzz` (100,000 per target). Each
// check returns undefined for a case that ends as documented (rows that keep
// the rules, or the documented failure with the app's own error type) and a
// description of what went wrong otherwise. Node-safe: no React Native here.

import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { LiveMatchModel, liveMatchesFromFeed } from '../models/live_match_model';
import { CommonResponse } from '../models/common_response';
import { BetListError, FULL_TIME_POOL, matchesFromBetList, OVER_UNDER_POOL, SCORE_POOL, type Match } from '../models/match_model';
import { CharsetError, decodeBody, decodeUtf8Portable } from '../net/charset';
import { httpGet, transport } from '../net/http';
import { streamedReply } from './fetch';
import { JsonTypeError } from '../models/json_fields';
import { JsonSyntaxError, parseJson, type JsonValue } from '../net/json';
import {
  anyModel,
  anyShownModel,
  anyText,
  differs,
  hostileModel,
  hostileName,
  isObjectModel,
  memberOf,
  membersOf,
  obj,
  prng,
  refusal,
  textFormOf,
  writeJson,
  type Alphabet,
  type Model,
} from './json_model';

/**
 * One property: `arbitrary` makes an input and `check` judges it. A check may answer at once or
 * through a promise, so callers await it either way.
 */
export interface Target<T> {
  name: string;
  arbitrary: fc.Arbitrary<T>;
  /** Undefined when the case ends as documented; else what went wrong. */
  check(input: T): string | undefined | Promise<string | undefined>;
}

/**
 * Told apart by which key is present, not by its value, so a run that returns undefined still
 * counts as a result.
 */
type Outcome<T> = { ok: T } | { error: unknown };

/**
 * For synchronous code only: a promise would come back as `ok` before it had settled, and its
 * rejection would pass this catch by.
 */
function attempt<T>(run: () => T): Outcome<T> {
  try {
    return { ok: run() };
  } catch (error) {
    return { error };
  }
}

/**
 * Anything can be thrown, so a value that is not an Error is shown as plain text.
 */
function nameOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Undefined when `outcome` failed with an error of `type`. */
function failedWith(outcome: Outcome<unknown>, type: abstract new (...args: never[]) => Error, why: string): string | undefined {
  // Success is a fault too where a failure is due. The two messages keep "was accepted" apart from
  // "failed with the wrong error type".
  if ('ok' in outcome) return `expected ${type.name} (${why}), got a result`;
  return outcome.error instanceof type ? undefined : `expected ${type.name} (${why}), got ${nameOf(outcome.error)}`;
}

/**
 * JSON's own punctuation, the starts and parts of numbers and literals, a control character that a
 * string may not hold raw, and a lone high surrogate.
 */
const interestingChars = fc.constantFrom('"', '\\', ',', ':', '[', ']', '{', '}', ' ', '0', '-', '.', 'e', 'n', '\u0000', '\ud800', 'x');

// ---------------------------------------------------------------- JSON reader

type Mutation = { kind: 'none' } | { kind: 'truncate'; at: number } | { kind: 'replace'; at: number; ch: string };

/**
 * `at` is a fraction from 0 up to but not including 1, because the text it points into is not
 * written yet; the check scales it by the length. With weights 3, 1 and 2, half of the texts stay
 * unchanged.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'none' as const }) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }).map((at) => ({ kind: 'truncate' as const, at })) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }), fc.oneof(interestingChars, anyText.filter((s) => s.length === 1)))
      .map(([at, ch]) => ({ kind: 'replace' as const, at, ch })),
  },
);

/** Whether our value agrees with what JSON.parse made of the same text, but for member order and integer type. */
function agreesWithNative(ours: JsonValue, native: unknown): boolean {
  // Compared after rounding to a double, as JSON.parse rounds: 9007199254740993n becomes
  // 9007199254740992, which is what JSON.parse gives for the same digits.
  if (typeof ours === 'bigint') return typeof native === 'number' && Number(ours) === native;
  // Strings, numbers, booleans and null have no parts, so strict equality settles them.
  if (ours === null || typeof ours !== 'object') return ours === native;
  if (Array.isArray(ours)) {
    return Array.isArray(native) && native.length === ours.length && ours.every((x, i) => agreesWithNative(x, native[i]));
  }
  if (typeof native !== 'object' || native === null || Array.isArray(native)) return false;
  const keys = Object.keys(native);
  // With equal counts, finding each of our names in the native object proves that the two sets of
  // names are the same.
  if (keys.length !== ours.size) return false;
  for (const [k, x] of ours) {
    // Own members only: a name such as "toString" would otherwise be found on Object.prototype.
    if (!Object.prototype.hasOwnProperty.call(native, k)) return false;
    if (!agreesWithNative(x, (native as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * The refusals that are allowed for a text JSON.parse reads: the reader's own limits. They share
 * JsonSyntaxError with real syntax faults, so the message has to tell them apart.
 */
const LIMIT_MESSAGE = /Nesting deeper than|Number of more than|out of range/;

/**
 * Three ways to judge the reader. An unchanged text is held against the model it was written from,
 * a truncated one must be refused, and one with a replaced character must be treated as JSON.parse
 * treats it, the reader's limits aside. One model in five carries a hostile member.
 */
export const jsonTarget: Target<{ model: Model; seed: number; mutation: Mutation }> = {
  name: 'JSON reader',
  arbitrary: fc.record({
    model: fc.oneof(
      { weight: 4, arbitrary: anyModel },
      { weight: 1, arbitrary: fc.tuple(anyModel, hostileModel).map(([a, h]) => obj(['x', a], ['ignored', h])) },
    ),
    seed: fc.integer(),
    mutation,
  }),
  check({ model, seed, mutation }) {
    const text = writeJson(model, prng(seed));
    if (mutation.kind === 'none') {
      // A reason here means that the reader has to refuse the model even though its text was not
      // damaged.
      const why = refusal(model);
      const read = attempt(() => parseJson(text));
      if (why) return failedWith(read, JsonSyntaxError, why);
      if ('error' in read) return `refused a valid text: ${nameOf(read.error)}`;
      return differs(read.ok, model);
    }
    if (mutation.kind === 'truncate') {
      // A strict prefix that leaves the outer container open is never JSON.
      const last = text.trimEnd().length - 1;
      // A text that ends in no bracket is a bare scalar, and a prefix of that may be valid: 123
      // cut to 12. Such a case gets no verdict.
      if (!/[\]}]/.test(text[last] ?? '')) return undefined;
      // `at` is below 1, so the closing bracket is always lost. For "[1,2]" `last` is 4, and 0.9
      // gives floor(3.6) = 3, which leaves "[1,".
      return failedWith(attempt(() => parseJson(text.slice(0, Math.floor(mutation.at * last)))), JsonSyntaxError, 'a truncated text');
    }
    const at = Math.floor(mutation.at * text.length);
    // Replaces one UTF-16 unit and keeps the length: "[1,2]" with `at` 0.5 and "}" changes index 2
    // and gives "[1}2]". The result may still be valid JSON, so JSON.parse has to say which answer
    // is right.
    const changed = text.slice(0, at) + mutation.ch + text.slice(at + 1);
    const native = attempt(() => JSON.parse(changed) as unknown);
    const read = attempt(() => parseJson(changed));
    // What JSON.parse refuses must be refused here as well; there is no allowance for being more
    // lenient.
    if ('error' in native) return failedWith(read, JsonSyntaxError, 'JSON.parse refuses it');
    if ('error' in read) {
      const e = read.error;
      return e instanceof JsonSyntaxError && LIMIT_MESSAGE.test(e.message) ? undefined : `refused what JSON.parse reads: ${nameOf(e)}`;
    }
    return agreesWithNative(read.ok, native.ok) ? undefined : 'reads it otherwise than JSON.parse';
  },
};

// ---------------------------------------------------------------- charset decoder

// Portable decoder's chunk of UTF-16 units for String.fromCharCode.
const DECODER_CHUNK = 8192;

/**
 * TextEncoder writes a lone surrogate as U+FFFD, so its output is valid UTF-8 whatever the string
 * holds.
 */
const encoder = new TextEncoder();

// The bytes where UTF-8's rules change: ASCII's end, continuation ranges, lead bytes and their limits.
const BOUNDARY_BYTES = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf8, 0xfe, 0xff];

/**
 * Not all of these can start a valid sequence: 0xc0 and 0xc1 would be overlong and 0xf5 lies
 * beyond U+10FFFF. After 0xe0, 0xed, 0xf0 and 0xf4 the second byte has a narrower range than
 * usual.
 */
const LEAD_BYTES = [0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5];

/**
 * Random bytes alone would seldom get past the first rule of UTF-8, so most of the choices start
 * from something nearly valid. The single sequence has weight 4 against 1 for each of the other
 * six, which makes it four cases in ten.
 */
const bodyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.array(fc.constantFrom(...BOUNDARY_BYTES), { maxLength: 12 }).map((b) => Uint8Array.from(b)),
  // One sequence: a lead byte and as many following bytes as it calls for, each at an edge of its range.
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.constantFrom(...LEAD_BYTES), fc.array(fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0), { minLength: 3, maxLength: 3 }), fc.boolean())
      .map(([lead, tail, cut]) => {
        // The number of bytes that should follow the lead. Lead 0xe1 calls for two, so the tail
        // 0x80, 0xbf, 0x80 gives 61 e1 80 bf, and with `cut` 61 e1 80, a sequence that the end of
        // the body breaks off.
        const length = lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : 1;
        return Uint8Array.from([0x61, lead, ...tail.slice(0, cut ? length - 1 : length)]);
      }),
  },
  anyText.map((s) => encoder.encode(s)),
  // Valid UTF-8 with one byte changed, dropped or added.
  fc
    .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 16 }), fc.nat(), fc.integer({ min: 0, max: 255 }), fc.constantFrom('set', 'drop', 'add'))
    .map(([s, at, byte, how]) => {
      const b = [...encoder.encode(s)];
      // The index may equal the length, one place past the last byte. There "drop" removes
      // nothing, and "set" has no byte to change, so it falls through to the last branch and
      // appends like "add".
      const i = at % (b.length + 1);
      if (how === 'set' && i < b.length) b[i] = byte;
      else if (how === 'drop') b.splice(i, 1);
      else b.splice(i, 0, byte);
      return Uint8Array.from(b);
    }),
  // A sequence, valid or not, across the edge where the decoder cuts its output.
  fc
    .tuple(fc.integer({ min: DECODER_CHUNK - 4, max: DECODER_CHUNK + 2 }), fc.oneof(fc.uint8Array({ maxLength: 6 }), fc.string({ unit: 'binary', maxLength: 3 }).map((s) => encoder.encode(s))), fc.boolean())
    .map(([pad, tail, bom]) => Uint8Array.from([...(bom ? [0xef, 0xbb, 0xbf] : []), ...new Uint8Array(pad).fill(0x61), ...tail])),
  fc.constant(Uint8Array.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf])),
);

/**
 * With `fatal` it throws where it would otherwise put U+FFFD. It also drops one leading byte order
 * mark, so the app's decoders must do the same: EF BB BF twice decodes to a single U+FEFF.
 */
const strictUtf8 = new NodeTextDecoder('utf-8', { fatal: true });
/**
 * Maps each byte to the character of the same number. TextDecoder's "latin1" label would not do,
 * as it means windows-1252, which differs between 0x80 and 0x9f.
 */
const latin1Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** Serves `bytes` split at `cuts`, as a body that arrives in pieces, through the app's HTTP layer. */
async function throughHttp(bytes: Uint8Array, cuts: number[]): Promise<Uint8Array> {
  // Brings the cuts into 0 to length, drops repeats and sorts them as numbers, since the default
  // sort compares text. For 4 bytes and cuts 7 and 1, 7 % 5 is 2, so the edges are 1 and 2.
  const edges = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  // The length is added as the last edge, so the tail is sent too. An edge at 0, or a cut at the
  // length itself, makes an empty piece, which the HTTP layer must take without ending the body
  // early.
  for (const edge of [...edges, bytes.length]) {
    pieces.push(bytes.slice(from, edge));
    from = edge;
  }
  // transport is shared by the whole process, so the replacement holds for this one request and is
  // undone even when it fails. Two of these calls must not overlap.
  const saved = transport.fetch;
  transport.fetch = async () =>
    streamedReply(
      new ReadableStream({
        // All pieces are queued before the first read, and close() lets the reader take what is
        // queued before it sees the end.
        start(controller) {
          for (const piece of pieces) controller.enqueue(piece);
          controller.close();
        },
      }),
    );
  try {
    // The await belongs inside the try: without it, finally would put the old fetch back while the
    // request was still under way.
    return (await httpGet('https://body.test/')).bytes;
  } finally {
    transport.fetch = saved;
  }
}

/**
 * Holds each decoding path against an independent one: UTF-8 against Node's TextDecoder, Latin-1
 * against Buffer and ASCII against Latin-1. The same bytes then go through the HTTP layer in
 * pieces and must come out unchanged.
 */
export const charsetTarget: Target<{ bytes: Uint8Array; cuts: number[] }> = {
  name: 'charset decoder',
  arbitrary: fc.record({ bytes: bodyBytes, cuts: fc.array(fc.nat(), { maxLength: 5 }) }),
  async check({ bytes, cuts }) {
    // The oracle's failure is kept as an outcome, because refusing the bytes is as much an answer
    // to match as a text is.
    const oracle = attempt(() => strictUtf8.decode(bytes));
    for (const [decoder, decode] of [
      ['the portable decoder', () => decodeUtf8Portable(bytes)],
      ['decodeBody', () => decodeBody(bytes, 'application/json; charset=UTF-8')],
    ] as const) {
      const ours = attempt(decode);
      // Both decoders must agree with the oracle on whether the bytes are valid, and fail with the
      // app's CharsetError and not with an engine's own TypeError.
      if ('error' in oracle) {
        const bad = failedWith(ours, CharsetError, 'TextDecoder refuses it');
        if (bad) return `${decoder}: ${bad}`;
      } else if (!('ok' in ours) || ours.ok !== oracle.ok) {
        return `${decoder}: ${'ok' in ours ? 'decodes it otherwise than TextDecoder' : nameOf(ours.error)}`;
      }
    }
    const latin1 = latin1Of(bytes);
    // No content type means Latin-1, in which every byte has a character, so this call is made
    // without `attempt`: a throw here is itself a fault.
    if (decodeBody(bytes, null) !== latin1) return 'Latin-1 decodes it otherwise than Buffer';
    const ascii = attempt(() => decodeBody(bytes, 'text/plain; charset=us-ascii'));
    // One byte above 127 is enough for a refusal. Below that ASCII and Latin-1 are the same, so
    // the Latin-1 text serves as the expected value.
    if (bytes.some((b) => b > 0x7f)) {
      const bad = failedWith(ascii, CharsetError, 'a byte above 127');
      if (bad) return `ASCII: ${bad}`;
    } else if (!('ok' in ascii) || ascii.ok !== latin1) {
      return 'ASCII decodes it otherwise than Latin-1';
    }
    const received = await throughHttp(bytes, cuts);
    // The length is compared first, since `some` looks only at the bytes received and would not
    // notice a lost tail.
    if (received.length !== bytes.length || received.some((b, i) => b !== bytes[i])) return 'the HTTP layer put the pieces together wrong';
    return undefined;
  },
};

// ---------------------------------------------------------------- bet list pipeline

/** The moment the pipeline takes for now: a whole minute, so that minute offsets land on it exactly. */
export const NOW = Date.UTC(2026, 11, 20, 12, 0);

/**
 * Written in local time, because startOf reads it back as local time; the round trip then holds in
 * whatever time zone the tests run. getMonth counts from 0, hence the + 1.
 */
function localDateText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} - ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Either a distance from NOW, which may be negative, with text put after the minutes, or a whole
 * text that the pipeline must refuse.
 */
type DateModel = { offsetMinutes: number; suffix: string } | { unreadable: string };

interface Prediction {
  /** undefined: the member is absent. */
  guess?: Model;
  /**
   * Null is written as a null member and undefined leaves it out. rowDiffers treats the two alike:
   * the row then shows a percentage of its own.
   */
  perc?: string | null;
}

/**
 * The generated form of one match, from which entryModel writes the reply's member. For a
 * prediction, null is written as null and undefined leaves the member out.
 */
interface Entry {
  date: DateModel;
  league?: Model;
  home: string;
  away: string;
  ft?: Prediction | null;
  ou?: Prediction | null;
  scr?: Prediction | null;
  extras: [string, Model][];
}

const entryNames = new Set(['Date', 'League', 'Teams', 'FT', 'O/U', 'SCR']);
/**
 * An extra member under one of the known names would be a second value for it and change what the
 * row must show, so those names are kept out.
 */
const extraName = hostileName.filter((k) => !entryNames.has(k));

/**
 * Absent, null and an object come up equally often. No key of the object is required, so it may
 * lack its guess, its percentage or both.
 */
function prediction(guess: fc.Arbitrary<Model>): fc.Arbitrary<Prediction | null | undefined> {
  return fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.record(
      {
        guess: fc.oneof(fc.constant(null), guess),
        perc: fc.oneof(fc.constant(null), fc.constantFrom('64', '0', '99', '', '7.5%'), anyText),
      },
      { requiredKeys: [] },
    ),
  );
}

/** Dates the pattern "yyyy-MM-dd - HH:mm" cannot read, or that name no moment. */
const UNREADABLE = ['2026-13-01 - 18:30', '2027-02-30 - 18:30', '2026-12-21 - 24:00', '21.12.2026 18:30', '2026-12-1 - 8:30', ''];

/**
 * Starts lie up to 3000 minutes, or 50 hours, either side of NOW, so a reply mixes matches past
 * and ahead, and offset 0 lands on NOW itself. One date in thirteen is unreadable. The suffixes
 * leave a date readable, and the row must show them unchanged.
 */
const entry: fc.Arbitrary<Entry> = fc.record({
  date: fc.oneof(
    { weight: 12, arbitrary: fc.record({ offsetMinutes: fc.integer({ min: -3000, max: 3000 }), suffix: fc.constantFrom('', '', '', ' CET', ':59', 'x') }) },
    { weight: 1, arbitrary: fc.constantFrom(...UNREADABLE).map((unreadable) => ({ unreadable })) },
  ),
  league: fc.option(anyShownModel, { nil: undefined }),
  home: anyText,
  away: anyText,
  ft: prediction(anyShownModel),
  ou: prediction(anyText),
  scr: prediction(anyText),
  extras: fc.array(fc.tuple(extraName, anyModel), { maxLength: 2 }),
});

/**
 * Offset 90 adds 5,400,000 ms to NOW before the text is formatted.
 */
function dateText(date: DateModel): string {
  return 'unreadable' in date ? date.unreadable : localDateText(NOW + date.offsetMinutes * 60_000) + date.suffix;
}

function predictionModel(p: Prediction | null | undefined): Model | undefined {
  // Null and undefined both become undefined here, so a caller that has to write a null member
  // must deal with it first, as entryModel does.
  if (p === undefined || p === null) return p ?? undefined;
  const members: [string, Model][] = [];
  if (p.guess !== undefined) members.push(['Guess', p.guess]);
  if (p.perc !== undefined) members.push(['Perc', p.perc]);
  return obj(...members);
}

/**
 * Builds the member of the reply for one entry. Teams is there in each unbroken entry, League and
 * the predictions only when set, and the extras come last.
 */
function entryModel(e: Entry): Model {
  const members: [string, Model][] = [['Date', dateText(e.date)]];
  if (e.league !== undefined) members.push(['League', e.league]);
  members.push(['Teams', obj(['Home', e.home], ['Away', e.away])]);
  for (const [name, p] of [['FT', e.ft], ['O/U', e.ou], ['SCR', e.scr]] as const) {
    // Null has to be written as a null member, since that is a different reply from one without
    // the member. It also makes the `!` below hold: what is left there is an object.
    if (p === null) members.push([name, null]);
    else if (p !== undefined) members.push([name, predictionModel(p)!]);
  }
  return obj(...members, ...e.extras);
}

/** A value that breaks an entry's format at one place, and that place. */
const breakage = fc.oneof(
  fc.constantFrom<[string[], Model | undefined]>(
    [['Teams'], undefined],
    [['Teams'], []],
    [['Teams'], 'Home Away'],
    [['Teams', 'Home'], undefined],
    [['Teams', 'Away'], 3n],
    [['Teams', 'Home'], null],
    [['Date'], undefined],
    [['Date'], 20261221n],
    [['Date'], null],
    [['FT'], '1'],
    [['O/U'], []],
    [['SCR'], true],
    [['O/U', 'Guess'], { kind: 'number', text: '2.5' }],
    [['SCR', 'Guess'], obj()],
    [['FT', 'Perc'], 64n],
    [['O/U', 'Perc'], false],
    [['SCR', 'Perc'], []],
  ),
);

/** `m` with the value at `path` set to `value`, or removed for undefined; objects on the way are made as needed. */
function withValue(m: Model, path: string[], value: Model | undefined): Model {
  const [head, ...rest] = path;
  // Anything on the path that is not an object counts as having no members, so an object takes its
  // place.
  const members = isObjectModel(m) ? membersOf(m) : [];
  const current = members.find(([k]) => k === head)?.[1];
  // A missing or null step starts from an empty object. Setting FT.Perc to 64n in an entry without
  // FT first makes { Perc: 64 }, which is then added as FT.
  const next = rest.length === 0 ? value : withValue(current ?? obj(), rest, value);
  const kept = members.filter(([k]) => k !== head);
  if (next === undefined) return obj(...kept);
  // A member that was there keeps its place, so the break changes one value and not the order of
  // the text. A new one goes to the end.
  return current === undefined ? obj(...kept, [head!, next]) : obj(...members.map(([k, v]): [string, Model] => [k, k === head ? next : v]));
}

/**
 * The one thing done to a reply that would otherwise be good. `entry` is any natural number,
 * reduced to an index once the number of entries is known, and `at` is a fraction of the length.
 */
type Hostility =
  | { kind: 'none' }
  | { kind: 'break'; entry: number; path: string[]; value: Model | undefined }
  | { kind: 'extra'; entry: number; value: Model }
  | { kind: 'duplicate'; entry: number; replacement: Entry }
  | { kind: 'truncate'; at: number }
  | { kind: 'bad-byte'; at: number }
  | { kind: 'not-an-object' };

/**
 * The weights add up to 12, so a third of the replies are left alone and go on to the full check
 * of the rows.
 */
const hostility: fc.Arbitrary<Hostility> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'none' as const }) },
  { weight: 2, arbitrary: fc.tuple(fc.nat(), breakage).map(([e, [path, value]]) => ({ kind: 'break' as const, entry: e, path, value })) },
  { weight: 2, arbitrary: fc.tuple(fc.nat(), hostileModel).map(([e, value]) => ({ kind: 'extra' as const, entry: e, value })) },
  { weight: 1, arbitrary: fc.tuple(fc.nat(), entry).map(([e, replacement]) => ({ kind: 'duplicate' as const, entry: e, replacement })) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }).map((at) => ({ kind: 'truncate' as const, at })) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }).map((at) => ({ kind: 'bad-byte' as const, at })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'not-an-object' as const }) },
);

/** A reply's bytes and Content-Type: UTF-8, Latin-1 without a charset, or ASCII with every other character escaped. */
const encodings: Record<'utf-8' | 'latin1' | 'ascii', { alphabet: Alphabet; contentType: string | null; encode(text: string): Uint8Array }> = {
  'utf-8': { alphabet: 'utf-8', contentType: 'application/json; charset=utf-8', encode: (t) => encoder.encode(t) },
  latin1: { alphabet: 'latin1', contentType: 'application/json', encode: (t) => new Uint8Array(Buffer.from(t, 'latin1')) },
  ascii: { alphabet: 'ascii', contentType: 'application/json; charset=US-ASCII', encode: (t) => new Uint8Array(Buffer.from(t, 'latin1')) },
};

/**
 * All that is needed to make a reply again: the same case gives the same bytes, because the seed
 * settles each choice of the writer. betListPipeline derives its random draws from the seed too.
 */
export interface BetListCase {
  entries: [string, Entry][];
  hostility: Hostility;
  encoding: keyof typeof encodings;
  seed: number;
}

export const betListCase: fc.Arbitrary<BetListCase> = fc.record({
  entries: fc.uniqueArray(fc.tuple(fc.oneof(fc.nat({ max: 999 }).map(String), hostileName), entry), {
    maxLength: 6,
    // Names are unique here, so that a repeated name comes only from the "duplicate" hostility.
    selector: ([name]) => name,
  }),
  hostility,
  encoding: fc.constantFrom('utf-8', 'latin1', 'ascii'),
  seed: fc.integer(),
});

/** The reply of a case: its bytes and content type, and what the pipeline must end in. */
export function betListReply(c: BetListCase) {
  // Applies the hostility to the model, writes and encodes it, and works out how the pipeline must
  // end. It depends on nothing but the case, which lets checkBetList call it again to learn what
  // was sent.
  const { hostility: h } = c;
  let members: [string, Model][] = c.entries.map(([name, e]) => [name, entryModel(e)]);
  let broken: string | undefined;
  // With 3 entries, 8 picks index 2. With none the remainder would be NaN, hence the check of the
  // length below; the case then stays an empty reply.
  const pick = (i: number) => i % members.length;
  if (members.length > 0) {
    if (h.kind === 'break') {
      const i = pick(h.entry);
      members[i] = [members[i]![0], withValue(members[i]![1], h.path, h.value)];
      broken = `${h.path.join('.')} broken`;
    } else if (h.kind === 'extra') {
      const i = pick(h.entry);
      // A further member that the rows do not use. It leaves the result alone unless refusal()
      // finds something in the value that the JSON reader must refuse.
      members[i] = [members[i]![0], obj(...membersOf(members[i]![1] as { members: [string, Model][] }), ['zz', h.value])];
    } else if (h.kind === 'duplicate') {
      // The text then holds one name twice. What the rows must show is taken from membersOf(root),
      // not from this list of pairs.
      members = [...members, [members[pick(h.entry)]![0], entryModel(h.replacement)]];
    }
  }
  // An array of the same entries: valid JSON, but of the wrong type at the top.
  const root: Model = h.kind === 'not-an-object' ? members.map(([, m]) => m) : obj(...members);
  const encoding = encodings[c.encoding];
  let text = writeJson(root, prng(c.seed), encoding.alphabet);
  let bytes = encoding.encode(text);
  let expected: 'rows' | [abstract new (...args: never[]) => Error, string] = 'rows';
  const refused = refusal(root);
  // The branches follow the order in which the pipeline would fail: the bytes and the syntax, then
  // the top level, then the entries. A reply with several faults must report the one met first, so
  // a new case belongs at its stage.
  if (h.kind === 'truncate') {
    text = text.trimEnd();
    // The text is cut before it is encoded, so that no multi-byte character is split; that would
    // be a CharsetError and not the syntax error expected here. "{}" has length 2, so floor(at *
    // 1) is 0 and the body is empty.
    bytes = encoding.encode(text.slice(0, Math.floor(h.at * (text.length - 1))));
    expected = [JsonSyntaxError, 'a truncated reply'];
  } else if (h.kind === 'bad-byte' && c.encoding !== 'latin1') {
    // The place runs from 0 to the length, so the byte may also come first or last. 0xff occurs
    // nowhere in UTF-8 and is above ASCII's 127, but it is a character in Latin-1, where this
    // hostility therefore changes nothing.
    const at = Math.floor(h.at * (bytes.length + 1));
    bytes = Uint8Array.from([...bytes.slice(0, at), 0xff, ...bytes.slice(at)]);
    expected = [CharsetError, 'a byte that is not in the charset'];
  } else if (refused) {
    expected = [JsonSyntaxError, refused];
  } else if (h.kind === 'not-an-object') {
    expected = [JsonTypeError, 'a top level that is not an object'];
  } else if (broken) {
    expected = [BetListError, broken];
  } else if (isObjectModel(root) && membersOf(root).some(([, e]) => UNREADABLE.includes(memberOf(e, 'Date') as string))) {
    // One unreadable date fails the whole reply, even when the other entries are good.
    expected = [BetListError, 'a date that names no moment'];
  }
  return { root, bytes, contentType: encoding.contentType, expected };
}

/**
 * A whole number from 0 to 99 without a leading zero: "7" and "64" pass, "07" and "100" do not.
 */
const PERCENT = /^(?:[0-9]|[1-9][0-9])$/;

/** Every value a slot may show: the guess of the reply, or any pick of its pool where the reply has none. */
function slotValues(p: Model | undefined, pool: readonly string[]): string[] {
  // An absent prediction, a null one and one with a null guess come to the same: the row may show
  // any pick of the pool.
  const guess = p === undefined || p === null ? undefined : memberOf(p, 'Guess');
  return guess === undefined || guess === null ? [...new Set(pool)] : [textFormOf(guess)];
}

/** Whether a row keeps the rules for its entry; undefined when it does. */
function rowDiffers(row: Match, e: Model): string | undefined {
  // Compares the parts that come straight from the reply first, then the parts that may be drawn
  // at random. The entry must be a good one: its Teams object and its texts are taken as present.
  const teams = memberOf(e, 'Teams')!;
  const wanted = {
    mHour: memberOf(e, 'Date') as string,
    mTK: `${memberOf(teams, 'Home') as string} ${memberOf(teams, 'Away') as string}`,
    league: textFormOf(memberOf(e, 'League')),
  };
  // The whole date text is shown, suffix included, and the teams are joined by one space: "A" and
  // "B" give "A B".
  for (const [field, value] of Object.entries(wanted)) {
    if (row[field as keyof typeof wanted] !== value) return `${field} is ${JSON.stringify(row[field as keyof typeof wanted])}`;
  }
  const [ft, ou, scr] = ['FT', 'O/U', 'SCR'].map((name) => memberOf(e, name));
  // Where a guess is missing the pick is not known, so all combinations are built and the row's
  // text must be one of them. With the three guesses given, just one text is left.
  const shown = new Set<string>();
  for (const a of slotValues(ft, FULL_TIME_POOL)) {
    for (const b of slotValues(ou, OVER_UNDER_POOL)) {
      for (const c of slotValues(scr, SCORE_POOL)) shown.add(` FT : ${a} \n O/U: ${b} \n SCR: ${c}`);
    }
  }
  if (!shown.has(row.mth)) return `mth ${JSON.stringify(row.mth)}`;
  for (const [p, field] of [[ft, 'morft'], [ou, 'morou'], [scr, 'morscr']] as const) {
    const perc = p === undefined || p === null ? undefined : memberOf(p, 'Perc');
    const percent = row[field];
    // A percentage from the reply must be shown as it came, even "" or "7.5%". Only one the reply
    // lacks is held to the 0 to 99 pattern.
    if (perc === undefined || perc === null ? !PERCENT.test(percent) : percent !== perc) return `${field} ${JSON.stringify(percent)}`;
  }
  return undefined;
}

/**
 * The moment an entry starts, in local time. The date must be readable, as it is once the expected
 * outcome is rows; otherwise exec gives null.
 */
function startOf(e: Model): number {
  const text = memberOf(e, 'Date') as string;
  // The pattern has no end anchor, so a suffix is passed over: "2026-12-21 - 18:30 CET" gives
  // 2026, 12, 21, 18 and 30. The first element, the whole match, is skipped.
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d\d)-(\d\d) - (\d\d):(\d\d)/.exec(text)!.map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!).getTime();
}

/** Runs the bytes-to-rows pipeline on a case and checks the outcome. */
export function checkBetList(c: BetListCase, rows: Outcome<Match[]>, lines: string[]): string | undefined {
  // Made again from the case, which gives the same reply as the one the rows came from.
  const { root, expected } = betListReply(c);
  if (expected !== 'rows') {
    const bad = failedWith(rows, expected[0], expected[1]);
    if (bad) return bad;
    // A BetListError must carry the fault that led to it, or a report would not say what was wrong
    // in the entry.
    if (expected[0] === BetListError && !('ok' in rows)) {
      const cause = (rows.error as Error).cause;
      if (!(cause instanceof JsonTypeError || cause instanceof BetListError)) return 'a broken entry keeps no cause';
    }
    return undefined;
  }
  if ('error' in rows) return `failed on a good reply: ${nameOf(rows.error)}`;
  const entries = membersOf(root as { members: [string, Model][] }).map(([, m]) => m);
  // Strictly later than NOW, so a match that starts at this very minute has no row. The rows run
  // opposite to the reply: offsets 10, 0 and 20 give the match at 20 first, then the one at 10.
  const ahead = entries.filter((e) => startOf(e) > NOW).reverse();
  if (rows.ok.length !== ahead.length) return `${rows.ok.length} rows for ${ahead.length} matches ahead`;
  for (let i = 0; i < ahead.length; i++) {
    const bad = rowDiffers(rows.ok[i]!, ahead[i]!);
    if (bad) return `row ${i}: ${bad}`;
  }
  // Two lines for each entry in the reply's own order, past matches included, so this list is
  // built from `entries` and not from `ahead`.
  const dates = entries.flatMap((e) => [textFormOf(memberOf(e, 'Date')), textFormOf(memberOf(e, 'Date'))]);
  if (lines.length !== dates.length || lines.some((l, i) => l !== dates[i])) return 'the console lines are not each date twice';
  return undefined;
}

/** The pipeline from bytes to rows, with a seeded draw, a fixed clock and the console lines kept. */
function betListPipeline(bytes: Uint8Array, contentType: string | null, seed: number) {
  const lines: string[] = [];
  // The seed is altered first, so that the draws do not repeat the sequence that writeJson already
  // took from the same seed.
  const random = prng(seed ^ 0x5bd1e995);
  // The lines are kept outside `attempt`, so those printed before a failure are returned as well.
  const rows = attempt(() =>
    matchesFromBetList(parseJson(decodeBody(bytes, contentType)), {
      // Turns a fraction into an index below n: 0.5 with n = 3 gives 1.
      random: (n) => Math.floor(random() * n),
      now: () => NOW,
      debugPrint: (line) => lines.push(line),
    }),
  );
  return { rows, lines };
}

/**
 * The pipeline without the network or the screen: the bytes go straight to the decoder, the parser
 * and the conversion, with the clock and the draws passed in.
 */
export const betListTarget: Target<BetListCase> = {
  name: 'bet-list pipeline',
  arbitrary: betListCase,
  check(c) {
    const { bytes, contentType } = betListReply(c);
    const { rows, lines } = betListPipeline(bytes, contentType, c.seed);
    return checkBetList(c, rows, lines);
  },
};

// ---------------------------------------------------------------- live feed conversion

const IMAGE_BASE = 'https://icons.example.test/';

/**
 * The generated form of one game, flat where the feed is nested; gameModel puts the fields in
 * their places. Images and goals may hold any value that has a text form, while the other fields
 * are typed.
 */
interface Game {
  minute?: string | null;
  date?: bigint | null;
  league?: string | null;
  leagueImage?: Model;
  host?: string | null;
  hostImage?: Model;
  guest?: string | null;
  guestImage?: Model;
  hostGoals?: Model;
  guestGoals?: Model;
  extras: [string, Model][];
}

/**
 * Three cases in one: undefined for an absent member, null for a null one, or a value.
 */
const optional = <T>(a: fc.Arbitrary<T>) => fc.option(fc.oneof(fc.constant(null), a), { nil: undefined }) as fc.Arbitrary<T | null | undefined>;
const anyOrAbsent = fc.option(anyShownModel, { nil: undefined });

/**
 * The date covers the whole signed 64-bit range, both ends included. Only `extras` is required, so
 * a game may lack any of the other members.
 */
const game: fc.Arbitrary<Game> = fc.record(
  {
    minute: optional(fc.oneof(fc.constantFrom("67'", 'HT', '90+2', ''), anyText)),
    date: optional(fc.oneof(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), fc.constant(1589811959n))),
    league: optional(anyText),
    leagueImage: anyOrAbsent,
    host: optional(anyText),
    hostImage: anyOrAbsent,
    guest: optional(anyText),
    guestImage: anyOrAbsent,
    hostGoals: anyOrAbsent,
    guestGoals: anyOrAbsent,
    extras: fc.array(fc.tuple(extraName.filter((k) => !['minute', 'date', 'tournament', 'properties'].includes(k)), anyModel), { maxLength: 2 }),
  },
  { requiredKeys: ['extras'] },
);

/** Members with a value; an undefined value leaves its member out. */
const present = (pairs: [string, Model | undefined][]) => pairs.filter((p): p is [string, Model] => p[1] !== undefined);

/**
 * The nested objects are written even when they are empty, because a missing one is an error while
 * a missing name, image or goal inside it is not.
 */
function gameModel(g: Game): Model {
  return obj(
    ...present([
      ['minute', g.minute],
      ['date', g.date],
      ['tournament', obj(...present([['name', g.league], ['category', obj(...present([['image', g.leagueImage]]))]]))],
      [
        'properties',
        obj(
          ['host', obj(...present([['name', g.host], ['image', g.hostImage]]))],
          ['guest', obj(...present([['name', g.guest], ['image', g.guestImage]]))],
          ['score', obj(...present([['host', g.hostGoals], ['guest', g.guestGoals]]))],
        ),
      ],
    ]),
    ...g.extras,
  );
}

/**
 * An empty array, a text, a number and null: none of them may stand where the feed has an object.
 */
const notAnObject: Model[] = [[], 'x', 3n, null];
/**
 * The places where an object is required; liveBreakage also takes it away altogether.
 */
const objectPaths: string[][] = [['tournament'], ['tournament', 'category'], ['properties'], ['properties', 'host'], ['properties', 'guest'], ['properties', 'score']];
/**
 * The places for text. Null and absence are allowed here, so neither is among the values that
 * break them.
 */
const textPaths: string[][] = [['minute'], ['tournament', 'name'], ['properties', 'host', 'name'], ['properties', 'guest', 'name']];
/**
 * Each pair has to make the conversion fail with JsonTypeError. For the date that includes the
 * integers just outside 64 bits, 2^63 and -2^63 - 1, and 1e9, a whole number that is not written
 * as an integer.
 */
const liveBreakage: fc.Arbitrary<[string[], Model | undefined]> = fc.oneof(
  fc.tuple(fc.constantFrom(...objectPaths), fc.constantFrom<Model | undefined>(undefined, ...notAnObject)),
  fc.tuple(fc.constantFrom(...textPaths), fc.constantFrom<Model | undefined>(5n, true, { kind: 'number', text: '1.5' }, obj(), [])),
  fc.tuple(
    fc.constant<string[]>(['date']),
    fc.constantFrom<Model | undefined>('1589811959', { kind: 'number', text: '1.5' }, { kind: 'number', text: '1e9' }, 2n ** 63n, -(2n ** 63n) - 1n, true),
  ),
);

/**
 * Damage at each level of the feed: inside a game ("break", "extra"), among the games ("element"),
 * to the list itself ("livegame") or to the text ("truncate").
 */
type LiveHostility =
  | { kind: 'none' }
  | { kind: 'break'; game: number; path: string[]; value: Model | undefined }
  | { kind: 'extra'; game: number; value: Model }
  | { kind: 'element'; at: number; value: Model }
  | { kind: 'livegame'; value: Model | undefined }
  | { kind: 'truncate'; at: number };

/**
 * The weights add up to 12, so a third of the feeds are left as generated.
 */
const liveHostility: fc.Arbitrary<LiveHostility> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'none' as const }) },
  { weight: 3, arbitrary: fc.tuple(fc.nat(), liveBreakage).map(([g, [path, value]]) => ({ kind: 'break' as const, game: g, path, value })) },
  { weight: 2, arbitrary: fc.tuple(fc.nat(), hostileModel).map(([g, value]) => ({ kind: 'extra' as const, game: g, value })) },
  { weight: 1, arbitrary: fc.tuple(fc.nat(), fc.constantFrom<Model>(5n, null, [], 'game')).map(([at, value]) => ({ kind: 'element' as const, at, value })) },
  { weight: 1, arbitrary: fc.constantFrom<Model | undefined>(undefined, null, obj(), '[]').map((value) => ({ kind: 'livegame' as const, value })) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }).map((at) => ({ kind: 'truncate' as const, at })) },
);

/**
 * Builds a feed, damages it in at most one way and settles the expected error before it reads the
 * text. Without one, the records must match the games in number, order and each field.
 */
export const liveFeedTarget: Target<{ games: Game[]; hostility: LiveHostility; topExtras: [string, Model][]; seed: number }> = {
  name: 'live-feed conversion',
  arbitrary: fc.record({
    games: fc.array(game, { maxLength: 5 }),
    hostility: liveHostility,
    topExtras: fc.array(fc.tuple(extraName.filter((k) => k !== 'Livegame'), anyModel), { maxLength: 2 }),
    seed: fc.integer(),
  }),
  check({ games, hostility: h, topExtras, seed }) {
    let elements: Model[] = games.map(gameModel);
    let expected: [abstract new (...args: never[]) => Error, string] | undefined;
    // An empty list has no game to damage, so the case stays a good feed and no error is expected.
    if (h.kind === 'break' && elements.length > 0) {
      const i = h.game % elements.length;
      elements[i] = withValue(elements[i]!, h.path, h.value);
      // Every breakage is a missing or null object, or a value of another type than the table's.
      expected = [JsonTypeError, `${h.path.join('.')} broken`];
    } else if (h.kind === 'extra' && elements.length > 0) {
      const i = h.game % elements.length;
      // `expected` stays as it is: a further member must not disturb the conversion, and refusal()
      // below tells when the parser has to stop at its value.
      elements[i] = withValue(elements[i]!, ['zz'], h.value);
    } else if (h.kind === 'element') {
      elements = [...elements];
      // Puts a value that is no object at any place from the front to the end, so it works on an
      // empty list too. The good games around it do not save the reply.
      elements.splice(h.at % (elements.length + 1), 0, h.value);
      expected = [JsonTypeError, 'a game that is not an object'];
    }
    // An undefined value leaves Livegame out of the reply; the others stand in for the array.
    const livegame: [string, Model][] = h.kind === 'livegame' ? (h.value === undefined ? [] : [['Livegame', h.value]]) : [['Livegame', elements]];
    if (h.kind === 'livegame') expected = [JsonTypeError, 'Livegame missing or not an array'];
    const root = obj(...topExtras, ...livegame);
    let text = writeJson(root, prng(seed));
    // Parsing comes before conversion, so a cut or a refusal replaces whatever error was expected
    // so far.
    const refused = refusal(root);
    if (h.kind === 'truncate') {
      text = text.trimEnd();
      // The root is an object, so its last character is the closing brace, and the cut always
      // loses it.
      text = text.slice(0, Math.floor(h.at * (text.length - 1)));
      expected = [JsonSyntaxError, 'a truncated reply'];
    } else if (refused) {
      expected = [JsonSyntaxError, refused];
    }
    const lines: string[] = [];
    const read = attempt(() => liveMatchesFromFeed(parseJson(text), IMAGE_BASE, (line) => lines.push(line)));
    if (expected) return failedWith(read, expected[0], expected[1]);
    if ('error' in read) return `failed on a good reply: ${nameOf(read.error)}`;
    // Unlike the bet list, the feed drops nothing by date: there is one record per game, in the
    // feed's order.
    if (read.ok.length !== games.length) return `${read.ok.length} records for ${games.length} games`;
    for (let i = 0; i < games.length; i++) {
      const g = games[i]!;
      // An absent text or date must end up as null, just as a null one does. Images and goals go
      // through textFormOf instead, so a missing one still adds its text form to the address or
      // the score.
      const wanted = new LiveMatchModel(
        g.host ?? null,
        g.guest ?? null,
        `${textFormOf(g.hostGoals)} - ${textFormOf(g.guestGoals)}`,
        g.minute ?? null,
        g.league ?? null,
        IMAGE_BASE + textFormOf(g.leagueImage),
        g.date ?? null,
        IMAGE_BASE + textFormOf(g.hostImage),
        IMAGE_BASE + textFormOf(g.guestImage),
      );
      // Read by field name, so a field added to LiveMatchModel is compared without a change here.
      const got = read.ok[i]! as unknown as Record<string, unknown>;
      for (const [field, value] of Object.entries(wanted)) {
        // Strict inequality compares bigints by value, so the dates need no treatment of their
        // own.
        if (got[field] !== value) return `game ${i}: ${field} is ${String(got[field])}, expected ${String(value)}`;
      }
    }
    // Null becomes undefined first, so both kinds of missing minute are expected to print alike.
    const wantedLines = games.map((g) => `minute : ${textFormOf(g.minute ?? undefined)}`);
    if (lines.length !== wantedLines.length || lines.some((l, i) => l !== wantedLines[i])) return 'the console lines are not one per game';
    return undefined;
  },
};

// ---------------------------------------------------------------- reply envelope

const envelopeField = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Model | undefined>(undefined) },
  { weight: 3, arbitrary: fc.constant<Model | undefined>(null) },
  { weight: 6, arbitrary: fc.oneof(fc.constantFrom('success', 'error', ''), anyText) },
  { weight: 2, arbitrary: anyModel.filter((m) => m !== null && typeof m !== 'string') },
);

/**
 * `before` may also hold status or message, so those names can come twice or come from there
 * alone. They are filtered out of `after`, which keeps the envelope's own value the last one. One
 * root in seven is no object at all.
 */
export const envelopeTarget: Target<{ root: Model; seed: number }> = {
  name: 'reply envelope',
  arbitrary: fc.record({
    root: fc.oneof(
      { weight: 6, arbitrary: fc
        .record({
          status: envelopeField,
          message: envelopeField,
          before: fc.array(fc.tuple(fc.oneof(hostileName, fc.constantFrom('status', 'message')), anyModel), { maxLength: 3 }),
          after: fc.array(fc.tuple(hostileName, fc.oneof(anyModel, hostileModel)), { maxLength: 2 }),
        })
        .map(({ status, message, before, after }) =>
          obj(
            ...before,
            ...(status === undefined ? [] : [['status', status] as [string, Model]]),
            ...(message === undefined ? [] : [['message', message] as [string, Model]]),
            ...after.filter(([k]) => k !== 'status' && k !== 'message'),
          ),
        ) },
      { weight: 1, arbitrary: anyModel.filter((m) => !isObjectModel(m)) },
    ),
    seed: fc.integer(),
  }),
  check({ root, seed }) {
    const text = writeJson(root, prng(seed));
    const read = attempt(() => CommonResponse.fromJson(parseJson(text)));
    const refused = refusal(root);
    // Checked first because the parser runs first: a root that it must refuse never reaches
    // fromJson.
    if (refused) return failedWith(read, JsonSyntaxError, refused);
    if (!isObjectModel(root)) return failedWith(read, JsonTypeError, 'not an object');
    const status = memberOf(root, 'status');
    const message = memberOf(root, 'message');
    // Absent and null count as text left out; a number, a boolean, an array or an object is a type
    // error.
    const isText = (m: Model | undefined) => m === undefined || m === null || typeof m === 'string';
    if (!isText(status) || !isText(message)) return failedWith(read, JsonTypeError, 'a member that is not text');
    if ('error' in read) return `failed on a good reply: ${nameOf(read.error)}`;
    const envelope = read.ok;
    // In memory a missing text is undefined, whether the reply had null or nothing.
    const want = { status: status ?? undefined, message: message ?? undefined };
    if (envelope.status !== want.status || envelope.message !== want.message) return 'the envelope differs from the reply';
    const written = Object.entries(envelope.toJson());
    // toJson goes the other way and writes null for a missing text. Comparing the entries as a
    // list also fixes their order, status before message.
    const wantWritten = [['status', want.status ?? null], ['message', want.message ?? null]];
    if (JSON.stringify(written) !== JSON.stringify(wantWritten)) return `toJson gives ${JSON.stringify(written)}`;
    return undefined;
  },
};

/**
 * The targets take different inputs, so a common list needs the cast. A check must be given input
 * from its own target's arbitrary only.
 */
export const targets = [jsonTarget, charsetTarget, betListTarget, liveFeedTarget, envelopeTarget] as Target<unknown>[];

/** Runs a target `runs` times and counts the bad outcomes, keeping the first. */
export async function runTarget<T>(target: Target<T>, runs: number, seed?: number) {
  // Unlike the jest suite, this goes on after a bad case and counts them all. With the same seed
  // and number of runs, fast-check generates the same cases again.
  let bad = 0;
  let first: { input: T; why: string } | undefined;
  let cases = 0;
  await fc.assert(
    fc.asyncProperty(target.arbitrary, async (input) => {
      cases++;
      let why: string | undefined;
      try {
        why = await target.check(input);
      } catch (error) {
        // A check that throws is counted as a bad case, so one unforeseen error does not end a
        // long run.
        why = `the check itself threw: ${nameOf(error)}`;
      }
      if (why !== undefined) {
        bad++;
        // Set once, by the first bad case. The input is kept as generated, not shrunk.
        first ??= { input, why };
      }
      // The property passes whatever the check found; otherwise fast-check would stop at the first
      // bad case and start to shrink it.
      return true;
    }),
    { numRuns: runs, ...(seed === undefined ? {} : { seed }) },
  );
  return { cases, bad, first };
}

/** For reports: a case as text, long strings cut. */
export function describeCase(input: unknown): string {
  // fast-check's own writer shows bigints and byte arrays; JSON.stringify would throw on the
  // bigints in a model.
  const text = fc.stringify(input);
  // A text of 600 units is kept whole; a longer one is cut there and marked with an ellipsis.
  return text.length > 600 ? `${text.slice(0, 600)}…` : text;
}
