// The rules of the eighteen-item instrument: response sums of its mapped domains, compared only where the
// responses are complete, with no bands, thresholds or imputation. Pure; the Revision 02 engine carries it.

export interface RetirementBinding {
  domain: string;
  /**
   * Item numbers from 1 to 18; the answer to item n sits at `answers[n - 1]`.
   */
  items: number[];
}

export interface RetirementDomain {
  name: string;
  items: number[];
  /**
   * Null as soon as one item of the domain lacks a number, so a partial sum is never shown as a
   * score.
   */
  score: number | null;
  band: null;
  /**
   * One-based item numbers. An item marked uncertain appears here as well, because a mark together
   * with a valid number is refused earlier.
   */
  missing: number[];
  uncertain: number[];
}

export interface RetirementEarlyResult {
  version: string;
  state: 'unavailable' | 'incomplete';
  total: null;
  domains: [];
  reason: string;
  /**
   * Zero-based answer positions, unlike the item numbers in a domain. Set only when the refusal is
   * about the responses themselves.
   */
  invalid?: number[];
  conflict?: number[];
}

export interface RetirementResult {
  version: string;
  state: 'complete' | 'partial' | 'incomplete';
  bank: 'M' | 'H';
  total: number | null;
  band: null;
  domains: RetirementDomain[];
  highest: string[];
  lowest: string[];
  comparison: string;
  invalid: [];
  /**
   * Zero-based positions across the whole instrument, whereas each domain's own `uncertain` list
   * uses item numbers: item 5 is 4 here and 5 there.
   */
  uncertain: number[];
  rule: string;
  reason: string | null;
}

const SLOTS = 18;
const MAPPING = 'The provisional item mapping must cover all eighteen items exactly once.';

/**
 * The text `'3'`, 2.5 and NaN all fail; nothing is converted or rounded.
 */
const validScore = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5;
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** The bindings as a checked list, or a thrown refusal when they do not cover items 1–18 exactly once. */
function readBindings(mapping: unknown): RetirementBinding[] {
  const list: unknown =
    typeof mapping === 'object' && mapping !== null ? (mapping as Record<string, unknown>).proposed_bindings : null;
  if (!Array.isArray(list)) throw new Error(MAPPING);
  // Shared by all bindings, so an item repeated in another domain is caught as surely as one
  // repeated within its own.
  const seen = new Set<number>();
  const bindings: RetirementBinding[] = [];
  for (let b = 0; b < list.length; b += 1) {
    const binding: unknown = list[b];
    if (typeof binding !== 'object' || binding === null) throw new Error(MAPPING);
    const { domain, items } = binding as Record<string, unknown>;
    if (typeof domain !== 'string' || !Array.isArray(items)) throw new Error(MAPPING);
    const numbers = Array.from(items as unknown[]);
    for (const n of numbers) {
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > SLOTS || seen.has(n)) throw new Error(MAPPING);
      seen.add(n);
    }
    bindings.push({ domain, items: numbers as number[] });
  }
  // The loop has admitted only distinct integers from 1 to 18, so a count of eighteen proves that
  // none is left out.
  if (seen.size !== SLOTS) throw new Error(MAPPING);
  return bindings;
}

/**
 * Inputs are `unknown` because they are checked at run time. Unusable answers come back as an
 * early result, but a faulty mapping throws, so callers must be ready for both.
 */
export type RetirementScoring = (
  answers: unknown,
  bank: unknown,
  mapping: unknown,
  options?: { uncertain?: readonly boolean[] },
) => RetirementResult | RetirementEarlyResult;

/** The instrument's scoring, each result marked with the version of the engine that carries it. */
export function retirementInstrument(version: string): RetirementScoring {
  const earlyRetirement = (state: 'unavailable' | 'incomplete', reason: string): RetirementEarlyResult => ({
    version,
    state,
    total: null,
    domains: [],
    reason,
  });

  function retirement(
    answers: unknown,
    bank: unknown,
    mapping: unknown,
    options?: { uncertain?: readonly boolean[] },
  ): RetirementResult | RetirementEarlyResult {
    // The bank is checked and echoed in the result; it plays no part in the sums.
    if (bank !== 'M' && bank !== 'H')
      return earlyRetirement('unavailable', 'Select an exact wording bank for inspection.');
    if (!Array.isArray(answers) || answers.length !== SLOTS) {
      return earlyRetirement('incomplete', 'Eighteen response slots are required.');
    }
    // Copying with `Array.from` turns holes into undefined. `forEach` and `every` skip holes, so
    // without it a sparse list could pass as fully answered.
    const values: unknown[] = Array.from(answers as unknown[]);
    const marks: unknown = typeof options === 'object' && options !== null ? options.uncertain : undefined;
    let uncertainMarks: boolean[];
    // Absent marks mean that nothing is uncertain, but a list of the wrong length or type is
    // refused rather than padded.
    if (marks === undefined || marks === null) uncertainMarks = new Array<boolean>(SLOTS).fill(false);
    else if (Array.isArray(marks) && marks.length === SLOTS && Array.from(marks).every((m) => typeof m === 'boolean')) {
      uncertainMarks = Array.from(marks as boolean[]);
    } else return earlyRetirement('incomplete', 'Invalid uncertainty markers.');

    const invalid: number[] = [];
    const conflict: number[] = [];
    values.forEach((v, i) => {
      // Null and undefined are unanswered, not invalid. With a mark set, a 4 is a conflict, while
      // a 7 is listed as invalid only.
      if (v !== null && v !== undefined && !validScore(v)) invalid.push(i);
      if (uncertainMarks[i] && validScore(v)) conflict.push(i);
    });
    if (invalid.length > 0 || conflict.length > 0) {
      return {
        ...earlyRetirement(
          'incomplete',
          'Correct invalid responses or conflicting numeric and uncertainty entries before generating a report.',
        ),
        invalid,
        conflict,
      };
    }

    // Read after the response checks, so faulty responses return their early result before a
    // faulty mapping can throw.
    const bindings = readBindings(mapping);
    const domains: RetirementDomain[] = bindings.map(({ domain, items }) => {
      // For items 1, 2 and 3 answered 4, 3 and 5 the score is 12; with the second unanswered the
      // score is null and `missing` is [2].
      const complete = items.every((n) => validScore(values[n - 1]));
      return {
        name: domain,
        items: [...items],
        score: complete ? sum(items.map((n) => values[n - 1] as number)) : null,
        band: null,
        missing: items.filter((n) => !validScore(values[n - 1])),
        uncertain: items.filter((n) => uncertainMarks[n - 1]),
      };
    });

    const allValid = values.every(validScore);
    const total = allValid ? sum(values as number[]) : null;
    const anyValid = values.some(validScore);
    const anyUncertain = uncertainMarks.includes(true);
    // A single number or a single mark is enough for `partial`; seventeen numbers are still
    // partial. A complete total lies between 18 and 90.
    const state = total !== null ? 'complete' : anyValid || anyUncertain ? 'partial' : 'incomplete';

    const scored = domains.filter((d): d is RetirementDomain & { score: number } => d.score !== null);
    const scores = scored.map((d) => d.score);
    // Needs two different sums, which also implies two scored domains. Sums of 9, 12 and 12
    // qualify, giving two names in `highest` and one in `lowest`.
    const distinct = new Set(scores).size >= 2;
    // With no scored domain these are minus and plus infinity. They go unused then, because
    // `distinct` is false.
    const top = Math.max(...scores);
    const bottom = Math.min(...scores);
    let comparison: string;
    if (scored.length < 2) comparison = 'Fewer than two completed domains: no numerical comparison.';
    else if (distinct) {
      comparison =
        'Numerical comparisons concern completed response sums only. Domains represent different topics; these differences do not establish strengths, weaknesses or priorities.';
    } else comparison = 'Completed domains have equal response sums. No relative difference or priority is assigned.';

    return {
      version,
      state,
      bank,
      total,
      band: null,
      domains,
      highest: distinct ? scored.filter((d) => d.score === top).map((d) => d.name) : [],
      lowest: distinct ? scored.filter((d) => d.score === bottom).map((d) => d.name) : [],
      comparison,
      invalid: [],
      uncertain: uncertainMarks.flatMap((marked, i) => (marked ? [i] : [])),
      rule: 'Sum only complete mapped triplets of numeric 1–5 responses. No imputation, averaging, readiness bands or new thresholds. Total only when all eighteen are numeric.',
      reason:
        state === 'incomplete'
          ? 'Record at least one numerical response or mark an uncertain area before generating a report.'
          : null,
    };
  }
  return retirement;
}
