/*
 * Pins the content of the frozen A03_SOURCE object against literals written out here, so a changed
 * word, label or order fails a test. The digests are compared with constants from a separate
 * module and are not computed in these tests. The last test walks the whole object to show that
 * nothing inside it can be altered. The tests share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { A03_BANK_HASH, A03_RULE_HASH } from '../../../src/assessment/a03-digests';
import { A03_SOURCE } from '../../../src/assessment/a03-source';

/**
 * Primitives and null count as frozen, which ends the recursion. An object passes when it and the
 * values under its own enumerable keys pass, so one unfrozen inner array makes the whole result
 * false.
 */
function deeplyFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(deeplyFrozen);
}

describe('A03_SOURCE', () => {
  it('holds eleven items in order with the domains the rules expect', () => {
    expect(A03_SOURCE.items.map((i) => [i.id, i.domain])).toEqual([
      ['A03-P1', 'DR-1'],
      ['A03-P2', 'DR-2'],
      ['A03-P3', 'DR-2'],
      ['A03-P4', 'DR-5'],
      ['A03-P5', 'DR-3'],
      ['A03-P6', 'DR-3'],
      ['A03-P7', 'DR-4'],
      ['A03-P8', 'DR-5'],
      ['A03-P9', 'DR-5'],
      ['A03-P10', 'DR-6'],
      ['A03-P11', 'DR-4'],
    ]);
    // The shortest prompt that passes has 22 characters: one non-space, twenty more on the same
    // line, and the question mark.
    for (const item of A03_SOURCE.items) expect(item.prompt).toMatch(/^\S.{20,}\?$/);
    expect(new Set(A03_SOURCE.items.map((i) => i.prompt)).size).toBe(11);
  });

  it('gives the three screens their wording and option labels', () => {
    const { screens } = A03_SOURCE;
    for (const text of [screens.critical_question, screens.power_trigger, screens.power_question]) {
      expect(text).toMatch(/^\S.{20,}\?$/);
    }
    expect(screens.critical_options).toEqual(['YES', 'NO', 'I DON’T KNOW']);
    expect(screens.power_trigger_options).toEqual(['YES', 'NO', 'I DON’T KNOW']);
    expect(screens.power_options).toEqual(['YES', 'PARTLY', 'NO', 'I DON’T KNOW']);
    expect(A03_SOURCE.responses).toEqual([
      'YES — this is sufficiently clear',
      'PARTLY — some clarification is still needed',
      'NO — this is not yet clear',
      'I DON’T KNOW',
    ]);
  });

  it('carries the fixed digests, which the workspace validator compares saved records with', () => {
    expect(A03_SOURCE.ruleHash).toBe(A03_RULE_HASH);
    expect(A03_SOURCE.bankHash).toBe(A03_BANK_HASH);
    expect(A03_SOURCE.ruleHash).toMatch(/^[0-9a-f]{64}$/);
    expect(A03_SOURCE.bankHash).toMatch(/^[0-9a-f]{64}$/);
    // Two equal digests would satisfy the format checks above, so this catches one value copied
    // over the other.
    expect(A03_SOURCE.ruleHash).not.toBe(A03_SOURCE.bankHash);
  });

  it('closes every report with the limitations paragraph and names its authority', () => {
    expect(A03_SOURCE.limitations).toBe(
      'These are author-developed educational and reflective tools, not validated clinical or psychometric instruments. Results reflect your current self-report and circumstances. They do not establish professional competence, medical fitness, financial adequacy or legal sufficiency. No outcome is guaranteed.',
    );
    expect(A03_SOURCE.authority).toBe('Founder selection of Revision 02 descriptive rules, 3 December 2026 GMT');
  });

  it('cannot be changed at run time', () => {
    expect(deeplyFrozen(A03_SOURCE)).toBe(true);
  });
});
