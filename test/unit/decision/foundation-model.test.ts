/*
 * Fixes the results of two questionnaires by comparing whole result objects. Orientation turns
 * three answer codes into signals and chooses one route from them, unless a boundary flag ends the
 * routing first. Snapshot takes ten answers, labels each and picks the positions that deserve
 * attention, look strong or are unclear. For both, bad input must throw an exact message instead
 * of giving a partial result.
 */
import { describe, expect, it } from 'vitest';
import { QL } from '../../../src/decision/foundation-model';

/**
 * The text depends on the mixed flag alone, so a route chosen by a live decision also gets the
 * CLEAR text.
 */
const MIXED =
  'Your responses touch several areas. Rather than force a conclusion, a broad Dekaform Snapshot may help you see what deserves attention first.';
const CLEAR =
  'Your responses point most clearly towards this as a useful starting place. It is a route into Quellory, not a score or judgement about your life.';

describe('QL.orientation', () => {
  it('is published frozen', () => {
    expect(Object.isFrozen(QL)).toBe(true);
  });

  // Without a flag, two equal signals decide. Failing that, a specific first signal (A03, A04,
  // Relationships or Place) wins if neither later signal is a specific rival; otherwise the route
  // is A02 and mixed. So Relationships, Place, A02 is mixed, while Relationships, Design, A02 goes
  // to Relationships. A live decision leads to A03 if that is among the signals, and must be
  // exactly true: the text "true" changes nothing.
  it.each([
    ['majority of two A03', ['DC', 'DEC', 'SELF'], {}, 'A03', false, ['A03', 'A03', 'A02']],
    ['majority of the later two', ['PP', 'RET', 'RETIRE'], {}, 'A04', false, ['Purpose', 'A04', 'A04']],
    ['majority of A02 is not mixed', ['LT', 'ASS', 'MIX'], {}, 'A02', false, ['A02', 'A02', 'A02']],
    ['majority wins over a specific first signal', ['RG', 'DEC', 'CHOICE'], {}, 'A03', false, ['Place', 'A03', 'A03']],
    [
      'specific first with the others not specific',
      ['RT', 'REF', 'PURPOSE'],
      {},
      'A04',
      false,
      ['A04', 'A02', 'Purpose'],
    ],
    [
      'specific first beside Design',
      ['RL', 'DES', 'SELF'],
      {},
      'Relationships',
      false,
      ['Relationships', 'Design', 'A02'],
    ],
    ['a rival specific second signal', ['RL', 'CTX', 'MIX'], {}, 'A02', true, ['Relationships', 'Place', 'A02']],
    ['a rival specific third signal', ['DC', 'REF', 'RETIRE'], {}, 'A02', true, ['A03', 'A02', 'A04']],
    ['a non-specific first signal', ['PP', 'DEC', 'SELF'], {}, 'A02', true, ['Purpose', 'A03', 'A02']],
    ['a live decision', ['PP', 'DEC', 'SELF'], { liveDecision: true }, 'A03', false, ['Purpose', 'A03', 'A02']],
    [
      'a live decision after a rival',
      ['RL', 'REF', 'CHOICE'],
      { liveDecision: true },
      'A03',
      false,
      ['Relationships', 'A02', 'A03'],
    ],
    [
      'a live decision without A03',
      ['PP', 'DES', 'SELF'],
      { liveDecision: true },
      'A02',
      true,
      ['Purpose', 'Design', 'A02'],
    ],
    [
      'liveDecision given as text',
      ['PP', 'DEC', 'SELF'],
      { liveDecision: 'true' },
      'A02',
      true,
      ['Purpose', 'A03', 'A02'],
    ],
  ])('%s', (_label, answers, flags, route, mixed, signals) => {
    expect(QL.orientation(answers, flags as object)).toEqual({
      type: 'orientation',
      route,
      mixed,
      signals,
      explanation: mixed ? MIXED : CLEAR,
    });
  });

  // The second case passes text where a list belongs. It would be refused in ordinary routing, so
  // the boundary flag has to be tested before the answers.
  it.each([
    ['with valid answers', ['DC', 'DEC', 'SELF']],
    ['without examining the answers', 'nothing'],
  ])('stops ordinary routing at the boundary flag, %s', (_label, answers) => {
    expect(QL.orientation(answers, { boundary: true })).toEqual({
      type: 'boundary',
      route: 'Support / professional boundary',
      explanation: 'Stop ordinary routing. This prototype cannot assess immediate safety or provide professional care.',
    });
  });

  // Completeness is tested over the whole list before the codes, hence the first message for an
  // invalid code beside an empty one. A code counts at its own position alone: DEC is valid
  // second, not first. "constructor" would be found by a plain lookup on an object literal, so the
  // lookup must accept own keys only.
  it.each([
    ['two answers', ['DC', 'DEC'], 'Complete all three required items.'],
    ['four answers', ['DC', 'DEC', 'SELF', 'MIX'], 'Complete all three required items.'],
    ['an empty answer', ['DC', '', 'SELF'], 'Complete all three required items.'],
    ['an empty answer beside an invalid one', ['XX', '', 'SELF'], 'Complete all three required items.'],
    ['not a list', 'DC', 'Complete all three required items.'],
    ['a code of another item', ['DEC', 'DC', 'SELF'], 'Invalid controlled answer.'],
    ['a lower-case code', ['dc', 'DEC', 'SELF'], 'Invalid controlled answer.'],
    ['a name every object has', ['constructor', 'DEC', 'SELF'], 'Invalid controlled answer.'],
    ['a number', [1, 'DEC', 'SELF'], 'Invalid controlled answer.'],
  ])('refuses %s', (_label, answers, message) => {
    expect(() => QL.orientation(answers)).toThrow(new Error(message));
  });
});

describe('QL.snapshot', () => {
  const LABEL = { U: 'UNCLEAR / EXPLORE', 1: 'DESERVES ATTENTION', 2: 'DESERVES ATTENTION', 3: 'DEVELOPING / MIXED' };
  // Object keys are text, so the answer "1" finds the key 1. The values 4 and 5 have no entry and
  // take the fallback label.
  const labelOf = (v: string) => LABEL[v as keyof typeof LABEL] ?? 'MORE ESTABLISHED';
  const rowsOf = (values: string[]) => values.map((value, i) => ({ i, value, label: labelOf(value) }));

  // Attention lists at most three positions, lowest value first, with ties in question order. In
  // the first case the 1s at positions 1 and 2 come before the 2 at position 0. A 3 is taken only
  // if nothing is lower, so the sixth case gives just [4] despite four 3s. Strengths work the
  // other way round, 5s before 4s. Three U answers are still sufficient, four are not.
  it.each([
    ['a mixed profile', '2 1 1 3 5 4 4 U U 3', [1, 2, 0], [4, 5, 6], [7, 8], false],
    ['no value below 3: first three 3s', '4 5 3 4 5 3 3 4 5 3', [2, 5, 6], [1, 4, 8], [], false],
    ['only the lowest three of many', '2 2 1 1 2 4 4 4 4 5', [2, 3, 0], [9, 5, 6], [], false],
    ['nothing below 4', '4 4 5 5 4 4 5 5 4 4', [], [2, 3, 6], [], false],
    ['three U answers', 'U 3 U 3 U 3 3 3 3 3', [1, 3, 5], [], [0, 2, 4], false],
    ['four U answers', 'U U U U 1 5 3 3 3 3', [4], [5], [0, 1, 2, 3], true],
    ['all U', 'U U U U U U U U U U', [], [], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], true],
  ])('%s', (_label, values, attention, strengths, unclear, insufficient) => {
    const answers = values.split(' ');
    expect(QL.snapshot(answers)).toEqual({
      type: 'snapshot',
      rows: rowsOf(answers),
      attention,
      strengths,
      unclear,
      insufficient,
    });
  });

  it('reads numbers as their text', () => {
    // The row holds the text "1" although the number 1 was given, so later code can compare values
    // as text.
    expect(QL.snapshot([1, 2, 3, 4, 5, 1, 2, 3, 4, 5]).rows[0]).toEqual({ i: 0, value: '1', label: LABEL[1] });
  });

  const message = 'Answer all ten statements, using U where unsure.';
  // The last case is text of ten valid characters. Its length and characters would pass one by
  // one, so it is the list test that must refuse it.
  it.each([
    ['a statement left on "Choose a response"', ['1', '2', '3', '4', '5', '', '1', '2', '3', '4']],
    ['nine answers', ['1', '2', '3', '4', '5', '1', '2', '3', '4']],
    ['eleven answers', ['1', '2', '3', '4', '5', '1', '2', '3', '4', '5', '1']],
    ['a value of 6', ['6', '2', '3', '4', '5', '1', '2', '3', '4', '5']],
    ['a lower-case u', ['u', '2', '3', '4', '5', '1', '2', '3', '4', '5']],
    ['a fractional number', [2.5, '2', '3', '4', '5', '1', '2', '3', '4', '5']],
    ['a null', [null, '2', '3', '4', '5', '1', '2', '3', '4', '5']],
    ['not a list', '1234512345'],
  ])('refuses %s', (_label, answers) => {
    expect(() => QL.snapshot(answers)).toThrow(new Error(message));
  });
});
