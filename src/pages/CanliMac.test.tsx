/*
 * Tests the live match page from the request it sends to the rows it draws. Compact game
 * descriptions are expanded into feed JSON and answered through a replaced fetch, so the HTTP,
 * parsing and rendering code in between really runs. The first tests take the feed request and the
 * icon default by themselves, and the later ones mount the page and check its rows, its empty
 * states and its timer. Console lines, captured afresh for each test, serve as evidence too: one
 * is logged per game read and one per failed load. Time moves only when a test or a waiting helper
 * advances the fake clock.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler, StrictMode, type ReactNode } from 'react';

import { imageBaseUrl, liveFeedBaseUrl, liveFeedDomain } from '../constant/config';
import { deferred, fakeFetch, jsonReply } from '../test/fetch';
import { CharsetError, HttpError, transport } from '../net/http';
import { JsonTypeError } from '../models/json_fields';
import { JsonSyntaxError } from '../net/json';
import { DEFAULT_TEAM_ICON } from '../models/default_team_icon';
import { CanliMac, fetchNotes, LiveRow, teamicon } from './CanliMac';
import { captureConsole } from '../test/console';

interface GameFields {
  minute?: string;
  league?: string;
  category?: string;
  host?: string;
  hostImage?: string;
  guest?: string;
  guestImage?: string;
  goals?: [number, number];
}

/** One feed entry; a field left undefined is left out of the entry. */
function liveGame(f: GameFields): Record<string, unknown> {
  // The nested objects are there even when all their fields are missing: a game without goals
  // still has a score object, only an empty one once serialized. Missing values are thus tested
  // one level down, not as missing parents.
  return {
    minute: f.minute,
    date: 1589811959,
    tournament: { name: f.league, category: { image: f.category } },
    properties: {
      host: { name: f.host, image: f.hostImage },
      guest: { name: f.guest, image: f.guestImage },
      score: { host: f.goals?.[0], guest: f.goals?.[1] },
    },
  };
}

/**
 * JSON.stringify drops keys whose value is undefined, which is what turns an omitted field into an
 * absent one instead of a null.
 */
const liveFeed = (...games: GameFields[]) => JSON.stringify({ Livegame: games.map(liveGame) });

/**
 * The first game is complete, the second lacks the category icon and the host's icon, and the
 * third lacks the minute, both team names and the guest's icon. Tests pick games by position, so
 * reordering them changes what those tests cover.
 */
const GAMES: GameFields[] = [
  { minute: "12'", league: 'Premier League', category: 'category/eng.png', host: 'Arsenal', hostImage: 'team/ars.png',
    guest: 'Chelsea', guestImage: 'team/che.png', goals: [2, 1] },
  { minute: 'HT', league: 'UEFA Champions League Qualification', host: 'Ajax', guest: 'Benfica',
    guestImage: 'team/ben.png', goals: [0, 0] },
  { league: 'Süper Lig', category: 'category/tur.png', hostImage: 'team/gs.png', goals: [3, 4] },
];

let consoleLines: string[];
let consoleErrors: string[];

beforeEach(() => {
  // Fake timers let waitFor run the page's tick and the list's batching timers inside act().
  jest.useFakeTimers();
  consoleLines = captureConsole('log').lines;
  consoleErrors = captureConsole('error').lines;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('fetchNotes', () => {
  const realFetch = transport.fetch;
  // The tests below assign transport.fetch directly, which jest.restoreAllMocks does not undo, so
  // the real function is put back by hand.
  afterEach(() => {
    transport.fetch = realFetch;
  });

  it('sends one GET per call with the fixed query and nothing of its own', async () => {
    const sent: { url: string; init: RequestInit | undefined }[] = [];
    transport.fetch = async (input, init) => {
      sent.push({ url: String(input), init });
      return jsonReply(liveFeed(GAMES[0]!));
    };
    // Two calls, so that a cached or shared reply would show up as one request instead of two.
    await fetchNotes();
    await fetchNotes();

    const url =
      `${liveFeedBaseUrl}/api/get-live-games?sport=football&lang=en&domain=${liveFeedDomain}` +
      '&fromEnd=1589811959&toEnd=1589812559';
    expect(sent.map((s) => s.url)).toEqual([url, url]);
    for (const { init } of sent) {
      expect(init).toMatchObject({ method: 'GET', credentials: 'omit' });
      expect(init?.headers).toBeUndefined();
      expect(init?.body).toBeUndefined();
      // A Request built from the same init also shows headers the platform derives by itself, such
      // as a content type for a text body.
      expect([...new Request(url, init).headers.keys()]).toEqual([]);
    }
  });

  it('uses a reply with an error status when its body has the feed shape', async () => {
    const fetches = fakeFetch();
    fetches.reply(jsonReply(liveFeed(GAMES[0]!, GAMES[2]!), 500));
    try {
      const games = await fetchNotes();
      // The third game has no host, so its team name is null at this stage; the text "null"
      // appears only when the page draws it.
      expect(games.map((g) => [g.team1, g.score])).toEqual([
        ['Arsenal', '2 - 1'],
        [null, '3 - 4'],
      ]);
    } finally {
      fetches.restore();
    }
  });

  it('reads a body whose content type names no charset as Latin-1', async () => {
    // 0xE1 alone is no UTF-8, and 0x80 would be "€" under windows-1252.
    const text = liveFeed({ ...GAMES[0]!, host: 'M\u00e1laga\u0080' });
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    transport.fetch = async () => new Response(bytes, { headers: { 'Content-Type': 'application/json' } });
    const [game] = await fetchNotes();
    expect(game?.team1).toBe('M\u00e1laga\u0080');
  });

  // Each answer is a function, so the rejected promise is created only when its own test runs and
  // has a handler by then. The error classes tell the stages apart: decoding, transport, syntax
  // and shape. The HTML reply has status 503 and still fails as bad JSON, since the status alone
  // is no error.
  it.each<[string, () => Promise<Response>, new (...args: never[]) => Error]>([
    ['invalid UTF-8 under charset=utf-8', async () => new Response(new Uint8Array([0x7b, 0xe1, 0x7d]), {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    }), CharsetError],
    ['a network error', () => Promise.reject(new TypeError('fetch failed')), HttpError],
    ['a body that is not JSON', async () => jsonReply('<html>busy</html>', 503, 'text/html'), JsonSyntaxError],
    ['a body of the wrong shape', async () => jsonReply('{"Livegame":{}}'), JsonTypeError],
  ])('fails on %s', async (_name, answer, errorClass) => {
    transport.fetch = answer;
    await expect(fetchNotes()).rejects.toBeInstanceOf(errorClass);
  });
});

describe('teamicon', () => {
  it('gives the default team icon for exactly the URL of a missing path', () => {
    expect(teamicon(`${imageBaseUrl}null`)).toBe(
      `${imageBaseUrl}category/d33a0fd901d0cd89e783e918ae3b32a7e89db9b8055b12f2b66e0f1944fbf1bb.png`,
    );
    // The path is written out here as well, so a change to the constant alone fails the test.
    expect(DEFAULT_TEAM_ICON).toBe('category/d33a0fd901d0cd89e783e918ae3b32a7e89db9b8055b12f2b66e0f1944fbf1bb.png');
  });

  // Near misses in case, trailing characters, path depth and host: only equality with the whole
  // URL may trigger the default.
  it.each([
    `${imageBaseUrl}team/ars.png`,
    `${imageBaseUrl}NULL`,
    `${imageBaseUrl}Null`,
    `${imageBaseUrl}null `,
    `${imageBaseUrl}null.png`,
    `${imageBaseUrl}team/null`,
    `https://other.example.test/null`,
    'null',
    '',
  ])('leaves %j unchanged', (url) => {
    expect(teamicon(url)).toBe(url);
  });
});

/** Answers the page's one fetch with `body`, through the real HTTP layer. */
function feedReply(body: string) {
  const fetches = fakeFetch();
  fetches.reply(jsonReply(body));
  return fetches;
}

describe('CanliMac', () => {
  let fetches: ReturnType<typeof fakeFetch> | undefined;
  afterEach(() => {
    fetches?.restore();
    fetches = undefined;
  });

  it('shows one row per game in feed order', async () => {
    fetches = feedReply(liveFeed(...GAMES));
    render(<CanliMac />);
    const rows = await screen.findAllByTestId('live-row');
    expect(rows).toHaveLength(3);

    // Props are read raw, so the score and the minute must each reach their element as one string;
    // text split into several children would arrive as an array and fail the comparison.
    const shown = rows.map((row) => {
      const r = within(row);
      return {
        league: r.getByTestId('league-name').props.children,
        leagueIcon: r.getByTestId('league-icon').props.source.uri,
        hostIcon: r.getByTestId('host-icon').props.source.uri,
        guestIcon: r.getByTestId('guest-icon').props.source.uri,
        score: r.getByTestId('score').props.children,
        minute: r.getByTestId('minute').props.children,
      };
    });
    const defaultIcon = `${imageBaseUrl}${DEFAULT_TEAM_ICON}`;
    // League names are cut to 17 characters: "UEFA Champions League Qualification" becomes "UEFA
    // Champions Le", while "Premier League", with 14, stays whole.
    expect(shown).toEqual([
      { league: 'Premier League', leagueIcon: `${imageBaseUrl}category/eng.png`, hostIcon: `${imageBaseUrl}team/ars.png`,
        guestIcon: `${imageBaseUrl}team/che.png`, score: '2 - 1', minute: "12'" },
      // The category icon keeps its URL ending in "null": only team icons have a default.
      { league: 'UEFA Champions Le', leagueIcon: `${imageBaseUrl}null`, hostIcon: defaultIcon,
        guestIcon: `${imageBaseUrl}team/ben.png`, score: '0 - 0', minute: 'HT' },
      { league: 'Süper Lig', leagueIcon: `${imageBaseUrl}category/tur.png`, hostIcon: `${imageBaseUrl}team/gs.png`,
        guestIcon: defaultIcon, score: '3 - 4', minute: 'null' },
    ]);
    expect(within(rows[0]!).getByText('Arsenal')).toBeTruthy();
    expect(within(rows[0]!).getByText('Chelsea')).toBeTruthy();
    // Missing team names show as the text form of a missing value.
    expect(within(rows[2]!).getAllByText('null')).toHaveLength(3);
    expect(consoleLines).toEqual(["minute : 12'", 'minute : HT', 'minute : null']);
  });

  it.each<[string, () => Response | Promise<Response>, RegExp | undefined]>([
    ['an empty feed', () => jsonReply('{"Livegame":[]}'), undefined],
    ['a network error', () => Promise.reject(new TypeError('connection reset')), /^Unhandled error: HttpError: /],
    ['a reply that is not JSON', () => jsonReply('Service Unavailable', 503, 'text/plain'), /^Unhandled error: JsonSyntaxError: /],
    ['a game of the wrong shape', () => jsonReply(JSON.stringify({ Livegame: [{ minute: 5 }] })), /^Unhandled error: JsonTypeError: /],
  ])('leaves the page empty, with no text, after %s', async (_name, answer, report) => {
    fetches = fakeFetch();
    // The reply is held back so that the page can be checked while its request is still pending.
    const reply = deferred<Response>();
    fetches.reply(() => reply.promise);
    // Mounting is the first commit and the delivered empty list the second, hence the 2 awaited
    // below.
    let commits = 0;
    render(
      <Profiler id="live" onRender={() => commits++}>
        <CanliMac />
      </Profiler>,
    );
    expect(screen.getByTestId('live-page')).toBeTruthy();
    expect(screen.queryByText(/./)).toBeNull();

    await act(async () => {
      // An answer that rejects is passed on to the page's request instead of failing the test
      // here.
      try {
        reply.resolve(await answer());
      } catch (e) {
        reply.reject(e);
      }
    });
    // A delivered list, even an empty one, redraws the page; a failure only reaches the console.
    if (report) await waitFor(() => expect(consoleLines.some((l) => report.test(l))).toBe(true));
    else await waitFor(() => expect(commits).toBe(2));
    expect(screen.queryAllByTestId('live-row')).toEqual([]);
    expect(screen.queryByText(/./)).toBeNull();
    expect(consoleErrors).toEqual([]);
  });

  it('drops a list that arrives after the page has gone; the next page starts empty', async () => {
    fetches = fakeFetch();
    const late = deferred<Response>();
    fetches.reply(() => late.promise, jsonReply(liveFeed(GAMES[2]!)));
    // The effect has already sent the request when render returns, so unmounting leaves it in
    // flight.
    render(<CanliMac />).unmount();
    await act(async () => late.resolve(jsonReply(liveFeed(GAMES[0]!, GAMES[1]!))));
    // The request was not cancelled: its reply is still read and parsed.
    await waitFor(() => expect(consoleLines).toEqual(["minute : 12'", 'minute : HT']));

    render(<CanliMac />);
    // Two lines from the first page's late reply and one from the second page's game.
    await waitFor(() => expect(consoleLines).toHaveLength(3));
    expect(screen.getAllByTestId('live-row')).toHaveLength(1);
    expect(screen.getByTestId('league-name')).toHaveTextContent('Süper Lig');
    expect(fetches.sent).toHaveLength(2);
    expect(consoleErrors).toEqual([]);
  });

  it('shows each game once when its effect is run twice, as StrictMode does', async () => {
    fetches = fakeFetch();
    // One reply for each run of the effect. Both carry the same game, so a page that kept both
    // lists would show two rows.
    fetches.reply(jsonReply(liveFeed(GAMES[0]!)), jsonReply(liveFeed(GAMES[0]!)));
    render(
      <StrictMode>
        <CanliMac />
      </StrictMode>,
    );
    await waitFor(() => expect(consoleLines).toHaveLength(2));
    // Lets state updates still pending after the second parse settle, so that a duplicate row
    // would be visible to the check below.
    await act(async () => {});
    expect(screen.getAllByTestId('live-row')).toHaveLength(1);
  });

  /**
   * Shows the page under fake timers with `games` on it, then stops 1 ms
   * before one of the page's ticks. The list's own batching timers have run
   * out by then, so every later commit is the page's.
   */
  async function showUntilJustBeforeATick(games: GameFields[]) {
    jest.useFakeTimers();
    fetches = feedReply(liveFeed(...games));
    let commits = 0;
    // Taken right before mounting: the fake clock stands still during the render, so the page's
    // ticks fall on multiples of 800 ms from here.
    const shownAt = Date.now();
    const page = render(
      <Profiler id="live" onRender={() => commits++}>
        <CanliMac />
      </Profiler>,
    );
    await screen.findAllByTestId('live-row');
    await act(() => jest.advanceTimersByTimeAsync(200));
    // With 250 ms gone since mounting, this advances 800 - 250 - 1 = 549 ms, to 799. Each later
    // step of 800 ms then crosses exactly one tick.
    await act(() => jest.advanceTimersByTimeAsync(800 - ((Date.now() - shownAt) % 800) - 1));
    const tick = () => act(() => jest.advanceTimersByTimeAsync(800));
    return { page, tick, commits: () => commits };
  }

  it('runs an 800 ms timer while shown and leaves no timer behind', async () => {
    const { page, tick, commits } = await showUntilJustBeforeATick(GAMES);
    const before = commits();
    // From 799 ms this reaches the tick at 800; the next step stops at 1599 with no new commit,
    // and the last one reaches 1600.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(commits()).toBe(before + 1);
    await act(() => jest.advanceTimersByTimeAsync(799));
    expect(commits()).toBe(before + 1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(commits()).toBe(before + 2);
    // One act per tick: React would fold ticks inside one act into a single redraw.
    for (let i = 0; i < 3; i++) await tick();
    expect(commits()).toBe(before + 5);

    page.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('re-renders no row on a tick', async () => {
    // Counting calls of the memo's inner function sees each row that really
    // renders; a Profiler around the page only tells that the page committed.
    // React reads the inner function when a row mounts, so the count has to be
    // in place before the first render.
    const rowRenders = countRowRenders();
    try {
      const { tick, commits } = await showUntilJustBeforeATick(GAMES);
      expect(rowRenders.count).toBe(GAMES.length);
      const before = commits();
      for (let i = 0; i < 5; i++) await tick();
      // Shows that the five ticks did redraw the page; without it, an unchanged row count could
      // just mean that the timer never ran.
      expect(commits()).toBe(before + 5);
      expect(rowRenders.count).toBe(GAMES.length);
    } finally {
      rowRenders.restore();
    }
  });
});

type RowProps = Parameters<typeof LiveRow>[0];

/**
 * Wraps the function inside the memo object and leaves the memo's props comparison in place, so
 * skipped renders are not counted. The object is shared by the whole module, so the caller must
 * call restore, even after a failed expectation.
 */
function countRowRenders() {
  const row = LiveRow as unknown as { type: (props: RowProps) => ReactNode };
  const inner = row.type;
  const counter = {
    count: 0,
    restore: () => {
      row.type = inner;
    },
  };
  row.type = (props) => {
    counter.count++;
    return inner(props);
  };
  return counter;
}
