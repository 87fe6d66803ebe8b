// The library's own entry would add its clean-up hooks as this module is run,
// which is inside a test.
import { cleanup, render, waitFor } from '@testing-library/react-native/pure';
import { createElement, Profiler } from 'react';

import { MyApp } from '../main';
import { start } from '../start/start';
import { deferred, fakeFetch, jsonReply } from './fetch';
import { loadOnDemandAhead } from './on_demand_ahead';
import { storeSession } from './session';
import { BESIKTAS_TIP } from './tip_fixture';

/** Two upcoming tips, as the stand-in for the backend sends them. */
const START_BODY = JSON.stringify({ 1: BESIKTAS_TIP, 2: { ...BESIKTAS_TIP, Date: '2099-05-02 - 18:30' } });

/** What a logged-in start with START_BODY writes to the console, in order. */
export const START_LINES = [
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
 * happen only once per run of the app's modules, so a test requires this
 * module, and with it the whole app, in modules of its own
 * (`jest.isolateModulesAsync`), and hands it `lines`, the console's lines as
 * the test's own modules capture them. The bet list answers before the app
 * has drawn anything (`replyFirst`) or only once the tips screen is drawn.
 * Tells how many bet-list requests were sent, and the cards of the tips
 * screen's first drawing and the lines written by then.
 */
export async function startLoggedIn(replyFirst: boolean, lines: readonly string[]) {
  // In by the time the shell asks for it once idle, so that its first running (slow while jest
  // transforms it) does not fall inside the waits.
  await loadOnDemandAhead();
  await storeSession({ isLogin: 'true' });
  const fetches = fakeFetch();
  const reply = deferred<Response>();
  fetches.route((request) => (request.url.includes('/bet/list') ? reply.promise : jsonReply('{"Livegame":[]}')));
  if (replyFirst) reply.resolve(jsonReply(START_BODY));
  // The app runs by its own timers and replies, as on a phone, not by the test's acts: React is
  // not told that it runs in tests, or each of its updates would have to come inside one.
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    // As index.ts starts the app: on a phone, which jest stands for, the look-ahead and then main at once.
    start();
    let app: ReturnType<typeof render> | undefined;
    let firstTipsCards: number | undefined;
    let linesAtFirstTips: string[] | undefined;
    let linesAtLastDrawing: readonly string[] = [];
    const onRender = () => {
      linesAtLastDrawing = [...lines];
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
    // The tips screen's last line, and the drawing of the redraw it asks for just before it:
    // the app has then nothing more to do but the list's check for more rows to draw, which
    // with these two rows draws nothing, and which the clean-up's unmount cancels.
    await waitFor(() => expect(linesAtLastDrawing).toContain('deneme'), patiently);
    return { firstTipsCards, linesAtFirstTips, betLists: fetches.sent.filter((r) => r.url.includes('/bet/list')).length };
  } finally {
    cleanup();
    fetches.restore();
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
  }
}
