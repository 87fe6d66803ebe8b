import { loadOnDemand } from './on_demand';
import { START_LINES, startLoggedIn } from './test/logged_in_start';

// Registering a root would start a second app inside the test.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// In by the time the shell asks for it once idle, so that its first running (slow while jest
// transforms it) does not fall inside the waits below.
beforeAll(() => loadOnDemand());
afterEach(() => jest.restoreAllMocks());

// One start of the app per file: the bet list sent as the script starts is read once per run.
it('with the bet list in only after the tips screen is drawn: still one request, the lines in order', async () => {
  const { lines, firstTipsCards, betLists } = await startLoggedIn(false);
  expect(betLists).toBe(1);
  expect(firstTipsCards).toBe(0);
  expect(lines).toEqual(START_LINES);
});
