/*
 * Checks the assessment bank that ships as JSON. The file is read once at load and merely cast to
 * its type, so the tests verify the shape themselves. The A-01 option codes are also matched with
 * SIGNAL_MAPS, which ties the content to the orientation rules: a code added on one side alone
 * fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SIGNAL_MAPS, type AssessmentBank } from '../../../src/decision/foundation-model';

const bank = JSON.parse(
  readFileSync(new URL('../../../public/content/assessments.json', import.meta.url), 'utf8'),
) as AssessmentBank;

/**
 * Matches one line of at least five characters with no space at either end. As an asymmetric
 * matcher it can stand inside the larger expected values below.
 */
const wording = expect.stringMatching(/^\S.{3,}\S$/);

describe('assessment bank', () => {
  it('has exactly the three members', () => {
    expect(Object.keys(bank).sort()).toEqual(['A01', 'A02', 'scale']);
  });

  it('holds three A-01 questions with their coded options in order', () => {
    expect(bank.A01.map((item) => item.options.map(([code]) => code))).toEqual([
      ['LT', 'RT', 'DC', 'PP', 'RL', 'RG', 'UN'],
      ['REF', 'ASS', 'DEC', 'DES', 'RET', 'CTX', 'SUP'],
      ['SELF', 'CHOICE', 'RETIRE', 'PURPOSE', 'RELATE', 'PLACE', 'MIX'],
    ]);
    // The position of a question selects its signal map, so moving a question in the file breaks
    // the pairing.
    bank.A01.forEach((item, i) => {
      expect(Object.keys(item).sort()).toEqual(['options', 'q']);
      expect(item.q).toEqual(wording);
      // Every option the screen offers is a code the rules accept, and no code is missing.
      expect(item.options.map(([code]) => code).sort()).toEqual(Object.keys(SIGNAL_MAPS[i]!).sort());
      // An option must be exactly a pair of code and wording; a third element fails.
      for (const option of item.options) expect(option).toEqual([expect.any(String), wording]);
    });
  });

  it('holds ten A-02 statements in order, each with its reflection prompt', () => {
    expect(bank.A02.map((s) => [s.code, s.name])).toEqual([
      ['A2-V', 'Values'],
      ['A2-S', 'Self'],
      ['A2-P', 'Purpose'],
      ['A2-A', 'Agency'],
      ['A2-DES', 'Design'],
      ['A2-DIS', 'Discernment'],
      ['A2-R', 'Relationships'],
      ['A2-E', 'Environment'],
      ['A2-W', 'Wellbeing'],
      ['A2-ST', 'Stewardship'],
    ]);
    for (const statement of bank.A02) {
      // The key list refuses extra fields, which toMatchObject on the next line would let through.
      expect(Object.keys(statement).sort()).toEqual(['code', 'name', 'q', 'reflect']);
      expect(statement).toMatchObject({ q: wording, reflect: wording });
    }
    expect(new Set(bank.A02.map((s) => s.q)).size).toBe(10);
  });

  it('holds the six scale labels in order', () => {
    expect(bank.scale).toEqual([
      'Not yet true for me',
      'Rarely true for me',
      'Partly true for me',
      'Mostly true for me',
      'Strongly true for me',
      'I am not sure / I don’t know yet',
    ]);
  });
});
