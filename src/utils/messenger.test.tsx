/*
 * Renders the test providers, asks for message bars through showSnackBar and checks the order,
 * timing, text and colour of what is drawn. Each test fills the shared `messenger` by rendering
 * first, then asks for bars inside act and reads the rendered tree. Timers are jest's fakes, so a
 * bar's time passes only when a test advances it.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { materialGreen } from '../constant/config';
import { loadOnDemand } from '../start/on_demand';
import { TestProviders } from '../test/providers';
import { SNACK_BAR_DURATION_MS, showSnackBar, useMessenger, type Messenger } from './messenger';

let messenger!: Messenger;
/**
 * Renders the app's providers and hands back the messenger a screen would
 * get, once the on-demand chunk with the bar's drawing is in, as the shell
 * has it after fetching it ahead.
 */
async function renderHost() {
  messenger = renderHook(useMessenger, { wrapper: TestProviders }).result.current;
  await act(() => loadOnDemand());
}

/**
 * Host elements only: a component that passes nativeID down would match as well, and one bar would
 * count twice.
 */
const bars = () => screen.UNSAFE_root.findAll((n: { type: unknown; props: { nativeID?: string } }) => typeof n.type === 'string' && n.props.nativeID === 'snack-bar');
const bar = () => {
  const [only, ...more] = bars();
  expect(more).toHaveLength(0);
  return only!;
};
const background = () => StyleSheet.flatten(bar().props.style).backgroundColor;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// First in the file: the chunk is loaded once per run of the app, and this file is one run.
describe('before the on-demand chunk is in', () => {
  it('holds the bar until the chunk arrives, then shows it for its full time', async () => {
    // renderHost would wait for the chunk, so this test renders by itself and asks for the bar
    // before the chunk is in.
    messenger = renderHook(useMessenger, { wrapper: TestProviders }).result.current;
    act(() => showSnackBar(messenger, 'early'));
    expect(bars()).toHaveLength(0);
    // An empty async act lets pending promises settle, so the chunk arrives and the held bar is
    // drawn.
    await act(async () => {});
    expect(screen.getByText('early')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100));
    expect(screen.getByText('early')).toBeTruthy();
    // 3900 ms and 600 ms make 4500 ms since the bar appeared, past its 4000.
    act(() => jest.advanceTimersByTime(600));
    expect(bars()).toHaveLength(0);
  });
});

describe('showSnackBar', () => {
  it('shows bars one at a time, in order, each for four seconds', async () => {
    await renderHost();
    act(() => {
      showSnackBar(messenger, 'first');
      showSnackBar(messenger, 'second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();

    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();

    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS + 500));
    expect(screen.queryByText('second')).toBeNull();
    expect(bars()).toHaveLength(0);
  });

  it.each([
    ['an absent text', undefined, 'something went wrong'],
    ['a null text', null, 'something went wrong'],
    ['an empty text', '', ''],
  ])('shows %s as %j', async (_name, text, shown) => {
    await renderHost();
    act(() => showSnackBar(messenger, text));
    // Exact, because an empty expected text would match any content as a substring.
    expect(bar()).toHaveTextContent(shown, { exact: true });
  });

  it('is red unless a colour is given', async () => {
    await renderHost();
    act(() => {
      showSnackBar(messenger, 'error');
      showSnackBar(messenger, 'Signup success', { color: materialGreen });
    });
    expect(background()).toBe('#f44336');
    // 4500 ms takes the red bar away, so bar() now finds the green one that waited behind it.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS + 500));
    expect(background()).toBe('#4caf50');
  });
});
