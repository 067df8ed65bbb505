/*
 * Runs `decision` on built records and compares the whole result with an expected object, one
 * describe block for each group of outcomes: complete, safety-paused, incomplete and unavailable.
 * `input` makes a record that would pass as R1, and each row changes only what it is about. The
 * small builders `complete`, `paused` and `incomplete` fill in the expected fields around that
 * change. Generated inputs then check rules that hold whatever is passed in, and the last block
 * checks the texts kept for each route.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QLRevision, type A03Input } from '../../../src/assessment/a03-revision02';

/**
 * The version of the engine, which every result carries. It is not the input version
 * 'A03-REVISION-02' that `input` sets, and a result for an unusable input still has it.
 */
const VERSION = 'QL-ASSESS-R5-REVISION-02';
/**
 * Taken off the object and called on its own below, so `decision` must work without a `this`.
 */
const { decision } = QLRevision;

/** An all-YES record with both confirmations: the R1 case, changed by the overrides. */
function input(overrides: Partial<Record<keyof A03Input, unknown>> = {}, answers: Record<number, unknown> = {}) {
  // Keys of `answers` are question numbers from 1, while `p` and the reported gaps count from 0: {
  // 8: 'PARTLY' } changes p[7] and is expected back as gap 7. The test is `in`, not a check for
  // null, so { 1: null } really puts null into p[0] instead of falling back to 'YES'.
  const p: unknown[] = Array.from({ length: 11 }, (_, i) => (i + 1 in answers ? answers[i + 1] : 'YES'));
  // A null `power` fits only these defaults. Once answer 8 is PARTLY or `trigger` is YES or
  // UNKNOWN, the row must also give a power answer or the record is incomplete. The overrides come
  // last, so a row can replace `p` as a whole, even with a list of the wrong length.
  return {
    version: 'A03-REVISION-02',
    p,
    critical: 'NO',
    trigger: 'NO',
    power: null,
    fresh: true,
    confirmed: true,
    safety: false,
    question: 'Should I move closer to my sister?',
    notes: '',
    reviewDate: '',
    ...overrides,
  };
}

/**
 * Written out here and not read from the engine, so a changed rule text fails these tests.
 */
const RULES = {
  R1: 'All required responses affirmative; descriptive preparation record only',
  R2: 'Review recorded qualifications and uncertainty',
  R3: 'Clarify decision framing or options',
  R4: 'Explore material evidence and assumptions',
};

/**
 * Builds the expected result of a complete record. Every field is listed because toEqual also
 * fails on a field that only one side defines. `concernConfirmed` cannot be set through `found`,
 * as a confirmed concern gives a paused result and never a complete one.
 */
function complete(
  route: keyof typeof RULES,
  found: Partial<{
    gaps: number[];
    uncertain: number[];
    concernUncertain: boolean;
    triggerUncertain: boolean;
    powerNeedsAttention: boolean;
  }> = {},
) {
  return {
    version: VERSION,
    state: 'complete',
    route,
    gaps: [],
    uncertain: [],
    concernUncertain: false,
    concernConfirmed: false,
    triggerUncertain: false,
    powerNeedsAttention: false,
    issues: [],
    rule: RULES[route],
    reason: 'This reflection does not determine whether you are ready or unready to decide.',
    ...found,
  };
}

describe('decision: routes of a complete record', () => {
  // The rows fix the order in which routes are chosen. Answer 1 other than YES, or answer 2 NO or
  // UNKNOWN, gives R3; then answer 5 or 6 NO or UNKNOWN gives R4; then a remaining gap or doubt
  // gives R2; otherwise R1. So answer 1 PARTLY with answer 5 NO is R3, although both gaps, 0 and
  // 4, are reported. An UNKNOWN answer stands in both `gaps` and `uncertain`; PARTLY and NO stand
  // in `gaps` alone.
  it.each([
    ['all YES, no concern', input(), complete('R1')],
    ['answer 8 PARTLY, power confirmed', input({ power: 'YES' }, { 8: 'PARTLY' }), complete('R2', { gaps: [7] })],
    [
      'trigger unsure, power confirmed',
      input({ trigger: 'UNKNOWN', power: 'YES' }),
      complete('R2', { triggerUncertain: true }),
    ],
    ['trigger YES, power confirmed', input({ trigger: 'YES', power: 'YES' }), complete('R1')],
    [
      'trigger YES, power only partly',
      input({ trigger: 'YES', power: 'PARTLY' }),
      complete('R2', { powerNeedsAttention: true }),
    ],
    [
      'answer 8 PARTLY, power unsure',
      input({ power: 'UNKNOWN' }, { 8: 'PARTLY' }),
      complete('R2', { gaps: [7], powerNeedsAttention: true }),
    ],
    ['concern screen unsure', input({ critical: 'UNKNOWN' }), complete('R2', { concernUncertain: true })],
    ['answer 11 NO', input({}, { 11: 'NO' }), complete('R2', { gaps: [10] })],
    ['answer 2 PARTLY is only a gap', input({}, { 2: 'PARTLY' }), complete('R2', { gaps: [1] })],
    ['answers 5 and 6 PARTLY are only gaps', input({}, { 5: 'PARTLY', 6: 'PARTLY' }), complete('R2', { gaps: [4, 5] })],
    ['answer 1 PARTLY', input({}, { 1: 'PARTLY' }), complete('R3', { gaps: [0] })],
    ['answer 1 NO', input({}, { 1: 'NO' }), complete('R3', { gaps: [0] })],
    ['answer 2 NO', input({}, { 2: 'NO' }), complete('R3', { gaps: [1] })],
    ['answer 2 unsure', input({}, { 2: 'UNKNOWN' }), complete('R3', { gaps: [1], uncertain: [1] })],
    ['answer 1 PARTLY before answer 5 NO', input({}, { 1: 'PARTLY', 5: 'NO' }), complete('R3', { gaps: [0, 4] })],
    ['answer 5 NO', input({}, { 5: 'NO' }), complete('R4', { gaps: [4] })],
    ['answer 6 unsure', input({}, { 6: 'UNKNOWN' }), complete('R4', { gaps: [5], uncertain: [5] })],
    [
      'answer 6 NO before an unsure trigger',
      input({ trigger: 'UNKNOWN', power: 'YES' }, { 6: 'NO', 9: 'UNKNOWN' }),
      complete('R4', { gaps: [5, 8], uncertain: [8], triggerUncertain: true }),
    ],
  ])('%s', (_label, given, expected) => {
    // The order inside `gaps` and `uncertain` counts too: both must rise by index.
    expect(decision(given)).toEqual(expected);
  });
});

describe('decision: safety first', () => {
  // A paused result has no `triggerUncertain` or `powerNeedsAttention`, so adding either to the
  // engine's result, even as false, fails here. The safety flag alone also sets
  // `concernConfirmed`, and `concernUncertain` stays false even when the concern screen itself is
  // UNKNOWN.
  const paused = (issues: string[], gaps: number[] = [], uncertain: number[] = []) => ({
    version: VERSION,
    state: 'safety-paused',
    route: 'R5',
    rule: 'Confirmed concern screen or explicit safety flag overrides ordinary interpretation',
    reason:
      'You indicated a concern requiring attention before ordinary deliberation. No decision-readiness judgement has been made.',
    issues,
    gaps,
    uncertain,
    concernConfirmed: true,
    concernUncertain: false,
  });

  // A pause does not hide what is missing. In the last row answers 1, 4, 6, 8 and 10 are null and
  // become issues, not gaps; answers 2 (PARTLY) and 11 (UNKNOWN) become gaps 1 and 10, and only 10
  // is uncertain. The null answer 8 asks for no power confirmation, so that issue is absent.
  it.each([
    ['concern YES on a complete record', input({ critical: 'YES' }), paused([])],
    ['the safety flag on a complete record', input({ safety: true }), paused([])],
    [
      'the safety flag beside an unsure concern screen',
      input({ safety: true, critical: 'UNKNOWN' }, { 3: 'UNKNOWN' }),
      paused([], [2], [2]),
    ],
    [
      'concern YES with half the answers missing, still listing them',
      input(
        { critical: 'YES', trigger: null, fresh: false },
        { 1: null, 2: 'PARTLY', 4: null, 6: null, 8: null, 10: null, 11: 'UNKNOWN' },
      ),
      paused(
        [
          'Question 1 needs a displayed response.',
          'Question 4 needs a displayed response.',
          'Question 6 needs a displayed response.',
          'Question 8 needs a displayed response.',
          'Question 10 needs a displayed response.',
          'Complete the shared responsibility and power screen.',
          'Review and confirm the responses and current circumstances.',
        ],
        [1, 10],
        [10],
      ),
    ],
  ])('%s', (_label, given, expected) => {
    expect(decision(given)).toEqual(expected);
  });
});

describe('decision: incomplete and unavailable', () => {
  // `reason` is derived from the issues, joined by spaces, so a row states only the issues. Gaps
  // and uncertain answers are empty unless the row gives them in `found`.
  const incomplete = (
    issues: string[],
    found: Partial<{ gaps: number[]; uncertain: number[]; concernUncertain: boolean }> = {},
  ) => ({
    version: VERSION,
    state: 'incomplete',
    route: null,
    rule: 'Validate all required inputs before ordinary classification',
    reason: issues.join(' '),
    issues,
    gaps: [],
    uncertain: [],
    concernUncertain: false,
    ...found,
  });
  // The same sentence stands for a missing `fresh` and a missing `confirmed`. Only the boolean
  // true counts, so the text 'true' still brings it up.
  const CONFIRM = 'Review and confirm the responses and current circumstances.';
  // The wording counts from 1, so allQuestions[10] is the sentence for question 11.
  const allQuestions = Array.from({ length: 11 }, (_, i) => `Question ${i + 1} needs a displayed response.`);

  // The power answer is checked both ways: it must be there when `trigger` is YES or UNKNOWN or
  // answer 8 is PARTLY, and must be null when neither holds. A wrong length is its own issue
  // beside the single questions: ten answers also miss question 11, while twelve have eleven good
  // ones and give the length issue alone. The cast gives the rows one tuple type, as only some
  // have a fourth member.
  it.each([
    [
      'power NO while not needed',
      input({ power: 'NO' }),
      ['Clear the conditional answer that is no longer applicable.'],
    ],
    [
      'power left after answer 8 became YES',
      input({ power: 'YES' }),
      ['Clear the conditional answer that is no longer applicable.'],
    ],
    [
      'trigger YES without power',
      input({ trigger: 'YES' }),
      ['Complete the conditional choice and power confirmation.'],
    ],
    [
      'trigger unsure with an invalid power',
      input({ trigger: 'UNKNOWN', power: 'MAYBE' }),
      ['Complete the conditional choice and power confirmation.'],
    ],
    [
      'answer 8 PARTLY without power',
      input({}, { 8: 'PARTLY' }),
      ['Complete the conditional choice and power confirmation.'],
      { gaps: [7] },
    ],
    ['fresh not confirmed', input({ fresh: false }), [CONFIRM]],
    ['confirmed given as text', input({ confirmed: 'true' }), [CONFIRM]],
    ['an answer outside the four words', input({}, { 3: 'MAYBE' }), ['Question 3 needs a displayed response.']],
    ['a lower-case answer', input({}, { 9: 'yes' }), ['Question 9 needs a displayed response.']],
    [
      'ten answers',
      input({ p: Array(10).fill('YES') }),
      ['Exactly eleven question responses are required.', allQuestions[10]!],
    ],
    ['twelve answers', input({ p: Array(12).fill('YES') }), ['Exactly eleven question responses are required.']],
    [
      'answers that are not a list',
      input({ p: 'YES' }),
      ['Exactly eleven question responses are required.', ...allQuestions],
    ],
    ['no concern screen', input({ critical: null }), ['Complete the concern screen.']],
    ['a trigger of PARTLY', input({ trigger: 'PARTLY' }), ['Complete the shared responsibility and power screen.']],
    [
      'several issues in their fixed order',
      input({ critical: null, trigger: 'YES', fresh: false }, { 2: null, 7: null }),
      [
        'Question 2 needs a displayed response.',
        'Question 7 needs a displayed response.',
        'Complete the concern screen.',
        'Complete the conditional choice and power confirmation.',
        CONFIRM,
      ],
    ],
  ] as [string, unknown, string[], object?][])('%s', (_label, given, issues, found) => {
    // Rows without a fourth member pass undefined, which turns into the empty default of
    // `incomplete`.
    expect(decision(given)).toEqual(incomplete(issues, found));
  });

  it('still reports the gaps, the unsure answers and an unsure concern screen', () => {
    // Only `confirmed` holds this record back, so it is the single issue. Answer 4 UNKNOWN gives
    // index 3 in both lists, and answer 7 NO gives index 6 in `gaps` alone.
    const given = input({ critical: 'UNKNOWN', confirmed: false }, { 4: 'UNKNOWN', 7: 'NO' });
    expect(decision(given)).toEqual(incomplete([CONFIRM], { gaps: [3, 6], uncertain: [3], concernUncertain: true }));
  });

  // This result has no rule, issues or gaps, as answers under an unaccepted version are not
  // interpreted.
  const unavailable = {
    version: VERSION,
    state: 'unavailable',
    route: null,
    reason: 'Use the eleven-question replacement version A03-REVISION-02.',
  };
  // The last row sets the order of the checks: the version comes before the concern screen, so
  // critical YES under another version is unavailable and not paused.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'A03-REVISION-02'],
    ['a list', [input()]],
    ['a map without a version', { ...input(), version: undefined }],
    ['an earlier version', input({ version: 'A03-REVISION-01' })],
    ['concern YES under another version', input({ version: 'A03', critical: 'YES' })],
  ])('is unavailable for %s', (_label, given) => {
    expect(decision(given)).toEqual(unavailable);
  });

  it('is unavailable for a value whose members cannot be read', () => {
    // The version is the accepted one, so it cannot be the cause of the refusal. Reading `p`
    // throws, and `decision` has to turn that into the unavailable result instead of letting the
    // error out.
    const hostile = Object.defineProperty({ version: 'A03-REVISION-02' }, 'p', {
      get() {
        throw new Error('no');
      },
    });
    expect(decision(hostile)).toEqual(unavailable);
  });
});

describe('decision: on any input', () => {
  const word = fc.constantFrom('YES', 'PARTLY', 'NO', 'UNKNOWN', null, 'MAYBE', undefined);
  // Purely arbitrary values would hardly ever carry the accepted version and would stop at the
  // unavailable result. These records have the right members with mixed values, and lists of 10 to
  // 12 answers lie on both sides of the required eleven.
  const nearlyValid = fc.record({
    version: fc.constantFrom('A03-REVISION-02', 'A03-REVISION-01'),
    p: fc.oneof(fc.array(word, { minLength: 10, maxLength: 12 }), fc.anything()),
    critical: word,
    trigger: word,
    power: word,
    fresh: fc.oneof(fc.boolean(), fc.anything()),
    confirmed: fc.boolean(),
    safety: fc.oneof(fc.boolean(), fc.anything()),
  });

  it('never throws and always carries the engine version', () => {
    // An exception from `decision` fails the property by itself, so it needs no expectation of its
    // own. The 500 runs are spread over two kinds of input.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), nearlyValid), (given) => {
        const result = decision(given);
        expect(result.version).toBe(VERSION);
        expect(['complete', 'incomplete', 'safety-paused', 'unavailable']).toContain(result.state);
        // Only a paused or complete record has a route, and only a paused one has R5.
        expect(result.route === null).toBe(result.state === 'incomplete' || result.state === 'unavailable');
        expect(result.route === 'R5').toBe(result.state === 'safety-paused');
      }),
      { numRuns: 500 },
    );
  });

  it('never changes its input', () => {
    fc.assert(
      fc.property(nearlyValid, (given) => {
        // A deep copy is needed: with a shallow one, a change inside `p` would show on both sides
        // and go unnoticed.
        const before = structuredClone(given);
        decision(given);
        expect(given).toEqual(before);
      }),
    );
  });
});

describe('routeText', () => {
  it('has a frozen heading, text and action for each of the five routes', () => {
    expect(Object.keys(QLRevision.routeText)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5']);
    // Object.freeze reaches one level only, so each entry has to be frozen itself; the frozen
    // outer object checked below does not cover it.
    for (const entry of Object.values(QLRevision.routeText)) {
      expect(Object.isFrozen(entry)).toBe(true);
      expect(Object.keys(entry)).toEqual(['heading', 'text', 'action']);
    }
    expect(QLRevision.routeText.R5.heading).toBe('Attend to the concern you indicated');
    expect(Object.isFrozen(QLRevision)).toBe(true);
    expect(QLRevision.version).toBe(VERSION);
  });

  // The heading opens every report, so a route given another route's words would mislead the reader.
  it.each([
    ['R1', 'Your decision preparation record', 'You answered YES to all eleven questions'],
    ['R2', 'Matters to clarify or review', 'Some responses are qualified or uncertain.'],
    ['R3', 'Clarify the decision and options', 'Your responses leave parts of the decision frame'],
    ['R4', 'Explore the evidence and assumptions', 'You recorded uncertainty or gaps in material information'],
    ['R5', 'Attend to the concern you indicated', 'You indicated a confirmed concern in the concern screen'],
  ] as const)('heads %s "%s"', (route, heading, opening) => {
    // The heading must match in full, but the text only by its opening words, so later sentences
    // can change without failing this test.
    expect(QLRevision.routeText[route].heading).toBe(heading);
    expect(QLRevision.routeText[route].text.startsWith(opening)).toBe(true);
  });
});
