// The month as a calendar: its days in weeks from Monday to Sunday, each with the dated activities, the
// reviews that fall due that day and the decision follow-ups set for it. Read from the state only.
import { addDays, monday, parseYMD } from '../core/helpers';
import { isCalendarDate } from '../../studio/dates';
import { activities, range, reviewStatus, type PlanState } from './period';
import { isBag, text } from '../../studio/value-rule';

export interface CalendarEntry {
  kind: 'activity' | 'review' | 'follow-up';
  text: string;
  href: string;
  done: boolean;
}

export interface CalendarDay {
  date: string;
  /** Day of the month, 1 to 31. */
  day: number;
  entries: CalendarEntry[];
}

/** A week of the grid: seven places, Monday first; a place outside the month is null. */
export type CalendarWeek = Array<CalendarDay | null>;

/** The reviews whose period ends on `date` and that are not completed, as the calendar names them. */
function reviewsEnding(state: PlanState, date: string, y: number, m: number): CalendarEntry[] {
  const out: CalendarEntry[] = [];
  const due = (type: string, key: string, name: string) => {
    if (reviewStatus(state, type, key) === 'Completed') return;
    out.push({ kind: 'review', text: name, href: `#/review/${type}/${encodeURIComponent(key)}`, done: false });
  };
  const week = monday(parseYMD(date));
  if (addDays(week, 6) === date) due('weekly', week, 'Weekly review');
  const [, monthEnd] = range('monthly', `${y}-${m}`);
  if (date === monthEnd) {
    due('monthly', `${y}-${m}`, 'Monthly review');
    if (m % 3 === 2) due('quarterly', `${y}-Q${(m + 1) / 3}`, 'Quarterly assessment');
    if (m === 5) due('midyear', String(y), 'Midyear review');
    if (m === 11) due('annual', String(y), 'Year of Life Review');
  }
  return out;
}

/** The weeks of month `m` (0 to 11) of year `y`, with what is set for each day. */
export function monthCalendar(state: PlanState, y: number, m: number): CalendarWeek[] {
  const [first, last] = range('monthly', `${y}-${m}`);
  const byDate = new Map<string, CalendarEntry[]>();
  const at = (date: string) => {
    let list = byDate.get(date);
    if (!list) byDate.set(date, (list = []));
    return list;
  };
  const inMonth = (date: unknown): date is string => isCalendarDate(date) && date >= first && date <= last;
  for (const activity of activities(state)) {
    if (!inMonth(activity.date)) continue;
    at(activity.date).push({
      kind: 'activity',
      text: text(activity.text),
      href: `#/plan/day/${activity.date}`,
      done: activity.done === true,
    });
  }
  for (const decision of Array.isArray(state.decisions) ? state.decisions.filter(isBag) : []) {
    const reviews = decision.reviews;
    if (!inMonth(decision.reviewDate) || (Array.isArray(reviews) && reviews.length > 0)) continue;
    at(decision.reviewDate).push({
      kind: 'follow-up',
      text: `Follow up: ${text(decision.title).trim() || 'Untitled decision'}`,
      href: `#/decisions/${encodeURIComponent(text(decision.id))}`,
      done: false,
    });
  }
  const weeks: CalendarWeek[] = [];
  // Monday of the week holding the first: the grid starts there.
  let date = monday(parseYMD(first));
  while (date <= last) {
    const week: CalendarWeek = [];
    for (let i = 0; i < 7; i += 1, date = addDays(date, 1)) {
      if (date < first || date > last) {
        week.push(null);
        continue;
      }
      week.push({
        date,
        day: Number(date.slice(8)),
        entries: [...(byDate.get(date) ?? []), ...reviewsEnding(state, date, y, m)],
      });
    }
    weeks.push(week);
  }
  return weeks;
}
