/*
 * Tests the tab shell inside the app's providers, with fetch faked and console.log captured. Pages
 * are told apart by their test ids, and mounts are counted through the requests they send. Every
 * test waits for the tips fetch to finish, since a tips page is mounted as soon as the shell
 * opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { fakeFetch, jsonReply } from '../test/fetch';
import { renderWithApp } from '../test/providers';
import { pageController } from './pageControl';
import { captureConsole } from '../test/console';

const MAIN = '#150e42';
/**
 * JSX takes a lower-case tag for a built-in element, so the component needs a capitalised name.
 */
const PageController = pageController;

let fetches: ReturnType<typeof fakeFetch>;
let consoleLines: string[];

/** The tips fetch ends with the console line "deneme"; waiting for it keeps its redraw inside the test. */
const tipsFetched = (times = 1) =>
  waitFor(() => expect(consoleLines.filter((line) => line === 'deneme')).toHaveLength(times));

beforeEach(() => {
  jest.useFakeTimers();
  consoleLines = captureConsole('log').lines;
  fetches = fakeFetch();
  // Both replies are valid but empty: tips get an empty object, and any other address gets an
  // empty list of live games.
  fetches.route((request) =>
    jsonReply(request.url.includes('/bet/list') ? '{}' : '{"Livegame":[]}'),
  );
});

afterEach(async () => {
  // Let replies that are still on their way land inside act().
  await act(async () => {});
  fetches.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const tab = (i: number) => screen.getByTestId(`tab-${i}`);
const style = (node: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(node.props.style);
const labelColor = (i: number) => style(screen.getByText(['HomePage', 'Live Matches', 'Account'][i]!)).color;
/**
 * Counts from the start of the current test, because beforeEach makes a new fake each time.
 */
const requests = (path: string) => fetches.sent.filter((r) => r.url.includes(path)).length;

describe('main tab shell', () => {
  it('opens on the tips tab with the first button filled', async () => {
    renderWithApp(<PageController />);
    expect(screen.getByText('Zelmo')).toHaveStyle({ color: '#ffffff', fontSize: 22, fontWeight: '500' });
    expect(screen.getByTestId('tips-page')).toBeTruthy();
    expect(style(tab(0)).backgroundColor).toBe(MAIN);
    expect(labelColor(0)).toBe('#ffffff');
    for (const i of [1, 2]) {
      expect(style(tab(i)).backgroundColor).toBe('#ffffff');
      expect(labelColor(i)).toBe(MAIN);
    }
    await tipsFetched();
    expect(requests('/bet/list')).toBe(1);
  });

  it('keeps only the selected page, and builds a page anew when it is chosen again', async () => {
    renderWithApp(<PageController />);
    await tipsFetched();

    fireEvent.press(tab(1));
    expect(screen.queryByTestId('tips-page')).toBeNull();
    expect(screen.getByTestId('live-page')).toBeTruthy();
    expect(style(tab(1)).backgroundColor).toBe(MAIN);
    expect(style(tab(0)).backgroundColor).toBe('#ffffff');
    await waitFor(() => expect(requests('/api/get-live-games')).toBe(1));

    // Tapping the selected button changes nothing and fetches nothing.
    fireEvent.press(tab(1));
    // Each switch mounts the page anew: tips send their second request here and the live page its
    // second on the next press. Had the repeated tap above fetched too, the live count would reach
    // 3.
    fireEvent.press(tab(0));
    fireEvent.press(tab(1));
    await waitFor(() => expect(requests('/api/get-live-games')).toBe(2));
    expect(requests('/bet/list')).toBe(2);

    fireEvent.press(tab(2));
    expect(screen.queryByTestId('live-page')).toBeNull();
    expect(screen.getByTestId('account-page')).toBeTruthy();
  });

  it('gives each button a third of the width, also after the width changes', async () => {
    const widths = () => [0, 1, 2].map((i) => style(tab(i)).width);
    const before = Dimensions.get('window');
    renderWithApp(<PageController />);
    expect(widths()).toEqual(Array(3).fill(before.width / 3));
    try {
      act(() => Dimensions.set({ window: { ...before, width: 844, height: 390 } }));
      expect(widths()).toEqual(Array(3).fill(844 / 3));
    } finally {
      // Dimensions is shared by the whole test file, so the old window is put back even when an
      // expectation fails; otherwise later tests would run at a width of 844.
      act(() => Dimensions.set({ window: before }));
    }
    await tipsFetched();
  });

  it("leaves a phone's tab buttons to the platform's focus: none is taken out of the focus order, none takes keys of its own", async () => {
    renderWithApp(<PageController />);
    // Off the web webTabProps returns false, and spreading false adds no props, so both read
    // undefined.
    for (const i of [0, 1, 2]) expect({ tabIndex: tab(i).props.tabIndex, onKeyDown: tab(i).props.onKeyDown }).toEqual({ tabIndex: undefined, onKeyDown: undefined });
    await tipsFetched();
  });

  it('starts on the first tab whatever an earlier shell showed', async () => {
    const first = renderWithApp(<PageController />);
    await tipsFetched();
    // Leaves the first shell on the account tab, so a selection kept outside the component would
    // show up in the second shell.
    fireEvent.press(tab(2));
    first.unmount();
    renderWithApp(<PageController />);
    expect(screen.getByTestId('tips-page')).toBeTruthy();
    // Two lines are expected because consoleLines runs on across both shells, one from each tips
    // fetch.
    await tipsFetched(2);
  });
});
