/*
 * Pins down the small helpers the planner's screens share: escaping, local dates, age texts, state
 * paths, route parsing and ordered loading. The helpers are called directly with literal inputs,
 * so no page or store is needed. The path cases change the object they are given and then compare
 * it whole, which also catches stray writes beside the intended one. The loading case alone is
 * asynchronous and records which modules finished.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  ageFor,
  esc,
  fmtDate,
  getPathIn,
  html,
  loadInOrder,
  monday,
  parseRoute,
  parseYMD,
  quarterOf,
  raw,
  setPathIn,
  txtFor,
  ymd,
} from '../../../../src/life/core/helpers';

describe('escaping and the markup template', () => {
  // Null and undefined become an empty text, while 0 and false keep their printed form, so a falsy
  // number is not lost. Both quote characters are escaped too, which lets the result stand inside
  // a quoted attribute.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    [`"><img src=x onerror=alert(1)>`, '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'],
    [`Tom & Jerry's <b>`, 'Tom &amp; Jerry&#39;s &lt;b&gt;'],
  ])('esc(%j) is %j', (value, expected) => {
    expect(esc(value)).toBe(expected);
  });

  it('escapes every interpolated value, keeps markup from the template itself, and joins lists', () => {
    const hostile = `"><script>x</script>'`;
    // Each item is itself a template result, so the outer list must insert it as markup; escaping
    // it again would turn its tags into text.
    const item = (t: string) => html`<li title="${t}">${t}</li>`;
    // Here false draws nothing, unlike esc(false), which gives the word. That allows a condition
    // to be written straight into a template.
    const out = html`<ul data-x="${hostile}">${[item(hostile), item('b')]}${false}${null}${undefined}</ul>`;
    expect(String(out)).toBe(
      '<ul data-x="&quot;&gt;&lt;script&gt;x&lt;/script&gt;&#39;">' +
        '<li title="&quot;&gt;&lt;script&gt;x&lt;/script&gt;&#39;">&quot;&gt;&lt;script&gt;x&lt;/script&gt;&#39;</li>' +
        '<li title="b">b</li></ul>',
    );
  });

  it('puts in unescaped only what is marked as markup', () => {
    expect(String(html`${raw('<em>a</em>')}${'<em>b</em>'}`)).toBe('<em>a</em>&lt;em&gt;b&lt;/em&gt;');
  });
});

describe('local dates', () => {
  it('reads a date as local noon and writes it back', () => {
    // Noon leaves hours of margin on both sides, so a clock change of an hour cannot push the
    // value onto a neighbouring day. Months count from 0, hence 2 for March.
    const date = parseYMD('2026-03-09');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2026, 2, 9, 12]);
    expect(ymd(date)).toBe('2026-03-09');
    // A time of 23:59 local must still give the local day; going through UTC would move it to the
    // 6th in zones behind UTC.
    expect(ymd(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  it.each([
    ['2026-01-05', '2026-01-05'], // a Monday is its own week
    ['2026-01-10', '2026-01-05'], // Saturday
    ['2026-01-11', '2026-01-05'], // Sunday belongs to the week that began six days before
    ['2026-01-01', '2025-12-29'], // across the year
    ['2024-03-03', '2024-02-26'], // across a leap February
  ])('the Monday of %s is %s', (day, expected) => {
    expect(monday(parseYMD(day))).toBe(expected);
  });

  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-29', 7, '2026-04-05'],
  ])('addDays(%s, %i) is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  it('puts months in quarters', () => {
    // Both end months of each quarter are tried, counted from 0: 2 is still in the first and 3
    // opens the second. Being passed straight to map, quarterOf also receives an index and the
    // array, and must ignore them.
    expect([0, 2, 3, 5, 6, 8, 9, 11].map(quarterOf)).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
  });

  it('formats a date or timestamp by its first ten characters and leaves anything else as it came', () => {
    // Built with the same locale call rather than a fixed text, so the case holds whatever locale
    // the machine uses.
    const expected = parseYMD('2026-03-01').toLocaleDateString(undefined, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    expect(fmtDate('2026-03-01')).toBe(expected);
    // Read as an instant, this would be 2 March in zones ahead of UTC; cutting at ten characters
    // keeps the written day.
    expect(fmtDate('2026-03-01T23:59:00.000Z')).toBe(expected);
    for (const other of [null, 5, { at: 1 }, 'soon']) expect(fmtDate(other)).toBe(other);
  });
});

describe('age in texts', () => {
  it('gives the age, or says it was not supplied', () => {
    expect(ageFor(1985, 2026)).toBe(41);
    expect(ageFor(null, 2026)).toBe('age not supplied');
  });

  it('fills only the first placeholder, and takes the age literally', () => {
    expect(txtFor('At {age}, and {age}', 1985, 2026)).toBe('At 41, and {age}');
    expect(txtFor('Turning {age}', null, 2026)).toBe('Turning age not supplied');
  });
});

describe('state paths', () => {
  it('follows keys and gives nothing past a missing or null step, or into inherited members', () => {
    const state = { plans: { 'w:2026-01-05': { focus: 'Rest' } }, legacy: null };
    expect(getPathIn(state, 'plans|w:2026-01-05|focus')).toBe('Rest');
    expect(getPathIn(state, 'plans|m:2026-0|focus')).toBeUndefined();
    expect(getPathIn(state, 'legacy|birthYear')).toBeUndefined();
    expect(getPathIn(state, 'plans|constructor')).toBeUndefined();
  });

  it('creates records on the way, replaces values that are not records, and removes on an absent value', () => {
    const state: Record<string, unknown> = { plans: { a: 'text' }, settings: null };
    setPathIn(state, 'plans|a|focus', 'Walk');
    setPathIn(state, 'settings|theme', 'light');
    // With no goals present, the step creates a record keyed "0", not a list. The next case shows
    // that a list already there is entered and kept.
    setPathIn(state, 'goals|0|title', 'Kept in the list');
    expect(state).toEqual({ plans: { a: { focus: 'Walk' } }, settings: { theme: 'light' }, goals: { 0: { title: 'Kept in the list' } } });
    const lists: Record<string, unknown> = { goals: [{ title: 'Old' }] };
    setPathIn(lists, 'goals|0|title', 'New');
    expect(lists).toEqual({ goals: [{ title: 'New' }] });
    // An absent value deletes the last key only; the record that held it stays, empty.
    setPathIn(state, 'plans|a|focus', undefined);
    expect(state.plans).toEqual({ a: {} });
  });

  it.each(['__proto__|polluted', 'constructor|prototype|polluted', 'plans|prototype', 'plans|x|constructor'])(
    'a path with a forbidden key (%s) changes nothing at all',
    (path) => {
      // The last path names a record x that does not exist yet, so the keys have to be checked
      // before anything is created, or an empty x would remain.
      const state = { plans: {} };
      setPathIn(state, path, 'yes');
      expect(state).toEqual({ plans: {} });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});

describe('routes', () => {
  const known = (view: string) => ['home', 'goals', 'settings'].includes(view);
  it.each([
    ['', 'home', []],
    ['#', 'home', []],
    ['#/', 'home', []],
    ['#/settings', 'settings', []],
    ['#/unknown/x', 'home', ['x']],
    ['#/goals/studio-course%3A3', 'goals', ['studio-course:3']],
    ['#/goals/new/%E2%9C%93', 'goals', ['new', '✓']],
    ['#/goals/50%', 'goals', ['50%']],
    ['#/constructor', 'home', []],
    ['#settings', 'settings', []],
  ])('%s draws %s with parts %j', (hash, view, parts) => {
    const knownHere = (name: string) => known(name) && name !== 'constructor';
    // An unknown view falls back to home but keeps its parts. Parts are percent-decoded, and one
    // that cannot be decoded, such as "50%", stays as written.
    expect(parseRoute(hash, knownHere)).toEqual({ view, parts });
  });
});

describe('loading modules in order', () => {
  it('loads one after another and stops at the first that fails', async () => {
    const loaded: string[] = [];
    const step = (name: string, fail = false) => ({
      name,
      load: async () => {
        // Yielding once before finishing means modules started together would still reach the
        // push, so a parallel loader would record "e" as well.
        await Promise.resolve();
        if (fail) throw new Error('missing');
        loaded.push(name);
      },
    });
    expect(await loadInOrder([step('a'), step('b')])).toBeNull();
    // The answer is the name of the module that failed, or null when all loaded; the error itself
    // is not passed on.
    expect(await loadInOrder([step('c'), step('d', true), step('e')])).toBe('d');
    expect(loaded).toEqual(['a', 'b', 'c']);
  });
});
