/*
 * Pins down how scored rows and five review states become cost, gain, balance, subtotals,
 * direction, review state and a count of unknowns. The row and matrix helpers build valid input,
 * and the cases then spoil one part of it or set the scores that matter. Tables cover the refusals
 * and worked sums, while fast-check properties try random input for rules that must hold beyond
 * the examples. The refusals also fix an order: size of the list first, then the rows, then the
 * review states.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalMatrix, MARKERS, type MatrixRow } from '../../../src/decision/decision-canonical';

/**
 * Taken off the object, so the calls below pass no receiver: calculate must work without using
 * this.
 */
const { calculate } = canonicalMatrix;

/**
 * extra is spread last and so replaces the default fields. Its values are unknown, which lets a
 * case put a wrong kind of value in a field without a cast.
 */
const row = (marker: string, score: unknown, extra: Partial<Record<keyof MatrixRow, unknown>> = {}) => ({
  marker,
  question: `What about ${marker}?`,
  evidence: 'What I have seen so far',
  score,
  unknown: false,
  ...extra,
});
/** One row per marker, scored in marker order. */
const matrix = (...scores: unknown[]) => MARKERS.map((m, i) => row(m, i < scores.length ? scores[i] : 0));
const clear = ['clear', 'clear', 'clear', 'clear', 'clear'];
const zeros = { who: 0, what: 0, why: 0, when: 0, how: 0, where: 0 };

/**
 * These texts are compared in full, so the minus sign in the second must stay the typographic one,
 * not a hyphen.
 */
const COMPLETE = 'Complete the six markers.';
const UNEQUAL = 'Use equal question counts, evidence and whole scores from −5 to +5.';
const CRITICAL = 'Review all critical factors.';

describe('canonicalMatrix', () => {
  it('is frozen and lists markers and factors in their fixed order', () => {
    expect(Object.isFrozen(canonicalMatrix)).toBe(true);
    expect(Object.isFrozen(canonicalMatrix.markers)).toBe(true);
    expect(canonicalMatrix.markers).toEqual(['who', 'what', 'why', 'when', 'how', 'where']);
    expect(canonicalMatrix.factors).toEqual([
      'Safety',
      'Legality',
      'Consent and rights',
      'Financial survival',
      'Integrity',
    ]);
    expect(canonicalMatrix.source).toBe('QL-DM-2026.1 Definitive author proof pp.5–16');
  });

  // Two rows per marker: index 6 is the second "who" and index 7 the second "what". Replacing the
  // first and skipping the other leaves two "who" rows against one "what", with two rows for the
  // other markers.
  const twelve = [...matrix(), ...matrix()];
  // The case of 121 rows also has unequal counts, since 121 = 20 × 6 + 1 gives "who" one row more.
  // It still expects the first message, which shows that the size limit is tested before the
  // counts.
  it.each([
    ['rows not a list', { who: 1 }, clear, COMPLETE],
    ['an empty list', [], clear, COMPLETE],
    ['121 rows', Array.from({ length: 121 }, (_, i) => row(MARKERS[i % 6]!, 1)), clear, COMPLETE],
    ['two "who" rows against one "what"', [...twelve.slice(0, 6), row('who', 1), ...twelve.slice(8)], clear, UNEQUAL],
    ['a marker with no rows', matrix().slice(0, 5), clear, UNEQUAL],
    ['no "who" row at all', matrix().slice(1), clear, UNEQUAL],
    ['an unknown marker', [...matrix().slice(0, 5), row('whom', 1)], clear, UNEQUAL],
    ['a row that is not a map', [...matrix().slice(0, 5), null], clear, UNEQUAL],
    ['a fractional score', matrix(2.5), clear, UNEQUAL],
    ['a null score', matrix(null), clear, UNEQUAL],
    ['a score of 6', matrix(6), clear, UNEQUAL],
    ['a score given as text', matrix('3'), clear, UNEQUAL],
    ['a question of only spaces', [row('who', 1, { question: '   ' }), ...matrix().slice(1)], clear, UNEQUAL],
    ['evidence that is not text', [row('who', 1, { evidence: 5 }), ...matrix().slice(1)], clear, UNEQUAL],
    // A bad row fails on counts even when the review list is bad too: the order of the tests holds.
    ['a bad row and a bad review', matrix(9), ['yes'], UNEQUAL],
    ['four review states', matrix(), clear.slice(0, 4), CRITICAL],
    ['six review states', matrix(), [...clear, 'clear'], CRITICAL],
    ['a review state "yes"', matrix(), ['yes', 'clear', 'clear', 'clear', 'clear'], CRITICAL],
    // eslint-disable-next-line no-sparse-arrays
    ['a sparse review list', matrix(), [, 'clear', 'clear', 'clear', 'clear'], CRITICAL],
    ['a review that is not a list', matrix(), 'clear', CRITICAL],
  ])('refuses %s', (_label, rows, critical, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would accept a
    // message that merely contains it.
    expect(() => calculate(rows, critical)).toThrow(new Error(message));
  });

  // Costs keep their minus sign, so the balance is a sum and not a difference. For −2, 4, 3, −1,
  // 0, 5 the cost is −2 − 1 = −3, the gain 4 + 3 + 5 = 12 and the balance 9. In the last case
  // "who" reaches −10: the limit of ±5 applies to a single score, not to a subtotal.
  it.each([
    [
      'a cost and a gain that cancel',
      matrix(-5, 5, 0, 0, 0, 0),
      clear,
      { cost: -5, gain: 5, balance: 0, subtotals: { ...zeros, who: -5, what: 5 }, direction: 'zero' },
    ],
    [
      'a positive balance',
      matrix(-2, 4, 3, -1, 0, 5),
      clear,
      {
        cost: -3,
        gain: 12,
        balance: 9,
        subtotals: { who: -2, what: 4, why: 3, when: -1, how: 0, where: 5 },
        direction: 'positive',
      },
    ],
    [
      'two questions per marker summed into subtotals',
      [...matrix(-5, -5, 1, 1, 1, 1), ...matrix(-5, 0, 1, 1, 1, 1)],
      clear,
      {
        cost: -15,
        gain: 8,
        balance: -7,
        subtotals: { who: -10, what: -5, why: 2, when: 2, how: 2, where: 2 },
        direction: 'negative',
      },
    ],
  ])('sums %s', (_label, rows, critical, figures) => {
    expect(calculate(rows, critical)).toEqual({ review: 'reviewed', unknowns: 0, ...figures });
  });

  it('accepts twenty questions per marker, the most that 120 rows allow', () => {
    // 20 × 6 = 120 rows sits exactly on the limit that the case of 121 rows exceeds by one.
    const rows = Array.from({ length: 20 }, () => matrix(1, 1, 1, 1, 1, 1)).flat();
    expect(calculate(rows, clear)).toMatchObject({ gain: 120, balance: 120, subtotals: { who: 20, where: 20 } });
  });

  const U = 'unreviewed';
  // One triggered factor outweighs any number of unreviewed ones, and one unreviewed factor
  // outweighs the clear ones. The result is "reviewed" when the five are clear.
  it.each([
    ['one triggered beside four unreviewed', 'critical', ['triggered', U, U, U, U]],
    ['triggered beside clear', 'critical', ['clear', 'clear', 'clear', 'clear', 'triggered']],
    ['one unreviewed', 'unreviewed', ['clear', U, 'clear', 'clear', 'clear']],
    ['all unreviewed', 'unreviewed', [U, U, U, U, U]],
    ['five clear', 'reviewed', clear],
  ])('reviews %s as %s', (_label, review, critical) => {
    expect(calculate(matrix(), critical).review).toBe(review);
  });

  it('counts only rows whose unknown is exactly true', () => {
    // The text "true", the number 1 and undefined are accepted without an error but not counted,
    // so "who" and "when" make the 2.
    const rows = [
      row('who', 0, { unknown: true }),
      row('what', 0, { unknown: 'true' }),
      row('why', 0, { unknown: 1 }),
      row('when', 0, { unknown: true }),
      row('how', 0, { unknown: undefined }),
      row('where', 0),
    ];
    expect(calculate(rows, clear).unknowns).toBe(2);
  });

  // Mixes valid and invalid values on purpose: 6 and −6 lie just outside the range, "whom" is no
  // marker, and fc.double can give fractions and NaN. The property needs both successful and
  // refused calls.
  const anyRow = fc.record({
    marker: fc.constantFrom(...MARKERS, 'whom'),
    question: fc.oneof(fc.string(), fc.constant(' ')),
    evidence: fc.string(),
    score: fc.oneof(fc.integer({ min: -6, max: 6 }), fc.constant(null), fc.double()),
    unknown: fc.oneof(fc.boolean(), fc.constant('true')),
  });
  const anyReview = fc.array(fc.constantFrom('unreviewed', 'clear', 'triggered', 'yes'), { maxLength: 6 });

  it('never changes its arguments, whether it succeeds or fails', () => {
    fc.assert(
      fc.property(fc.array(anyRow, { maxLength: 14 }), anyReview, (rows, critical) => {
        // A deep copy taken before the call. The comparison stands after the catch, so it runs
        // whether calculate returned or threw.
        const before = structuredClone({ rows, critical });
        try {
          calculate(rows, critical);
        } catch {
          // refusals are covered above; only the arguments matter here
        }
        expect({ rows, critical }).toEqual(before);
      }),
    );
  });

  it('on any complete matrix, balances cost and gain and agrees with the subtotals', () => {
    // Picks n from 1 to 4, then 6 × n whole scores. Taking the marker at i % 6 deals them out
    // evenly, n per marker, so the rows are valid and a throw from calculate fails the property.
    const complete = fc
      .integer({ min: 1, max: 4 })
      .chain((n) =>
        fc
          .array(fc.integer({ min: -5, max: 5 }), { minLength: 6 * n, maxLength: 6 * n })
          .map((scores) => scores.map((s, i) => row(MARKERS[i % 6]!, s))),
      );
    fc.assert(
      fc.property(complete, (rows) => {
        const result = calculate(rows, clear);
        expect(result.balance).toBe(result.cost + result.gain);
        // The sum starts from 0 and toBe tells 0 from −0, so a balance of −0 would fail here.
        expect(Object.values(result.subtotals).reduce((a, b) => a + b, 0)).toBe(result.balance);
        expect(result.cost).toBeLessThanOrEqual(0);
        expect(result.gain).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});
