// Decision Matrix arithmetic, method "QL-DM-2026.1". It checks that a matrix is complete and sums it; the
// result holds figures and states only, and the editor turns them into words. Stored records are read as
// they are, so both arguments are taken as unknown values and only ever read.

export const MARKERS = Object.freeze(['who', 'what', 'why', 'when', 'how', 'where'] as const);
export type Marker = (typeof MARKERS)[number];

export const FACTORS = Object.freeze([
  'Safety',
  'Legality',
  'Consent and rights',
  'Financial survival',
  'Integrity',
] as const);

export const CRITICAL_STATES = Object.freeze(['unreviewed', 'clear', 'triggered'] as const);
export type CriticalState = (typeof CRITICAL_STATES)[number];

/** One answered question of the matrix; also the stored form of a row. */
export interface MatrixRow {
  marker: Marker;
  question: string;
  evidence: string;
  score: number | null;
  unknown: boolean;
}

export type MatrixReview = 'critical' | 'unreviewed' | 'reviewed';

export interface MatrixResult {
  cost: number;
  gain: number;
  balance: number;
  subtotals: Record<Marker, number>;
  review: MatrixReview;
  unknowns: number;
  direction: 'positive' | 'negative' | 'zero';
}

export const MAX_ROWS = 120;
export const METHOD = 'QL-DM-2026.1';

const INCOMPLETE = 'Complete the six markers.';
const UNEQUAL = 'Use equal question counts, evidence and whole scores from −5 to +5.';
const UNREVIEWED = 'Review all critical factors.';

const markerSet: ReadonlySet<string> = new Set(MARKERS);
const stateSet: ReadonlySet<unknown> = new Set(CRITICAL_STATES);

function filled(text: unknown): boolean {
  return typeof text === 'string' && text.trim() !== '';
}

function wholeScore(score: unknown): score is number {
  return typeof score === 'number' && Number.isInteger(score) && score >= -5 && score <= 5;
}

function calculate(rows: unknown, critical: unknown): MatrixResult {
  if (!Array.isArray(rows) || rows.length < 1 || rows.length > MAX_ROWS) throw new Error(INCOMPLETE);

  // Read each row once, so what is checked is exactly what is summed.
  const read: { marker: Marker; score: number; unknown: boolean }[] = [];
  const counts = new Map<string, number>(MARKERS.map((m) => [m, 0]));
  let wellFormed = true;
  for (let i = 0; i < rows.length; i += 1) {
    const row: unknown = rows[i];
    if (typeof row !== 'object' || row === null) {
      wellFormed = false;
      continue;
    }
    const { marker, question, evidence, score, unknown } = row as Record<string, unknown>;
    if (typeof marker !== 'string' || !markerSet.has(marker)) {
      wellFormed = false;
      continue;
    }
    counts.set(marker, (counts.get(marker) ?? 0) + 1);
    if (!filled(question) || !filled(evidence) || !wholeScore(score)) wellFormed = false;
    else read.push({ marker: marker as Marker, score, unknown: unknown === true });
  }
  const reference = counts.get(MARKERS[0]) ?? 0;
  if (!wellFormed || reference === 0 || MARKERS.some((m) => counts.get(m) !== reference)) throw new Error(UNEQUAL);

  if (!Array.isArray(critical) || critical.length !== FACTORS.length) throw new Error(UNREVIEWED);
  // Index every position: `every` would skip the holes of a sparse list.
  const states: unknown[] = Array.from({ length: FACTORS.length }, (_, i) => (critical as unknown[])[i]);
  if (!states.every((s) => stateSet.has(s))) throw new Error(UNREVIEWED);

  let cost = 0;
  let gain = 0;
  let unknowns = 0;
  const subtotals = Object.fromEntries(MARKERS.map((m) => [m, 0])) as Record<Marker, number>;
  for (const { marker, score, unknown } of read) {
    if (score < 0) cost += score;
    else if (score > 0) gain += score;
    subtotals[marker] += score;
    if (unknown) unknowns += 1;
  }
  const balance = cost + gain;
  // A triggered factor outranks every unreviewed one.
  const review: MatrixReview = states.includes('triggered')
    ? 'critical'
    : states.includes('unreviewed')
      ? 'unreviewed'
      : 'reviewed';
  const direction = balance > 0 ? 'positive' : balance < 0 ? 'negative' : 'zero';
  return { cost, gain, balance, subtotals, review, unknowns, direction };
}

export interface CanonicalMatrix {
  readonly markers: readonly Marker[];
  readonly factors: readonly string[];
  /** Sums a complete matrix, or throws Error with the sentence that tells the user what is missing. */
  readonly calculate: (rows: unknown, critical: unknown) => MatrixResult;
  readonly source: string;
}

export const canonicalMatrix: CanonicalMatrix = Object.freeze({
  markers: MARKERS,
  factors: FACTORS,
  calculate,
  source: 'QL-DM-2026.1 Definitive author proof pp.5–16',
});
