/*
 * Drives a screen made by `onDemand` through three rejected chunk imports and a fourth that goes
 * through. The mocked import and the test share two counters, one for failures still to come and
 * one for calls made, while a fake clock steps through the waits between tries.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemand, RETRY_FIRST_MS } from './on_demand';
import { captureConsole } from './test/console';

// The chunk's load fails as often as the test says, then goes through.
let mockFailuresLeft = 0;
let mockTries = 0;
// Jest hoists this call above the imports; its factory may name outer variables only because they
// begin with `mock`.
jest.mock('./on_demand_import', () => {
  const actual = jest.requireActual<typeof import('./on_demand_import')>('./on_demand_import');
  return {
    importOnDemand: () => {
      mockTries++;
      if (mockFailuresLeft > 0) {
        mockFailuresLeft--;
        return Promise.reject(new Error('chunk request failed'));
      }
      return actual.importOnDemand();
    },
  };
});

function Drawn() {
  return <Text>the screen</Text>;
}
const Screen = onDemand(() => Drawn, { flex: 1 });

describe('a screen whose chunk fails to load', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('mockTries again, waiting longer each time, and shows the screen once a load goes through', async () => {
    const console = captureConsole('log');
    mockFailuresLeft = 3;
    render(<Screen />);
    // Lets the first rejection reach its handler before the clock moves.
    await act(async () => {});
    expect(mockTries).toBe(1);
    expect(screen.queryByText('the screen')).toBeNull();

    // 1 s after the first failure, 2 s after the second, 4 s after the third.
    for (const [wait, triesAfter] of [
      [RETRY_FIRST_MS, 2],
      [2 * RETRY_FIRST_MS, 3],
    ] as const) {
      // Stopping 1 ms short shows that no try comes early: at 999 ms the count is still 1, at 1000
      // it is 2.
      await act(async () => jest.advanceTimersByTime(wait - 1));
      expect(mockTries).toBe(triesAfter - 1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockTries).toBe(triesAfter);
    }
    expect(screen.queryByText('the screen')).toBeNull();
    await act(async () => jest.advanceTimersByTime(4 * RETRY_FIRST_MS));
    expect(mockTries).toBe(4);
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.getByText('the screen')).toBeTruthy();
    // One line for each rejected load; the fourth try adds none.
    expect(console.lines).toEqual(Array(3).fill('Unhandled error: Error: chunk request failed'));
  });
});
