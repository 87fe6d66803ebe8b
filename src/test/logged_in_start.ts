import { render, waitFor } from '@testing-library/react-native';
import { createElement, Profiler } from 'react';

import { MyApp } from '../main';
import { start } from '../start/start';
import { captureConsole } from './console';
import { deferred, fakeFetch, jsonReply } from './fetch';
import { loadOnDemandAhead } from './on_demand_ahead';
import { settleTimers } from './providers';
import { storeSession } from './session';
import { BESIKTAS_TIP } from './tip_fixture';

/** Two upcoming tips, as the stand-in for the backend sends them. */
const START_BODY = JSON.stringify({ 1: BESIKTAS_TIP, 2: { ...BESIKTAS_TIP, Date: '2099-05-02 - 18:30' } });

/** What a logged-in start with START_BODY writes to the console, in order. */
const START_LINES = [
  'true',
  'bet list response:-200',
  START_BODY,
  '2099-05-01 - 18:30',
  '2099-05-01 - 18:30',
  '2099-05-02 - 18:30',
  '2099-05-02 - 18:30',
  'deneme',
];

/**
 * Starts the app as index.ts does, with a stored session, and runs it until
 * the tips screen shows its cards. The session read and the bet-list request
 * happen only once per run of the app, so each test file holds one start.
 * The bet list answers before the app has drawn anything (`replyFirst`) or
 * only once the tips screen is drawn. Tells how many bet-list requests were
 * sent, the console lines, and the cards of the tips screen's first drawing
 * and the lines written by then.
 */
async function startLoggedIn(replyFirst: boolean) {
  await storeSession({ isLogin: 'true' });
  const { lines } = captureConsole('log');
  const fetches = fakeFetch();
  const reply = deferred<Response>();
  fetches.route((request) => (request.url.includes('/bet/list') ? reply.promise : jsonReply('{"Livegame":[]}')));
  if (replyFirst) reply.resolve(jsonReply(START_BODY));
  try {
    // As index.ts starts the app: on a phone, which jest stands for, the look-ahead and then main at once.
    start();
    let app: ReturnType<typeof render> | undefined;
    let firstTipsCards: number | undefined;
    let linesAtFirstTips: string[] | undefined;
    const onRender = () => {
      if (!app || firstTipsCards !== undefined || app.queryByTestId('tips-page') === null) return;
      firstTipsCards = app.queryAllByTestId('tip-card').length;
      linesAtFirstTips = [...lines];
    };
    app = render(createElement(Profiler, { id: 'app', onRender }, createElement(MyApp)));
    if (!replyFirst) {
      await waitFor(() => expect(app!.getByTestId('tips-page')).toBeTruthy(), { timeout: 5000 });
      reply.resolve(jsonReply(START_BODY));
    }
    // A machine busy with other work can take a while over the first drawing of a card.
    const patiently = { timeout: 5000 };
    await waitFor(() => expect(app!.queryAllByTestId('tip-card')).toHaveLength(2), patiently);
    await waitFor(() => expect(lines).toContain('deneme'), patiently);
    await settleTimers();
    return { lines, firstTipsCards, linesAtFirstTips, betLists: fetches.sent.filter((r) => r.url.includes('/bet/list')).length };
  } finally {
    fetches.restore();
  }
}

/**
 * The test of one logged-in start (one per file, see startLoggedIn): one
 * bet-list request, the console lines in order, and `cardsAtFirstDrawing`
 * cards in the tips screen's first drawing, with only the gate's line written
 * before it: the bet list's lines, a long body among them, wait until then.
 */
export function testLoggedInStart(title: string, replyFirst: boolean, cardsAtFirstDrawing: number): void {
  // In by the time the shell asks for it once idle, so that its first running (slow while jest
  // transforms it) does not fall inside the waits.
  beforeAll(() => loadOnDemandAhead(), 60_000);
  afterEach(() => jest.restoreAllMocks());
  it(title, async () => {
    const { lines, firstTipsCards, linesAtFirstTips, betLists } = await startLoggedIn(replyFirst);
    expect(betLists).toBe(1);
    expect(firstTipsCards).toBe(cardsAtFirstDrawing);
    expect(linesAtFirstTips).toEqual(['true']);
    expect(lines).toEqual(START_LINES);
  });
}
