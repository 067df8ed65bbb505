// The planner's period keys: a month "YYYY-M" (months counted from 0), a quarter "YYYY-Qn", a year "YYYY",
// or a day for the daily and weekly reviews.
import { isCalendarDate } from '../../studio/dates';

const MONTH_PERIOD = /^[0-9]{4}-([0-9]|1[01])$/;
const QUARTER_PERIOD = /^[0-9]{4}-Q[1-4]$/;
const YEAR_PERIOD = /^[0-9]{4}$/;

/** Whether a period key fits a review type (a plan level uses the type of its letter). */
export function periodFits(type: string, period: unknown): boolean {
  if (typeof period !== 'string') return false;
  switch (type) {
    case 'daily':
    case 'weekly':
      return isCalendarDate(period);
    case 'monthly':
      return MONTH_PERIOD.test(period);
    case 'quarterly':
      return QUARTER_PERIOD.test(period);
    case 'annual':
    case 'midyear':
    case 'birthday':
      return YEAR_PERIOD.test(period);
    default:
      return false;
  }
}
