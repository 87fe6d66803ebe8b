import {
  JsonTypeError,
  expectObject,
  expectString,
  optionalObject,
  optionalString,
  textForm,
} from './json_fields';
import type { JsonValue } from '../net/json';
import { keepCause, type CauseOptions } from '../net/errors';
import type { RandomInt } from '../platform/uniform';
import { DATE_LENGTH, parseLocalDateTime } from '../platform/time';

/** One row of the tips list: one upcoming match with its three predictions. */
export class Match {
  constructor(
    /**
     * The kick-off, the entry's "Date" as received: "yyyy-MM-dd - HH:mm" in
     * the phone's wall-clock time, 18 characters. The card cuts its date and
     * time out by position.
     */
    readonly mHour: string,
    /** The two teams: the home team's name, one space, the away team's name. */
    readonly mTK: string,
    /**
     * The three predictions as one text of three lines: " FT : " and the
     * full-time result, " \n O/U: " and over/under 2.5 goals, " \n SCR: " and
     * the score; a pick the backend left out is drawn from its pool.
     */
    readonly mth: string,
    /**
     * Confidence of the full-time prediction: the backend's "Perc" text as
     * received, or a drawn whole number 0 to 99; no percent sign is added.
     */
    readonly morft: string,
    /** The same confidence for the over/under 2.5 goals prediction. */
    readonly morou: string,
    /** The same confidence for the score prediction. */
    readonly morscr: string,
    /** The competition: the entry's "League" in its text form ("null" when missing). */
    readonly league: string,
  ) {}

  toJson(): Record<string, string> {
    const { mHour, mTK, mth, morft, morou, morscr, league } = this;
    return { mHour, mTK, mth, morft, morou, morscr, league };
  }
}

// The pools repeat their texts on purpose: a draw is an index into the pool,
// so each distinct text comes up with the same probability.
export const OVER_UNDER_POOL: readonly string[] = Array.from({ length: 8 }, (_, i) =>
  i % 2 === 0 ? 'Over 2.50' : 'Under 2.50',
);
const SCORES = ['0-1', '0-0', '1-2', '3-2', '4-3', '3-4', '1-0'];
export const SCORE_POOL: readonly string[] = [...SCORES, ...SCORES, ...SCORES];
export const FULL_TIME_POOL: readonly string[] = Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? '1' : '2'));

/** A bet list that breaks its format; `cause` is the error of the entry that broke it, where there is one. */
export class BetListError extends Error {
  constructor(message: string, options?: CauseOptions) {
    super(message, options);
    keepCause(this, options);
    this.name = 'BetListError';
  }
}

export interface TipCompletion {
  /** Uniform whole numbers in [0, n) from an unpredictable source. */
  random: RandomInt;
  /** The current moment in milliseconds; read once per entry. */
  now(): number;
  /** A line on the developer console. */
  debugPrint(line: string): void;
}

/** The row of one entry, or undefined when the match has begun. */
function completeEntry(
  value: JsonValue,
  { random, now, debugPrint }: TipCompletion,
  startOf: (date: string) => number | undefined,
): Match | undefined {
  // Drawn before the entry is read, whether or not they will be needed.
  const fullTimePick = FULL_TIME_POOL[random(FULL_TIME_POOL.length)]!;
  const overUnderPick = OVER_UNDER_POOL[random(OVER_UNDER_POOL.length)]!;
  const scorePick = SCORE_POOL[random(SCORE_POOL.length)]!;

  const entry = expectObject(value, 'entry');
  const date = entry.get('Date');
  debugPrint(textForm(date));
  debugPrint(textForm(date));

  const ft = optionalObject(entry.get('FT'), 'FT');
  const ftGuess = ft?.get('Guess');
  const fullTime = ftGuess === undefined || ftGuess === null ? fullTimePick : textForm(ftGuess);
  const morft = optionalString(ft?.get('Perc'), 'FT.Perc') ?? String(random(100));

  const ou = optionalObject(entry.get('O/U'), 'O/U');
  const overUnder = optionalString(ou?.get('Guess'), 'O/U.Guess') ?? overUnderPick;
  const morou = optionalString(ou?.get('Perc'), 'O/U.Perc') ?? String(random(100));

  const scr = optionalObject(entry.get('SCR'), 'SCR');
  const score = optionalString(scr?.get('Guess'), 'SCR.Guess') ?? scorePick;
  const morscr = optionalString(scr?.get('Perc'), 'SCR.Perc') ?? String(random(100));

  const teams = expectObject(entry.get('Teams'), 'Teams');
  const home = expectString(teams.get('Home'), 'Teams.Home');
  const away = expectString(teams.get('Away'), 'Teams.Away');

  const mHour = expectString(date, 'Date');
  const start = startOf(mHour);
  if (start === undefined) throw new BetListError(`Date is not "yyyy-MM-dd - HH:mm": ${mHour}`);
  if (start <= now()) return undefined;
  return new Match(
    mHour,
    `${home} ${away}`,
    ` FT : ${fullTime} \n O/U: ${overUnder} \n SCR: ${score}`,
    morft,
    morou,
    morscr,
    textForm(entry.get('League')),
  );
}

/**
 * Turns the bet list reply into tips rows: predictions and percentages the
 * backend left out are drawn at random, matches that have begun are dropped,
 * and the rows come out in the reverse of the reply's order. Any entry that
 * breaks the format fails the whole list, so a caller never sees half of it.
 */
export function matchesFromBetList(root: JsonValue, deps: TipCompletion): Match[] {
  // A long list has few distinct kick-off times, and the local-time
  // conversion is the dearest step of an entry: each time is converted once
  // per list. The key is all that the conversion reads of the text.
  const starts = new Map<string, number>();
  const startOf = (date: string): number | undefined => {
    const key = date.length === DATE_LENGTH ? date : date.slice(0, DATE_LENGTH);
    let start = starts.get(key);
    if (start === undefined) {
      start = parseLocalDateTime(key);
      if (start !== undefined) starts.set(key, start);
    }
    return start;
  };

  const list = expectObject(root, 'bet list');
  const rows: Match[] = [];
  for (let i = 0; i < list.size; i++) {
    try {
      const row = completeEntry(list.valueAt(i), deps, startOf);
      if (row !== undefined) rows.push(row);
    } catch (error) {
      // The place names stay constant on the good path; the entry id is added only on failure.
      if (error instanceof JsonTypeError || error instanceof BetListError) {
        throw new BetListError(`entry ${JSON.stringify(list.keyAt(i))}: ${error.message}`, { cause: error });
      }
      throw error;
    }
  }
  return rows.reverse();
}
