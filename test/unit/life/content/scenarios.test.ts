/*
 * Pins down the laboratory's own list of cases together with the analysis labels and the optional
 * test's questions. Ids, domains and labels are compared exactly and in order, while the prose is
 * checked for shape and repetition through the helpers shared with the Dignacy cases. The last
 * test tries a write, since the data must stay frozen for the screens that share it.
 */
import { describe, expect, it } from 'vitest';
import {
  ANALYSIS_FIELDS,
  LIFE_SCENARIOS,
  POISONED_CHALICE,
  SHARED_REFLECTION,
} from '../../../../src/life/content/scenarios';
import { expectCaseShape, expectNoRepeats } from './case-shape';

const DOMAINS = [
  'Professional conduct and power',
  'Money and temptation',
  'Romantic relationships',
  'Friendship and influence',
  'Leadership and reputation',
  'Anger and conflict',
  'Career and ambition',
  'Family and boundaries',
  'Health and discipline',
  'Technology and privacy',
  'Retirement and ageing',
  'Integrity and legacy',
];

describe('scenario cases', () => {
  it('numbers the 37 cases in order: twelve domains of three, then one of its own', () => {
    expect(LIFE_SCENARIOS.map((c) => c.id)).toEqual(
      Array.from({ length: 37 }, (_, i) => `case-${String(i + 1).padStart(2, '0')}`),
    );
    // Expands the domains to three consecutive entries apiece, 12 × 3 = 36, so a case filed out of
    // its group fails even if the totals still agree.
    expect(LIFE_SCENARIOS.slice(0, 36).map((c) => c.domain)).toEqual(DOMAINS.flatMap((d) => [d, d, d]));
    expect(DOMAINS).not.toContain(LIFE_SCENARIOS[36]!.domain);
    // One capital and 4 to 40 lower-case letters or spaces; a hyphen or a second capital would
    // fail.
    expect(LIFE_SCENARIOS[36]!.domain).toMatch(/^[A-Z][a-z ]{4,40}$/);
  });

  it('gives every case the fields of a case, three responses and the approval marker', () => {
    for (const c of LIFE_SCENARIOS) {
      expectCaseShape(c);
      expect(c.approval).toBe('PROPOSED — FOUNDER CONTENT APPROVAL REQUIRED');
    }
  });

  it('tells each case in its own words, and most close with the shared reflection', () => {
    // Reflection is not compared here because many cases share it on purpose; the counts below
    // cover it.
    expectNoRepeats(LIFE_SCENARIOS, (c) => [c.title, c.situation, c.facts, c.safeguarding]);
    expectNoRepeats(LIFE_SCENARIOS, (c) => c.responses.map((r) => r.text));
    const shared = LIFE_SCENARIOS.filter((c) => c.reflection === SHARED_REFLECTION).length;
    // Of 37 cases, at least 19 and at most 36 must use the shared text.
    expect(shared).toBeGreaterThan(LIFE_SCENARIOS.length / 2);
    expect(shared).toBeLessThan(LIFE_SCENARIOS.length);
  });

  it('labels the ten analysis fields as the case screen shows them', () => {
    expect(ANALYSIS_FIELDS).toEqual([
      ['control', 'What is genuinely within my authority?'],
      ['influence', 'What could I influence?'],
      ['limits', 'What is outside my control?'],
      ['uncertainty', 'What is uncertain, unclassified or guidance I decline?'],
      ['values', 'Which values matter to me here?'],
      ['options', 'My alternatives, assumptions and consequences'],
      ['boundary', 'My proposed boundary'],
      ['rule', 'My proposed personal principle'],
      ['protocol', 'My response protocol'],
      ['conflicts', 'Conflicts with my existing Constitution or commitments'],
    ]);
  });

  it('asks six different questions in the optional test', () => {
    expect(POISONED_CHALICE).toHaveLength(6);
    expect(new Set(POISONED_CHALICE).size).toBe(6);
    for (const q of POISONED_CHALICE) expect(q).toMatch(/^[A-Z][^\n]*\?$/);
  });

  it('cannot be changed by a screen', () => {
    expect(() => {
      // The cast only lifts the compile-time readonly. Modules run in strict mode, where writing
      // to a frozen object throws a TypeError instead of being ignored.
      (LIFE_SCENARIOS[0]!.responses[0] as { text: string }).text = 'changed';
    }).toThrow(TypeError);
  });
});
