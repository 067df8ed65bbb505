// The Revision 02 rule engine. `decision` sorts a complete A-03 record into one of five descriptive routes and
// lists what to review; it never declares anyone ready or unready, and it reports every problem inside its
// result instead of throwing. Beside it stand the Revision 02 variants of the orientation and snapshot rules;
// the engine also carries the eighteen-item instrument, whose rules have a file of their own.
import {
  positionsBy,
  QL,
  SIGNAL_MAPS,
  type BoundaryResult,
  type FoundationModel,
  type OrientationFlags,
  type OrientationResult,
  type Signal,
  type SnapshotResult,
} from '../decision/foundation-model';
import { retirementInstrument } from './retirement-instrument';

/**
 * Stamped on results, while INPUT_VERSION is what an input must carry. The two are not
 * interchangeable: an input bearing the engine's version is answered as unavailable.
 */
export const ENGINE_VERSION = 'QL-ASSESS-R5-REVISION-02';
export const INPUT_VERSION = 'A03-REVISION-02';

export type Answer = 'YES' | 'PARTLY' | 'NO' | 'UNKNOWN';
export type ScreenAnswer = 'YES' | 'NO' | 'UNKNOWN';
export type Route = 'R1' | 'R2' | 'R3' | 'R4' | 'R5';

/** The A-03 draft the page keeps. */
export interface A03Input {
  version: string;
  /**
   * One entry per question in displayed order, with null for a question not yet answered.
   */
  p: (Answer | null)[];
  critical: ScreenAnswer | null;
  trigger: ScreenAnswer | null;
  /**
   * Must be null whenever powerNeeded says the confirmation does not apply; a leftover answer
   * counts as an issue.
   */
  power: Answer | null;
  fresh: boolean;
  confirmed: boolean;
  safety: boolean;
  question: string;
  notes: string;
  reviewDate: string;
}

/**
 * The answer to anything that is not a Revision 02 input. Nothing was examined, so it has no
 * issues or gaps to show.
 */
export interface UnavailableResult {
  version: string;
  state: 'unavailable';
  route: null;
  reason: string;
}

export interface SafetyPausedResult {
  version: string;
  state: 'safety-paused';
  route: 'R5';
  rule: string;
  reason: string;
  /**
   * May be filled: the pause applies even while required answers are missing, and they are still
   * listed.
   */
  issues: string[];
  /**
   * Positions count from 0, in rising order, so a gap in question 8 appears as 7.
   */
  gaps: number[];
  uncertain: number[];
  /**
   * True for every paused result, including one caused by the safety flag alone while the concern
   * screen says NO.
   */
  concernConfirmed: true;
  concernUncertain: false;
}

export interface IncompleteResult {
  version: string;
  state: 'incomplete';
  route: null;
  rule: string;
  reason: string;
  issues: string[];
  gaps: number[];
  uncertain: number[];
  concernUncertain: boolean;
}

export interface CompleteResult {
  version: string;
  state: 'complete';
  route: Exclude<Route, 'R5'>;
  gaps: number[];
  uncertain: number[];
  concernUncertain: boolean;
  /**
   * Fixed at false because a confirmed concern has already led to the paused result.
   */
  concernConfirmed: false;
  triggerUncertain: boolean;
  powerNeedsAttention: boolean;
  /**
   * Empty in every complete result, since a single issue makes the record incomplete.
   */
  issues: string[];
  rule: string;
  reason: string;
}

/**
 * Tell the members apart by state before reading further: gaps, for one, is absent from the
 * unavailable result, and route is null in two of the four.
 */
export type DecisionResult = UnavailableResult | SafetyPausedResult | IncompleteResult | CompleteResult;

export interface RouteText {
  readonly heading: string;
  readonly text: string;
  readonly action: string;
}

/**
 * Typed over unknown so that unchecked values can be looked up without a cast.
 */
const ANSWERS: ReadonlySet<unknown> = new Set<Answer>(['YES', 'PARTLY', 'NO', 'UNKNOWN']);
const SCREEN_ANSWERS: ReadonlySet<unknown> = new Set<ScreenAnswer>(['YES', 'NO', 'UNKNOWN']);
/**
 * Every displayed answer except YES. A missing answer is not a gap; it is reported as an issue
 * instead.
 */
const GAP_ANSWERS: ReadonlySet<unknown> = new Set<Answer>(['PARTLY', 'NO', 'UNKNOWN']);
const QUESTIONS = 11;

/**
 * R5 has no entry because the paused result carries its own rule text. The entries stand in the
 * order in which classify tries the routes.
 */
const ROUTE_RULES: Readonly<Record<Exclude<Route, 'R5'>, string>> = Object.freeze({
  R3: 'Clarify decision framing or options',
  R4: 'Explore material evidence and assumptions',
  R2: 'Review recorded qualifications and uncertainty',
  R1: 'All required responses affirmative; descriptive preparation record only',
});

/**
 * The inner objects are frozen as well, since Object.freeze reaches one level only and the engine
 * hands this same table to its callers.
 */
const routeText: Readonly<Record<Route, RouteText>> = Object.freeze({
  R1: Object.freeze({
    heading: 'Your decision preparation record',
    text: 'You answered YES to all eleven questions and recorded no confirmed concern in the required screens. This summarises your current self-report; it does not establish that you are ready, that an option is suitable or that an outcome is assured.',
    action:
      'You may explore structured deliberation, revisit any assumption or seek qualified advice relevant to the consequences. The choice and responsibility remain yours.',
  }),
  R2: Object.freeze({
    heading: 'Matters to clarify or review',
    text: 'Some responses are qualified or uncertain. They identify questions for further reflection, not proof of danger or a finding that you are unready.',
    action:
      'Review the specific matters in this report. Decide what information, conversation or appropriate professional input would help before committing.',
  }),
  R3: Object.freeze({
    heading: 'Clarify the decision and options',
    text: 'Your responses leave parts of the decision frame or available options open. This report does not decide whether you can or should make the decision.',
    action:
      'Revisit the decision question and realistic options, including deferral or redesign where relevant. Keep the other recorded matters in view.',
  }),
  R4: Object.freeze({
    heading: 'Explore the evidence and assumptions',
    text: 'You recorded uncertainty or gaps in material information or assumptions. This is a prompt to investigate what could change the choice.',
    action:
      'Name the information needed, its source and any appropriately qualified adviser. Review the decision when the material questions are clearer.',
  }),
  R5: Object.freeze({
    heading: 'Attend to the concern you indicated',
    text: 'You indicated a confirmed concern in the concern screen or chose to pause for a safety or professional boundary. Ordinary deliberation is paused. The report has not independently verified danger or assessed readiness.',
    action:
      'Prioritise safety and appropriate human or qualified support. No referral has been made and this service does not provide emergency monitoring. Resume ordinary reflection only when appropriate to your circumstances.',
  }),
});

/** Whether the conditional power confirmation has to be answered for this trigger and eighth answer. */
export function powerNeeded(trigger: unknown, eighth: unknown): boolean {
  // Only PARTLY in the eighth answer asks for the confirmation by itself. Trigger NO with eighth
  // PARTLY gives true; trigger NO with eighth NO or UNKNOWN gives false. The form calls this too,
  // so the group it shows and the check in classify agree.
  return trigger === 'YES' || trigger === 'UNKNOWN' || eighth === 'PARTLY';
}

function unavailable(): UnavailableResult {
  return {
    version: ENGINE_VERSION,
    state: 'unavailable',
    route: null,
    reason: 'Use the eleven-question replacement version A03-REVISION-02.',
  };
}

/**
 * Returns indexes counted from 0. For YES, NO, UNKNOWN the gap answers give [1, 2] and UNKNOWN
 * alone gives [2].
 */
function positions(p: readonly unknown[], wanted: ReadonlySet<unknown>): number[] {
  const found: number[] = [];
  for (let i = 0; i < p.length; i += 1) if (wanted.has(p[i])) found.push(i);
  return found;
}

function classify(source: Record<string, unknown>): DecisionResult {
  // Index every position: a sparse list's holes read as missing answers.
  const p: unknown[] = Array.isArray(source.p) ? Array.from(source.p as unknown[]) : [];
  const { critical, trigger, power, fresh, confirmed, safety } = source;

  // All problems are gathered before any result is chosen, so the user sees the full list at once.
  // Nine valid answers, for example, yield the length message and one each for questions 10 and
  // 11.
  const issues: string[] = [];
  if (p.length !== QUESTIONS) issues.push('Exactly eleven question responses are required.');
  for (let n = 1; n <= QUESTIONS; n += 1) {
    if (!ANSWERS.has(p[n - 1])) issues.push(`Question ${n} needs a displayed response.`);
  }
  if (!SCREEN_ANSWERS.has(critical)) issues.push('Complete the concern screen.');
  if (!SCREEN_ANSWERS.has(trigger)) issues.push('Complete the shared responsibility and power screen.');
  const needed = powerNeeded(trigger, p[7]);
  if (needed && !ANSWERS.has(power)) issues.push('Complete the conditional choice and power confirmation.');
  // Compared strictly with null, so an undefined power also counts as not cleared.
  if (!needed && power !== null) issues.push('Clear the conditional answer that is no longer applicable.');
  // Only the value true confirms; a truthy value such as 1 or "true" does not.
  if (fresh !== true || confirmed !== true) issues.push('Review and confirm the responses and current circumstances.');

  const gaps = positions(p, GAP_ANSWERS);
  const uncertain = positions(p, new Set(['UNKNOWN']));
  const concernUncertain = critical === 'UNKNOWN';

  // A confirmed concern outranks everything else, even inputs still missing.
  if (critical === 'YES' || safety === true) {
    return {
      version: ENGINE_VERSION,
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
    };
  }
  // Past this point all eleven answers, both screens and the confirmations are valid, and the
  // routing below relies on that.
  if (issues.length > 0) {
    return {
      version: ENGINE_VERSION,
      state: 'incomplete',
      route: null,
      rule: 'Validate all required inputs before ordinary classification',
      reason: issues.join(' '),
      issues,
      gaps,
      uncertain,
      concernUncertain,
    };
  }

  // PARTLY is left out on purpose of the routing: in the second, fifth or sixth question it leads
  // to R2, while in the first question anything but YES leads to R3.
  const unclear = (a: unknown) => a === 'NO' || a === 'UNKNOWN';
  const triggerUncertain = trigger === 'UNKNOWN';
  // When the confirmation applies, any answer but YES needs attention and is enough to rule out
  // R1.
  const powerNeedsAttention = needed && power !== 'YES';
  let route: Exclude<Route, 'R5'>;
  // The first match wins, so framing comes before evidence. With question 2 UNKNOWN and question 5
  // NO the route is R3; with question 5 NO and the rest YES it is R4. The gaps list still names
  // both matters in the first case.
  if (p[0] !== 'YES' || unclear(p[1])) route = 'R3';
  else if (unclear(p[4]) || unclear(p[5])) route = 'R4';
  else if (gaps.length > 0 || concernUncertain || triggerUncertain || powerNeedsAttention) route = 'R2';
  else route = 'R1';
  return {
    version: ENGINE_VERSION,
    state: 'complete',
    route,
    gaps,
    uncertain,
    concernUncertain,
    concernConfirmed: false,
    triggerUncertain,
    powerNeedsAttention,
    issues: [],
    rule: ROUTE_RULES[route],
    reason: 'This reflection does not determine whether you are ready or unready to decide.',
  };
}

function decision(input: unknown): DecisionResult {
  try {
    // The version is checked before anything else is read, so a record of another revision is
    // never partly interpreted.
    if (typeof input !== 'object' || input === null || (input as Record<string, unknown>).version !== INPUT_VERSION) {
      return unavailable();
    }
    return classify(input as Record<string, unknown>);
  } catch {
    // Only an exotic value (a throwing getter, a revoked proxy) gets here: it is not an A-03 input at all.
    return unavailable();
  }
}

// ---- Revision 02 orientation and snapshot ----

export type RevisionBoundaryResult = BoundaryResult & { version: string };

export interface RevisionOrientationResult extends Omit<OrientationResult, 'route'> {
  route: Signal;
  /**
   * Null when the answers point to no alternative besides the route.
   */
  secondary: Signal | null;
  version: string;
  rule: string;
}

function orientation(
  answers: unknown,
  flags?: OrientationFlags,
  foundation: FoundationModel = QL,
): RevisionOrientationResult | RevisionBoundaryResult {
  // Looked at before the answers are checked, so a concern gets its boundary result even when the
  // questions are unanswered.
  if (typeof flags === 'object' && flags !== null && flags.boundary === true) {
    return {
      ...(foundation.orientation(answers, { boundary: true }) as BoundaryResult),
      explanation:
        'Pause ordinary routing and attend to the concern. Seek appropriate human or professional support where needed.',
      version: ENGINE_VERSION,
    };
  }
  // Each answer must be a key of the map belonging to its own question; a choice from another
  // question does not count unless that map has it too.
  const valid =
    Array.isArray(answers) &&
    answers.length === SIGNAL_MAPS.length &&
    SIGNAL_MAPS.every((map, i) => {
      const answer: unknown = (answers as unknown[])[i];
      return typeof answer === 'string' && map[answer] !== undefined;
    });
  // Unlike decision, this throws on incomplete answers, so callers have to be ready for it.
  if (!valid) throw new Error('Complete all three orientation questions using the displayed choices.');

  const base = foundation.orientation(answers, flags) as OrientationResult;
  // A copy, so the returned list is not the one held by the foundation's result.
  const signals = [...base.signals];
  const unsure = (answers as string[])[1] === 'SUP';
  // The kind of help asked for leads, unless the user said they are unsure where to begin.
  const route = unsure ? base.route : signals[1]!;
  // A signal given at least twice comes first, then the first other signal that is not A02. With Y
  // as the route, signals X, Y, X give X, and A02, Y, A02 give A02 because it repeats, while A02,
  // Y, Y give null.
  const secondary =
    signals.find((s) => s !== route && signals.filter((t) => t === s).length >= 2) ??
    signals.find((s) => s !== route && s !== 'A02') ??
    null;
  // The foundation's result is spread first so that the fields after it replace its values.
  return {
    ...base,
    route,
    secondary,
    signals,
    version: ENGINE_VERSION,
    ...(unsure
      ? {
          rule: 'Q2 unsure: retained controlled fallback',
          explanation:
            'You asked for help finding a starting point. A useful place to begin may be the pathway shown below. You may choose another.',
        }
      : {
          rule: 'Q2 expressed purpose takes precedence; other signals are optional alternatives',
          explanation:
            'The kind of help you chose in your second answer guides this suggestion. Your other answers remain useful context. This is an invitation to explore, not a judgement about your life.',
        }),
  };
}

export interface RevisionSnapshotResult extends SnapshotResult {
  version: string;
  priority: null;
}

function snapshot(answers: unknown, foundation: FoundationModel = QL): RevisionSnapshotResult {
  const base = foundation.snapshot(answers);
  // Rows are copied, so relabelling leaves the foundation's result unchanged.
  const rows = base.rows.map((row) =>
    row.value === '1' || row.value === '2' ? { ...row, label: 'AN AREA YOU MAY WISH TO EXPLORE' } : { ...row },
  );
  return {
    ...base,
    rows,
    attention: positionsBy(base.rows, ['1', '2', '3']),
    priority: null,
    version: ENGINE_VERSION,
  };
}

/**
 * Built once with this engine's version and shared through the engine object.
 */
const retirement = retirementInstrument(ENGINE_VERSION);

export interface RevisionEngine {
  readonly version: string;
  /** Never throws: bad input yields the state "unavailable" or "incomplete". */
  readonly decision: (input: unknown) => DecisionResult;
  readonly routeText: Readonly<Record<Route, RouteText>>;
  readonly orientation: typeof orientation;
  readonly snapshot: typeof snapshot;
  readonly retirement: typeof retirement;
}

/**
 * Frozen, so no importer can swap a rule for the others; every caller works with this one object.
 */
export const QLRevision: RevisionEngine = Object.freeze({
  version: ENGINE_VERSION,
  orientation,
  snapshot,
  decision,
  retirement,
  routeText,
});
