import {
  JsonTypeError,
  expectArray,
  expectObject,
  optionalInteger,
  optionalString,
  textForm,
} from './json_fields';
import type { JsonValue } from '../net/json';

/** One game in play. Fields the feed left out (or sent as null) hold null. */
export class LiveMatchModel {
  constructor(
    readonly team1: string | null,
    readonly team2: string | null,
    readonly score: string,
    readonly min: string | null,
    readonly leaguename: string | null,
    readonly leagueicon: string,
    /** Seconds since the Unix epoch, UTC. */
    readonly mhour: bigint | null,
    readonly team1image: string,
    readonly team2image: string,
  ) {}
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Turns the feed's reply into one record per game, in feed order. A value of
 * the wrong type anywhere fails the whole reply: no partial list is returned.
 */
export function liveMatchesFromFeed(
  root: JsonValue,
  imageBaseUrl: string,
  debugPrint: (line: string) => void,
): LiveMatchModel[] {
  const games = expectArray(expectObject(root, 'live feed').get('Livegame'), 'Livegame');
  const result: LiveMatchModel[] = [];
  games.forEach((value, i) => {
    const at = `Livegame[${i}]`;
    const game = expectObject(value, at);
    const minute = game.get('minute');
    // Written before anything else of the game is looked at, even if the game then fails.
    debugPrint(`minute : ${textForm(minute)}`);

    const tournament = expectObject(game.get('tournament'), `${at}.tournament`);
    const mhour = optionalInteger(game.get('date'), `${at}.date`) ?? null;
    if (mhour !== null && (mhour < INT64_MIN || mhour > INT64_MAX)) {
      throw new JsonTypeError(`${at}.date is outside the 64-bit range: ${mhour}`);
    }
    const leaguename = optionalString(tournament.get('name'), `${at}.tournament.name`) ?? null;
    const category = expectObject(tournament.get('category'), `${at}.tournament.category`);
    const leagueicon = imageBaseUrl + textForm(category.get('image'));

    const properties = expectObject(game.get('properties'), `${at}.properties`);
    const host = expectObject(properties.get('host'), `${at}.properties.host`);
    const guest = expectObject(properties.get('guest'), `${at}.properties.guest`);
    const team1 = optionalString(host.get('name'), `${at}.properties.host.name`) ?? null;
    const team1image = imageBaseUrl + textForm(host.get('image'));
    const team2 = optionalString(guest.get('name'), `${at}.properties.guest.name`) ?? null;
    const team2image = imageBaseUrl + textForm(guest.get('image'));

    const goals = expectObject(properties.get('score'), `${at}.properties.score`);
    const score = `${textForm(goals.get('host'))} - ${textForm(goals.get('guest'))}`;

    const min = optionalString(minute, `${at}.minute`) ?? null;
    result.push(
      new LiveMatchModel(team1, team2, score, min, leaguename, leagueicon, mhour, team1image, team2image),
    );
  });
  return result;
}

const LEAGUE_NAME_LIMIT = 17;

/** The first 17 characters of a tournament name, as the live page's strip shows it; counted by code point so no emoji is split. */
export function shortLeagueName(name: string | null): string {
  if (name === null) return '';
  const chars = Array.from(name);
  return chars.length > LEAGUE_NAME_LIMIT ? chars.slice(0, LEAGUE_NAME_LIMIT).join('') : name;
}
