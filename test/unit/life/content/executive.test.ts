/*
 * Fixes the ids, titles and order of the executive areas and checks that their prompts consist of
 * questions, with no prompt used twice.
 */
import { describe, expect, it } from 'vitest';
import { LifeExecutiveAreas } from '../../../../src/life/content/executive';
import { sentences } from './case-shape';

describe('executive areas', () => {
  it('has the eleven areas in order with their titles', () => {
    expect(LifeExecutiveAreas.map((a) => [a.id, a.title])).toEqual([
      ['identity', 'Executive identity and purpose'],
      ['mandate', 'Mandate and personal authority'],
      ['strategy', 'Strategy and uncertainty'],
      ['delegation', 'Delegation and accountability'],
      ['obligations', 'Organisational responsibilities'],
      ['relationships', 'Relationships and power'],
      ['stewardship', 'Stewardship and consequences'],
      ['wellbeing', 'Executive wellbeing'],
      ['attention', 'Time, energy and attention'],
      ['succession', 'Succession and continuity'],
      ['review', 'Executive review'],
    ]);
  });

  it('prompts each area with one to four questions of its own', () => {
    for (const { id, prompt } of LifeExecutiveAreas) {
      // The closing mark is required here, so the sentence count below is at least one. Splitting
      // "A? B?" gives three pieces, one more than its marks, hence the subtraction; a sentence
      // ending in a full stop would make the two counts differ.
      expect(prompt, id).toMatch(/^[A-Z][^\n]*\?$/);
      // Every sentence is a question.
      expect(sentences(prompt), id).toBe(prompt.split('?').length - 1);
      // Together with the closing mark this bounds the count to 1 to 4.
      expect(sentences(prompt), id).toBeLessThanOrEqual(4);
    }
    expect(new Set(LifeExecutiveAreas.map((a) => a.prompt)).size).toBe(11);
  });
});
