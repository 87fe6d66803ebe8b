/*
 * Checks parseLocalDateTime against moments computed in UTC and shifted by the device's offset, so
 * the same expectations hold in either zone the file runs in. The offset is taken once, from a day
 * in May 2024, and applied to every date, which needs a zone whose offset never changes.
 */
import { parseLocalDateTime } from './time';

// This file runs once with the device in UTC and once in UTC+2.
const offsetHours = -new Date(2024, 4, 1).getTimezoneOffset() / 60;

describe('parseLocalDateTime', () => {
  it('reads the pattern as wall-clock time of the device zone', () => {
    expect([0, 2]).toContain(offsetHours);
    // In UTC+2 the offset is 2, so 18:30 on the wall clock is 16:30 UTC.
    expect(parseLocalDateTime('2024-05-01 - 18:30')).toBe(Date.UTC(2024, 4, 1, 18 - offsetHours, 30));
  });

  const utc = (y: number, mo: number, d: number, h: number, mi: number) => {
    // Date.UTC reads years 0 to 99 as 1900 to 1999, so the real year is set afterwards. The
    // interim year 2000 is a leap year, which lets 29 February through unchanged.
    const t = new Date(Date.UTC(2000, mo - 1, d, h, mi));
    t.setUTCFullYear(y);
    return t.getTime();
  };

  it.each([
    ['2024-05-01 - 18:30 extra', utc(2024, 5, 1, 18, 30)],
    ['2024-02-29 - 00:00', utc(2024, 2, 29, 0, 0)],
    // Two-digit years are not taken as 19xx.
    ['0099-01-01 - 23:59', utc(99, 1, 1, 23, 59)],
  ])('accepts %s', (text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected - offsetHours * 3_600_000);
  });

  // The first three and the empty text fail on length or on a separator's place. The others have
  // the right shape but name a day or time just outside the calendar or the clock.
  it.each([
    '2024-05-01 18:30',
    '2024-05-01 - 18:3',
    ' 2024-05-01 - 18:30',
    '2023-02-29 - 12:00',
    '2024-04-31 - 12:00',
    '2024-00-10 - 12:00',
    '2024-05-00 - 12:00',
    '2024-05-01 - 12:60',
    '2024-05-01 - 24:00',
    '',
  ])('rejects %j', (text) => {
    expect(parseLocalDateTime(text)).toBeUndefined();
  });
});
