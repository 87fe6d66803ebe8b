/*
 * Checks how a decoded live feed becomes match records and how a league name is shortened. Each
 * feed case is built by game, which edits a copy of one complete game and returns JSON text, and
 * by feed, which wraps such games in a reply. The read helper parses that text, runs the
 * conversion and hands back the games, the error and the console lines together, so a case can
 * also tell how far the conversion got before it stopped. The tables then cover absent and null
 * members, icon paths of odd types, 64-bit limits and values of the wrong type.
 */
import { parseJson } from '../net/json';
import { JsonTypeError } from './json_fields';
import { LiveMatchModel, liveMatchesFromFeed, shortLeagueName } from './live_match_model';

/**
 * Ends in a slash because the model joins this base and the icon path by plain concatenation,
 * without adding a separator or escaping anything.
 */
const BASE = 'https://icons.example.test/';

/**
 * The ids, the status and the period1 goals are members the model never reads; they are here so
 * that the complete case also shows that extra keys do no harm.
 */
const COMPLETE = {
  id: 4410,
  minute: "67'",
  date: 1589811959,
  status: { type: 'inprogress' },
  tournament: { name: 'Premier League', id: 17, category: { name: 'England', image: 'category/eng.png' } },
  properties: {
    host: { name: 'Arsenal', image: 'team/arsenal.png', id: 42 },
    guest: { name: 'Chelsea', image: 'team/chelsea.png' },
    score: { host: 2, guest: 1, period1: { host: 1, guest: 0 } },
  },
};

/** A dotted path into the game and the raw JSON text to put there; undefined removes the member. */
type Edit = readonly [path: string, raw: string | undefined];

/** The complete game as JSON text with `edits` applied. Raw text lets a test send what JSON.stringify cannot (2^63). */
function game(...edits: Edit[]): string {
  // Edits must work on a deep copy: the nested objects are changed in place, and a shared COMPLETE
  // would carry one case's edits into the next.
  const root = structuredClone(COMPLETE) as Record<string, unknown>;
  const raws: string[] = [];
  for (const [path, raw] of edits) {
    const keys = path.split('.');
    const last = keys.pop()!;
    let at = root;
    // Each key before the last has to name an object that is already in the copy. A misspelt
    // parent makes the next step fail with a TypeError instead of quietly building a different
    // game.
    for (const key of keys) at = at[key] as Record<string, unknown>;
    if (raw === undefined) {
      delete at[last];
    } else {
      at[last] = `@raw${raws.length}@`;
      raws.push(raw);
    }
  }
  return JSON.stringify(root).replace(/"@raw(\d+)@"/g, (_, i: string) => raws[Number(i)]!);
}

const feed = (...games: string[]) => `{"Livegame":[${games.join(',')}],"count":${games.length}}`;

function read(text: string) {
  const lines: string[] = [];
  let games: LiveMatchModel[] | undefined;
  let error: unknown;
  try {
    // When the conversion throws, the assignment never happens and games stays undefined, while
    // lines keeps what was printed up to that point. The failure cases rely on both.
    games = liveMatchesFromFeed(parseJson(text), BASE, (line) => lines.push(line));
  } catch (e) {
    error = e;
  }
  return { games, error, lines };
}

describe('liveMatchesFromFeed', () => {
  it('builds every field of a complete game and ignores the keys it does not use', () => {
    const { games, lines } = read(feed(game()));
    // The strict comparison also checks the class and that an integer date arrives as a bigint,
    // hence 1589811959n.
    expect(games).toStrictEqual([
      new LiveMatchModel(
        'Arsenal',
        'Chelsea',
        '2 - 1',
        "67'",
        'Premier League',
        `${BASE}category/eng.png`,
        1589811959n,
        `${BASE}team/arsenal.png`,
        `${BASE}team/chelsea.png`,
      ),
    ]);
    expect(lines).toEqual(["minute : 67'"]);
  });

  it('gives one record per game in feed order, duplicates included, with one console line each', () => {
    const a = game(['properties.host.name', '"Ajax"'], ['minute', '"12\'"']);
    const b = game(['properties.host.name', '"Benfica"'], ['minute', '"HT"']);
    // The same game text is sent first and last, so a conversion that merged equal games would
    // return two records here instead of three.
    const { games, lines } = read(feed(a, b, a));
    expect(games?.map((g) => [g.team1, g.min])).toEqual([
      ['Ajax', "12'"],
      ['Benfica', 'HT'],
      ['Ajax', "12'"],
    ]);
    expect(lines).toEqual(["minute : 12'", 'minute : HT', "minute : 12'"]);
  });

  it('gives an empty list and writes nothing for an empty Livegame', () => {
    expect(read('{"Livegame":[]}')).toEqual({ games: [], error: undefined, lines: [] });
  });

  // Each row gives the edits, only the fields they should change, and the console line where it
  // differs from the default of minute 67. Absent and null names, minutes and dates become null,
  // whereas icons and goals go through textForm and show the word "null" inside their text.
  it.each<[string, Edit[], Partial<LiveMatchModel>, string?]>([
    ['no minute', [['minute', undefined]], { min: null }, 'minute : null'],
    ['a null minute', [['minute', 'null']], { min: null }, 'minute : null'],
    ['no tournament name', [['tournament.name', undefined]], { leaguename: null }],
    ['a null tournament name', [['tournament.name', 'null']], { leaguename: null }],
    ['no host name', [['properties.host.name', undefined]], { team1: null }],
    ['a null guest name', [['properties.guest.name', 'null']], { team2: null }],
    ['no date', [['date', undefined]], { mhour: null }],
    ['a null date', [['date', 'null']], { mhour: null }],
    ['the lowest 64-bit date', [['date', '-9223372036854775808']], { mhour: -(2n ** 63n) }],
    ['the highest 64-bit date', [['date', '9223372036854775807']], { mhour: 2n ** 63n - 1n }],
    ['no host icon', [['properties.host.image', undefined]], { team1image: `${BASE}null` }],
    ['a null guest icon', [['properties.guest.image', 'null']], { team2image: `${BASE}null` }],
    ['no category icon', [['tournament.category.image', undefined]], { leagueicon: `${BASE}null` }],
    ['icon paths of other types', [['tournament.category.image', '7'], ['properties.host.image', 'true']],
      { leagueicon: `${BASE}7`, team1image: `${BASE}true` }],
    ['an icon path that is not a clean path', [['properties.guest.image', '"a b/ü?x=1#y"']],
      { team2image: `${BASE}a b/ü?x=1#y` }],
    ['goals as strings', [['properties.score', '{"host":"2","guest":"1"}']], { score: '2 - 1' }],
    ['no guest goals', [['properties.score', '{"host":2}']], { score: '2 - null' }],
    ['null host goals', [['properties.score', '{"host":null,"guest":0}']], { score: 'null - 0' }],
    ['an empty name and minute', [['properties.host.name', '""'], ['minute', '""']], { team1: '', min: '' }, 'minute : '],
  ])('builds the game with %s', (_name, edits, expected, line = "minute : 67'") => {
    const { games, error, lines } = read(feed(game(...edits)));
    expect(error).toBeUndefined();
    expect(games).toHaveLength(1);
    // Compares just the fields named in the row, so the other fields of the record are not checked
    // here.
    expect(games?.[0]).toMatchObject(expected);
    expect(lines).toEqual([line]);
  });

  describe('fails the whole reply and returns no list', () => {
    // The failing game comes second, with its own minute, so the table can
    // tell which console lines were written before the failure.
    const failing = (...edits: Edit[]) => feed(game(), game(['minute', '"90+2\'"'], ...edits));
    // The minute is printed before the other members are checked, so a game that fails later has
    // still written its own line.
    const beforeAndFailing = ["minute : 67'", "minute : 90+2'"];
    // A game that is not an object is refused before its minute can be read, which leaves only the
    // line of the game ahead of it.
    const beforeOnly = ["minute : 67'"];

    // These are the members below a game that the model needs as objects. Unlike a name or a date,
    // none of them may be missing or null.
    const objectPaths = [
      'tournament',
      'tournament.category',
      'properties',
      'properties.host',
      'properties.guest',
      'properties.score',
    ];
    // The array row wraps an object that has a name and an image, to show that a list is refused
    // even when its content looks right. Six paths with five bad values each give 30 cases.
    const notObjects: [string, string | undefined][] = [
      ['missing', undefined],
      ['null', 'null'],
      ['an array', '[{"name":"x","image":"y"}]'],
      ['a string', '"x"'],
      ['a number', '3'],
    ];

    // The third column is the console output expected before the failure. A minute of 5 is still
    // printed as "minute : 5", because its type is checked last. The dates 1589811959.0 and 1e9
    // are refused although their values are whole, since only a plain integer literal is read as a
    // bigint. Faults at the top level or in Livegame come before the loop and print nothing.
    it.each<[string, string, string[]]>([
      ...objectPaths.flatMap((path) =>
        notObjects.map(([what, raw]): [string, string, string[]] => [`${path} ${what}`, failing([path, raw]), beforeAndFailing]),
      ),
      ['minute as a number', failing(['minute', '5']), ["minute : 67'", 'minute : 5']],
      ['minute as a boolean', failing(['minute', 'true']), ["minute : 67'", 'minute : true']],
      ['the tournament name as a number', failing(['tournament.name', '17']), beforeAndFailing],
      ['the tournament name as a boolean', failing(['tournament.name', 'false']), beforeAndFailing],
      ['the host name as a number', failing(['properties.host.name', '1.5']), beforeAndFailing],
      ['the host name as a boolean', failing(['properties.host.name', 'true']), beforeAndFailing],
      ['the guest name as a number', failing(['properties.guest.name', '0']), beforeAndFailing],
      ['the guest name as a boolean', failing(['properties.guest.name', 'false']), beforeAndFailing],
      ['the date as a fraction', failing(['date', '1.5']), beforeAndFailing],
      ['the date with a fraction of zero', failing(['date', '1589811959.0']), beforeAndFailing],
      ['the date in exponent form', failing(['date', '1e9']), beforeAndFailing],
      ['the date as a string', failing(['date', '"1589811959"']), beforeAndFailing],
      ['the date at 2^63', failing(['date', '9223372036854775808']), beforeAndFailing],
      ['the date below -2^63', failing(['date', '-9223372036854775809']), beforeAndFailing],
      ['the date far beyond 64 bits', failing(['date', '1' + '0'.repeat(40)]), beforeAndFailing],
      ['a game that is a number', feed(game(), '5'), beforeOnly],
      ['a game that is null', feed(game(), 'null'), beforeOnly],
      ['a game that is an array', feed(game(), `[${game()}]`), beforeOnly],
      ['Livegame missing', `{"livegame":[${game()}]}`, []],
      ['Livegame null', '{"Livegame":null}', []],
      ['Livegame an object', `{"Livegame":{"0":${game()}}}`, []],
      ['Livegame a string', '{"Livegame":"[]"}', []],
      ['a top level array', `[${feed(game())}]`, []],
      ['a top level null', 'null', []],
    ])('on %s', (_name, text, expectedLines) => {
      const { games, error, lines } = read(text);
      // The first game of most of these feeds is valid, so an undefined result shows that no
      // partial list gets out.
      expect(games).toBeUndefined();
      expect(error).toBeInstanceOf(JsonTypeError);
      expect(lines).toEqual(expectedLines);
    });
  });
});

describe('shortLeagueName', () => {
  // The limit counts code points. The last emoji row has 16 letters and two trophies, 18 code
  // points in 20 UTF-16 units; a cut after 17 units would keep half of a surrogate pair, while the
  // expected text keeps one whole trophy.
  it.each<[string, string | null, string]>([
    ['21 characters as their first 17', 'Brasileirão Série A 1', 'Brasileirão Série'],
    ['18 characters as their first 17', 'ABCDEFGHIJKLMNOPQR', 'ABCDEFGHIJKLMNOPQ'],
    ['17 characters whole', 'ABCDEFGHIJKLMNOPQ', 'ABCDEFGHIJKLMNOPQ'],
    ['a short name whole', 'Süper Lig', 'Süper Lig'],
    // 17 code points in 20 UTF-16 units.
    ['17 characters with emoji whole', '🏆🏆🏆 Premier Lig A', '🏆🏆🏆 Premier Lig A'],
    ['a longer name with emoji without splitting one', 'ABCDEFGHIJKLMNOP🏆🏆', 'ABCDEFGHIJKLMNOP🏆'],
    ['no name as an empty text', null, ''],
  ])('shows %s', (_name, name, shown) => {
    expect(shortLeagueName(name)).toBe(shown);
  });
});
