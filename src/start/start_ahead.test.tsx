import { captureConsole } from '../test/console';

// Registering a root would start a second app inside the test.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

describe('a logged-in start', () => {
  it.each([
    ['with the bet list in before the gate decides: one request, the lines in order, the cards in the first drawing', true, 2],
    ['with the bet list in only after the tips screen is drawn: still one request, the lines in order', false, 0],
  ])('%s', async (_title, replyFirst, cardsAtFirstDrawing) => {
    // Each start in modules of its own: the session is read ahead, and the bet list sent, once per run of them.
    const { lines } = captureConsole('log');
    await jest.isolateModulesAsync(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require is what the isolated modules see
      const { startLoggedIn, START_LINES } = require('../test/logged_in_start') as typeof import('../test/logged_in_start');
      const { firstTipsCards, linesAtFirstTips, betLists } = await startLoggedIn(replyFirst, lines);
      expect(betLists).toBe(1);
      expect(firstTipsCards).toBe(cardsAtFirstDrawing);
      // Only the gate's line before the tips screen's first drawing: the bet list's lines, a long body among them, wait until then.
      expect(linesAtFirstTips).toEqual(['true']);
      expect(lines).toEqual(START_LINES);
    });
  });
});
