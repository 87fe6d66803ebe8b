/** The length of "yyyy-MM-dd - HH:mm": what parseLocalDateTime reads of its text. */
export const DATE_LENGTH = 18;

/**
 * Reads "yyyy-MM-dd - HH:mm" as wall-clock time in the device's zone and
 * returns the moment in milliseconds since the epoch. Characters after the
 * minutes are ignored. A text that does not start with that pattern, or names
 * a day or time that does not exist on the calendar, gives undefined.
 */
export function parseLocalDateTime(text: string): number | undefined {
  // By character codes rather than a regex: a long bet list parses one date per entry.
  if (
    text.length < DATE_LENGTH ||
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x20 ||
    text.charCodeAt(11) !== 0x2d ||
    text.charCodeAt(12) !== 0x20 ||
    text.charCodeAt(15) !== 0x3a
  ) {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 13, 2);
  const minute = digits(text, 16, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  const d = new Date(year, month - 1, day, hour, minute, 0, 0);
  // Years 0..99 are taken by Date as 1900..1999.
  if (year < 100) d.setFullYear(year);
  return d.getTime();
}

/** The number written by `count` decimal digits at `start`, or -1 if any is not a digit. */
function digits(text: string, start: number, count: number): number {
  let n = 0;
  for (let i = start; i < start + count; i++) {
    const c = text.charCodeAt(i) - 0x30;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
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
