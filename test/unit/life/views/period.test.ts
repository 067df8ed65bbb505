/*
 * Tests the calendar arithmetic of reviews and plans and the dashboard lists built on it. A period
 * is a type plus a text key: zero-based months such as 2026-0, quarters such as 2026-Q1, weeks
 * named by their Monday, and plain years. cur makes a key from a date, shift moves it, range gives
 * its first and last day, and usableKey vets one from an address. The later tests feed such keys
 * and small states to the progress, follow-up and review functions. Time zones are switched per
 * block, since local dates and UTC dates can differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmtDate } from '../../../../src/life/core/helpers';
import {
  carried,
  constitutionReviewDue,
  cur,
  decisionsIn,
  followUps,
  label,
  monthProg,
  opportunities,
  principleIndex,
  range,
  recentReviews,
  shift,
  upcoming,
  usableKey,
  weekSummary,
} from '../../../../src/life/views/period';

type State = Record<string, unknown>;

/** Runs a block of cases with the process in a chosen time zone (Node reads TZ again when it is set). */
function inZone(zone: string): void {
  // The hooks apply to the enclosing describe block, so inZone has to be called inside one. The
  // old value is read just before it is replaced.
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // "undefined".
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/**
 * Takes the month counted from 1, unlike Date. The default hour of ten stays clear of the clock
 * changes at night.
 */
const local = (y: number, m: number, d: number, h = 10): Date => new Date(y, m - 1, d, h);

/**
 * Here m is zero-based, so the default is January. The id is random because the tests identify
 * activities by text or by count.
 */
const activity = (over: Partial<Record<string, unknown>>) => ({
  id: `act_${Math.random().toString(36).slice(2, 8)}`,
  y: 2026,
  m: 0,
  domain: 'Other',
  text: 'Something of my own',
  date: '',
  done: false,
  created: '2026-01-01T10:00:00.000Z',
  ...over,
});

// Both zones change their clocks: Berlin at 02:00, Havana at midnight, when the local midnight of the
// changing day does not exist. Day arithmetic from midnight would slip a day there.
describe.each(['Europe/Berlin', 'America/Havana'])('period keys in %s', (zone) => {
  inZone(zone);

  // Dates are given as numbers because the table is built before the hook sets the zone. A week
  // key can fall in the former year: 2 January 2027 is a Saturday, so its week is 2026-12-28.
  it.each<[string, [number, number, number, number?], string]>([
    ['daily', [2026, 3, 8], '2026-03-08'],
    ['weekly', [2026, 1, 5], '2026-01-05'],
    ['weekly', [2026, 1, 11, 23], '2026-01-05'], // a Sunday belongs to the Monday six days before
    ['weekly', [2026, 3, 29, 3], '2026-03-23'],
    ['weekly', [2027, 1, 2], '2026-12-28'],
    ['monthly', [2026, 1, 31], '2026-0'],
    ['monthly', [2026, 12, 1], '2026-11'],
    ['quarterly', [2026, 3, 31], '2026-Q1'],
    ['quarterly', [2026, 4, 1], '2026-Q2'],
    ['quarterly', [2026, 12, 31], '2026-Q4'],
    ['midyear', [2026, 7, 1], '2026'],
    ['annual', [2026, 7, 1], '2026'],
    ['birthday', [2026, 7, 1], '2026'],
  ])('the current %s period on %j is %s', (type, [y, m, d, h], key) => {
    // Made here, in the zone of the block.
    expect(cur(type, local(y, m, d, h))).toBe(key);
  });

  // Large steps check the carry into years, also below zero. From 2026-5, 25 months on is 5 + 25 =
  // 30, two years and month 6. From 2026-2, 15 back is -13, two years earlier and month 11.
  it.each<[string, string, number, string]>([
    ['monthly', '2026-11', 1, '2027-0'],
    ['monthly', '2026-0', -1, '2025-11'],
    ['monthly', '2026-5', 25, '2028-6'],
    ['monthly', '2026-2', -15, '2024-11'],
    ['quarterly', '2026-Q4', 1, '2027-Q1'],
    ['quarterly', '2026-Q1', -1, '2025-Q4'],
    ['quarterly', '2026-Q2', -6, '2024-Q4'],
    ['weekly', '2026-03-23', 1, '2026-03-30'], // over the spring change
    ['weekly', '2026-03-09', -1, '2026-03-02'],
    ['weekly', '2026-10-19', 1, '2026-10-26'], // over the autumn change
    ['weekly', '2026-12-28', 1, '2027-01-04'],
    ['weekly', '2026-01-05', -52, '2025-01-06'],
    ['daily', '2026-12-31', 1, '2027-01-01'],
    ['daily', '2024-03-01', -1, '2024-02-29'],
    ['daily', '2026-03-08', 1, '2026-03-09'],
    ['daily', '2026-03-29', -1, '2026-03-28'],
    ['annual', '2026', -1, '2025'],
    ['midyear', '2026', 1, '2027'],
    ['birthday', '2026', 3, '2029'],
  ])('%s %s moved by %i is %s', (type, key, d, expected) => {
    expect(shift(type, key, d)).toBe(expected);
  });

  it('steps week keys by exactly seven days through a whole year, every key a Monday', () => {
    let key = '2026-01-05';
    // Sixty steps run past the year's end and over both clock changes.
    for (let i = 0; i < 60; i += 1) {
      const next = shift('weekly', key, 1);
      // Measured in UTC, where every day has 24 hours, so a week is exactly seven days even where
      // the local week is an hour shorter or longer.
      const [a, b] = [key, next].map((k) => Date.UTC(+k.slice(0, 4), +k.slice(5, 7) - 1, +k.slice(8, 10)));
      expect(b! - a!).toBe(7 * 86_400_000);
      expect(new Date(b!).getUTCDay()).toBe(1);
      key = next;
    }
  });

  // Both ends are included, so a day runs from itself to itself. The midyear period ends on 30
  // June, while the birthday period covers the whole calendar year.
  it.each<[string, string, [string, string]]>([
    ['daily', '2026-03-08', ['2026-03-08', '2026-03-08']],
    ['weekly', '2026-12-28', ['2026-12-28', '2027-01-03']],
    ['weekly', '2026-03-23', ['2026-03-23', '2026-03-29']],
    ['monthly', '2026-1', ['2026-02-01', '2026-02-28']],
    ['monthly', '2024-1', ['2024-02-01', '2024-02-29']],
    ['monthly', '2026-11', ['2026-12-01', '2026-12-31']],
    ['quarterly', '2026-Q1', ['2026-01-01', '2026-03-31']],
    ['quarterly', '2026-Q2', ['2026-04-01', '2026-06-30']],
    ['quarterly', '2026-Q4', ['2026-10-01', '2026-12-31']],
    ['midyear', '2026', ['2026-01-01', '2026-06-30']],
    ['annual', '2026', ['2026-01-01', '2026-12-31']],
    ['birthday', '2026', ['2026-01-01', '2026-12-31']],
  ])('the %s period %s runs over %j', (type, key, expected) => {
    expect(range(type, key)).toEqual(expected);
  });
});

describe('period labels', () => {
  // The daily and weekly rows call fmtDate themselves, so they fix the words around the date but
  // not the date format.
  it.each<[string, string, string]>([
    ['monthly', '2026-0', 'January 2026'],
    ['monthly', '2026-11', 'December 2026'],
    ['quarterly', '2026-Q1', '2026 Q1'],
    ['midyear', '2026', 'Midyear 2026'],
    ['annual', '2026', 'Year of Life Review 2026'],
    ['birthday', '2026', 'Birthday renewal 2026'],
    ['daily', '2026-01-07', String(fmtDate('2026-01-07'))],
    ['weekly', '2026-01-05', `Week of ${String(fmtDate('2026-01-05'))}`],
  ])('%s %s reads %j', (type, key, expected) => {
    expect(label(type, key)).toBe(expected);
  });
});

describe('keys an address may use', () => {
  // Null means the key is refused. Months run from 0 to 11 without a leading zero, so 2026-12 and
  // 2026-01 both fail. A day must exist: 30 February is refused, 29 February 2028 is accepted.
  it.each<[string, string | undefined, string | null]>([
    ['annual', '2026', '2026'],
    ['annual', '26', null],
    ['annual', '0999', null],
    ['midyear', '2026-Q1', null],
    ['quarterly', '2026-Q4', '2026-Q4'],
    ['quarterly', '2026-Q5', null],
    ['monthly', '2026-11', '2026-11'],
    ['monthly', '2026-12', null],
    ['monthly', '2026-01', null],
    ['weekly', '2026-01-05', '2026-01-05'],
    ['weekly', '2026-01-11', '2026-01-05'], // any day stands for its week
    ['weekly', '2026-1-5', null],
    ['weekly', '0050-01-04', null],
    ['daily', '2026-02-30', null],
    ['daily', '2028-02-29', '2028-02-29'],
    ['daily', '<b>', null],
    ['daily', undefined, null],
    ['unknown', '2026', null],
  ])('%s with %j gives %j', (type, key, expected) => {
    expect(usableKey(type, key)).toBe(expected);
  });
});

describe('month progress', () => {
  it('counts three suggestions, four in January, five in November', () => {
    // The result is a pair of done and total; index 1 picks the total. With an empty state that is
    // the number of suggestions alone.
    const totals = Array.from({ length: 12 }, (_, m) => monthProg({}, 2026, m)[1]);
    expect(totals).toEqual([4, 3, 3, 3, 3, 3, 3, 3, 3, 3, 5, 3]);
  });

  it('adds one per activity of the month whatever its date, and counts ticks of that year only', () => {
    // Tick keys read year, zero-based month, suggestion number. The key 2026-10-9 lies beyond the
    // five suggestions of November and must not count.
    const state: State = {
      checks: { '2026-10-0': true, '2026-10-4': true, '2025-10-1': true, '2026-10-9': true },
      activityChoices: { '2026-10-2': 'declined', '2026-10-0': 'deferred' },
      activities: [
        activity({ m: 10, date: '2027-03-01' }),
        activity({ m: 10, date: '', done: true }),
        activity({ m: 10, y: 2025 }),
        activity({ m: 9, date: '2026-11-05' }),
      ],
    };
    // Done is two valid ticks plus one finished activity, 3; the total is five suggestions plus
    // two activities, 7. Declined and deferred choices change neither number.
    expect(monthProg(state, 2026, 10)).toEqual([3, 7]);
    // The activity dated in November still counts for October, because its m is 9: three
    // suggestions plus one.
    expect(monthProg(state, 2026, 9)).toEqual([0, 4]);
    expect(monthProg(state, 2025, 10)).toEqual([1, 6]);
  });
});

describe('the week summary', () => {
  // Only true entries count as days, so two nulls and a true give 1 day. A mind value that is not
  // a list gives 0 days.
  it.each<[unknown, string]>([
    [
      { body: [null, null, true], money: true },
      'Body: 1 day · Mind: 0 days · Money: done · Connection: not marked · Reflection (Sunday): not marked',
    ],
    [
      { body: [true, false, true], mind: true, conn: true, refl: false },
      'Body: 2 days · Mind: 0 days · Money: not marked · Connection: done · Reflection (Sunday): not marked',
    ],
    [
      undefined,
      'Body: 0 days · Mind: 0 days · Money: not marked · Connection: not marked · Reflection (Sunday): not marked',
    ],
  ])('reads %j as %j', (ticks, expected) => {
    // The undefined case leaves the week out of the state altogether, as for a week never touched.
    const week = ticks === undefined ? {} : { '2026-01-05': ticks };
    expect(weekSummary({ week }, '2026-01-05')).toBe(expected);
  });
});

describe('what the dashboard lists', () => {
  it('lists dated activities not done from today to today + 14, earliest first', () => {
    const state: State = {
      activities: [
        activity({ text: 'fifteen days', date: '2026-02-13' }),
        activity({ text: 'fourteen days', date: '2026-02-12' }),
        activity({ text: 'today', date: '2026-01-29' }),
        activity({ text: 'yesterday', date: '2026-01-28' }),
        activity({ text: 'done', date: '2026-02-01', done: true }),
        activity({ text: 'undated', date: '' }),
      ],
    };
    // Today and the fourteenth day are both included: 29 January plus 14 days is 12 February,
    // across the month's end.
    expect(upcoming(state, '2026-01-29').map((a) => a.text)).toEqual(['today', 'fourteen days']);
  });

  it('follows up decisions due within two weeks or overdue that have no outcome review yet', () => {
    // The title defaults to the id, so a result shows at once which decision it came from.
    const decision = (id: string, reviewDate: string, title = id, reviews: unknown[] = []) => ({
      id,
      created: '2025-12-01T10:00:00.000Z',
      title,
      revisions: [],
      reviews,
      reviewDate,
    });
    const state: State = {
      decisions: [
        decision('soon', '2026-03-29'),
        decision('later', '2026-03-30'),
        decision('overdue', '2026-02-10', ''),
        decision('today', '2026-03-15'),
        decision('answered', '2026-02-01', 'answered', [{ at: '2026-02-02T10:00:00.000Z', outcome: 'Went well' }]),
        decision('undated', ''),
      ],
    };
    // With today at 15 March the last day included is 29 March. Open is true once the review date
    // has come, today included, and false while it lies ahead. The result is sorted by date, and
    // an empty title becomes Untitled.
    expect(followUps(state, '2026-03-15')).toEqual([
      { id: 'overdue', title: 'Untitled', reviewDate: '2026-02-10', open: true },
      { id: 'today', title: 'today', reviewDate: '2026-03-15', open: true },
      { id: 'soon', title: 'soon', reviewDate: '2026-03-29', open: false },
    ]);
  });

  // Builds the stored form of a finished review, keyed by type and period, so several can be
  // spread into one state.
  const done = (type: string, key: string) => ({ [`${type}:${key}`]: { type, period: key, done: true } });

  // Finished weekly and monthly reviews drop out, but the midyear review stays on offer through
  // July even when complete. It is offered in June and July, the yearly one in November and
  // December. The birthday month counts from 1, so 6 is June.
  it.each<[string, Date, State, unknown, string[]]>([
    ['an ordinary month', local(2026, 3, 11), {}, null, ['Weekly review', 'Monthly review']],
    [
      'July, with the week, the month and the midyear review complete',
      local(2026, 7, 15),
      { ...done('weekly', '2026-07-13'), ...done('monthly', '2026-6'), ...done('midyear', '2026') },
      null,
      ['Midyear review'],
    ],
    ['August', local(2026, 8, 3), done('midyear', '2026'), null, ['Weekly review', 'Monthly review']],
    [
      'June, in the birthday month',
      local(2026, 6, 1),
      {},
      6,
      ['Weekly review', 'Monthly review', 'Midyear review', 'Birthday renewal'],
    ],
    ['November', local(2026, 11, 20), {}, 3, ['Weekly review', 'Monthly review', 'Year of Life Review']],
    ['December', local(2026, 12, 31), {}, null, ['Weekly review', 'Monthly review', 'Year of Life Review']],
  ])('offers in %s: %j', (_, now, reviews, birthMonth, expected) => {
    expect(opportunities({ reviews }, now, birthMonth).map((o) => o.label)).toEqual(expected);
  });

  it('links each offer to its period', () => {
    // 1 November 2026 is a Sunday, so its week began on 26 October while its month key is already
    // 2026-10. The state has no reviews at all, which must not fail.
    expect(opportunities({}, local(2026, 11, 1), 11).map((o) => o.href)).toEqual([
      '#/review/weekly/2026-10-26',
      '#/review/monthly/2026-10',
      '#/review/birthday/2026',
      '#/review/annual/2026',
    ]);
  });

  it('keeps the principle of the day for the whole UTC day, moves it the next day and wraps', () => {
    const at = (iso: string) => principleIndex(new Date(iso), 3);
    // Whole days since 1970 in UTC; the index is this number modulo the count of principles.
    const day = Math.floor(Date.UTC(2026, 0, 1) / 86_400_000);
    expect(at('2026-01-01T00:00:00.000Z')).toBe(day % 3);
    expect(at('2026-01-01T23:59:59.999Z')).toBe(day % 3);
    // Three days in a row with three principles must pass through every index, the wrap back to 0
    // included.
    expect([1, 2, 3].map((d) => at(new Date(Date.UTC(2026, 0, 1 + d)).toISOString()))).toEqual(
      [1, 2, 3].map((d) => (day + d) % 3),
    );
    // With no principles there is no valid index, and -1 says so instead of a modulo by zero.
    expect(principleIndex(new Date(), 0)).toBe(-1);
  });

  // A constitution never reviewed is due as soon as it has an item. With 30 days from 1 January,
  // it falls due on 31 January at 00:00 UTC, not a minute before. The last row names no interval
  // and is due on 30 June, 180 days later.
  it.each<[unknown, number, string, boolean]>([
    [{ lastReviewed: null, reviewEveryDays: 180 }, 1, '2026-01-01T10:00:00Z', true],
    [{ lastReviewed: null, reviewEveryDays: 180 }, 0, '2026-01-01T10:00:00Z', false],
    [{ lastReviewed: '2026-01-01', reviewEveryDays: 30 }, 2, '2026-01-30T23:59:00Z', false],
    [{ lastReviewed: '2026-01-01', reviewEveryDays: 30 }, 2, '2026-01-31T00:00:00Z', true],
    [{ lastReviewed: '2026-01-01' }, 2, '2026-06-30T00:00:00Z', true],
  ])('a constitution %j with %i items announces a review at %s: %s', (constitution, items, now, expected) => {
    expect(constitutionReviewDue(constitution, items, new Date(now))).toBe(expected);
  });
});

describe('review context', () => {
  const adjusted = (type: string, period: string, adjustments: string) => ({
    [`${type}:${period}`]: { type, period, adjustments },
  });
  // Each stored review is the direct predecessor of a period asked for below, several of them
  // across the turn of the year.
  const state: State = {
    reviews: {
      ...adjusted('monthly', '2025-11', 'Rest on Sundays.'),
      ...adjusted('daily', '2026-03-28', 'Bed by ten.'),
      ...adjusted('annual', '2025', 'Say no more often.'),
      ...adjusted('weekly', '2025-12-29', 'Cook twice.'),
      ...adjusted('quarterly', '2025-Q4', 'Plan the spring.'),
      ...adjusted('midyear', '2025', 'Walk more.'),
    },
  };

  // The text comes from the period just before: weekly 2026-01-05 looks at 2025-12-29. Where that
  // review is missing, as for monthly 2026-1, the result is empty and no older review is used.
  it.each<[string, string, string]>([
    ['monthly', '2026-0', 'Rest on Sundays.'],
    ['daily', '2026-03-29', 'Bed by ten.'],
    ['annual', '2026', 'Say no more often.'],
    ['weekly', '2026-01-05', 'Cook twice.'],
    ['quarterly', '2026-Q1', 'Plan the spring.'],
    ['midyear', '2026', 'Walk more.'],
    ['birthday', '2026', ''],
    ['monthly', '2026-1', ''],
  ])('carries into %s %s the adjustments %j', (type, key, expected) => {
    expect(carried(state, type, key)).toBe(expected);
  });

  describe('in a zone ahead of UTC', () => {
    // In Auckland it is already 1 April when the first decision is created at 23:30 UTC on 31
    // March, so a local date would put it in the wrong quarter.
    inZone('Pacific/Auckland');
    it('places a decision by the UTC date of its creation', () => {
      const decisions = [
        { id: 'dec_a', created: '2026-03-31T23:30:00.000Z', title: 'Late in March' },
        { id: 'dec_b', created: '2026-04-01T00:00:00.000Z', title: '' },
      ];
      // Maps to titles, which also shows that an empty title is replaced by Untitled decision.
      const ids = (type: string, key: string) => decisionsIn({ decisions }, type, key).map((d) => d.title);
      expect(ids('quarterly', '2026-Q1')).toEqual(['Late in March']);
      expect(ids('monthly', '2026-2')).toEqual(['Late in March']);
      expect(ids('monthly', '2026-3')).toEqual(['Untitled decision']);
      expect(ids('daily', '2026-03-31')).toEqual(['Late in March']);
      expect(ids('annual', '2026')).toEqual(['Late in March', 'Untitled decision']);
    });
  });

  it('lists the fifteen reviews changed last, newest first, leaving out those never changed', () => {
    const reviews: Record<string, unknown> = {};
    // Sixteen reviews are one more than the list holds. The change date is 17 minus the day, so
    // day 1 changed last and day 16 first, which makes day 16 the one cut off.
    for (let day = 1; day <= 16; day += 1) {
      const key = `2026-01-${String(day).padStart(2, '0')}`;
      // Stored in an order unlike their change times.
      reviews[`daily:${key}`] = {
        type: 'daily',
        period: key,
        updated: `2026-02-${String(17 - day).padStart(2, '0')}T08:00:00.000Z`,
        done: day === 3,
      };
    }
    // Finished but without a change time, so it must not take one of the fifteen places.
    reviews['weekly:2026-01-05'] = { type: 'weekly', period: '2026-01-05', done: true };
    const recent = recentReviews({ reviews });
    expect(recent).toHaveLength(15);
    expect(recent.map((r) => r.period)).toEqual(
      Array.from({ length: 15 }, (_, i) => `2026-01-${String(i + 1).padStart(2, '0')}`),
    );
    // The id is the key the review is stored under, and the done flag is passed along.
    expect(recent[2]).toMatchObject({ id: 'daily:2026-01-03', done: true });
  });
});
