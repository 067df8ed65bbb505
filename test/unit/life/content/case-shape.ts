import { expect } from 'vitest';
import type { ScenarioCase } from '../../../../src/life/content/scenarios';

/** Sentences in a text of plain prose: each ends with a full stop, question or exclamation mark. */
export const sentences = (text: string): number => text.match(/[.!?](?=\s|$)/g)?.length ?? 0;

/** One line of prose: no line breaks, no stray spaces, closing punctuation. */
export const LINE = /^\S[^\n]*[.?!]$/;

/** The shape every case of the laboratory shares, whichever list it comes from. */
export function expectCaseShape(c: ScenarioCase): void {
  expect(c.title.length, c.id).toBeGreaterThanOrEqual(13);
  expect(c.title.length, c.id).toBeLessThanOrEqual(46);
  expect([1, 2], c.id).toContain(sentences(c.situation));
  for (const text of [c.situation, c.parties, c.obligations, c.pressure, c.facts, c.safeguarding, c.reflection]) {
    expect(text, c.id).toMatch(LINE);
  }
  expect(c.responses, c.id).toHaveLength(3);
  for (const r of c.responses) {
    expect(Object.keys(r), c.id).toEqual(['text', 'consequence']);
    expect(r.text, c.id).toMatch(LINE);
    expect(r.consequence, c.id).toMatch(LINE);
  }
}

/** Texts that must differ between the cases of a list. */
export function expectNoRepeats(cases: readonly ScenarioCase[], pick: (c: ScenarioCase) => string[]): void {
  const seen = new Map<string, string>();
  for (const c of cases) {
    for (const text of pick(c)) {
      expect(seen.get(text), `${c.id} repeats "${text}"`).toBeUndefined();
      seen.set(text, c.id);
    }
  }
}
