// The assessment model behind A-01 Orientation and the A-02 ten-dimension Snapshot: pure rules over the
// answers the screen reads. Nothing here scores a life; the results only suggest where to begin.

/** Version stamped on every saved record. */
export const ASSESSMENT_RECORD_VERSION = 'D1A-controlled-A01-A02';

/** The assessment bank file, "/content/assessments.json". */
export interface AssessmentBank {
  A01: { q: string; options: [code: string, wording: string][] }[];
  A02: { code: string; name: string; q: string; reflect: string }[];
  scale: string[];
}

/** The values the six scale labels stand for, in scale order. */
export const SCALE_VALUES = Object.freeze(['1', '2', '3', '4', '5', 'U'] as const);
export type SnapshotValue = (typeof SCALE_VALUES)[number];

export type Signal = 'A02' | 'A03' | 'A04' | 'Purpose' | 'Relationships' | 'Place' | 'Design';

type SignalMap = Readonly<Record<string, Signal>>;

function signalMap(entries: Record<string, Signal>): SignalMap {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, Signal>, entries));
}

/** Code → signal, one map item, in item order (and, within each, in the bank's option order). */
export const SIGNAL_MAPS: readonly SignalMap[] = Object.freeze([
  signalMap({ LT: 'A02', RT: 'A04', DC: 'A03', PP: 'Purpose', RL: 'Relationships', RG: 'Place', UN: 'A02' }),
  signalMap({ REF: 'A02', ASS: 'A02', DEC: 'A03', DES: 'Design', RET: 'A04', CTX: 'Place', SUP: 'A02' }),
  signalMap({
    SELF: 'A02',
    CHOICE: 'A03',
    RETIRE: 'A04',
    PURPOSE: 'Purpose',
    RELATE: 'Relationships',
    PLACE: 'Place',
    MIX: 'A02',
  }),
]);

const SPECIFIC: ReadonlySet<Signal> = new Set<Signal>(['A04', 'A03', 'Relationships', 'Place']);

export interface OrientationFlags {
  boundary?: boolean;
  liveDecision?: boolean;
}

export interface OrientationResult {
  type: 'orientation';
  route: Signal;
  mixed: boolean;
  signals: Signal[];
  explanation: string;
}

export interface BoundaryResult {
  type: 'boundary';
  route: 'Support / professional boundary';
  explanation: string;
}

export interface SnapshotRow {
  i: number;
  value: SnapshotValue;
  label: string;
}

export interface SnapshotResult {
  type: 'snapshot';
  rows: SnapshotRow[];
  attention: number[];
  strengths: number[];
  unclear: number[];
  insufficient: boolean;
}

const MIXED =
  'Your responses touch several areas. Rather than force a conclusion, a broad Dekaform Snapshot may help you see what deserves attention first.';
const CLEAR =
  'Your responses point most clearly towards this as a useful starting place. It is a route into Quellory, not a score or judgement about your life.';

function flag(flags: unknown, name: keyof OrientationFlags): boolean {
  return typeof flags === 'object' && flags !== null && (flags as Record<string, unknown>)[name] === true;
}

/** The three signals of three valid codes, or null when any answer is not a code of its item. */
export function signalsOf(answers: readonly unknown[]): Signal[] | null {
  const signals: Signal[] = [];
  for (let i = 0; i < SIGNAL_MAPS.length; i += 1) {
    const answer = answers[i];
    // The maps have no prototype, so a name such as "constructor" is simply not a code.
    const signal = typeof answer === 'string' ? SIGNAL_MAPS[i]![answer] : undefined;
    if (signal === undefined) return null;
    signals.push(signal);
  }
  return signals;
}

function orientation(answers: unknown, flags?: OrientationFlags): OrientationResult | BoundaryResult {
  if (flag(flags, 'boundary')) {
    return {
      type: 'boundary',
      route: 'Support / professional boundary',
      explanation: 'Stop ordinary routing. This prototype cannot assess immediate safety or provide professional care.',
    };
  }
  const given: unknown[] = Array.isArray(answers) ? Array.from(answers as unknown[]) : [];
  if (given.length !== SIGNAL_MAPS.length || given.some((a) => a === undefined || a === null || a === '')) {
    throw new Error('Complete all three required items.');
  }
  const signals = signalsOf(given);
  if (signals === null) throw new Error('Invalid controlled answer.');

  const [first, second, third] = signals as [Signal, Signal, Signal];
  let route: Signal | null = signals.find((s) => signals.filter((t) => t === s).length >= 2) ?? null;
  if (route === null && SPECIFIC.has(first)) {
    const rival = (s: Signal) => SPECIFIC.has(s) && s !== first;
    if (!rival(second) && !rival(third)) route = first;
  }
  if (route === null && signals.includes('A03') && flag(flags, 'liveDecision')) route = 'A03';
  const mixed = route === null;
  return {
    type: 'orientation',
    route: route ?? 'A02',
    mixed,
    signals,
    explanation: mixed ? MIXED : CLEAR,
  };
}

function label(value: SnapshotValue): string {
  if (value === 'U') return 'UNCLEAR / EXPLORE';
  if (value === '1' || value === '2') return 'DESERVES ATTENTION';
  if (value === '3') return 'DEVELOPING / MIXED';
  return 'MORE ESTABLISHED';
}

/** Positions of the rows whose value is in `values`, by value (rising or falling), then position rising. */
export function positionsBy(rows: readonly SnapshotRow[], values: readonly SnapshotValue[], falling = false): number[] {
  const picked = rows.filter((r) => values.includes(r.value));
  picked.sort((a, b) => (falling ? Number(b.value) - Number(a.value) : Number(a.value) - Number(b.value)) || a.i - b.i);
  return picked.map((r) => r.i);
}

function snapshot(answers: unknown): SnapshotResult {
  const message = 'Answer all ten statements, using U where unsure.';
  if (!Array.isArray(answers) || answers.length !== 10) throw new Error(message);
  const values: SnapshotValue[] = [];
  for (let i = 0; i < 10; i += 1) {
    const answer: unknown = (answers as unknown[])[i];
    const text = typeof answer === 'string' || typeof answer === 'number' ? String(answer) : '';
    const value = SCALE_VALUES.find((v) => v === text);
    if (value === undefined) throw new Error(message);
    values.push(value);
  }
  const rows: SnapshotRow[] = values.map((value, i) => ({ i, value, label: label(value) }));
  const low = positionsBy(rows, ['1', '2']);
  const attention = (low.length > 0 ? low : positionsBy(rows, ['3'])).slice(0, 3);
  const strengths = positionsBy(rows, ['4', '5'], true).slice(0, 3);
  const unclear = positionsBy(rows, ['U']);
  return { type: 'snapshot', rows, attention, strengths, unclear, insufficient: unclear.length >= 4 };
}

export interface FoundationModel {
  /** Suggests a starting pathway from the three A-01 codes; throws with the sentence to show. */
  readonly orientation: (answers: unknown, flags?: OrientationFlags) => OrientationResult | BoundaryResult;
  /** Builds the ten-dimension profile from the ten A-02 values; throws with the sentence to show. */
  readonly snapshot: (answers: unknown) => SnapshotResult;
}

/** Published on the Studio page as `QL`. */
export const QL: FoundationModel = Object.freeze({ orientation, snapshot });
