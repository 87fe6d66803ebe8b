import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemand, RETRY_FIRST_MS, RETRY_MOST_MS } from './on_demand';
import { captureConsole } from '../test/console';

// The chunk's load fails as often as the test says, then goes through.
let mockFailuresLeft = 0;
let mockTries = 0;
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
  // The real load, once ahead: on a cold cache jest transforms the chunk's modules then, which takes longer than a test may.
  beforeAll(() => jest.requireActual<typeof import('./on_demand_import')>('./on_demand_import').importOnDemand(), 60_000);
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries again, waiting twice as long each time up to a cap, and shows the screen once a load goes through', async () => {
    const console = captureConsole('log');
    // 1, 2, 4, 8 and 16 s, then the cap of 30 s twice.
    const waits = [1, 2, 4, 8, 16].map((n) => n * RETRY_FIRST_MS).concat([RETRY_MOST_MS, RETRY_MOST_MS]);
    mockFailuresLeft = waits.length;
    render(<Screen />);
    await act(async () => {});
    expect(mockTries).toBe(1);
    expect(screen.queryByText('the screen')).toBeNull();

    for (const [i, wait] of waits.entries()) {
      expect(screen.queryByText('the screen')).toBeNull();
      await act(async () => jest.advanceTimersByTime(wait - 1));
      expect(mockTries).toBe(i + 1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockTries).toBe(i + 2);
    }
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(console.lines).toEqual(Array(waits.length).fill('Unhandled error: Error: chunk request failed'));
  });
});
