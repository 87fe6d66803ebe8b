import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_TEAM_ICON } from '../src/catalogue';
import { manyLiveGames, type LiveGame } from '../src/liveGames';
import { pngSize } from '../scripts/png';
import { rawRequest, serve } from './helpers';

const DOMAIN = 'scores.partner.example';
const GOOD = `sport=football&lang=en&domain=${DOMAIN}&fromEnd=1589811959&toEnd=1589812559`;

/** Every icon path a list of games names, the missing ones left out. */
function imagePaths(games: LiveGame[]): string[] {
  // A set, because games share categories and teams: each icon is then fetched once however many
  // games name it.
  const paths = new Set<string>();
  for (const g of games) {
    for (const p of [g.tournament.category.image, g.properties.host.image, g.properties.guest.image]) {
      if (p !== undefined) paths.add(p);
    }
  }
  return [...paths];
}

describe('GET /api/get-live-games', async () => {
  const server = await serve({ liveFeedDomain: DOMAIN });
  const feed = (query: string) => fetch(`${server.url}/api/get-live-games${query}`);

  it('refuses any other query with 400, naming the key at fault', async () => {
    // Besides wrong and missing values, the cases cover an extra key, a repeated key, keys out of
    // order and a key in the wrong case. With `lang` put before `sport` the key reported is
    // `sport`, the one expected first.
    const cases: [query: string, key: string][] = [
      ['', 'sport'],
      [`?${GOOD.replace('sport=football&', '')}`, 'sport'],
      [`?${GOOD.replace('sport=football', 'sport=soccer')}`, 'sport'],
      [`?${GOOD.replace('lang=en', 'lang=tr')}`, 'lang'],
      [`?${GOOD.replace(DOMAIN, 'live.zelmo.example')}`, 'domain'],
      [`?${GOOD.replace('&domain=' + DOMAIN, '')}`, 'domain'],
      [`?${GOOD.replace('1589811959', '1589811960')}`, 'fromEnd'],
      [`?${GOOD.replace('toEnd=1589812559', 'toEnd=')}`, 'toEnd'],
      [`?${GOOD}&page=2`, 'page'],
      [`?${GOOD}&lang=en`, 'lang'],
      [`?lang=en&sport=football&domain=${DOMAIN}&fromEnd=1589811959&toEnd=1589812559`, 'sport'],
      [`?${GOOD.replace('fromEnd', 'fromend')}`, 'fromend'],
    ];
    for (const [query, key] of cases) {
      const res = await feed(query);
      assert.equal(res.status, 400, query);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      const { error } = (await res.json()) as { error: string };
      // The quotes are part of the match, so the key has to be named as such and not merely occur
      // inside another word of the message.
      assert.ok(error.includes(`"${key}"`), `${query}: "${error}" does not name ${key}`);
    }
  });

  it('answers the right query with games in play of every shape the app meets', async () => {
    const res = await feed(`?${GOOD}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    const { Livegame: games } = (await res.json()) as { Livegame: LiveGame[] };
    assert.ok(games.length >= 8 && games.length <= 12, `${games.length} games`);

    // Spreading a string counts code points, where `length` would count a character outside the
    // basic plane as two. The checks below need a name of exactly 17 and a longer one, so the unit
    // matters.
    const names = games.map((g) => [...g.tournament.name].length);
    assert.ok(names.some((n) => n > 17), 'no tournament name longer than 17');
    assert.ok(names.some((n) => n === 17), 'no tournament name of exactly 17');
    assert.ok(new Set(games.map((g) => g.tournament.name)).size >= 5, 'too few tournaments');
    // Tests for the key itself: a missing icon is a property left out of the JSON, not one set to
    // null or an empty string.
    assert.ok(games.some((g) => !('image' in g.properties.host)), 'every host has an icon');
    assert.ok(games.some((g) => !('image' in g.properties.guest)), 'every guest has an icon');
    assert.ok(games.some((g) => !('image' in g.tournament.category)), 'every category has an icon');
    const goals = games.flatMap((g) => [g.properties.score.host, g.properties.score.guest]);
    // Scores have to occur both as integers and as strings, so that the app meets both forms.
    assert.ok(goals.some((n) => Number.isInteger(n)) && goals.some((n) => typeof n === 'string'));
    const minutes = games.map((g) => g.minute);
    // The `undefined` entry asks for a game without a `minute` key, since reading an absent
    // property gives undefined.
    for (const m of ["45+2'", 'HT', "90+4'", undefined]) assert.ok(minutes.includes(m), `no minute ${m}`);
    assert.ok(!games.some((g) => 'minute' in g && g.minute === undefined));
    // This is the `fromEnd` value of the query, so one game sits exactly on that bound.
    assert.ok(games.some((g) => g.date === 1589811959));

    // A value of the wrong type anywhere here would make the app drop the whole feed.
    for (const g of games) {
      assert.ok(Number.isInteger(g.date));
      assert.ok(g.minute === undefined || typeof g.minute === 'string');
      assert.equal(typeof g.tournament.name, 'string');
      assert.equal(typeof g.properties.host.name, 'string');
      assert.equal(typeof g.properties.guest.name, 'string');
    }
  });

  it('serves every icon the feed names, and the default team icon', async () => {
    const { Livegame: games } = (await (await feed(`?${GOOD}`)).json()) as { Livegame: LiveGame[] };
    const paths = imagePaths(games);
    // Without this, a feed that named no icons would let the loop below pass having checked almost
    // nothing.
    assert.ok(paths.length > 10);
    // The default icon is added by hand because `imagePaths` leaves out the teams that have no
    // picture of their own.
    for (const p of [...paths, DEFAULT_TEAM_ICON]) {
      const res = await fetch(`${server.url}/images/${p}`);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.equal(res.headers.get('cache-control'), 'public, max-age=86400');
      assert.deepEqual(pngSize(new Uint8Array(await res.arrayBuffer())), { width: 40, height: 40 }, p);
    }
  });

  it('serves the icons of the benchmark feed as well', async () => {
    const games = manyLiveGames(500);
    assert.equal(games.length, 500);
    // As many distinct ids as games means that no id repeats.
    assert.equal(new Set(games.map((g) => g.id)).size, 500);
    for (const p of imagePaths(games)) assert.equal((await fetch(`${server.url}/images/${p}`)).status, 200, p);
  });
});

describe('icons and the tip picture', async () => {
  const server = await serve();

  it('serves the tip picture as a PNG', async () => {
    const res = await fetch(`${server.url}/static/tip-marker.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('cache-control'), 'public, max-age=86400');
    assert.deepEqual(pngSize(new Uint8Array(await res.arrayBuffer())), { width: 40, height: 40 });
  });

  it('answers 404 for icons it does not have', async () => {
    for (const target of [
      '/images/team/no-such-team.png',
      '/images/team/besiktas',
      '/images/besiktas.png',
      '/images/',
      '/images/team/..%2f..%2fstatic%2ftip-marker.png',
      '/static/other.png',
    ]) {
      const res = await rawRequest(server, target);
      // Either status will do, as a target with encoded slashes may be refused as malformed or
      // simply not found. What matters is that no picture comes back.
      assert.ok(res.status === 404 || res.status === 400, `${target}: ${res.status}`);
      assert.notEqual(res.headers['content-type'], 'image/png', target);
    }
  });
});
