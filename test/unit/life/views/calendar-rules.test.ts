/*
 * Checks how a planner state becomes a month grid: weeks of seven places, Monday first, with null
 * where a place lies outside the month. The grid's shape is tested with an empty state, then the
 * entries on each day with a filled one. Months are zero-based throughout, so 2 means March, while
 * the dates inside the state are ordinary ISO strings.
 */
import { describe, expect, it } from 'vitest';
import { monthCalendar } from '../../../../src/life/views/calendar-rules';

/**
 * Defaults to an open activity in March 2026; over is spread last, so its fields win.
 */
const activity = (id: string, date: string, over: Record<string, unknown> = {}) => ({
  id,
  y: 2026,
  m: 2,
  text: id,
  date,
  done: false,
  created: '2026-03-01T09:00:00.000Z',
  ...over,
});

/**
 * Reduces the grid to day number and entry texts, leaving out padding and days without entries. An
 * unexpected entry therefore shows up as an extra key and fails toEqual.
 */
const texts = (state: Record<string, unknown>, y: number, m: number) =>
  Object.fromEntries(
    monthCalendar(state, y, m)
      .flat()
      .filter((day) => day !== null && day.entries.length > 0)
      .map((day) => [day!.day, day!.entries.map((entry) => entry.text)]),
  );

describe('the month calendar', () => {
  it.each([
    // March 2026 begins on a Sunday and ends on a Tuesday; February 2027 fills exactly four weeks.
    [2026, 2, 6, 6, 5],
    [2027, 1, 4, 0, 0],
    [2026, 5, 5, 0, 5],
  ])(
    '%i-%i has %i weeks, Monday first, with %i empty places before the first and %i after the last',
    (y, m, weeks, before, after) => {
      // For March 2026, 6 empty places + 31 days + 5 empty places = 42, which is six weeks.
      const grid = monthCalendar({}, y, m);
      expect(grid).toHaveLength(weeks);
      expect(grid.every((week) => week.length === 7)).toBe(true);
      expect(grid[0]!.findIndex((day) => day !== null)).toBe(before);
      expect(grid.at(-1)!.filter((day) => day === null)).toHaveLength(after);
      // Day 0 of the following month is the last day of month m, which gives the expected number
      // of days.
      expect(
        grid
          .flat()
          .filter((day) => day !== null)
          .map((day) => day!.day),
      ).toEqual(Array.from({ length: new Date(y, m + 1, 0).getDate() }, (_, i) => i + 1));
    },
  );

  it('puts dated activities, open reviews and decision follow-ups on their days', () => {
    const state = {
      activities: [
        activity('Dentist', '2026-03-15'),
        activity('Call mum', '2026-03-15', { done: true }),
        activity('Undated', ''),
        activity('April thing', '2026-04-15', { m: 3 }),
      ],
      decisions: [
        { id: 'd1', title: 'Job offer', reviewDate: '2026-03-20', reviews: [] },
        {
          id: 'd2',
          title: 'Reviewed already',
          reviewDate: '2026-03-21',
          reviews: [{ at: '2026-03-01T00:00:00.000Z' }],
        },
        { id: 'd3', title: '', reviewDate: '2026-03-22' },
      ],
      reviews: { 'weekly:2026-03-02': { type: 'weekly', period: '2026-03-02', done: true } },
    };
    // The Sundays are 1, 8, 15, 22 and 29; day 8 is missing because its week is done. The undated
    // activity, the April one and the decision that already has a review are left out too, while
    // d3 counts as open without any reviews list.
    expect(texts(state, 2026, 2)).toEqual({
      // The week of 2 March was reviewed; the other Sundays hold their weekly review.
      1: ['Weekly review'],
      15: ['Dentist', 'Call mum', 'Weekly review'],
      20: ['Follow up: Job offer'],
      22: ['Follow up: Untitled decision', 'Weekly review'],
      29: ['Weekly review'],
      31: ['Monthly review', 'Quarterly assessment'],
    });
    const fifteenth = monthCalendar(state, 2026, 2)
      .flat()
      .find((day) => day?.day === 15)!;
    // A weekly review sits on Sunday but is addressed by its Monday, so the 15th links to
    // 2026-03-09.
    expect(fifteenth.entries.map((e) => [e.kind, e.href, e.done])).toEqual([
      ['activity', '#/plan/day/2026-03-15', false],
      ['activity', '#/plan/day/2026-03-15', true],
      ['review', '#/review/weekly/2026-03-09', false],
    ]);
  });

  it('names the reviews that end the half and the whole year', () => {
    expect(texts({}, 2026, 5)[30]).toEqual(['Monthly review', 'Quarterly assessment', 'Midyear review']);
    expect(texts({}, 2026, 11)[31]).toEqual(['Monthly review', 'Quarterly assessment', 'Year of Life Review']);
  });

  it('reads a damaged state as an empty one', () => {
    // The 15th is a Sunday, so its weekly review must survive although neither list holds a usable
    // record.
    expect(texts({ activities: 'x', decisions: [null, 3] }, 2026, 2)[15]).toEqual(['Weekly review']);
  });
});
