import { parseJson } from '../net/json';
import { JsonTypeError } from './json_fields';
import {
  BetListError,
  FULL_TIME_POOL,
  OVER_UNDER_POOL,
  SCORE_POOL,
  matchesFromBetList,
  type TipCompletion,
} from './match_model';

/**
 * Month 11 is December, so the clock stands at 12:00 local time on 20 December 2026, exactly the
 * start of the "Begun at now" entry below.
 */
const NOW = new Date(2026, 11, 20, 12, 0).getTime();

/** Draws the numbers of `script` in order; every draw is recorded with its range. */
function scripted(script: number[] = []) {
  const draws: number[] = [];
  const lines: string[] = [];
  const deps: TipCompletion = {
    random: (n) => {
      draws.push(n);
      // Once the script runs out each further draw is 0, which selects the first text of a pool,
      // so cases that do not care about draws can leave the script away.
      const next = script.shift() ?? 0;
      // Without this check a script number that is too large would index past the end of a pool
      // and put undefined into the row. The plain Error is rethrown unchanged by the conversion,
      // so it is not mistaken for a format error.
      if (next >= n) throw new Error(`scripted draw ${next} outside [0, ${n})`);
      return next;
    },
    now: () => NOW,
    debugPrint: (line) => lines.push(line),
  };
  return { deps, draws, lines };
}

function run(json: string, script?: number[]) {
  const s = scripted(script);
  return { rows: matchesFromBetList(parseJson(json), s.deps), ...s };
}

/**
 * An entry with every guess and percentage present, so none of the drawn values reaches its row.
 */
const full = (date: string, extra = '') =>
  `{"Date":"${date}","League":"Premier League","Teams":{"Home":"Arsenal","Away":"Chelsea"},` +
  `"FT":{"Guess":"1","Perc":"64"},"O/U":{"Guess":"Over 2.50","Perc":"71"},"SCR":{"Guess":"2-1","Perc":"12"}${extra}}`;

describe('bet list completion', () => {
  it('builds a row from a complete entry without inventing anything', () => {
    const { rows } = run(`{"1": ${full('2026-12-21 - 18:30')}}`);
    // The expected mth pins the exact spacing around the line breaks, which is part of the text a
    // row carries.
    expect(rows.map((r) => r.toJson())).toEqual([
      {
        mHour: '2026-12-21 - 18:30',
        mTK: 'Arsenal Chelsea',
        mth: ' FT : 1 \n O/U: Over 2.50 \n SCR: 2-1',
        morft: '64',
        morou: '71',
        morscr: '12',
        league: 'Premier League',
      },
    ]);
  });

  it('keeps the reply order of member names, reversed, and drops matches that have begun', () => {
    // Integer-like names that JSON.parse would sort as 2, 10, 33.
    const json = `{"33": ${full('2026-12-21 - 18:30').replace('Arsenal', 'A')},
      "2": ${full('2026-12-20 - 12:00').replace('Arsenal', 'Begun at now')},
      "10": ${full('2026-12-22 - 09:00').replace('Arsenal', 'B')},
      "7": ${full('2026-12-19 - 20:00').replace('Arsenal', 'Yesterday')},
      "1": ${full('2026-12-20 - 12:01').replace('Arsenal', 'C')}}`;
    const { rows, lines } = run(json);
    // In reply order the matches still to come are A, B and C, and the list is reversed at the
    // end. The 12:00 entry equals the clock and counts as begun; the one at 12:01 stays.
    expect(rows.map((r) => r.mTK.split(' ')[0])).toEqual(['C', 'B', 'A']);
    // Every date goes to the console twice, dropped ones included.
    expect(lines.filter((l) => l === '2026-12-20 - 12:00')).toHaveLength(2);
    // Five entries with two lines each, as dates are printed before the start is judged.
    expect(lines).toHaveLength(10);
  });

  it('ignores characters after the minutes when judging the start', () => {
    const { rows } = run(`{"1": ${full('2026-12-21 - 18:30 CET')}, "2": ${full('2026-12-19 - 18:30:59')}}`);
    // Only the leading date and time decide whether the match has begun, yet the row keeps the
    // whole text, including " CET".
    expect(rows.map((r) => r.mHour)).toEqual(['2026-12-21 - 18:30 CET']);
  });

  it('draws the three picks before reading the entry and percentages only where missing, in order', () => {
    const bare = '{"Date":"2026-12-21 - 18:30","Teams":{"Home":"H","Away":"A"}}';
    // picks: full time index 1, over/under index 3, score index 20; then the three percentages.
    const { rows, draws } = run(`{"1": ${bare}}`, [1, 3, 20, 0, 99, 42]);
    // The first three ranges are the pool sizes; the three of 100 are the missing percentages. The
    // order matters: swapping any two draws in the model would hand script numbers to the wrong
    // field.
    expect(draws).toEqual([16, 8, 21, 100, 100, 100]);
    expect(rows[0]!.toJson()).toMatchObject({
      mth: ` FT : ${FULL_TIME_POOL[1]} \n O/U: ${OVER_UNDER_POOL[3]} \n SCR: ${SCORE_POOL[20]}`,
      morft: '0',
      morou: '99',
      morscr: '42',
      league: 'null',
    });
    // Spells out the texts that the pool lookups above only refer to. Index 1 is odd and gives
    // "2", index 3 is odd and gives "Under 2.50", and 20 is 6 past two rounds of seven scores,
    // which gives "1-0".
    expect(rows[0]!.mth).toBe(' FT : 2 \n O/U: Under 2.50 \n SCR: 1-0');

    const onlyScorePercMissing = full('2026-12-21 - 18:30').replace(',"Perc":"12"', '');
    // The three picks are drawn even though all guesses are present, so 55 has to be the fourth
    // number to reach the score percentage.
    const second = run(`{"1": ${onlyScorePercMissing}}`, [0, 0, 0, 55]);
    expect(second.draws).toEqual([16, 8, 21, 100]);
    expect(second.rows[0]!.morscr).toBe('55');
  });

  // The full-time guess is the only one shown through textForm, so numbers and booleans are
  // accepted here, and a long integer keeps all its digits. Null falls back to the drawn pick,
  // index 0, which is "1".
  it.each([
    ['a JSON number guess', '"FT":{"Guess":1,"Perc":"50"}', ' FT : 1 '],
    ['a null guess', '"FT":{"Guess":null,"Perc":"50"}', ' FT : 1 '],
    ['a null FT', '"FT":null', ' FT : 1 '],
    ['a big integer guess', '"FT":{"Guess":123456789012345678901234567890,"Perc":"5"}', ' FT : 123456789012345678901234567890 '],
    ['a boolean guess', '"FT":{"Guess":true,"Perc":"5"}', ' FT : true '],
  ])('shows the full-time guess of %s in its text form', (_name, ft, firstLine) => {
    const json = `{"1":{"Date":"2026-12-21 - 18:30","Teams":{"Home":"H","Away":"A"},${ft}}}`;
    const { rows } = run(json, [0, 0, 0, 7, 7, 7]);
    expect(rows[0]!.mth.split('\n')[0]).toBe(firstLine);
  });

  // A numeric guess is an error for O/U and SCR, although FT accepts one. The date rows cover both
  // a wrong layout and well-formed text that names no real moment, such as 30 February.
  it.each([
    ['top level is an array', '[]'],
    ['an entry is not an object', '{"1": "x"}'],
    ['Teams is missing', '{"1":{"Date":"2026-12-21 - 18:30"}}'],
    ['Teams is an array', '{"1":{"Date":"2026-12-21 - 18:30","Teams":[]}}'],
    ['Home is missing', '{"1":{"Date":"2026-12-21 - 18:30","Teams":{"Away":"A"}}}'],
    ['Away is a number', '{"1":{"Date":"2026-12-21 - 18:30","Teams":{"Home":"H","Away":3}}}'],
    ['FT is a string', '{"1":{"Date":"2026-12-21 - 18:30","Teams":{"Home":"H","Away":"A"},"FT":"1"}}'],
    ['O/U guess is a number', '{"1":{"Date":"2026-12-21 - 18:30","Teams":{"Home":"H","Away":"A"},"O/U":{"Guess":2.5}}}'],
    ['SCR guess is an object', '{"1":{"Date":"2026-12-21 - 18:30","Teams":{"Home":"H","Away":"A"},"SCR":{"Guess":{}}}}'],
    ['a Perc is a number', '{"1":{"Date":"2026-12-21 - 18:30","Teams":{"Home":"H","Away":"A"},"FT":{"Perc":64}}}'],
    ['Date is missing', '{"1":{"Teams":{"Home":"H","Away":"A"}}}'],
    ['Date is a number', '{"1":{"Date":20261221,"Teams":{"Home":"H","Away":"A"}}}'],
    ['Date has another pattern', '{"1":{"Date":"21.12.2026 18:30","Teams":{"Home":"H","Away":"A"}}}'],
    ['Date is not padded', '{"1":{"Date":"2026-12-1 - 8:30","Teams":{"Home":"H","Away":"A"}}}'],
    ['Date names a month 13', '{"1":{"Date":"2026-13-01 - 18:30","Teams":{"Home":"H","Away":"A"}}}'],
    ['Date names 30 February', '{"1":{"Date":"2027-02-30 - 18:30","Teams":{"Home":"H","Away":"A"}}}'],
    ['Date names 24:00', '{"1":{"Date":"2026-12-21 - 24:00","Teams":{"Home":"H","Away":"A"}}}'],
  ])('fails the whole list when %s', (_name, json) => {
    const good = full('2026-12-21 - 18:30');
    // Puts a good entry ahead of the broken one by splicing it in after the opening brace, so a
    // finished row already exists when the failure comes. The array case has no entries and is
    // left as it is.
    const withGoodFirst = json.startsWith('{"1"') ? `{"0": ${good}, ${json.slice(1)}` : json;
    let failure: unknown;
    try {
      run(withGoodFirst, Array(40).fill(0));
    } catch (error) {
      failure = error;
    }
    // A root that is not an object is refused outside the loop and stays a JsonTypeError, while a
    // fault inside an entry arrives wrapped in a BetListError.
    expect(failure instanceof JsonTypeError || failure instanceof BetListError).toBe(true);
  });

  it('names the failing entry by its member name, and keeps the entry’s own error as the cause', () => {
    const bad = '{"Date":"2026-12-21 - 18:30","Teams":{"Home":"H","Away":3}}';
    let failure: unknown;
    try {
      // The member name contains a quote, which the message must show escaped. Two entries are
      // bad, and the error names the first of them because conversion stops there.
      run(`{"0": ${full('2026-12-21 - 18:30')}, "x\\"1": ${bad}, "2": ${bad}}`);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BetListError);
    const error = failure as BetListError;
    expect([error.name, error.message]).toEqual(['BetListError', 'entry "x\\"1": Teams.Away: expected a string, got an integer']);
    expect(error.cause).toBeInstanceOf(JsonTypeError);
    expect((error.cause as Error).message).toBe('Teams.Away: expected a string, got an integer');
    // The stack of the cause leads to the entry's own conversion, where the value was refused.
    expect((error.cause as Error).stack).toMatch(/completeEntry/);
  });

  it('gives an empty list for an empty object', () => {
    expect(run('{}').rows).toEqual([]);
  });
});
