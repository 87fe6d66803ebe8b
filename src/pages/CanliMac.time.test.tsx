/*
 * Checks how a kick-off moment in epoch seconds ends up as clock text, first by calling
 * timestampToHour and then through the rows CanliMac draws from a faked feed reply. Expectations
 * hold in both zones because the input is shifted by localSeconds or the expected text is picked
 * by inUtc.
 */
import { render, screen } from '@testing-library/react-native';

import { fakeFetch, jsonReply } from '../test/fetch';
import { CanliMac, timestampToHour } from './CanliMac';
import { captureConsole } from '../test/console';

// This file runs once with the device in UTC and once in UTC+2 (Etc/GMT-2, no daylight saving).
const offsetHours = (0 - new Date(0).getTimezoneOffset()) / 60;
/**
 * Etc/GMT-2 reports an offset of -120 minutes, so offsetHours is (0 + 120) / 60 = 2. Subtracting
 * from 0 also keeps UTC at 0 and not -0, which toBe would reject.
 */
const inUtc = offsetHours === 0;

/** Seconds since the epoch of a UTC wall-clock time on 18 May 2020, moved into the device's zone. */
const localSeconds = (hour: number, minute: number) =>
  BigInt(Date.UTC(2020, 4, 18, hour, minute) / 1000 - offsetHours * 3600);

describe('timestampToHour', () => {
  it('runs in the zone its jest project sets', () => {
    expect(offsetHours).toBe(process.env.TZ === 'Etc/GMT-2' ? 2 : 0);
  });

  it('shows the feed window start as local time', () => {
    // The moment is 14:25:59 UTC; the seconds are dropped, not rounded up to 14:26.
    expect(timestampToHour(1589811959n)).toBe(inUtc ? '14:25' : '16:25');
  });

  // In UTC+2, localSeconds(20, 5) is the moment 18:05 UTC, which that device shows as 20:5 again.
  it.each<[string, bigint, string]>([
    ['20:05 without a leading zero on the minute', localSeconds(20, 5), '20:5'],
    ['09:05 without leading zeros', localSeconds(9, 5), '9:5'],
    ['21:30 as it is', localSeconds(21, 30), '21:30'],
    ['midnight as 0:0', localSeconds(0, 0), '0:0'],
    ['23:59', localSeconds(23, 59), '23:59'],
  ])('shows %s', (_name, seconds, shown) => {
    expect(timestampToHour(seconds)).toBe(shown);
  });

  // A Date reaches 8.64e15 ms either side of the epoch, and both ends fall on midnight UTC.
  it.each<[string, bigint, string, string]>([
    ['one second before the epoch', -1n, '23:59', '1:59'],
    ['the latest moment a date can hold', 8_640_000_000_000n, '0:0', '2:0'],
    ['the earliest moment a date can hold', -8_640_000_000_000n, '0:0', '2:0'],
  ])('shows %s', (_name, seconds, utc, east) => {
    expect(timestampToHour(seconds)).toBe(inUtc ? utc : east);
  });

  it.each<[string, bigint | null]>([
    ['no moment', null],
    ['one second after the latest date', 8_640_000_000_001n],
    ['one second before the earliest date', -8_640_000_000_001n],
    ['the largest 64-bit value', 2n ** 63n - 1n],
    ['the smallest 64-bit value', -(2n ** 63n)],
  ])('shows "--:--" for %s', (_name, seconds) => {
    expect(timestampToHour(seconds)).toBe('--:--');
  });
});

describe('kick-off time on a row', () => {
  it('shows the local time of each game, and "--:--" where the feed gave none', async () => {
    // Fake timers let findAll run the list's own batching timers inside act().
    jest.useFakeTimers();
    const fetches = fakeFetch();
    captureConsole('log');
    // The date is spliced in as raw JSON, so 'null' becomes a real null and not a string.
    const entry = (date: string) =>
      `{"minute":"1'","date":${date},"tournament":{"category":{}},"properties":{"host":{},"guest":{},"score":{}}}`;
    fetches.reply(jsonReply(`{"Livegame":[${entry('1589811959')},${entry('null')},${entry(String(localSeconds(20, 5)))}]}`));
    try {
      render(<CanliMac />);
      await screen.findAllByTestId('live-row');
      expect(screen.getAllByTestId('kick-off').map((t) => t.props.children)).toEqual([
        inUtc ? '14:25' : '16:25',
        '--:--',
        '20:5',
      ]);
    } finally {
      // Runs even when an expectation fails, so fake timers and the faked fetch can't leak into
      // later tests.
      jest.useRealTimers();
      fetches.restore();
      jest.restoreAllMocks();
    }
  });
});
