/*
 * Checks the search from the stored workspace to the marked excerpt. gather turns the workspace
 * into records with a kind, title, route and page; queryTerms folds what was typed, and search
 * keeps the records that hold the terms. Matching works on folded text, while highlights, excerpt
 * and snippet answer with ranges in the text as written, so much of the file checks the way back
 * from one to the other. pageOf then picks the page from the terms that were found.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  excerpt,
  fold,
  gather,
  highlights,
  matches,
  pageOf,
  plannerRoute,
  queryTerms,
  search,
  snippet,
} from '../../../src/studio/search-rules';

describe('matching', () => {
  // Each term has to be found, in whatever order: "cafe creme" holds, "cafe tea" doesn't. A query
  // of blanks has no terms and matches nothing, rather than everything.
  it.each([
    ['Crème brûlée at the café', 'creme', true],
    ['Crème brûlée at the café', 'BRULEE', true],
    ['Crème brûlée at the café', 'cafe creme', true],
    ['Crème brûlée at the café', 'cafe tea', false],
    // Words of spaced scripts match from their start, not from inside.
    ['a fresh start', 'tart', false],
    ['a fresh start', 'sta', true],
    ['well-being', 'being', true],
    // Unspaced scripts match inside a run of text.
    ['今日は図書館で勉強しました', '図書館', true],
    ['今日は図書館で勉強しました', '勉強', true],
    ['วันนี้ไปตลาด', 'ตลาด', true],
    // A voicing mark is no diacritic: か is not が.
    ['がっこう', 'かっこう', false],
    ['İstanbul', 'istanbul', true],
    // Letters no decomposition takes apart are found as typed on a plain keyboard.
    ['Łódź in winter', 'lodz', true],
    ['Große Straße 4', 'strasse', true],
    ['Große Straße 4', 'GROSSE STRASSE', true],
    ['Grosse Strasse 4', 'straße', true],
    ['Søren and Ærø', 'soren aero', true],
    ['', 'x', false],
    ['anything', '   ', false],
  ])('%j holds %j: %s', (textValue, query, expected) => {
    // matches compares what it is given, so the text has to be folded first, as queryTerms does
    // for the query.
    expect(matches(fold(textValue), queryTerms(query))).toBe(expected);
  });

  // Ranges are start and end, with the end left out. The accent written as a character of its own
  // belongs to the letter before it, so that hit is five units long. The terms abc and abcd give 0
  // to 3 and 0 to 4, which merge into one range.
  it('highlights every term in the original text, across diacritics and merged where they touch', () => {
    const value = 'Élan and elan, ÉLANS';
    expect(highlights(value, queryTerms('elan')).map(([a, b]) => value.slice(a, b))).toEqual(['Élan', 'elan', 'ÉLAN']);
    const decomposed = 'Cafe\u0301 noir';
    expect(highlights(decomposed, queryTerms('cafe')).map(([a, b]) => decomposed.slice(a, b))).toEqual(['Cafe\u0301']);
    expect(highlights('abcdef', ['abc', 'abcd'])).toEqual([[0, 4]]);
  });

  // The folded text is "grosse strasse", where the hit runs from 7 to 14. In the written text the
  // same word runs from 6 to 12, so each ß before or inside the hit shifts the positions by one.
  it('highlights a folded letter that became two as the one letter written', () => {
    const value = 'Große Straße';
    expect(highlights(value, queryTerms('strasse')).map(([a, b]) => value.slice(a, b))).toEqual(['Straße']);
  });

  // The word-start rule by a plain reading of it, to compare the quick matcher with.
  const plainly = (folded: string, term: string): number[] => {
    const found: number[] = [];
    const word = /[\p{L}\p{N}]/u;
    // Steps on by one place, so that overlapping places are found too and the choice between them
    // is left to the loop below.
    for (let at = folded.indexOf(term); at >= 0; at = folded.indexOf(term, at + 1)) {
      if (at === 0 || !word.test(folded.charAt(at - 1))) found.push(at);
    }
    const kept: number[] = [];
    // Drops a place that lies inside the hit kept before it: for "a.a" in "a.a.a" the places are 0
    // and 2, and 2 is dropped because the first hit ends at 3.
    for (const at of found) if (kept.length === 0 || at >= kept.at(-1)! + term.length) kept.push(at);
    return kept;
  };

  it('finds every term exactly where a plain reading of the rule does', () => {
    // So few letters make chance hits, overlaps and word edges frequent.
    const letters = fc.constantFrom('a', 'b', '.', ' ', '-');
    fc.assert(
      fc.property(
        fc.string({ unit: letters, maxLength: 60 }),
        fc.string({ unit: letters, minLength: 1, maxLength: 6 }),
        (value, raw) => {
          const term = raw.trim();
          // A query is split at white space, so a term that holds some can't occur.
          if (term === '' || /\s/.test(term)) return;
          const expected = plainly(value, term);
          expect(matches(value, [term])).toBe(expected.length > 0);
          // Just the first start is compared, because highlights merges hits that touch and may
          // return fewer ranges than the plain list has places. With no hit both sides are
          // undefined.
          expect(highlights(value, [term])[0]?.[0]).toBe(expected[0]);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('a pathological term, one letter repeated against a long run of it, stays bounded by the text length', () => {
    // Each place inside the run is the term again, and none starts a word: a matcher that began again at
    // every place would read the term's length at each of them (far past the test's time limit here).
    const run = `x${'a'.repeat(1_000_000)}`;
    const term = 'a'.repeat(50_000);
    expect(matches(run, [term])).toBe(false);
    expect(highlights(run, [term])).toEqual([]);
    // The space before the added term makes it a word of its own, the single hit in the record.
    const [record] = gather({ journal: `${run} ${term}` });
    expect(search([record!], term)).toHaveLength(1);
    expect(excerpt(record!, [term]).ranges).toHaveLength(1);
  });

  it('cuts a snippet around the first hit and keeps its highlights inside', () => {
    // The needle has at least 400 characters on either side, so a cut of 60 leaves text out at
    // both ends.
    const value = `${'x '.repeat(200)}needle ${'y '.repeat(200)}`;
    const cut = snippet(value, highlights(value, ['needle']), 60);
    expect(cut.cutStart && cut.cutEnd).toBe(true);
    expect(cut.ranges.map(([a, b]) => cut.text.slice(a, b))).toEqual(['needle']);
  });
});

describe('the excerpt of a long record', () => {
  // In the second row each word is six units as written and four when folded, so after 3000 of
  // them the hit lies 6000 units further on than its folded position says.
  it.each([
    ['plain text before the hit', 'word '.repeat(3000)],
    // Folding shortens every one of these, so the folded position drifts from the written one.
    ['decomposed accents before the hit', 'e\u0301te\u0301 '.repeat(3000)],
    ['Korean before the hit, which folding lengthens', '한국어 '.repeat(3000)],
  ])('marks the hit exactly after %s', (_, before) => {
    const [record] = gather({ journal: `${before}the Needle here ${before}` });
    const cut = excerpt(record!, queryTerms('needle'));
    expect(cut.ranges.map(([a, b]) => cut.text.slice(a, b))).toEqual(['Needle']);
  });
});

describe('gathering the workspace', () => {
  // Each word the tests look for sits in one place, so a second hit would show as an error. The
  // values that must not be found stand beside them: ids, stored bytes, states and drafts.
  const workspace = {
    journal: 'the private journal line',
    decisions: {
      d1: {
        decision: 'Move to the coast\nor stay',
        trust: 'a note on trust',
        method: 'QL-DM-2026.1',
        source: 'V1-01',
        criticalReview: ['unreviewed', 'clear'],
        rows: [{ marker: 'who', question: 'Who pays the rent', evidence: 'the landlord said so', score: 2 }],
        personalValues: 'family near the sea',
      },
    },
    reviews: {},
    plans: {
      diary: {
        e1: {
          title: 'Monday',
          date: '2026-03-02',
          category: 'Personal',
          text: 'walked by the river',
          at: '2026-03-02T10:00:00.000Z',
        },
      },
      actions: { a1: { title: 'Run daily', steps: 'buy shoes' } },
      reflections: { 'V1-02': { answers: ['a quiet answer'] } },
      documents: { doc: { name: 'Lease', note: 'renew in May', bytes: 'QUJD', mime: 'text/plain' } },
      collections: { Favourites: ['c1'] },
      drafts: { diary: [{ value: 'draft words', checked: false }] },
    },
    life: {
      goals: [{ id: 'g1', title: 'Learn the cello', kind: 'goal', status: 'active', history: [] }],
      activities: [{ id: 'act1', y: 2026, m: 4, text: 'Dentist visit', domain: 'Health', done: false }],
      reviews: { 'monthly:2026-4': { type: 'monthly', period: '2026-4', lessons: 'slept more' } },
      plans: { 'm:2027-0': { focus: 'paint the hall' }, 'w:2027-01-04': { notes: 'call the plumber' } },
      constitution: {
        sections: [{ id: 's', title: 'Values', items: [{ id: 'i', text: 'Honesty first' }] }],
        versions: [],
      },
      applications: {
        executive: { vision: 'a calm house' },
        'plan:m:2027-0': { c1: 'lens on january' },
        'review:monthly:2026-4': { c1: 'lens on may' },
        'decision:dec_1': { c1: 'lens on the move' },
      },
      decisions: [{ id: 'dec_1', title: 'Sell the car', kind: 'decision', status: 'active' }],
    },
  };
  // No conversation has a title here, so the reflection has to fall back on a general name.
  const records = gather(workspace, { conversationTitle: () => undefined });

  // Notes kept under a plan, review or decision key lead to that item's screen, and those under
  // executive to the executive screen. The word lens stands in three notes, so a second word picks
  // out one.
  it.each([
    ['river', 'Diary entries', 'diary/e1', 'edition'],
    ['trust', 'Decisions', 'decision/d1', 'both'],
    ['shoes', 'Action plans', 'plans/a1', 'edition'],
    ['renew', 'Documents and notes', 'documents', 'studio'],
    ['favourites', 'Collections', 'collection', 'edition'],
    ['journal', 'Journal entries', 'mine', 'studio'],
    ['cello', 'Goals and tasks', plannerRoute('#/goals/g1'), 'studio'],
    ['dentist', 'Planner activities', plannerRoute('#/plan/month/2026-4'), 'studio'],
    ['slept', 'Planner reviews', plannerRoute('#/review/monthly/2026-4'), 'studio'],
    ['honesty', 'Personal Constitution', plannerRoute('#/constitution'), 'studio'],
    ['calm', 'Executive and lens notes', plannerRoute('#/executive'), 'studio'],
    ['rent', 'Decisions', 'decision/d1', 'both'],
    ['hall', 'Planner plans', plannerRoute('#/plan/month/2027-0'), 'studio'],
    ['january', 'Executive and lens notes', plannerRoute('#/plan/month/2027-0'), 'studio'],
    ['lens may', 'Executive and lens notes', plannerRoute('#/review/monthly/2026-4'), 'studio'],
    ['lens move', 'Executive and lens notes', plannerRoute('#/decisions/dec_1'), 'studio'],
  ])('finds %j as one of the %s at %s', (word, kind, route, where) => {
    expect(search(records, word).map((r) => [r.kind, r.route, r.page])).toEqual([[kind, route, where]]);
  });

  // Months in keys count from zero, so 2027-0 is January and 2026-4 is May. The week key holds an
  // ordinary date, where 01 is January.
  it.each([
    ['hall', 'Month plan: January 2027'],
    ['plumber', 'Week plan: Week of Monday 4 January 2027'],
    ['slept', 'Monthly review: May 2026'],
    ['january', 'Framework notes: Month plan: January 2027'],
    ['lens may', 'Framework notes: Monthly review: May 2026'],
    ['lens move', 'Framework notes: Sell the car'],
    ['quiet', 'Reflection on a conversation'],
  ])('a record found by %j is named %j, never by a key of ours', (word, title) => {
    expect(search(records, word).map((r) => r.title)).toEqual([title]);
  });

  // The personal values hold "sea" and the rows hold "rent". One term found just in the former is
  // enough to decide the page, so "sea coast" gives edition though "coast" alone is on both.
  it("a decision found by a word only Brivolle's screen shows opens on Brivolle from the full Studio", () => {
    const [shared] = search(records, 'rent');
    const [own] = search(records, 'sea');
    expect(own?.route).toBe('decision/d1');
    expect(pageOf(own!, queryTerms('sea'))).toBe('edition');
    expect(pageOf(shared!, queryTerms('rent'))).toBe('both');
    expect(pageOf(own!, queryTerms('sea coast'))).toBe('edition');
    expect(pageOf(own!, queryTerms('rent coast'))).toBe('both');
  });

  // The name of a collection is found because the user chose it; names such as constitution and
  // executive are keys of the program and would turn up for everyone.
  it('leaves out drafts, stored files, ids and the names we give records', () => {
    for (const word of [
      'draft',
      'QUJD',
      'text/plain',
      'g1',
      'constitution',
      'executive',
      'unreviewed',
      'ql',
      'v1',
      'clear',
      'm:2027',
    ])
      expect(search(records, word)).toEqual([]);
  });

  it('names a decision by its first line', () => {
    expect(search(records, 'coast')[0]?.title).toBe('Move to the coast');
  });

  // A list where a map belongs, or a string in place of the diary, is passed over without an
  // error.
  it('gathers nothing from an empty or strange record', () => {
    expect(gather(null)).toEqual([]);
    expect(gather({ plans: { diary: 'x' }, life: [] })).toEqual([]);
  });
});
