// What the live page's 800 ms tick costs with 500 games on screen, against
// the page's first render of them. Prints a table; fails only if the page
// cannot be brought up at all, never on a timing.
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentProps, type ReactNode } from 'react';
import { FlatList } from 'react-native';

import { CanliMac, LiveRow, TICK_MS } from '../src/pages/CanliMac';
import { transport } from '../src/net/http';
import { captureConsole } from '../src/test/console';
import { median } from './stats';

const GAMES = 500;
const TICKS = 50;

function liveFeed(count: number): string {
  const games = Array.from({ length: count }, (_, i) => ({
    minute: `${(i % 90) + 1}'`,
    date: 1589811959 + i * 60,
    tournament: { name: `Tournament number ${i} of the day`, category: { image: `category/${i % 40}.png` } },
    properties: {
      host: { name: `Host ${i}`, image: i % 7 === 0 ? null : `team/${2 * i}.png` },
      guest: { name: `Guest ${i}`, image: `team/${2 * i + 1}.png` },
      score: { host: i % 5, guest: i % 3 },
    },
  }));
  return JSON.stringify({ Livegame: games });
}

type RowProps = ComponentProps<typeof LiveRow>;

it(`live page: ${GAMES} games, ${TICKS} ticks`, async () => {
  // Real clocks for measuring; only the timers are fake, so a tick fires when told.
  jest.useFakeTimers({ doNotFake: ['performance', 'Date', 'hrtime'] });
  // The jest set-up's performance.now counts whole milliseconds, and React's
  // Profiler reads its times from it; a tick takes far less than that.
  const now = () => Number(process.hrtime.bigint()) / 1e6;
  performance.now = now;
  // The page's console lines, kept out of the table.
  captureConsole('log');

  const body = liveFeed(GAMES);
  transport.fetch = async () => new Response(body, { headers: { 'Content-Type': 'application/json; charset=utf-8' } });

  // jest lays nothing out, so a FlatList would mount its first 10 rows and
  // stop there; let it mount all of them, as a screen tall enough would.
  const list = FlatList as unknown as { defaultProps?: object };
  list.defaultProps = { ...list.defaultProps, initialNumToRender: GAMES };

  // Counts renders of the row itself, past its memo; React reads the inner
  // function when a row mounts, so it is replaced before the first render.
  const row = LiveRow as unknown as { type: (props: RowProps) => ReactNode };
  const inner = row.type;
  let rowRenders = 0;
  row.type = (props) => {
    rowRenders++;
    return inner(props);
  };

  const commits: { ms: number; rows: number }[] = [];
  let rowsAtLastCommit = 0;
  render(
    <Profiler
      id="live"
      onRender={(_id, _phase, actualDuration) => {
        commits.push({ ms: actualDuration, rows: rowRenders - rowsAtLastCommit });
        rowsAtLastCommit = rowRenders;
      }}
    >
      <CanliMac />
    </Profiler>,
  );
  const rows = await screen.findAllByTestId('live-row', {}, { timeout: 60_000 });
  if (rows.length !== GAMES) throw new Error(`the page mounted ${rows.length} rows of ${GAMES}`);
  const first = commits.find((c) => c.rows > 0);
  if (first === undefined) throw new Error('no commit rendered the rows');

  // Let the list's own batching timers run out before ticks are measured.
  await act(() => jest.advanceTimersByTimeAsync(TICK_MS - 1));
  const tickMs: number[] = [];
  const tickWallMs: number[] = [];
  const tickRows: number[] = [];
  const tickCommits: number[] = [];
  for (let i = 0; i < TICKS; i++) {
    const before = commits.length;
    const start = now();
    // One act per tick: inside one act React would fold the ticks into a single redraw.
    act(() => {
      jest.advanceTimersByTime(TICK_MS);
    });
    tickWallMs.push(now() - start);
    const made = commits.slice(before);
    tickCommits.push(made.length);
    tickMs.push(made.reduce((sum, c) => sum + c.ms, 0));
    tickRows.push(made.reduce((sum, c) => sum + c.rows, 0));
  }
  row.type = inner;

  const perTick = median(tickRows);
  const tick = median(tickMs);
  const fmt = (ms: number) => ms.toFixed(3).padStart(10);
  const out = [
    '',
    `live page: ${GAMES} games, ${rows.length} rows mounted, ${TICKS} ticks of ${TICK_MS} ms, ` +
      `${median(tickCommits)} page redraw(s) per tick`,
    '                       render ms    wall ms   rows rendered',
    `first render of list ${fmt(first.ms)}          -   ${String(first.rows).padStart(6)}`,
    `tick (median)        ${fmt(tick)} ${fmt(median(tickWallMs))}   ${String(perTick).padStart(6)}`,
    `tick / first render  ${`${((100 * tick) / first.ms).toFixed(3)} %`.padStart(10)}`,
    `rows re-rendered per tick: ${perTick} (goal 0)`,
    '',
  ];
  process.stdout.write(out.join('\n'));
});
