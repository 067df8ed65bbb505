/*
 * Checks the search over a workspace, from the folding of single words up to the records that
 * gather collects. Text is folded and a query split into terms before the two are compared, while
 * highlights, snippets and excerpts must give positions in the text as it was written. The last
 * group gathers one sample workspace once and runs its searches on that shared list.
 */
import { describe, expect, it } from 'vitest';
import {
  excerpt,
  fold,
  gather,
  highlights,
  matches,
  plannerRoute,
  queryTerms,
  search,
  snippet,
} from '../../../src/studio/search-rules';

describe('matching', () => {
  // Each term has to be found, in whatever order: 'cafe creme' matches a text with the words the
  // other way round, and 'cafe tea' fails on its second term. Lowercasing İ gives an i with a
  // combining dot, so that row holds only when the dot is dropped as well.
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
    ['', 'x', false],
    ['anything', '   ', false],
  ])('%j holds %j: %s', (textValue, query, expected) => {
    // A query of blanks must count as no match. Asking whether all terms are found would give true
    // for an empty list, so the empty case needs its own answer.
    expect(matches(fold(textValue), queryTerms(query))).toBe(expected);
  });

  it('highlights every term in the original text, across diacritics and merged where they touch', () => {
    const value = 'Élan and elan, ÉLANS';
    // The third word is ÉLANS, yet its range ends after four letters: a highlight covers the
    // matched term, not the word around it.
    expect(highlights(value, queryTerms('elan')).map(([a, b]) => value.slice(a, b))).toEqual(['Élan', 'elan', 'ÉLAN']);
    // Here é is written as two code units, so the word takes five where the term has four. The
    // range has to reach over the combining mark, or the accent would be cut from its letter.
    const decomposed = 'Cafe\u0301 noir';
    expect(highlights(decomposed, queryTerms('cafe')).map(([a, b]) => decomposed.slice(a, b))).toEqual(['Cafe\u0301']);
    expect(highlights('abcdef', ['abc', 'abcd'])).toEqual([[0, 4]]);
  });

  it('cuts a snippet around the first hit and keeps its highlights inside', () => {
    // The hit has 400 characters on either side against a limit of 60, so the cut falls at both
    // ends. The ranges that come back count from the start of the cut text, not of the value.
    const value = `${'x '.repeat(200)}needle ${'y '.repeat(200)}`;
    const cut = snippet(value, highlights(value, ['needle']), 60);
    expect(cut.cutStart && cut.cutEnd).toBe(true);
    expect(cut.ranges.map(([a, b]) => cut.text.slice(a, b))).toEqual(['needle']);
  });
});

describe('the excerpt of a long record', () => {
  it.each([
    ['plain text before the hit', 'word '.repeat(3000)],
    // Folding shortens every one of these, so the folded position drifts from the written one.
    ['decomposed accents before the hit', 'e\u0301te\u0301 '.repeat(3000)],
    ['Korean before the hit, which folding lengthens', '한국어 '.repeat(3000)],
  ])('marks the hit exactly after %s', (_, before) => {
    // In the accents row each repeat is six code units as written and four once folded, so after
    // 3000 repeats the hit lies 6000 units further on than its folded position says. Slicing at
    // the folded position would mark other text.
    const [record] = gather({ journal: `${before}the Needle here ${before}` });
    const cut = excerpt(record!, queryTerms('needle'));
    expect(cut.ranges.map(([a, b]) => cut.text.slice(a, b))).toEqual(['Needle']);
  });
});

describe('gathering the workspace', () => {
  const workspace = {
    journal: 'the private journal line',
    decisions: { d1: { decision: 'Move to the coast\nor stay', trust: 'a note on trust' } },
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
      documents: { doc: { name: 'Lease', note: 'renew in May', bytes: 'QUJD', mime: 'text/plain' } },
      collections: { Favourites: ['c1'] },
      drafts: { diary: [{ value: 'draft words', checked: false }] },
    },
    life: {
      goals: [{ id: 'g1', title: 'Learn the cello', kind: 'goal', status: 'active', history: [] }],
      activities: [{ id: 'act1', y: 2026, m: 4, text: 'Dentist visit', domain: 'Health', done: false }],
      reviews: { 'monthly:2026-4': { type: 'monthly', period: '2026-4', lessons: 'slept more' } },
      constitution: {
        sections: [{ id: 's', title: 'Values', items: [{ id: 'i', text: 'Honesty first' }] }],
        versions: [],
      },
      applications: { executive: { vision: 'a calm house' } },
    },
  };
  const records = gather(workspace, { conversationTitle: () => undefined });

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
  ])('finds %j as one of the %s at %s', (word, kind, route, where) => {
    // The whole result list is compared, so a word that turns up in a second record fails as well
    // as one that is missed.
    expect(search(records, word).map((r) => [r.kind, r.route, r.page])).toEqual([[kind, route, where]]);
  });

  it('leaves out drafts, stored files, ids and the names we give records', () => {
    // Each of these words stands somewhere in the sample, as a draft, a stored file's content or
    // type, an id, or a key such as constitution. An empty result shows that those places are not
    // searched.
    for (const word of ['draft', 'QUJD', 'text/plain', 'g1', 'constitution', 'executive'])
      expect(search(records, word)).toEqual([]);
  });

  it('names a decision by its first line', () => {
    expect(search(records, 'coast')[0]?.title).toBe('Move to the coast');
  });

  it('gathers nothing from an empty or strange record', () => {
    expect(gather(null)).toEqual([]);
    // A text where a map of entries belongs, and a list where an object belongs, are passed over
    // without an exception.
    expect(gather({ plans: { diary: 'x' }, life: [] })).toEqual([]);
  });
});
