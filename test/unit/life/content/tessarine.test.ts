/*
 * Checks the yearly plan's content: monthly themes with their suggestions, the weekly rhythm, the
 * scorecards and the weekday labels. Suggestions are pairs of domain and text, and the domain list
 * offered for new activities must follow from the order in which the months use them. One November
 * text holds an age placeholder, which withAge fills from a year and a birth year.
 */
import { describe, expect, it } from 'vitest';
import { CARDS, DOMAINS, DOW, MONTHS, WEEK, withAge } from '../../../../src/life/content/tessarine';

const NAMES = 'January February March April May June July August September October November December'.split(' ');

describe('monthly themes', () => {
  it('has the twelve months in order with 39 suggestions: four in January, five in November, three elsewhere', () => {
    expect(MONTHS.map((m) => m.n)).toEqual(NAMES);
    // 4 + 5 + 10 × 3 = 39.
    expect(MONTHS.map((m) => m.it.length)).toEqual([4, 3, 3, 3, 3, 3, 3, 3, 3, 3, 5, 3]);
  });

  it('uses the domain labels in their order of first appearance, and offers them with "Other" for new activities', () => {
    const seen: string[] = [];
    // Walks the months in calendar order and keeps a label the first time it turns up, so moving a
    // suggestion to another month can change the order DOMAINS must have.
    for (const month of MONTHS) for (const [domain] of month.it) if (!seen.includes(domain)) seen.push(domain);
    expect(seen).toEqual(['Finance', 'Intimacy', 'Growth', 'Legacy', 'Relationships', 'Health', 'Birthday']);
    expect(DOMAINS).toEqual([...seen, 'Other']);
  });

  it('gives every month a theme, a one-line focus and question, and different texts throughout', () => {
    const texts: string[] = [];
    for (const month of MONTHS) {
      for (const line of [month.th, month.f, month.q, ...month.it.map(([, text]) => text)]) {
        // Rejects an empty text and white space at either end; a single character would pass.
        expect(line).toMatch(/^\S(.*\S)?$/);
        expect(line).not.toMatch(/\n/);
        texts.push(line);
      }
      expect(month.q).toMatch(/\?$/);
    }
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('carries a note and the age placeholder, once, in November only', () => {
    // Months are counted from 0, so 10 is November.
    expect(MONTHS.map((m, i) => [i, m.note !== undefined])).toEqual(NAMES.map((_, i) => [i, i === 10]));
    // A text with one placeholder splits into two pieces and gives [month, 1]; texts without it
    // add nothing. The single entry [10, 1] therefore proves one text with one occurrence in the
    // whole year.
    const places = MONTHS.flatMap((m, i) =>
      [m.th, m.f, m.q, m.note ?? '', ...m.it.map(([, text]) => text)].flatMap((text) =>
        text.split('{age}').length > 1 ? [[i, text.split('{age}').length - 1]] : [],
      ),
    );
    expect(places).toEqual([[10, 1]]);
  });

  // 2026 − 1990 = 36; a null birth year puts the phrase in place of a number.
  it.each<[number | null, string]>([
    [1990, '36'],
    [null, 'age not supplied'],
  ])('shows the November text with the age for birth year %s', (birthYear, age) => {
    const [, text] = MONTHS[10]!.it.find(([, t]) => t.includes('{age}'))!;
    const shown = withAge(text, 2026, birthYear);
    expect(shown).toBe(text.replace('{age}', age));
    // Only the first placeholder is replaced, so a text carrying two would show the second one
    // raw.
    expect(withAge('{age} then {age}', 2026, birthYear)).toBe(`${age} then {age}`);
  });

  it('cannot be changed by a screen', () => {
    expect(() => {
      // The write goes to the innermost pair, so freezing the outer arrays alone would not pass.
      (MONTHS[0]!.it as unknown as string[][])[0]![1] = 'changed';
    }).toThrow(TypeError);
  });
});

describe('weekly rhythm, scorecards and weekdays', () => {
  it('has the five rhythm entries with their names and kinds, and the Sunday line', () => {
    expect(WEEK.map((e) => [e.id, e.name, e.kind])).toEqual([
      ['body', 'Body', 'd'],
      ['mind', 'Mind', 'd'],
      ['money', 'Money', 's'],
      ['conn', 'Connection', 's'],
      ['refl', 'Reflection (Sunday)', 's'],
    ]);
    expect(WEEK[4]!.desc).toBe('Journal → adjust → recommit');
    for (const entry of WEEK) expect(entry.desc).toMatch(/^\S[^\n]*\S$/);
  });

  it('has the three scorecards and the weekdays from Monday', () => {
    expect(CARDS.map((c) => [c.id, c.name])).toEqual([
      ['v', 'Vitality'],
      ['a', 'Autonomy'],
      ['i', 'Impact'],
    ]);
    expect(new Set(CARDS.map((c) => c.desc)).size).toBe(3);
    expect(DOW).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });
});
