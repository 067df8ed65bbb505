// How counts, days and excerpts read on a screen: "1 entry", "3 entries", "last 25 Dec". Dates are the
// workspace's own texts ("YYYY-MM-DD" or ISO 8601 UTC times), so they are read as UTC days.

/** The months' names, January first. */
export const MONTHS: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "1 entry", "0 entries", "12 entries". */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The UTC day a date or time text names, or null when it names none. */
function dayOf(value: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month: month - 1, day };
}

/** "25 Dec", or "25 Dec 2025" outside the year of `today`; "" for a text that names no day. */
export function shortDay(value: string, today: string): string {
  const day = dayOf(value);
  if (!day) return '';
  const shown = `${day.day} ${MONTHS[day.month]!.slice(0, 3)}`;
  return dayOf(today)?.year === day.year ? shown : `${shown} ${day.year}`;
}

/** "December 2026", the heading of a month's group; "" for a text that names no day. */
export function monthHeading(value: string): string {
  const day = dayOf(value);
  return day ? `${MONTHS[day.month]} ${day.year}` : '';
}

/** "Friday 25 December", the heading of one day inside its month; "" for a text that names no day. */
export function dayHeading(value: string): string {
  const day = dayOf(value);
  if (!day) return '';
  const weekday = new Date(Date.UTC(day.year, day.month, day.day)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${day.day} ${MONTHS[day.month]}`;
}

/** The latest of some date or time texts (text order, which is time order for these), or "". */
export function latest(values: Iterable<string>): string {
  let best = '';
  for (const value of values) if (dayOf(value) && value > best) best = value;
  return best;
}

/** The start of a text on one line, white space folded, cut at a word near `length` with an ellipsis. */
export function excerpt(text: string, length = 160): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= length) return line;
  const cut = line.slice(0, length);
  const space = cut.lastIndexOf(' ');
  return `${(space > length / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

// A long name is cut here, so the notice after a deletion stays one short line.
const NAME_LIMIT = 60;

/** "Diary entry “Harbour walk” deleted.", or "Diary entry deleted." for a record without a name. */
export function deletedWords(kind: string, name = ''): string {
  const shown = name.replace(/\s+/g, ' ').trim();
  if (shown === '') return `${kind} deleted.`;
  const cut = shown.length > NAME_LIMIT ? `${shown.slice(0, NAME_LIMIT - 1).trimEnd()}…` : shown;
  return `${kind} “${cut}” deleted.`;
}
