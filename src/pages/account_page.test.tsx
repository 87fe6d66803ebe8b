/*
 * Drives the whole app, from a stored session to the account tab, and checks the policy links, the
 * toasts and the logout dialog as drawn. Before each test storage is cleared and given a session,
 * the URL opener's two calls become spies, and a fake answers the network requests. The tests then
 * go through openAccountTab and press elements by testID. Much of what a press sets off is
 * asynchronous, so those outcomes are polled with waitFor. Nothing here fakes the timers, so the
 * toast test lasts as long as its toasts do.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { privacyPolicyUrl, termsOfUseUrl } from '../constant/config';
import { MyApp } from '../main';
import { loadOnDemandAhead } from '../test/on_demand_ahead';
import { fakeFetch, jsonReply } from '../test/fetch';
import { TOAST_SHORT_MS } from '../ui/toast';
import { urlOpener } from '../platform/url_opener';
import { captureConsole } from '../test/console';
import { unmountNow } from '../test/providers';
import { storeSession } from '../test/session';

let fetches: ReturnType<typeof fakeFetch>;
let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;
let consoleLines: string[];

// The app fetches its on-demand chunk ahead (at start, or once the tab shell is up); so do
// these tests, before the clock of the first one runs.
// A cold cache transforms all of the chunk's modules here first.
beforeAll(() => loadOnDemandAhead(), 60_000);

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession({ isLogin: 'true', email: 'fan@example.com' });
  consoleLines = captureConsole('log').lines;
  canOpen = jest.spyOn(urlOpener, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(urlOpener, 'openURL').mockResolvedValue(true);
  fetches = fakeFetch();
  // The bet list gets an empty object, so the tips page, which comes up before the account tab is
  // pressed, has no cards.
  fetches.route((request) => jsonReply(request.url.includes('/bet/list') ? '{}' : '{"Livegame":[]}'));
});

afterEach(() => {
  fetches.restore();
  jest.restoreAllMocks();
});

async function openAccountTab() {
  render(<MyApp />);
  await waitFor(() => expect(screen.getByTestId('page-controller')).toBeTruthy());
  fireEvent.press(screen.getByTestId('tab-2'));
  await waitFor(() => expect(screen.getByTestId('account-page')).toBeTruthy());
}

const toasts = () => screen.queryAllByTestId('toast');

describe('the account page', () => {
  // An inner afterEach runs before the file-level one, so the app is unmounted while the fake
  // network and the spies are still in place.
  afterEach(unmountNow);

  it('shows the two policy cards and the logout button', async () => {
    await openAccountTab();
    for (const text of ['Privacy Policy', 'Read our privacy policy.', 'Terms of Use', 'Read our terms of use.', 'Logout']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByText('READ')).toHaveLength(2);
    const title = StyleSheet.flatten(screen.getByText('Privacy Policy').props.style);
    expect(title).toMatchObject({ color: '#ffffff', fontSize: 14, fontWeight: '700' });
    // The READ label takes its colour from the PINK constant, which this pins to a green.
    expect(StyleSheet.flatten(screen.getAllByText('READ')[0]!.props.style)).toMatchObject({ color: '#2e8260', fontWeight: '900' });
  });

  it.each([
    ['read-privacy', privacyPolicyUrl],
    ['read-terms', termsOfUseUrl],
  ])('%s shows the red "Loading..." toast and opens its page', async (button, url) => {
    await openAccountTab();
    fireEvent.press(screen.getByTestId(button));
    // No wait is needed: the press shows the toast before launchURL is even called.
    const [toast] = toasts();
    expect(toast).toBeTruthy();
    expect(StyleSheet.flatten(toast!.props.style).backgroundColor).toBe('#f44336');
    const label = screen.getByText('Loading...');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#ffffff', fontSize: 16 });
    await waitFor(() => expect(open).toHaveBeenCalledWith(url));
    expect(canOpen).toHaveBeenCalledWith(url);
  });

  it('on two quick taps shows two toasts one after the other and asks twice', async () => {
    await openAccountTab();
    const shownAt: number[] = [];
    fireEvent.press(screen.getByTestId('read-privacy'));
    fireEvent.press(screen.getByTestId('read-privacy'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    // One toast at a time: the second replaces the first when its time is up.
    const first = toasts();
    expect(first).toHaveLength(1);
    shownAt.push(Date.now());
    // An empty list would pass this too, as undefined is not the first toast either; the length
    // check below proves that a second one took its place.
    await waitFor(() => expect(toasts()[0]).not.toBe(first[0]), { timeout: TOAST_SHORT_MS + 1000 });
    shownAt.push(Date.now());
    expect(toasts()).toHaveLength(1);
    await waitFor(() => expect(toasts()).toHaveLength(0), { timeout: TOAST_SHORT_MS + 1000 });
    // The first time is taken only after both opens were seen, when the toast had already been up
    // for a while, so the span may fall 200 ms short of the full duration.
    expect(shownAt[1]! - shownAt[0]!).toBeGreaterThanOrEqual(TOAST_SHORT_MS - 200);
  });

  it('writes the console line and opens nothing when no app can open the page', async () => {
    canOpen.mockResolvedValue(false);
    await openAccountTab();
    fireEvent.press(screen.getByTestId('read-terms'));
    await waitFor(() => expect(consoleLines).toContain('ERROR! CANT LAUNCH URL!'));
    expect(open).not.toHaveBeenCalled();
    // The toast does not depend on the platform's answer, so it shows although nothing opens.
    expect(toasts()).toHaveLength(1);
  });

  it('asks before logging out; "No" changes nothing', async () => {
    await openAccountTab();
    fireEvent.press(screen.getByTestId('logout-button'));
    expect(screen.getByText('Are you want to logout?')).toBeTruthy();
    expect(screen.getByText('Yes')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    // The dialog fades out, so its text can outlast the press for a moment.
    await waitFor(() => expect(screen.queryByText('Are you want to logout?')).toBeNull());
    expect(screen.getByTestId('account-page')).toBeTruthy();
    expect(await AsyncStorage.getItem('is_login')).toBe('true');
  });

  it('"Yes" clears the session and leaves the login screen as the only screen', async () => {
    await openAccountTab();
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeTruthy());
    expect(screen.queryByTestId('page-controller')).toBeNull();
    // Logging out does not wait for the clearing, so the login page can be up while keys remain;
    // waitFor calls the async check again when it rejects.
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
  });
});
