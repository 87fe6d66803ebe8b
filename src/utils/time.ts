/**
 * Reads "yyyy-MM-dd - HH:mm" as wall-clock time in the device's zone and
 * returns the moment in milliseconds since the epoch. Characters after the
 * minutes are ignored. A text that does not start with that pattern, or names
 * a day or time that does not exist on the calendar, gives undefined.
 */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) - (\d{2}):(\d{2})/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) {
    return undefined;
  }
  const d = new Date(year, month - 1, day, hour, minute, 0, 0);
  // Years 0..99 are taken by Date as 1900..1999.
  d.setFullYear(year);
  return d.getTime();
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]!;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Earliest and latest moments a JS Date can hold, in seconds since the epoch. */
const MAX_DATE_SECONDS = 8_640_000_000_000n;

/**
 * The local clock time of a moment given in seconds since the epoch, hour and
 * minute without leading zeros ("9:5" for 09:05). A moment outside the range
 * a calendar date can hold gives undefined.
 */
export function localHourMinute(seconds: bigint): string | undefined {
  if (seconds > MAX_DATE_SECONDS || seconds < -MAX_DATE_SECONDS) return undefined;
  const d = new Date(Number(seconds) * 1000);
  return `${d.getHours()}:${d.getMinutes()}`;
}
