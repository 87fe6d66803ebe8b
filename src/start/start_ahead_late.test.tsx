import { testLoggedInStart } from '../test/logged_in_start';

// Registering a root would start a second app inside the test.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

testLoggedInStart('with the bet list in only after the tips screen is drawn: still one request, the lines in order', false, 0);
