/*
 * Renders the tips page against a fake network and checks how a bet list reply becomes cards,
 * console lines or a message. The rows live in the module-level `_matches`, which outlives every
 * screen and is not reset between tests, so a test that needs known earlier cards first renders a
 * screen with a good reply and unmounts it. Replies are queued before the screen that asks for
 * them is rendered, since rendering starts the fetch. The later tests hold replies back with
 * deferred promises, to settle them after a screen has gone or another has been drawn.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { serverurl } from '../constant/config';
import { deferred, fakeFetch, jsonReply } from '../test/fetch';
import { renderWithApp } from '../test/providers';
import { _matches, MyHomePage } from './home_page';
import { captureConsole } from '../test/console';

/**
 * Gives a local time in the layout the card cuts by position, such as "2031-05-09 - 18:30":
 * characters 0 to 9 are the date and 13 to 17 the time. The zero padding matters, because a
 * one-digit month or hour would shift the cuts.
 */
const ahead = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} - ${p(d.getHours())}:${p(d.getMinutes())}`;
};

const entry = (home: string, date: string) =>
  JSON.stringify({
    Date: date,
    League: 'Süper Lig',
    Teams: { Home: home, Away: 'Away' },
    FT: { Guess: '1', Perc: '64' },
    'O/U': { Guess: 'Over 2.50', Perc: '71' },
    SCR: { Guess: '2-1', Perc: '12' },
  });

/**
 * Three homes get the keys "100", "99" and "98" and kick-offs one, two and three days ahead, so
 * the last one given has the lowest key and the latest date. The text is joined by hand because a
 * JavaScript object lists integer keys in ascending order, whatever order they were added in.
 */
const list = (...homes: string[]) => `{${homes.map((h, i) => `"${100 - i}": ${entry(h, ahead(i + 1))}`).join(',')}}`;

let fetches: ReturnType<typeof fakeFetch>;
let consoleLines: string[];

beforeEach(() => {
  // Fake timers let waitFor run the list's own batching timers inside act().
  jest.useFakeTimers();
  fetches = fakeFetch();
  consoleLines = captureConsole('log').lines;
});

afterEach(() => {
  jest.useRealTimers();
  fetches.restore();
  jest.restoreAllMocks();
});

const textOf = (testID: string) => screen.getAllByTestId(testID)[0]!.props.children as string;
/**
 * Gives the teams in drawing order. The pattern is tied to the end of the text, so a text that
 * goes on after the teams, as the card's spoken label does, is not counted.
 */
const shownTeams = () => screen.queryAllByText(/ Away$/).map((t) => t.props.children as string);

describe('tips list', () => {
  it('fetches the bet list and shows one card per upcoming match, last reply entry first', async () => {
    // Taken with the clock still where list() reads it (fake timers hold it).
    const date = ahead(3);
    // Galatasaray is third, so it gets the date taken above; its card is drawn first, and that is
    // the one textOf reads.
    fetches.reply(jsonReply(list('Beşiktaş', 'Fenerbahçe', 'Galatasaray')));
    renderWithApp(<MyHomePage />);
    await waitFor(() => expect(shownTeams()).toEqual(['Galatasaray Away', 'Fenerbahçe Away', 'Beşiktaş Away']));

    expect(fetches.sent).toHaveLength(1);
    expect(fetches.sent[0]).toMatchObject({ url: `${serverurl}/bet/list`, method: 'GET' });
    expect([...fetches.sent[0]!.headers.keys()]).toEqual([]);
    // The card cuts the date text by position: " HH:mm" and "yyyy-MM-dd ".
    expect(textOf('tip-time')).toBe(` ${date.slice(13, 18)}`);
    expect(textOf('tip-date')).toBe(`${date.slice(0, 10)} `);
    expect(textOf('tip-predictions')).toBe(' FT : 1 \n O/U: Over 2.50 \n SCR: 2-1');
    expect(screen.getAllByText('Süper Lig')).toHaveLength(3);
    // The hyphen belongs to the message, not to the number: the status is 200.
    expect(consoleLines).toContain('bet list response:-200');
    // Printed after the rows are drawn, once getMatch resumes from getMatches, so the cards can be
    // there before this line is.
    await waitFor(() => expect(consoleLines).toContain('deneme'));
  });

  it('shows "no record found" on a status other than 200 and keeps the previous cards', async () => {
    fetches.reply(jsonReply(list('Old')));
    const first = renderWithApp(<MyHomePage />);
    await waitFor(() => expect(shownTeams()).toEqual(['Old Away']));
    first.unmount();

    // A refused status gives no value, so getMatches returns before it reaches the assignment to
    // `_matches`.
    fetches.reply(jsonReply('<html>Server error</html>', 500, 'text/html'));
    renderWithApp(<MyHomePage />);
    // A new screen shows the rows of the last good fetch at once.
    expect(shownTeams()).toEqual(['Old Away']);
    await waitFor(() => expect(screen.getByText('no record found')).toBeTruthy());
    expect(shownTeams()).toEqual(['Old Away']);
  });

  it.each([
    ['a Perc sent as a number', () => jsonReply(`{"1": ${entry('X', ahead(1)).replace('"64"', '64')}}`)],
    ['an HTML page with status 200', () => jsonReply('<!doctype html><p>maintenance</p>', 200, 'text/html')],
    ['an empty body', () => jsonReply('')],
    ['invalid UTF-8', () => new Response(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), { headers: { 'Content-Type': 'application/json; charset=utf-8' } })],
    ['a byte above 127 under ASCII', () => new Response(new Uint8Array([0x7b, 0xe9, 0x7d]), { headers: { 'Content-Type': 'application/json; charset=us-ascii' } })],
    // The body is turned into text before its status counts: not "no record found".
    ['invalid UTF-8 with status 500', () => new Response(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), { status: 500, headers: { 'Content-Type': 'text/html; charset=utf-8' } })],
    ['a byte above 127 under ASCII with status 404', () => new Response(new Uint8Array([0x3c, 0xe9, 0x3e]), { status: 404, headers: { 'Content-Type': 'text/html; charset=us-ascii' } })],
    ['deep nesting', () => jsonReply('['.repeat(100_000))],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])('keeps the cards and shows nothing after %s', async (_name, reply) => {
    fetches.reply(jsonReply(list('Kept')));
    const first = renderWithApp(<MyHomePage />);
    await waitFor(() => expect(shownTeams()).toEqual(['Kept Away']));
    first.unmount();
    // Emptied in place, because the capture goes on writing to this same array. A "deneme" left by
    // the seeding screen would fail the last check.
    consoleLines.length = 0;

    // Each case is a function, so the rejected promise of the network failure does not exist until
    // the function is called.
    fetches.reply(reply);
    renderWithApp(<MyHomePage />);
    await waitFor(() => expect(consoleLines.some((l) => l.startsWith('Unhandled error:'))).toBe(true));
    expect(shownTeams()).toEqual(['Kept Away']);
    expect(screen.UNSAFE_root.findAll((n: { type: unknown; props: { nativeID?: string } }) => n.props.nativeID === 'snack-bar')).toHaveLength(0);
    // The failure rejects getMatches, which skips the rest of getMatch, including this line.
    expect(consoleLines).not.toContain('deneme');
  });

  it('reads a reply without a charset as Latin-1', async () => {
    // The bytes are UTF-8 but the header names no charset. The "ş" is sent as 0xC5 0x9F, which
    // Latin-1 reads as "Å" and the control character U+009F. Windows-1252, which a standard
    // TextDecoder uses for the label "latin1", would give "Ÿ" for the second byte and fail this
    // test.
    const bytes = new TextEncoder().encode(list('Beşiktaş'));
    fetches.reply(new Response(bytes, { headers: { 'Content-Type': 'application/json' } }));
    renderWithApp(<MyHomePage />);
    await waitFor(() => expect(shownTeams()).toEqual(['BeÅ\u009fiktaÅ\u009f Away']));
  });

  it('still replaces the rows when the screen has gone before the reply, without redrawing it', async () => {
    const late = deferred<Response>();
    fetches.reply(() => late.promise);
    const view = renderWithApp(<MyHomePage />);
    view.unmount();
    await act(async () => late.resolve(jsonReply(list('Late'))));
    // The import is a live binding, so each try sees the array that is current then; a copy taken
    // earlier would stay on the old rows.
    await waitFor(() => expect(_matches.map((m) => m.mTK)).toEqual(['Late Away']));
    expect(consoleLines).not.toContain('deneme');

    const next = deferred<Response>();
    fetches.reply(() => next.promise);
    renderWithApp(<MyHomePage />);
    expect(shownTeams()).toEqual(['Late Away']);
    await act(async () => next.resolve(jsonReply(list('Next'))));
    await waitFor(() => expect(shownTeams()).toEqual(['Next Away']));
  });

  it('redraws only the screen that started a fetch: a later screen keeps its rows until its own reply, a newer one shows the new rows at once', async () => {
    fetches.reply(jsonReply(list('Old')));
    const first = renderWithApp(<MyHomePage />);
    await waitFor(() => expect(shownTeams()).toEqual(['Old Away']));
    first.unmount();

    // The tips page left before its reply and shown again: two fetches under way, the first one's screen gone.
    const left = deferred<Response>();
    const own = deferred<Response>();
    // Handed out in the order of the requests: the screen unmounted at once gets `left`, the one
    // that stays gets `own`.
    fetches.reply(() => left.promise, () => own.promise);
    renderWithApp(<MyHomePage />).unmount();
    const shown = renderWithApp(<MyHomePage />);
    expect(shownTeams()).toEqual(['Old Away']);
    // One request for the "Old" screen and one for each of the two after it.
    await waitFor(() => expect(fetches.sent).toHaveLength(3));

    await act(async () => left.resolve(jsonReply(list('Left'))));
    await waitFor(() => expect(_matches.map((m) => m.mTK)).toEqual(['Left Away']));
    // A redraw asked for with the replace would be drawn by the end of this turn.
    await act(async () => {});
    // The page reads `_matches` only while drawing, and the screen that asked for "Left" is gone,
    // so nothing makes this one draw again.
    expect(shownTeams()).toEqual(['Old Away']);
    expect(consoleLines.filter((l) => l === 'deneme')).toHaveLength(1);

    // A screen built after the replace draws from `_matches` as it stands.
    shown.unmount();
    const newer = deferred<Response>();
    fetches.reply(() => newer.promise);
    renderWithApp(<MyHomePage />);
    expect(shownTeams()).toEqual(['Left Away']);
    // The shown screen's own reply, in after it was taken off, redraws nothing either.
    await act(async () => own.resolve(jsonReply(list('Own'))));
    await waitFor(() => expect(_matches.map((m) => m.mTK)).toEqual(['Own Away']));
    await act(async () => {});
    expect(shownTeams()).toEqual(['Left Away']);
    await act(async () => newer.resolve(jsonReply(list('Newer'))));
    await waitFor(() => expect(shownTeams()).toEqual(['Newer Away']));
    // One from the "Old" screen and one from the "Newer" one; the two screens that left before
    // their replies print none.
    await waitFor(() => expect(consoleLines.filter((l) => l === 'deneme')).toHaveLength(2));
  });

  // An empty object with status 200 is a good reply, so it replaces the rows with none, unlike a
  // failed fetch, which keeps them.
  it('makes the list empty for an empty object', async () => {
    fetches.reply(jsonReply(list('Something')));
    const first = renderWithApp(<MyHomePage />);
    // Without a card seen here first, the later check for none could pass on a list that had been
    // empty all along.
    await waitFor(() => expect(shownTeams()).toHaveLength(1));
    first.unmount();
    fetches.reply(jsonReply('{}'));
    renderWithApp(<MyHomePage />);
    await waitFor(() => expect(shownTeams()).toHaveLength(0));
  });
});
