// Calendar days and date-times as stored texts: checked by hand, since the platform's date parser rolls an
// impossible day over into the next month.

const DATE_TIME_START = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T/;
const UTC_STAMP = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]\.[0-9]{3}Z$/;

function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i += 1) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * A real calendar day written YYYY-MM-DD: the text an ISO 8601 rendering of that day gives back, so
 * "2026-02-30" and "2026-2-3" are not days. (Counted by hand: the platform's date parser rolls an
 * impossible day over into the next month.)
 */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 10) return false;
  if (value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return false;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 2);
  const day = digits(value, 8, 2);
  return year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
}

/** The `date` kind: the empty text or a real calendar day. */
export function isDate(value: unknown): value is string {
  return value === '' || isCalendarDate(value);
}

/**
 * The `datetime` kind: YYYY-MM-DDT…, readable as a date-time, and the same calendar day as its instant in
 * UTC. The planner's own form (UTC with milliseconds and "Z") is settled without the parser.
 */
export function isDateTime(value: unknown): value is string {
  if (typeof value !== 'string' || !DATE_TIME_START.test(value)) return false;
  if (UTC_STAMP.test(value)) return isCalendarDate(value.slice(0, 10));
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return false;
  return new Date(ms).toISOString().slice(0, 10) === value.slice(0, 10);
}
