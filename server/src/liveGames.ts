/*
 * Builds the live feed's games from a fixed table of fixtures and checks the query that asks for
 * them. Both liveGames and manyLiveGames turn fixtures into feed entries through game, which
 * derives status, period, round and line-up flag from the fixture and its id. The first dates
 * games from the clock it is given; the second uses a fixed time, so its output depends on the
 * count alone. Nothing here keeps state between calls.
 */
import {
  CATEGORIES,
  TEAMS,
  type Category,
  type Team,
  categoryImagePath,
  teamImagePath,
} from './catalogue';

/** The query that the feed accepts, key by key, in the order the app sends it. */
export function liveFeedQuery(domain: string): readonly (readonly [string, string])[] {
  return [
    ['sport', 'football'],
    ['lang', 'en'],
    ['domain', domain],
    ['fromEnd', '1589811959'],
    ['toEnd', '1589812559'],
  ];
}

/**
 * Checks a raw query string (without "?") against the one query the feed
 * accepts. Returns the complaint, naming the key at fault, or undefined when
 * the query is exactly right.
 */
export function checkLiveFeedQuery(rawQuery: string, domain: string): string | undefined {
  const expected = liveFeedQuery(domain);
  // Splitting an empty string gives one empty part, which would be reported as an unexpected key
  // "" instead of the first missing key.
  const pairs = rawQuery === '' ? [] : rawQuery.split('&').map(splitPair);
  const seen = new Set<string>();
  for (const [key] of pairs) {
    // An undefined key is splitPair's mark for a failed decode, whether the key or the value was
    // at fault.
    if (key === undefined) return 'query is not valid percent-encoding';
    if (seen.has(key)) return `query key "${key}" is given more than once`;
    seen.add(key);
    if (!expected.some(([k]) => k === key)) return `unexpected query key "${key}"`;
  }
  for (const [key, value] of expected) {
    const pair = pairs.find(([k]) => k === key);
    if (!pair) return `query key "${key}" is missing`;
    // Values are compared after decoding, so a percent-encoded spelling of the right value passes.
    if (pair[1] !== value) return `query key "${key}" must be "${value}", got "${pair[1]}"`;
  }
  // By now the keys are exactly the expected ones, once each, so comparing position by position is
  // enough. With lang sent before sport, position 0 holds lang and the complaint names sport.
  const order = pairs.map(([k]) => k);
  const misplaced = expected.find(([key], i) => order[i] !== key);
  if (misplaced) {
    return `query key "${misplaced[0]}" is out of place; the order is ${expected.map(([k]) => k).join(', ')}`;
  }
  return undefined;
}

/**
 * Cuts at the first "=", so a value may itself contain "="; a part without one is a key with an
 * empty value.
 */
function splitPair(part: string): [string | undefined, string] {
  const eq = part.indexOf('=');
  const rawKey = eq === -1 ? part : part.slice(0, eq);
  const rawValue = eq === -1 ? '' : part.slice(eq + 1);
  try {
    // Plus signs become spaces before decoding; the other way round, an encoded %2B would end up
    // as a space as well.
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [decode(rawKey), decode(rawValue)];
  } catch {
    return [undefined, ''];
  }
}

interface FeedTeam {
  id: number;
  name: string;
  slug: string;
  image?: string;
}

export interface LiveGame {
  id: number;
  minute?: string;
  date: number;
  status: { code: number; type: string; description: string };
  tournament: {
    id: number;
    name: string;
    slug: string;
    category: { id: number; name: string; slug: string; image?: string };
  };
  round: number;
  properties: {
    host: FeedTeam;
    guest: FeedTeam;
    /**
     * Goals arrive as numbers or as strings, even mixed within one game, so a reader of the feed
     * must accept both.
     */
    score: { host: number | string; guest: number | string };
    period: string;
  };
  hasLineups: boolean;
}

interface Tournament {
  readonly id: number;
  readonly name: string;
  readonly category: Category;
}

const TOURNAMENTS = {
  championsLeague: { id: 7, name: 'UEFA Champions League', category: CATEGORIES.europe },
  // Exactly 17 characters long: the live screen shows it whole.
  superLig: { id: 52, name: 'Turkish Süper Lig', category: CATEGORIES.turkey },
  premierLeague: { id: 17, name: 'Premier League', category: CATEGORIES.england },
  laLiga: { id: 8, name: 'LaLiga', category: CATEGORIES.spain },
  serieA: { id: 23, name: 'Serie A', category: CATEGORIES.italy },
  brasileirao: { id: 325, name: 'Brasileirão Série A', category: CATEGORIES.brazil },
  eredivisie: { id: 37, name: 'Eredivisie', category: CATEGORIES.netherlands },
  mls: { id: 242, name: 'Major League Soccer', category: CATEGORIES.usa },
  j1: { id: 196, name: 'J1 League', category: CATEGORIES.japan },
  ligaPortugal: { id: 238, name: 'Liga Portugal Betclic', category: CATEGORIES.portugal },
} as const satisfies Record<string, Tournament>;

interface Fixture {
  readonly tournament: Tournament;
  readonly host: Team;
  readonly guest: Team;
  readonly score: readonly [number | string, number | string];
  /** What the feed says in "minute"; undefined leaves the key out. */
  readonly minute: string | undefined;
  /** Minutes since kick-off, half-time break included. */
  readonly elapsed: number;
  /** A fixed kick-off in place of one derived from the clock. */
  readonly date?: number;
  /**
   * Set for a team whose image key is to be left out of the feed; the catalogue entry itself still
   * names a picture.
   */
  readonly hostWithoutImage?: true;
  readonly guestWithoutImage?: true;
  readonly categoryWithoutImage?: true;
}

const T = TEAMS;

const FIXTURES: readonly Fixture[] = [
  { tournament: TOURNAMENTS.championsLeague, host: T.realMadrid, guest: T.manCity, score: [2, '1'], minute: "67'", elapsed: 82 },
  { tournament: TOURNAMENTS.championsLeague, host: T.bayern, guest: T.psg, score: [1, 1], minute: 'HT', elapsed: 52 },
  { tournament: TOURNAMENTS.superLig, host: T.besiktas, guest: T.fenerbahce, score: ['2', '2'], minute: "45+2'", elapsed: 47 },
  { tournament: TOURNAMENTS.premierLeague, host: T.arsenal, guest: T.chelsea, score: [3, 0], minute: "90+4'", elapsed: 109 },
  { tournament: TOURNAMENTS.laLiga, host: T.atletico, guest: T.sevilla, score: ['0', '1'], minute: "23'", elapsed: 23, hostWithoutImage: true },
  { tournament: TOURNAMENTS.serieA, host: T.inter, guest: T.napoli, score: [1, 0], minute: "78'", elapsed: 93, guestWithoutImage: true },
  { tournament: TOURNAMENTS.brasileirao, host: T.flamengo, guest: T.palmeiras, score: [0, 0], minute: undefined, elapsed: 5, categoryWithoutImage: true },
  { tournament: TOURNAMENTS.eredivisie, host: T.ajax, guest: T.psv, score: [2, 3], minute: "88'", elapsed: 103, date: 1589811959 },
  { tournament: TOURNAMENTS.mls, host: T.interMiami, guest: T.laGalaxy, score: [1, '0'], minute: "55'", elapsed: 70 },
  { tournament: TOURNAMENTS.j1, host: T.kashima, guest: T.urawa, score: [0, 0], minute: "12'", elapsed: 12 },
  { tournament: TOURNAMENTS.ligaPortugal, host: T.porto, guest: T.benfica, score: ['1', 1], minute: "34'", elapsed: 34 },
];

/**
 * Splits accented letters into letter and mark, drops the marks, then turns each run of other
 * characters into one hyphen: "Brasileirão Série A" gives brasileirao-serie-a. As runs are already
 * collapsed, at most one hyphen is left to trim at each end.
 */
const slug = (name: string): string =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

function feedTeam(team: Team, withImage: boolean): FeedTeam {
  const out: FeedTeam = { id: team.id, name: team.name, slug: slug(team.name) };
  if (withImage) out.image = teamImagePath(team);
  return out;
}

function game(f: Fixture, id: number, date: number): LiveGame {
  const category: LiveGame['tournament']['category'] = {
    id: f.tournament.category.id,
    name: f.tournament.category.name,
    slug: slug(f.tournament.category.name),
  };
  if (!f.categoryWithoutImage) category.image = categoryImagePath(f.tournament.category);
  // The half is judged by elapsed time, not by parsing the minute text. Elapsed includes the
  // break, hence 60 and not 45: "45+2'" at 47 stays in the first half, "67'" at 82 is in the
  // second. A game without a minute counts as first half.
  const secondHalf = f.minute !== undefined && f.minute !== 'HT' && f.elapsed > 60;
  const out: LiveGame = {
    id,
    date,
    status: f.minute === 'HT'
      ? { code: 31, type: 'inprogress', description: 'Halftime' }
      : { code: secondHalf ? 7 : 6, type: 'inprogress', description: secondHalf ? '2nd half' : '1st half' },
    tournament: { id: f.tournament.id, name: f.tournament.name, slug: slug(f.tournament.name), category },
    round: 1 + (id % 34),
    properties: {
      host: feedTeam(f.host, !f.hostWithoutImage),
      guest: feedTeam(f.guest, !f.guestWithoutImage),
      score: { host: f.score[0], guest: f.score[1] },
      period: secondHalf ? '2nd half' : '1st half',
    },
    hasLineups: id % 2 === 0,
  };
  // Assigned only when present, so that the key is absent from the object rather than there with
  // an undefined value.
  if (f.minute !== undefined) out.minute = f.minute;
  return out;
}

/** The games in play at `now`: kick-off times trail the clock by each game's minute. */
export function liveGames(now: Date): LiveGame[] {
  // Whole minutes, expressed in seconds since the epoch, so calls within the same minute give
  // identical dates. At 12:00:45 a game with 82 minutes elapsed gets a kick-off of 10:38:00.
  const minuteNow = Math.floor(now.getTime() / 60_000) * 60;
  // Ids depend on the position in the table, so inserting a fixture shifts all those after it. The
  // step of 17 is odd, which makes hasLineups alternate, and half of 34, which makes round
  // alternate between 5 and 22.
  return FIXTURES.map((f, i) => game(f, 11_352_400 + i * 17, f.date ?? minuteNow - f.elapsed * 60));
}

/** A long feed for benchmarks: every game well-formed, every icon one that exists. */
export function manyLiveGames(count: number): LiveGame[] {
  const out: LiveGame[] = [];
  for (let i = 0; i < count; i++) {
    const base = FIXTURES[i % FIXTURES.length]!;
    // Runs from 1 to 90 and visits every minute once before repeating, as 7 and 90 share no
    // factor; game 13 gets 1 + (91 % 90) = 2.
    const minute = 1 + ((i * 7) % 90);
    // Even games carry numbers and odd ones strings. Game 9 scores '1' to '2', from 9 % 4 and (9
    // >> 2) % 3.
    const goals = (n: number) => (i % 2 === 0 ? n : String(n));
    // Built afresh rather than copied from the base, so the flags that leave out images and the
    // fixed date do not carry over.
    const fixture: Fixture = {
      tournament: base.tournament,
      host: base.host,
      guest: base.guest,
      score: [goals(i % 4), goals((i >> 2) % 3)],
      minute: `${minute}'`,
      elapsed: minute,
    };
    out.push(game(fixture, 20_000_000 + i, 1_589_811_959 - minute * 60));
  }
  return out;
}
