// The planner's periods and the rules its planning and review screens read from the state: period keys,
// stepping, labels and date ranges; month progress, the week summary, what the dashboard lists as due;
// the review types with their fields. Nothing here touches the page, so every rule can be checked in Node.
// Day arithmetic works on local dates taken at noon, so a daylight-saving change never moves a date.
import { addDays, fmtDate, monday, parseYMD, quarterOf, ymd } from '../core/helpers';
import { isCalendarDate } from '../../studio/dates';
import { periodFits } from '../core/periods';
import { MONTHS, WEEK } from '../content/tessarine';
import { isBag, type Bag } from '../../studio/value-rule';
import { REVIEW_NAMES } from '../../studio/planner-addresses';

export type ReviewType = 'daily' | 'weekly' | 'monthly' | 'quarterly' | 'midyear' | 'annual' | 'birthday';
export type Level = 'year' | 'quarter' | 'month' | 'week' | 'day';

export interface ReviewField {
  readonly id: string;
  readonly label: string;
}

const DAILY_FIELDS: readonly ReviewField[] = [
  { id: 'reflection', label: 'Reflection' },
  { id: 'adjustments', label: 'Adjustments going forward' },
];
const DEFAULT_FIELDS: readonly ReviewField[] = [
  { id: 'achievements', label: 'Achievements' },
  { id: 'difficulties', label: 'Difficulties' },
  { id: 'unfinished', label: 'Unfinished commitments' },
  { id: 'lessons', label: 'Lessons' },
  { id: 'adjustments', label: 'Adjustments going forward' },
];
const ANNUAL_FIELDS: readonly ReviewField[] = [
  { id: 'wins', label: 'Wins' },
  { id: 'losses', label: 'Losses' },
  { id: 'unfinished', label: 'Unfinished commitments' },
  { id: 'lessons', label: 'Lessons' },
  { id: 'adjustments', label: 'Adjustments going forward' },
];

/** The field every review type has after its own list. */
export const SOVEREIGNTY_FIELD: ReviewField = Object.freeze({
  id: 'sovereignty',
  label:
    'Optional: what could I control or influence, what was beyond me, and what remains uncertain? Which chosen values or boundaries guided me? Separate my reasoning from outcomes, chance and constraints. What will I reconsider?',
});

export const FIELDS = Object.freeze({ daily: DAILY_FIELDS, default: DEFAULT_FIELDS, annual: ANNUAL_FIELDS });

export interface ReviewTypeInfo {
  readonly id: ReviewType;
  /** The screen title of its form. */
  readonly name: string;
  readonly fields: readonly ReviewField[];
}

/** The review types, in the order the hub lists them. */
export const TYPES: readonly ReviewTypeInfo[] = Object.freeze(
  (
    [
      ['daily', REVIEW_NAMES.daily!, DAILY_FIELDS],
      ['weekly', REVIEW_NAMES.weekly!, DEFAULT_FIELDS],
      ['monthly', REVIEW_NAMES.monthly!, DEFAULT_FIELDS],
      ['quarterly', REVIEW_NAMES.quarterly!, DEFAULT_FIELDS],
      ['midyear', REVIEW_NAMES.midyear!, DEFAULT_FIELDS],
      ['annual', REVIEW_NAMES.annual!, ANNUAL_FIELDS],
      ['birthday', REVIEW_NAMES.birthday!, ANNUAL_FIELDS],
    ] as const
  ).map(([id, name, fields]) => Object.freeze({ id, name, fields: Object.freeze(fields) })),
);

export function reviewType(id: string): ReviewTypeInfo | undefined {
  return TYPES.find((type) => type.id === id);
}

/** Each planning level: its review type, the letter of its plan keys and its name in the pager. */
export const LEVELS: ReadonlyArray<{
  readonly id: Level;
  readonly name: string;
  readonly type: ReviewType;
  readonly letter: string;
}> = Object.freeze([
  { id: 'year', name: 'Year', type: 'annual', letter: 'y' },
  { id: 'quarter', name: 'Quarter', type: 'quarterly', letter: 'q' },
  { id: 'month', name: 'Month', type: 'monthly', letter: 'm' },
  { id: 'week', name: 'Week', type: 'weekly', letter: 'w' },
  { id: 'day', name: 'Day', type: 'daily', letter: 'd' },
] as const);

export function levelOf(id: string) {
  return LEVELS.find((level) => level.id === id);
}

/** The label of a week plan's Sunday reflection, on its screen and in its print. */
export const SUNDAY_REFLECTION = 'Sunday reflection — Journal → adjust → recommit';

/** The fields of a plan of a level and period, with the labels its screen gives them. */
export function planFieldLabels(level: string, key: string): ReadonlyArray<readonly [id: string, label: string]> {
  const focus: Record<string, () => string> = {
    year: () => `Priorities and direction for ${key}`,
    quarter: () => `Focus for ${label('quarterly', key)}`,
    month: () => `Intentions for ${monthName(monthParts(key)[1])}`,
    week: () => 'Intentions for the week',
    day: () => 'Intentions for the day',
  };
  return [
    ['focus', focus[level]?.() ?? 'Intentions'],
    ['notes', 'Notes'],
    [
      'sovereignty',
      'Optional: my control, influence, limits and uncertainties; values, boundaries and commitments I choose; when I might reconsider',
    ],
  ];
}

// ---------------------------------------------------------------------------------------------------------
// Period keys

const two = (n: number): string => String(n).padStart(2, '0');

/** The current period key of a review type, from a local date. */
export function cur(type: string, now: Date): string {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (type) {
    case 'daily':
      return ymd(now);
    case 'weekly':
      return monday(now);
    case 'monthly':
      return `${y}-${m}`;
    case 'quarterly':
      return `${y}-Q${quarterOf(m)}`;
    default:
      return String(y);
  }
}

/** Year and month index of a month key "Y-M" (no check). */
export function monthParts(key: string): [y: number, m: number] {
  const [y = '', m = ''] = key.split('-');
  return [Number(y), Number(m)];
}

/** The key d periods later (d negative: earlier). */
export function shift(type: string, key: string, d: number): string {
  switch (type) {
    case 'daily':
      return addDays(key, d);
    case 'weekly':
      return addDays(key, 7 * d);
    case 'monthly': {
      const [y, m] = monthParts(key);
      const n = y * 12 + m + d;
      return `${Math.floor(n / 12)}-${((n % 12) + 12) % 12}`;
    }
    case 'quarterly': {
      const [y = '', q = ''] = key.split('-Q');
      const n = Number(y) * 4 + Number(q) - 1 + d;
      return `${Math.floor(n / 4)}-Q${(((n % 4) + 4) % 4) + 1}`;
    }
    default:
      return String(Number(key) + d);
  }
}

export function monthName(m: number): string {
  return MONTHS[m]?.n ?? '';
}

export function label(type: string, key: string): string {
  switch (type) {
    case 'daily':
      return String(fmtDate(key));
    case 'weekly':
      return `Week of ${String(fmtDate(key))}`;
    case 'monthly': {
      const [y, m] = monthParts(key);
      return `${monthName(m)} ${y}`;
    }
    case 'quarterly':
      return key.replace('-Q', ' Q');
    case 'midyear':
      return `Midyear ${key}`;
    case 'annual':
      return `Year of Life Review ${key}`;
    default:
      return `Birthday renewal ${key}`;
  }
}

function lastDay(y: number, m: number): string {
  // Day 0 of the next month is the last day of this one.
  return ymd(new Date(y, m + 1, 0, 12));
}

/** First and last date of a period, both included. */
export function range(type: string, key: string): [first: string, last: string] {
  switch (type) {
    case 'daily':
      return [key, key];
    case 'weekly':
      return [key, addDays(key, 6)];
    case 'monthly': {
      const [y, m] = monthParts(key);
      return [`${y}-${two(m + 1)}-01`, lastDay(y, m)];
    }
    case 'quarterly': {
      const [y = '', q = ''] = key.split('-Q');
      const first = 3 * (Number(q) - 1);
      return [`${y}-${two(first + 1)}-01`, lastDay(Number(y), first + 2)];
    }
    case 'midyear':
      return [`${key}-01-01`, `${key}-06-30`];
    default:
      return [`${key}-01-01`, `${key}-12-31`];
  }
}

/**
 * The key an address asks for, as the screens may use it: a key that fits its type, a week given by any of
 * its days as that week's Monday, and nothing for a key the planner's rules would refuse to store.
 */
export function usableKey(type: string, key: string | undefined): string | null {
  if (key === undefined || !periodFits(type, key)) return null;
  // Years before 1000 have no four-digit form the date arithmetic can step through.
  if (Number(key.slice(0, 4)) < 1000) return null;
  return type === 'weekly' ? monday(parseYMD(key)) : key;
}

// ---------------------------------------------------------------------------------------------------------
// What the screens read from the state

const list = (value: unknown): Bag[] => (Array.isArray(value) ? value.filter(isBag) : []);
const own = (map: unknown, key: string): unknown => (isBag(map) && Object.hasOwn(map, key) ? map[key] : undefined);

/** The state record as these rules read it: every member is read defensively. */
export type PlanState = Readonly<Record<string, unknown>>;

export interface Activity extends Bag {
  id: string;
  y: number;
  m: number;
  domain: string;
  text: string;
  date: string;
  done: boolean;
}

export function activities(state: PlanState): Activity[] {
  return list(state.activities) as Activity[];
}

export const checkKey = (y: number, m: number, i: number): string => `${y}-${m}-${i}`;

/** Done and total for a month: its suggestions and the activities the user added to it. */
export function monthProg(state: PlanState, y: number, m: number): [done: number, total: number] {
  const suggestions = MONTHS[m]?.it ?? [];
  let done = 0;
  suggestions.forEach((_, i) => {
    if (own(state.checks, checkKey(y, m, i)) === true) done += 1;
  });
  let total = suggestions.length;
  for (const activity of activities(state)) {
    if (activity.y !== y || activity.m !== m) continue;
    total += 1;
    if (activity.done === true) done += 1;
  }
  return [done, total];
}

/** Ticked weekdays of a per-day rhythm entry, or whether a once-a-week entry is marked. */
export function rhythmTicks(state: PlanState, weekKey: string, id: string): boolean[] {
  const value = own(own(state.week, weekKey), id);
  if (Array.isArray(value)) return Array.from({ length: 7 }, (_, i) => value[i] === true);
  return Array.from({ length: 7 }, () => false);
}

export function rhythmDone(state: PlanState, weekKey: string, id: string): boolean {
  return own(own(state.week, weekKey), id) === true;
}

export function weekSummary(state: PlanState, weekKey: string): string {
  return WEEK.map((entry) => {
    if (entry.kind === 'd') {
      const n = rhythmTicks(state, weekKey, entry.id).filter(Boolean).length;
      return `${entry.name}: ${n} ${n === 1 ? 'day' : 'days'}`;
    }
    return `${entry.name}: ${rhythmDone(state, weekKey, entry.id) ? 'done' : 'not marked'}`;
  }).join(' · ');
}

export function review(state: PlanState, type: string, key: string): Bag | undefined {
  const found = own(state.reviews, `${type}:${key}`);
  return isBag(found) ? found : undefined;
}

export type ReviewStatus = 'Completed' | 'In progress' | 'Not started';

export function reviewStatus(state: PlanState, type: string, key: string): ReviewStatus {
  const found = review(state, type, key);
  if (!found) return 'Not started';
  return found.done === true ? 'Completed' : 'In progress';
}

/** The "Adjustments going forward" of the same type's previous period, when it has any. */
export function carried(state: PlanState, type: string, key: string): string {
  const previous = review(state, type, shift(type, key, -1));
  const text = previous?.adjustments;
  return typeof text === 'string' ? text : '';
}

/** Dated activities not yet done, from today to today + 14 days, earliest first. */
export function upcoming(state: PlanState, today: string): Activity[] {
  const until = addDays(today, 14);
  return activities(state)
    .filter((a) => a.done !== true && isCalendarDate(a.date) && a.date >= today && a.date <= until)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export interface FollowUp {
  id: string;
  title: string;
  reviewDate: string;
  /** The review date is today or earlier. */
  open: boolean;
}

/** Decisions whose review date falls within two weeks (or has passed) and that have no outcome review yet. */
export function followUps(state: PlanState, today: string): FollowUp[] {
  const until = addDays(today, 14);
  return list(state.decisions)
    .filter((d) => isCalendarDate(d.reviewDate) && d.reviewDate <= until && list(d.reviews).length === 0)
    .map((d) => ({
      id: String(d.id),
      title: typeof d.title === 'string' && d.title.trim() ? d.title : 'Untitled',
      reviewDate: d.reviewDate as string,
      open: (d.reviewDate as string) <= today,
    }))
    .sort((a, b) => (a.reviewDate < b.reviewDate ? -1 : a.reviewDate > b.reviewDate ? 1 : 0));
}

export interface Opportunity {
  label: string;
  href: string;
}

/** The reviews the dashboard offers today. `birthMonth` is 1-based. */
export function opportunities(state: PlanState, now: Date, birthMonth: unknown): Opportunity[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const out: Opportunity[] = [];
  const week = cur('weekly', now);
  const month = cur('monthly', now);
  if (reviewStatus(state, 'weekly', week) !== 'Completed')
    out.push({ label: 'Weekly review', href: `#/review/weekly/${week}` });
  if (reviewStatus(state, 'monthly', month) !== 'Completed')
    out.push({ label: 'Monthly review', href: `#/review/monthly/${month}` });
  if (m === 5 || m === 6) out.push({ label: 'Midyear review', href: `#/review/midyear/${y}` });
  if (typeof birthMonth === 'number' && birthMonth === m + 1)
    out.push({ label: 'Birthday renewal', href: `#/review/birthday/${y}` });
  if (m === 10 || m === 11) out.push({ label: 'Year of Life Review', href: `#/review/annual/${y}` });
  return out;
}

const DAY_MS = 86_400_000;

/** The principle shown on a UTC day: whole days since 1 January 1970 UTC, modulo the number of items. */
export function principleIndex(now: Date, count: number): number {
  return count > 0 ? Math.floor(now.getTime() / DAY_MS) % count : -1;
}

/** Whether the dashboard announces a constitutional review: never reviewed, or the rhythm has come round. */
export function constitutionReviewDue(constitution: unknown, items: number, now: Date): boolean {
  if (items === 0 || !isBag(constitution)) return false;
  const last = constitution.lastReviewed;
  if (!isCalendarDate(last)) return true;
  const every = typeof constitution.reviewEveryDays === 'number' ? constitution.reviewEveryDays : 180;
  const elapsed = Math.floor((now.getTime() - Date.parse(`${last}T00:00:00Z`)) / DAY_MS);
  return elapsed >= every;
}

export interface RecentReview {
  id: string;
  type: string;
  period: string;
  done: boolean;
  updated: string;
}

/** The reviews changed last, newest first (timestamps compared as text). */
export function recentReviews(state: PlanState, count = 15): RecentReview[] {
  const out: RecentReview[] = [];
  const reviews = isBag(state.reviews) ? state.reviews : {};
  for (const [id, record] of Object.entries(reviews)) {
    if (!isBag(record) || typeof record.updated !== 'string' || !record.updated) continue;
    out.push({
      id,
      type: String(record.type),
      period: String(record.period),
      done: record.done === true,
      updated: record.updated,
    });
  }
  return out.sort((a, b) => (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0)).slice(0, count);
}

/** Decisions created within a period: the UTC date of `created` lies in the period's range. */
export function decisionsIn(state: PlanState, type: string, key: string): Array<{ id: string; title: string }> {
  const [first, last] = range(type, key);
  return list(state.decisions)
    .filter((d) => {
      const day = typeof d.created === 'string' ? d.created.slice(0, 10) : '';
      return day >= first && day <= last;
    })
    .map((d) => ({
      id: String(d.id),
      title: typeof d.title === 'string' && d.title.trim() ? d.title : 'Untitled decision',
    }));
}
