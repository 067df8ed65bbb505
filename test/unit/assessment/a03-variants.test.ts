/*
 * Exercises the three functions of QLRevision: orientation, snapshot and retirement. The first two
 * build on a foundation model, so their tests show what is kept from it, such as the mixed and
 * insufficient flags, and what is replaced, such as labels and explanations. The retirement tests
 * follow a record through its checks in order: bank, slots, uncertainty marks, values, bindings,
 * and then the sums. Unusable input gives a result with a state and a reason, while unusable
 * bindings throw.
 */
import { describe, expect, it } from 'vitest';
import { QLRevision } from '../../../src/assessment/a03-revision02';
import { QL, type FoundationModel } from '../../../src/decision/foundation-model';

const VERSION = 'QL-ASSESS-R5-REVISION-02';

describe('Revision 02 orientation', () => {
  const SUP_RULE = 'Q2 unsure: retained controlled fallback';
  const SUP_TEXT =
    'You asked for help finding a starting point. A useful place to begin may be the pathway shown below. You may choose another.';
  const Q2_RULE = 'Q2 expressed purpose takes precedence; other signals are optional alternatives';
  const Q2_TEXT =
    'The kind of help you chose in your second answer guides this suggestion. Your other answers remain useful context. This is an invitation to explore, not a judgement about your life.';

  // The signals are the routes mapped from the three answers, in order. In these rows the second
  // signal becomes the route unless the second answer is SUP, when the foundation's route is used.
  // The secondary is the first signal if it differs from the route, otherwise null; the third is
  // not promoted, as the first row shows with A02. Three different signals do not by themselves
  // mean mixed: the second row has them and expects false.
  it.each([
    ['agreeing answers', ['DC', 'DEC', 'SELF'], {}, 'A03', null, false, ['A03', 'A03', 'A02']],
    [
      'the second answer over a specific first',
      ['RT', 'REF', 'PURPOSE'],
      {},
      'A02',
      'A04',
      false,
      ['A04', 'A02', 'Purpose'],
    ],
    ['the second answer over a majority', ['LT', 'DES', 'SELF'], {}, 'Design', 'A02', false, ['A02', 'Design', 'A02']],
    [
      'the second answer, mixed stays the foundation’s',
      ['PP', 'CTX', 'RELATE'],
      {},
      'Place',
      'Purpose',
      true,
      ['Purpose', 'Place', 'Relationships'],
    ],
    ['a repeated route leaves no secondary', ['RG', 'CTX', 'MIX'], {}, 'Place', null, false, ['Place', 'Place', 'A02']],
    [
      'unsure: the foundation’s majority',
      ['PP', 'SUP', 'SELF'],
      {},
      'A02',
      'Purpose',
      false,
      ['Purpose', 'A02', 'A02'],
    ],
    [
      'unsure: the foundation’s mixed fallback',
      ['RL', 'SUP', 'CHOICE'],
      {},
      'A02',
      'Relationships',
      true,
      ['Relationships', 'A02', 'A03'],
    ],
    [
      'unsure with a live decision',
      ['RL', 'SUP', 'CHOICE'],
      { liveDecision: true },
      'A03',
      'Relationships',
      false,
      ['Relationships', 'A02', 'A03'],
    ],
  ])('%s', (_label, answers, flags, route, secondary, mixed, signals) => {
    // The second answer alone decides which rule and explanation are expected, so even the live
    // decision row, whose route is A03, keeps the unsure wording.
    const unsure = answers[1] === 'SUP';
    expect(QLRevision.orientation(answers, flags)).toEqual({
      type: 'orientation',
      route,
      secondary,
      mixed,
      signals,
      version: VERSION,
      rule: unsure ? SUP_RULE : Q2_RULE,
      explanation: unsure ? SUP_TEXT : Q2_TEXT,
    });
  });

  it('returns the foundation’s boundary result with its own explanation', () => {
    // The answers are undefined here, so the boundary flag has to be handled before the answers
    // are checked; in the other order this call would throw the message about incomplete
    // questions.
    expect(QLRevision.orientation(undefined, { boundary: true })).toEqual({
      type: 'boundary',
      route: 'Support / professional boundary',
      explanation:
        'Pause ordinary routing and attend to the concern. Seek appropriate human or professional support where needed.',
      version: VERSION,
    });
  });

  // The third row holds the same kind of codes in the wrong places: SELF belongs to the third
  // question and DEC to the second. A code is therefore looked up in the map of its own position,
  // not in one common list.
  it.each([
    ['two answers', ['DC', 'DEC']],
    ['an empty answer', ['DC', '', 'SELF']],
    ['a code of another item', ['DC', 'SELF', 'DEC']],
    ['not a list', null],
  ])('refuses %s with its own message', (_label, answers) => {
    // An Error instance makes the whole message count, where a plain string would be satisfied by
    // a part of it.
    expect(() => QLRevision.orientation(answers)).toThrow(
      new Error('Complete all three orientation questions using the displayed choices.'),
    );
  });

  it('takes the unsure fallback route from the foundation it is given', () => {
    const foundation: FoundationModel = {
      orientation: () => ({
        type: 'orientation',
        route: 'A04',
        mixed: false,
        signals: ['A02', 'A02', 'A02'],
        explanation: '',
      }),
      snapshot: QL.snapshot,
    };
    // The first signal, A02, differs from the route A04 and so becomes the secondary.
    expect(QLRevision.orientation(['LT', 'SUP', 'MIX'], {}, foundation)).toMatchObject({
      route: 'A04',
      secondary: 'A02',
    });
  });
});

describe('Revision 02 snapshot', () => {
  it('relabels low rows, lists every row up to 3 for attention and adds no priority', () => {
    // Answers are strings, with U for unsure. Attention is ordered by value and then by index: the
    // 1s at rows 1 and 2, the 2 at row 0, then the 3s at rows 3 and 9. Rows of 4 and 5 go to
    // strengths, and U rows appear only under unclear.
    const answers = '2 1 1 3 5 4 4 U U 3'.split(' ');
    const explore = 'AN AREA YOU MAY WISH TO EXPLORE';
    expect(QLRevision.snapshot(answers)).toEqual({
      type: 'snapshot',
      rows: [
        { i: 0, value: '2', label: explore },
        { i: 1, value: '1', label: explore },
        { i: 2, value: '1', label: explore },
        { i: 3, value: '3', label: 'DEVELOPING / MIXED' },
        { i: 4, value: '5', label: 'MORE ESTABLISHED' },
        { i: 5, value: '4', label: 'MORE ESTABLISHED' },
        { i: 6, value: '4', label: 'MORE ESTABLISHED' },
        { i: 7, value: 'U', label: 'UNCLEAR / EXPLORE' },
        { i: 8, value: 'U', label: 'UNCLEAR / EXPLORE' },
        { i: 9, value: '3', label: 'DEVELOPING / MIXED' },
      ],
      attention: [1, 2, 0, 3, 9],
      strengths: [4, 5, 6],
      unclear: [7, 8],
      insufficient: false,
      priority: null,
      version: VERSION,
    });
  });

  it('has no limit of three and keeps the foundation’s insufficient flag', () => {
    // Six rows are at 3 or below, and all six indexes come back. Four U answers set the
    // insufficient flag, whereas the two in the test above leave it false.
    const result = QLRevision.snapshot('1 1 1 1 2 2 U U U U'.split(' '));
    expect(result.attention).toEqual([0, 1, 2, 3, 4, 5]);
    expect(result.insufficient).toBe(true);
  });

  it('fails as the foundation does', () => {
    expect(() => QLRevision.snapshot(['1'])).toThrow(new Error('Answer all ten statements, using U where unsure.'));
  });
});

describe('retirement', () => {
  // Taken off its object and called bare, so retirement must work without a this value.
  const { retirement } = QLRevision;
  // Item numbers start at 1 while answer slots start at 0. For d = 0 the binding is D1 with items
  // 1, 2, 3; for d = 5 it is D6 with items 16, 17, 18.
  const six = {
    proposed_bindings: Array.from({ length: 6 }, (_, d) => ({
      domain: `D${d + 1}`,
      items: [3 * d + 1, 3 * d + 2, 3 * d + 3],
    })),
  };
  const RULE =
    'Sum only complete mapped triplets of numeric 1–5 responses. No imputation, averaging, readiness bands or new thresholds. Total only when all eighteen are numeric.';
  const DISTINCT =
    'Numerical comparisons concern completed response sums only. Domains represent different topics; these differences do not establish strengths, weaknesses or priorities.';
  const EQUAL = 'Completed domains have equal response sums. No relative difference or priority is assigned.';
  const FEWER = 'Fewer than two completed domains: no numerical comparison.';
  // Builds an expected domain row from a number starting at 1, unlike the d in the mapping above:
  // domain(2, 14) is D2 with items 4, 5, 6. The missing and uncertain lists hold item numbers, not
  // slot indexes.
  const domain = (d: number, score: number | null, missing: number[] = [], uncertain: number[] = []) => ({
    name: `D${d}`,
    items: [3 * d - 2, 3 * d - 1, 3 * d],
    score,
    band: null,
    missing,
    uncertain,
  });

  it('sums a complete record into six domains and a total', () => {
    // The triplets sum to 6, 14, 6, 15, 3 and 10, which makes 54. The extremes are D4 with 15 and
    // D5 with 3.
    const answers = [1, 2, 3, 4, 5, 5, 2, 2, 2, 5, 5, 5, 1, 1, 1, 3, 3, 4];
    expect(retirement(answers, 'M', six)).toEqual({
      version: VERSION,
      state: 'complete',
      bank: 'M',
      total: 54,
      band: null,
      domains: [domain(1, 6), domain(2, 14), domain(3, 6), domain(4, 15), domain(5, 3), domain(6, 10)],
      highest: ['D4'],
      lowest: ['D5'],
      comparison: DISTINCT,
      invalid: [],
      uncertain: [],
      rule: RULE,
      reason: null,
    });
  });

  it('lists every tied domain as highest or lowest', () => {
    // The sums are 15, 3, 15, 3, 9 and 6, so two domains share each extreme and both names are
    // listed in domain order.
    const answers = [5, 5, 5, 1, 1, 1, 5, 5, 5, 1, 1, 1, 3, 3, 3, 2, 2, 2];
    expect(retirement(answers, 'H', six)).toMatchObject({ highest: ['D1', 'D3'], lowest: ['D2', 'D4'] });
  });

  it('names no highest or lowest when the scored domains are equal', () => {
    // Five domains score 6. Item 16 is null, so D6 gets no score even though its two answers also
    // add up to 6, and the total is null because a slot is empty. Equal sums leave both lists
    // empty instead of naming all five domains twice.
    const answers = [...Array(15).fill(2), null, 3, 3];
    expect(retirement(answers, 'M', six)).toMatchObject({
      state: 'partial',
      total: null,
      highest: [],
      lowest: [],
      comparison: EQUAL,
    });
  });

  it('reports a partial record with its missing and uncertain items', () => {
    // Only D1 is complete, with 12. D2 has two numbers, but the gap at item 5 leaves its score
    // null.
    const answers: (number | null)[] = [4, 4, 4, 1, null, 2, ...Array<null>(12).fill(null)];
    const uncertain = Array<boolean>(18).fill(false);
    // Slot 4 is item 5 and slot 17 is item 18. The top-level uncertain list reports slots, [4,
    // 17], while the domain rows report item numbers, [5] and [18]. A marked item without a number
    // is also listed as missing.
    uncertain[4] = true;
    uncertain[17] = true;
    expect(retirement(answers, 'M', six, { uncertain })).toEqual({
      version: VERSION,
      state: 'partial',
      bank: 'M',
      total: null,
      band: null,
      domains: [
        domain(1, 12),
        domain(2, null, [5], [5]),
        domain(3, null, [7, 8, 9]),
        domain(4, null, [10, 11, 12]),
        domain(5, null, [13, 14, 15]),
        domain(6, null, [16, 17, 18], [18]),
      ],
      highest: [],
      lowest: [],
      comparison: FEWER,
      invalid: [],
      uncertain: [4, 17],
      rule: RULE,
      reason: null,
    });
  });

  // One uncertainty mark is enough for a partial report with no numbers at all. The second row
  // uses an array of holes, which read as undefined, so an unset slot has to count as unanswered
  // just as null does.
  it.each([
    ['is partial with only uncertainty marks', Array(18).fill(null), [true, ...Array(17).fill(false)], 'partial', null],
    [
      'is incomplete with nothing recorded',
      Array(18),
      undefined,
      'incomplete',
      'Record at least one numerical response or mark an uncertain area before generating a report.',
    ],
  ])('%s', (_label, answers, uncertain, state, reason) => {
    // Without marks the options argument is left undefined, which also covers the call where the
    // caller supplies none.
    expect(retirement(answers, 'M', six, uncertain ? { uncertain } : undefined)).toMatchObject({
      state,
      total: null,
      reason,
      comparison: FEWER,
    });
  });

  const valid = Array(18).fill(3);
  // The rows also fix the order of the checks. In the second one both the bank and the answers are
  // unusable, and the reason names the bank. Its lower-case m shows that bank names are
  // case-sensitive.
  it.each([
    [
      'an unknown bank',
      valid,
      'X',
      undefined,
      { state: 'unavailable', reason: 'Select an exact wording bank for inspection.' },
    ],
    [
      'the bank before the answers',
      null,
      'm',
      undefined,
      { state: 'unavailable', reason: 'Select an exact wording bank for inspection.' },
    ],
    [
      'seventeen slots',
      valid.slice(1),
      'M',
      undefined,
      { state: 'incomplete', reason: 'Eighteen response slots are required.' },
    ],
    [
      'seventeen uncertainty marks',
      valid,
      'M',
      { uncertain: Array(17).fill(false) },
      { state: 'incomplete', reason: 'Invalid uncertainty markers.' },
    ],
    [
      'a mark that is not a boolean',
      valid,
      'M',
      { uncertain: [1, ...Array(17).fill(false)] },
      { state: 'incomplete', reason: 'Invalid uncertainty markers.' },
    ],
  ])('refuses %s', (_label, answers, bank, options, found) => {
    // The cast lets the wrongly typed marks past the compiler. The full comparison shows that
    // these refusals carry no sums, bands or comparison, just an empty domain list and a reason.
    expect(retirement(answers, bank, six, options as never)).toEqual({
      version: VERSION,
      total: null,
      domains: [],
      ...found,
    });
  });

  it('lists invalid values and numbers marked uncertain before looking at the bindings', () => {
    // Slot 0 is out of range, slot 1 is not whole and slot 3 is a string, so all three are
    // invalid. Slot 2 holds a valid 3 but is marked uncertain, which makes it a conflict. Slot 3
    // is marked too, yet it is listed as invalid only.
    const answers = [0, 2.5, 3, '4', ...Array(14).fill(3)];
    const uncertain = Array<boolean>(18).fill(false);
    uncertain[2] = true;
    uncertain[3] = true;
    // A null mapping throws in the binding tests below, so getting a result here proves that the
    // values are checked first.
    expect(retirement(answers, 'M', null, { uncertain })).toEqual({
      version: VERSION,
      state: 'incomplete',
      total: null,
      domains: [],
      reason: 'Correct invalid responses or conflicting numeric and uncertainty entries before generating a report.',
      invalid: [0, 1, 3],
      conflict: [2],
    });
  });

  // Turns each list into one binding named by its position, from D0, so a row needs to state only
  // the item numbers.
  const items = (...lists: number[][]) => ({ proposed_bindings: lists.map((l, d) => ({ domain: `D${d}`, items: l })) });
  const oneToSeventeen = Array.from({ length: 17 }, (_, i) => i + 1);
  // The answers and bank are valid here, so the mapping is the sole reason to refuse, and it
  // throws instead of returning a state. The last row covers items 1 to 18 exactly once, which
  // shows that a missing name is refused even when the coverage is right.
  it.each([
    ['no mapping at all', null],
    ['bindings that are not a list', { proposed_bindings: {} }],
    ['an item twice', items(oneToSeventeen, [17, 18])],
    ['an item left out', items(oneToSeventeen)],
    ['an item outside 1–18', items(oneToSeventeen, [18, 19])],
    ['an item number that is not whole', items(oneToSeventeen, [18.5])],
    ['a binding without a name', { proposed_bindings: [{ items: [...oneToSeventeen, 18] }] }],
  ])('refuses bindings with %s', (_label, mapping) => {
    expect(() => retirement(valid, 'M', mapping)).toThrow(
      new Error('The provisional item mapping must cover all eighteen items exactly once.'),
    );
  });

  it('leaves its arguments unchanged', () => {
    // A copy, because the valid array is shared with the tests above; comparing it with itself
    // after the call would prove nothing.
    const answers = [...valid];
    const mapping = structuredClone(six);
    const result = retirement(answers, 'M', mapping);
    // Narrows the result to the complete form for the compiler, and stops with a clear message if
    // the state is another.
    if (result.state !== 'complete') throw new Error('expected a complete result');
    // If the result reused the mapping's own item array, 99 would turn up in D1 of the mapping and
    // the next check would fail.
    result.domains[0]!.items.push(99);
    expect(mapping).toEqual(six);
    expect(answers).toEqual(valid);
  });
});
