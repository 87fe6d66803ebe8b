/**
 * The tips that GET /Vantoril/api/bet/list answers with. The reply is built
 * as text, not as an object: its member names are numeric ids in no numeric
 * order, and a JavaScript object would put integer-like keys in ascending
 * order on the way out.
 */

export interface Prediction {
  Guess?: string | number;
  Perc?: string;
}

export interface BetEntry {
  Date: string;
  League?: string;
  Teams: { Home: string; Away: string };
  FT?: Prediction;
  'O/U'?: Prediction;
  SCR?: Prediction;
}

export interface BetListOptions {
  /** IANA zone for the "Date" texts; the process's local zone when absent. */
  timeZone?: string;
}

interface Tip {
  id: string;
  /** Minutes from the request to kick-off; negative for a match under way. */
  offset: number;
  league?: string;
  home: string;
  away: string;
  ft?: Prediction;
  ou?: Prediction;
  scr?: Prediction;
}

const TIPS: readonly Tip[] = [
  { id: '17', offset: 60, league: 'Süper Lig', home: 'Beşiktaş', away: 'Fenerbahçe',
    ft: { Guess: '1', Perc: '54' }, ou: { Guess: 'Over 2.50', Perc: '61' }, scr: { Guess: '2-1', Perc: '18' } },
  { id: '3', offset: 135, league: 'LaLiga', home: 'Atlético Madrid', away: 'Real Betis',
    ft: { Guess: 1, Perc: '62' }, ou: { Guess: 'Under 2.50', Perc: '58' }, scr: { Guess: '1-0', Perc: '21' } },
  { id: '110', offset: 240, league: 'Bundesliga', home: 'Bayern München', away: 'Borussia Dortmund',
    ft: { Guess: '1', Perc: '71' }, ou: { Guess: 'Over 2.50', Perc: '77' } },
  { id: '8', offset: -35, league: 'Premier League', home: 'Arsenal', away: 'Newcastle United',
    ft: { Guess: '1', Perc: '66' }, ou: { Guess: 'Over 2.50', Perc: '59' }, scr: { Guess: '2-0', Perc: '15' } },
  { id: '42', offset: 420, league: 'Serie A', home: 'Internazionale', away: 'Juventus',
    ft: { Guess: 'X', Perc: '34' }, scr: { Guess: '1-1', Perc: '14' } },
  { id: '5', offset: 900, league: 'Ligue 1', home: 'Olympique Lyonnais', away: 'AS Saint-Étienne',
    ou: { Guess: 'Over 2.50', Perc: '66' }, scr: { Guess: '2-0', Perc: '19' } },
  { id: '230', offset: 1440, league: 'Eredivisie', home: 'PSV Eindhoven', away: 'Feyenoord',
    ft: { Perc: '48' }, ou: { Guess: 'Over 2.50', Perc: '72' }, scr: { Guess: '2-2', Perc: '11' } },
  { id: '61', offset: 1590, league: 'Liga Portugal', home: 'FC Porto', away: 'Sporting CP',
    ft: { Guess: '2', Perc: '41' }, ou: { Guess: 'Under 2.50' }, scr: { Guess: '0-1', Perc: '16' } },
  { id: '9', offset: 1800, home: 'Malmö FF', away: 'Djurgårdens IF',
    ft: { Guess: '1', Perc: '57' }, ou: { Guess: 'Over 2.50', Perc: '52' }, scr: { Guess: '2-1', Perc: '17' } },
  { id: '1024', offset: -80, league: 'UEFA Champions League', home: 'Real Madrid', away: 'Manchester City',
    ft: { Guess: 'X', Perc: '38' }, ou: { Guess: 'Over 2.50', Perc: '69' }, scr: { Guess: '2-2', Perc: '12' } },
  { id: '77', offset: 2880, league: 'Championship', home: 'Leeds United', away: 'Sunderland',
    ft: { Guess: '1', Perc: '60' }, ou: { Guess: 'Under 2.50', Perc: '55' }, scr: { Guess: '1-0', Perc: '22' } },
  { id: '2', offset: 3300, league: 'Scottish Premiership', home: 'Celtic', away: 'Rangers' },
  { id: '356', offset: 3900, league: 'Ekstraklasa', home: 'Legia Warszawa', away: 'Lech Poznań',
    ft: { Guess: '2' }, ou: { Perc: '63' }, scr: { Guess: '1-2', Perc: '13' } },
  { id: '14', offset: -150, league: 'Süper Lig', home: 'Galatasaray', away: 'Trabzonspor',
    ft: { Guess: '1', Perc: '73' }, ou: { Guess: 'Over 2.50', Perc: '64' }, scr: { Guess: '3-1', Perc: '10' } },
  { id: '488', offset: 4290, league: 'Brasileirão Série A', home: 'Flamengo', away: 'São Paulo',
    ft: { Guess: '1', Perc: '58' }, ou: { Guess: 'Under 2.50', Perc: '51' }, scr: { Guess: '1-0', Perc: '20' } },
];

const QUARTER_HOUR = 15 * 60_000;

/** Kick-offs fall on the quarter hour, rounded up so that "+60 min" never lands under an hour ahead. */
const kickOff = (now: Date, offsetMinutes: number): number =>
  Math.ceil((now.getTime() + offsetMinutes * 60_000) / QUARTER_HOUR) * QUARTER_HOUR;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-dd - HH:mm" as wall-clock time of the given zone, or of the process's zone. */
export function formatTipDate(ms: number, timeZone?: string): string {
  if (timeZone === undefined) {
    const d = new Date(ms);
    return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} - ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')} - ${part('hour')}:${part('minute')}`;
}

function serialise(entries: Iterable<readonly [string, BetEntry]>): string {
  const members: string[] = [];
  for (const [id, entry] of entries) members.push(`${JSON.stringify(id)}:${JSON.stringify(entry)}`);
  return `{${members.join(',')}}`;
}

function entry(date: string, tip: Omit<Tip, 'id' | 'offset'>): BetEntry {
  return {
    Date: date,
    ...(tip.league !== undefined && { League: tip.league }),
    Teams: { Home: tip.home, Away: tip.away },
    ...(tip.ft && { FT: tip.ft }),
    ...(tip.ou && { 'O/U': tip.ou }),
    ...(tip.scr && { SCR: tip.scr }),
  };
}

/** The everyday list: mostly upcoming matches, a few under way, some predictions left out. */
export function betList(now: Date, options: BetListOptions = {}): string {
  return serialise(TIPS.map((tip) => [tip.id, entry(formatTipDate(kickOff(now, tip.offset), options.timeZone), tip)]));
}

const BIG_LEAGUES: readonly (readonly [string, readonly string[]])[] = [
  ['Premier League', ['Manchester United', 'Tottenham Hotspur', 'Aston Villa', 'Brighton & Hove Albion', 'West Ham United', 'Liverpool']],
  ['Bundesliga', ['Bayern München', 'Borussia Mönchengladbach', 'Eintracht Frankfurt', 'VfB Stuttgart', '1. FC Köln', 'SC Freiburg']],
  ['Süper Lig', ['Beşiktaş', 'Fenerbahçe', 'Galatasaray', 'Trabzonspor', 'Başakşehir', 'Kasımpaşa']],
  ['LaLiga', ['Atlético Madrid', 'Real Sociedad', 'Athletic Club', 'Villarreal', 'Deportivo Alavés', 'Cádiz']],
];
const FT_GUESSES = ['1', 'X', '2'];
const SCORES = ['0-1', '0-0', '1-2', '3-2', '4-3', '3-4', '1-0', '2-1', '2-0', '1-1'];
const LAST_OFFSET = 3 * 24 * 60 - 30;

/**
 * A long list for benchmarks: `count` entries, every one complete and well
 * ahead of `now`, under distinct ids in scrambled order.
 */
export function bigBetList(count: number, now: Date): string {
  function* entries(): Generator<readonly [string, BetEntry]> {
    for (let i = 0; i < count; i++) {
      const [league, teams] = BIG_LEAGUES[i % BIG_LEAGUES.length]!;
      const home = teams[i % teams.length]!;
      const away = teams[(i + 1 + (i >> 2) % (teams.length - 1)) % teams.length]!;
      const offset = 60 + ((i * 37) % (LAST_OFFSET - 60));
      const perc = (k: number) => String((i * k + 11) % 100);
      // Multiplying by a prime and reducing by a larger prime keeps the ids distinct while scattering them.
      const id = String(((i * 7_919) % 1_000_003) + 1);
      yield [id, entry(formatTipDate(kickOff(now, offset)), {
        league,
        home,
        away,
        ft: { Guess: FT_GUESSES[i % 3]!, Perc: perc(31) },
        ou: { Guess: i % 2 === 0 ? 'Over 2.50' : 'Under 2.50', Perc: perc(17) },
        scr: { Guess: SCORES[i % SCORES.length]!, Perc: perc(7) },
      })];
    }
  }
  return serialise(entries());
}
