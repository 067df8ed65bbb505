// The assessments screen: A-01 Orientation and the A-02 ten-dimension Snapshot. The rules live in the
// assessment model; this screen only reads the choices, shows the result and keeps it in `assessments`.
import { APP_MESSAGES, routeTable } from '../studio/app';
import { actions, btn, choice, el, title } from '../studio/dom';
import { ops, provide } from '../studio/ops';
import { S } from '../studio/session-state';
import {
  ASSESSMENT_RECORD_VERSION,
  QL,
  SCALE_VALUES,
  type AssessmentBank,
  type OrientationResult,
  type SnapshotResult,
} from './foundation-model';

const BANK_PATH = '/content/assessments.json';
/**
 * The ids that open a form on this screen and the keys under which results are stored. A-03 is
 * missing because it has its own route, `a03`.
 */
const INSTRUMENTS = ['A01', 'A02'] as const;
type Instrument = (typeof INSTRUMENTS)[number];

/**
 * One record per instrument. `answers` holds the chosen values in item order, so an answer is tied
 * to its question by position alone.
 */
interface SavedAssessment {
  answers: string[];
  result: OrientationResult | SnapshotResult;
  at: string;
  version: string;
}

async function bank(): Promise<AssessmentBank> {
  // Kept until the next lock, which clears it.
  S.assessmentBank ??= await ops.json(BANK_PATH);
  return S.assessmentBank as AssessmentBank;
}

// Every item starts on "Choose a response", the empty value that the rules read as unanswered.
function response(parent: HTMLElement, label: string, options: Array<[value: string, text: string]>, current: string) {
  // The pairs arrive as value then text, while `choice` takes text then value, so each one is
  // turned round here.
  return choice(
    parent,
    label,
    [['Choose a response', ''], ...options.map(([value, text]) => [text, value] as const)],
    current,
  );
}

/**
 * Gives undefined both when the workspace is closed and when this instrument has no record yet;
 * the form then starts unanswered.
 */
function saved(id: Instrument): SavedAssessment | undefined {
  return (S.data?.assessments as Record<string, SavedAssessment> | undefined)?.[id];
}

/**
 * Routes A03 and A02 get a button of their own. For any other route only the way back to the home
 * screen is offered.
 */
function showOrientation(section: HTMLElement, result: OrientationResult): void {
  el('h3', 'Your chosen starting point', section);
  el('p', result.explanation, section);
  el('p', `Suggested pathway: ${result.route}`, section);
  const row = actions(section);
  if (result.route === 'A03') btn('Open Decision Readiness', () => ops.go('a03'), row);
  else if (result.route === 'A02') btn('Open the Snapshot', () => ops.go('assess/A02'), row);
  btn('Choose another pathway', () => ops.go('home'), row);
}

function showSnapshot(section: HTMLElement, result: SnapshotResult, items: AssessmentBank['A02']): void {
  el('h3', 'Your ten-dimension profile', section);
  const list = el('ul', null, section);
  // A row carries the position of its item, not its name, so the rows must come from the same bank
  // as `items`. The value `U` is worded as "Not sure".
  for (const row of result.rows) {
    const value = row.value === 'U' ? 'Not sure' : row.value;
    el('li', `${items[row.i]?.name ?? ''}: ${value} · ${row.label}`, list);
  }
}

/**
 * Without an id it draws the three entry buttons and returns before the bank is loaded; with one
 * it draws that instrument's form.
 */
async function assessments(id?: string): Promise<void> {
  title('General-life assessments', 'Author-developed educational reflection, not clinical or psychometric diagnosis.');
  el(
    'p',
    'Three reflections are here: A-01 Orientation, the A-02 Dekaform™ Snapshot and A-03 Decision Readiness. None of them adds up to a life score.',
  );
  if (id === undefined) {
    btn('A-01 Orientation', () => ops.go('assess/A01'), actions());
    btn('A-02 Dekaform™ Snapshot', () => ops.go('assess/A02'), actions());
    btn('A-03 Decision Readiness', () => ops.go('a03'), actions());
    return;
  }
  const items = await bank();
  // A lock that came during the load has drawn the unlock screen: nothing more is drawn over it.
  if (!S.data) throw new Error(APP_MESSAGES.unavailable);
  // Both tests are needed: `scale` is a key of the bank but no instrument, and a listed instrument
  // may be absent from the loaded bank.
  if (!(INSTRUMENTS as readonly string[]).includes(id) || !Object.hasOwn(items, id)) {
    throw new Error('Instrument not available');
  }
  const instrument = id as Instrument;
  const previous = saved(instrument)?.answers ?? [];
  const form = el('section');
  form.className = 'assessment';
  // Controls are built in item order, which fixes the order of the answers. In A-02, label k of
  // the scale is stored as `SCALE_VALUES[k]`, so the two lists must keep the same order.
  const controls =
    instrument === 'A01'
      ? items.A01.map((item, i) =>
          response(
            form,
            item.q,
            item.options.map(([code, text]) => [code, text]),
            previous[i] ?? '',
          ),
        )
      : items.A02.map((item, i) =>
          response(
            form,
            item.q,
            items.scale.map((label, k) => [SCALE_VALUES[k] ?? '', label]),
            previous[i] ?? '',
          ),
        );
  if (instrument === 'A02') {
    el(
      'p',
      'Use the 1–5 scale, from least to most applicable, or choose Not sure. Responses describe your reflection; they do not rank your life.',
    );
  }
  // The live region is in the page, still empty, before the button fills it, so that screen
  // readers can announce the result as a change.
  const result = el('section');
  result.className = 'result';
  result.setAttribute('aria-live', 'polite');
  btn(
    'Review my responses',
    async () => {
      const answers = controls.map((control) => control.value);
      // Evaluated before the old result is cleared: if the rules throw, the earlier result stays
      // on screen and nothing is stored.
      const outcome = instrument === 'A01' ? QL.orientation(answers) : QL.snapshot(answers);
      result.replaceChildren();
      if (outcome.type === 'snapshot') showSnapshot(result, outcome, items.A02);
      else if (outcome.type === 'orientation') showOrientation(result, outcome);
      if (!S.data) return;
      const record: SavedAssessment = {
        answers,
        result: outcome as SavedAssessment['result'],
        at: new Date().toISOString(),
        version: ASSESSMENT_RECORD_VERSION,
      };
      // Replaces this instrument's earlier record and leaves the other's alone; no history is
      // kept.
      (S.data.assessments as Record<string, SavedAssessment>)[instrument] = record;
      await ops.save();
    },
    actions(),
    true,
  );
}

/**
 * The route passes its first part on as the id: `assess/A02` calls `assessments('A02')`.
 */
export function installAssessments(): void {
  provide('assessments', assessments);
  routeTable.set('assess', (first) => ops.assessments(first));
}
