import { loadOnDemand } from './on_demand';
import { START_LINES, startLoggedIn } from './test/logged_in_start';

// Registering a root would start a second app inside the test.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// In by the time the shell asks for it once idle, so that its first running (slow while jest
// transforms it) does not fall inside the waits below.
beforeAll(() => loadOnDemand());
afterEach(() => jest.restoreAllMocks());

// One start of the app per file: the bet list sent as the script starts is read once per run.
it('with the bet list in before the gate decides: one request, the lines in order, the cards in the first drawing', async () => {
  const { lines, firstTipsCards, betLists } = await startLoggedIn(true);
  expect(betLists).toBe(1);
  expect(firstTipsCards).toBe(2);
  expect(lines).toEqual(START_LINES);
});
