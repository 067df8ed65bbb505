/*
 * Checks functions that turn counts, dates and longer texts into short wording. Tables pair plain
 * input with the exact text expected; a date that names no day gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { counted, dayHeading, deletedWords, excerpt, latest, monthHeading, shortDay } from '../../../src/studio/words';

describe('how counts and days read', () => {
  it.each([
    [0, '0 entries'],
    [1, '1 entry'],
    [2, '2 entries'],
    [21, '21 entries'],
  ])('%i is "%s"', (count, shown) => {
    expect(counted(count, 'entry', 'entries')).toBe(shown);
  });

  // The year appears when it differs from that of `today`: 31 December 2025 beside 1 January 2026
  // keeps it. 30 February gives an empty text, not 2 March.
  it.each([
    ['2026-12-25', '2026-12-25T10:00:00.000Z', '25 Dec'],
    ['2026-01-03T23:59:59.000Z', '2026-12-25T10:00:00.000Z', '3 Jan'],
    ['2025-12-31', '2026-01-01T00:00:00.000Z', '31 Dec 2025'],
    ['2026-02-30', '2026-12-25', ''],
    ['', '2026-12-25', ''],
    ['not a day', '2026-12-25', ''],
  ])('shortDay(%j) beside %s is %j', (value, today, shown) => {
    expect(shortDay(value, today)).toBe(shown);
  });

  it.each([
    ['2026-12-25', 'December 2026', 'Friday 25 December'],
    ['2024-02-29T08:00:00.000Z', 'February 2024', 'Thursday 29 February'],
    ['', '', ''],
  ])('%j falls under %j, on %j', (value, month, day) => {
    expect(monthHeading(value)).toBe(month);
    expect(dayHeading(value)).toBe(day);
  });

  it('the latest of some dates and times ignores texts that name no day', () => {
    expect(latest(['2026-01-02', '', 'zzz', '2026-03-01T00:00:00.000Z', '2025-12-31'])).toBe(
      '2026-03-01T00:00:00.000Z',
    );
    expect(latest([])).toBe('');
  });
});

describe('excerpts', () => {
  it('fold white space and keep a short text whole', () => {
    expect(excerpt('  The boats\n\ncame   in. ')).toBe('The boats came in.');
  });

  it('cut a long text at a word with an ellipsis, or mid-word when no space is near', () => {
    // The first 12 characters are `one two thre`, so the cut goes back to the space after `two`.
    expect(excerpt('one two three four five', 12)).toBe('one two…');
    expect(excerpt('abcdefghijklmnopqrstuvwxyz', 10)).toBe('abcdefghij…');
  });
});

describe('the words after a deletion', () => {
  // White space in a name is folded first, so a name of blanks loses its quotation marks like an
  // empty one. 58 letters, a space and `bcd` make 62 characters, cut back to the space.
  it.each([
    ['Diary entry', 'Harbour walk', 'Diary entry “Harbour walk” deleted.'],
    ['Diary entry', '  Two\n lines  ', 'Diary entry “Two lines” deleted.'],
    ['Action plan', '', 'Action plan deleted.'],
    ['Decision', '   ', 'Decision deleted.'],
    ['Document', `${'a'.repeat(58)} bcd`, `Document “${'a'.repeat(58)}…” deleted.`],
  ])('%s %j reads %j', (kind, name, words) => {
    expect(deletedWords(kind, name)).toBe(words);
  });
});
