// The planner's addresses: for a plan or a review (the planner links its own records with them, and the
// Studio's search leads into the planner's frame with them and names them as the planner's screens do),
// the Studio route that shows a planner screen, and the screen one level up.
import { dayHeading, MONTHS } from './words';

const PLAN_LEVELS: Readonly<Record<string, string>> = Object.freeze({
  y: 'year',
  q: 'quarter',
  m: 'month',
  w: 'week',
  d: 'day',
});

/** `#/plan/<level>/<period>` for a plan key such as `m:2026-0`; the plan screen of the current month otherwise. */
export function planHref(key: string): string {
  const colon = key.indexOf(':');
  const level = colon > 0 ? PLAN_LEVELS[key.slice(0, colon)] : undefined;
  return level ? `#/plan/${level}/${encodeURIComponent(key.slice(colon + 1))}` : '#/plan';
}

/** `#/review/<type>/<period>` for a review id such as `monthly:2026-0`. */
export function reviewHref(id: string): string {
  const colon = id.indexOf(':');
  if (colon <= 0) return '#/review';
  return `#/review/${encodeURIComponent(id.slice(0, colon))}/${encodeURIComponent(id.slice(colon + 1))}`;
}

/** The planner's names of its review types, as its review screens title them. */
export const REVIEW_NAMES: Readonly<Record<string, string>> = Object.freeze({
  daily: 'Daily reflection',
  weekly: 'Weekly review',
  monthly: 'Monthly review',
  quarterly: 'Quarterly assessment',
  midyear: 'Midyear review',
  annual: 'Annual Year of Life Review',
  birthday: 'Birthday renewal & personal New Year',
});

const LEVEL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  y: 'Year',
  q: 'Quarter',
  m: 'Month',
  w: 'Week',
  d: 'Day',
});

/** A period key as a person reads it: "2027", "2027 Q1", "January 2027", "Week of 4 January 2027". */
function periodWords(letter: string, period: string): string {
  const month = /^(\d{4})-(\d{1,2})$/.exec(period);
  if (letter === 'm' && month) return `${MONTHS[Number(month[2])] ?? ''} ${month[1]}`.trim();
  if (letter === 'q') return period.replace('-Q', ' Q');
  if (letter === 'w' && dayHeading(period) !== '') return `Week of ${dayHeading(period)} ${period.slice(0, 4)}`;
  if (letter === 'd' && dayHeading(period) !== '') return `${dayHeading(period)} ${period.slice(0, 4)}`;
  return period;
}

/** "Month plan: January 2027" for the plan key `m:2027-0`; the key itself when it names no level. */
export function planTitle(key: string): string {
  const colon = key.indexOf(':');
  const level = colon > 0 ? LEVEL_NAMES[key.slice(0, colon)] : undefined;
  if (!level) return key;
  return `${level} plan: ${periodWords(key.charAt(0), key.slice(colon + 1))}`;
}

const REVIEW_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  daily: 'd',
  weekly: 'w',
  monthly: 'm',
  quarterly: 'q',
});

/** "Monthly review: January 2027" for the review id `monthly:2027-0`. */
export function reviewTitle(id: string): string {
  const colon = id.indexOf(':');
  const type = id.slice(0, colon);
  const name = colon > 0 ? REVIEW_NAMES[type] : undefined;
  if (!name) return id;
  return `${name}: ${periodWords(REVIEW_LETTERS[type] ?? 'y', id.slice(colon + 1))}`;
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The planner page's own fragment for the Studio route that shows it: "life/plan/week" (every segment after
 * the key, beyond the route's usual three), or one segment such as "goals%2Fx"; nothing for "life".
 */
export function plannerFragment(route: string): string {
  const segments = route.split('/').slice(1);
  const whole = segments.length === 1 ? decoded(segments[0] ?? '') : segments.join('/');
  const parts = (whole ?? '').split('/').filter((part) => part !== '');
  return parts.length === 0 ? '' : `#/${parts.map(encodeURIComponent).join('/')}`;
}

/** The Studio route that shows the planner at its fragment ("#/plan/week" → "life/plan/week"). */
export function lifeRoute(fragment: string): string {
  const parts = fragment
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '')
    .map((part) => decoded(part) ?? part);
  if (parts.length === 0 || (parts.length === 1 && parts[0] === 'home')) return 'life';
  return ['life', ...parts].join('/');
}

/**
 * The screen one level up from a fragment ("#/plan/week/2026-03-09" → "#/plan/week", "#/goals" →
 * "#/home"), or null at the page's home.
 */
export function levelUp(fragment: string): string | null {
  const parts = fragment
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '');
  if (parts.length === 0 || (parts.length === 1 && parts[0] === 'home')) return null;
  parts.pop();
  return parts.length === 0 ? '#/home' : `#/${parts.join('/')}`;
}
