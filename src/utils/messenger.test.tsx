import { act, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { materialGreen } from '../constant/config';
import { TestProviders } from '../test/providers';
import { SNACK_BAR_DURATION_MS, showSnackBar, useMessenger, type Messenger } from './messenger';

let messenger!: Messenger;
/** Renders the app's providers and hands back the messenger a screen would get. */
function renderHost() {
  messenger = renderHook(useMessenger, { wrapper: TestProviders }).result.current;
}

const bars = () => screen.UNSAFE_root.findAll((n: { type: unknown; props: { nativeID?: string } }) => typeof n.type === 'string' && n.props.nativeID === 'snack-bar');
const bar = () => {
  const [only, ...more] = bars();
  expect(more).toHaveLength(0);
  return only!;
};
const background = () => StyleSheet.flatten(bar().props.style).backgroundColor;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('showSnackBar', () => {
  it('shows bars one at a time, in order, each for four seconds', () => {
    renderHost();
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
  ])('shows %s as %j', (_name, text, shown) => {
    renderHost();
    act(() => showSnackBar(messenger, text));
    expect(bar()).toHaveTextContent(shown, { exact: true });
  });

  it('is red unless a colour is given', () => {
    renderHost();
    act(() => {
      showSnackBar(messenger, 'error');
      showSnackBar(messenger, 'Signup success', { color: materialGreen });
    });
    expect(background()).toBe('#f44336');
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS + 500));
    expect(background()).toBe('#4caf50');
  });
});
