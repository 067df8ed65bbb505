// The Decision Matrix editor: the list of decisions and the record view with its markers, scores, critical
// factors and result. The arithmetic is the calculation module's; this screen only reads the form, words
// the result and keeps records in the workspace's `decisions` member. A record keeps every field it holds,
// the ones no control shows included, through every save.
import { routeTable } from '../studio/app';
import { actions, btn, clear, el, field, messageOf, page, removeMember, select, title } from '../studio/dom';
import { offerUndo } from '../studio/undo';
import { deletedWords } from '../studio/words';
import { recordOutputs } from '../studio/print-record';
import type { DocumentSection, RecordDocument } from '../studio/record-document';
import { ops, provide } from '../studio/ops';
import { S, plansOf } from '../studio/session-state';
import { GeneralVault } from '../studio/vault';
import { type Bag, isPlainObject, text } from '../studio/value-rule';
import {
  CRITICAL_STATES,
  FACTORS,
  MARKERS,
  METHOD,
  canonicalMatrix,
  type CriticalState,
  type Marker,
  type MatrixResult,
  type MatrixRow,
} from './decision-canonical';

export const DECISION_TEXTS = Object.freeze({
  heading: 'The Decision Matrix',
  listIntro: 'Consider, decide, act and review. Scores structure your reflection; they do not decide for you.',
  recordIntro: 'For emergencies, seek assistance immediately. Do not delay emergency help to complete this exercise.',
  method:
    'Definitive method: equal numbers of questions under Who, What, Why, When, How and Where. Score each answer from −5 (strongest cost) to +5 (strongest gain). Zero may mean unknown; it does not mean safe.',
  legacy:
    'This record contains an earlier weighted comparison. It remains preserved as historical work and is not a definitive Matrix result.',
  untitled: 'Untitled decision',
  empty: 'No decisions yet. Start one to weigh a choice under six questions.',
  notSaved: '(not saved)',
  countQuestion:
    'Save your current work before changing question count. Continue and redraw from the last saved record?',
  deleteQuestion: 'Delete this saved decision?',
  discardQuestion: 'Discard this decision? It was never saved; what you typed into it is removed.',
  critical:
    'A critical factor is triggered. The balance is not permission to proceed. Pause, redesign, seek qualified advice or decline.',
  unreviewed: 'Critical factors remain unreviewed. No conclusion is supported.',
  reviewed: 'Review the evidence, unknowns and sensitivity before choosing. No automatic recommendation is made.',
  closed: 'Open your workspace first.',
  storageLimit:
    'Workspace storage limit reached. This decision was not saved; remove records you no longer need first.',
});

export const SCENARIOS = Object.freeze([
  'Custom decision',
  'Financial request from family or friends',
  'Significant purchase',
  'Lending, gifting or guarantees',
  'Housing or relocation',
  'Travel',
  'Health choice to discuss with a clinician',
  'Family responsibilities and boundaries',
  'Legacy or contribution',
]);

const COUNTS = ['1', '2', '3', '4'] as const;
const DEFAULT_COUNT = 2;
const STATE_LABELS = ['Unreviewed', 'No critical factor identified', 'Critical factor triggered'];
const LIST_LABEL_LENGTH = 120;

function open(): Bag {
  // A lock may close the workspace while the screen is shown; nothing may then be written into it.
  if (!S.data) throw new Error(DECISION_TEXTS.closed);
  return S.data;
}

/** The `decisions` member, created as an empty map when missing. */
export function decisionsOf(data: Bag = open()): Record<string, unknown> {
  if (!isPlainObject(data.decisions)) data.decisions = {};
  return data.decisions as Record<string, unknown>;
}

export function decisionRecord(id: string): Bag | undefined {
  const stored = decisionsOf()[id];
  return isPlainObject(stored) ? stored : undefined;
}

/** A list label for a record: its decision's first line, shortened, or the given fallback. */
export function decisionLabel(record: Bag | undefined, fallback: string): string {
  const line = (
    text(record?.decision)
      .split('\n')
      .find((part) => part.trim() !== '') ?? ''
  ).trim();
  if (line === '') return fallback;
  return line.length > LIST_LABEL_LENGTH ? `${line.slice(0, LIST_LABEL_LENGTH - 1)}…` : line;
}

function blankRow(marker: Marker): MatrixRow {
  return { marker, question: '', evidence: '', score: null, unknown: false };
}

function storedRows(record: Bag | undefined): unknown[] {
  return Array.isArray(record?.rows) ? (record.rows as unknown[]) : [];
}

function rowsOf(rows: unknown[], marker: Marker): Array<Record<string, unknown>> {
  return rows.filter((row): row is Record<string, unknown> => isPlainObject(row) && row.marker === marker);
}

/** Rows under no marker of the matrix (a damaged or foreign record): kept as they are, never shown. */
function strayRows(rows: unknown[]): unknown[] {
  const markers: ReadonlySet<unknown> = new Set(MARKERS);
  return rows.filter((row) => !(isPlainObject(row) && markers.has(row.marker)));
}

/** For each marker its first n stored rows, completed with blank ones; grouped in marker order. */
export function rebuildRows(rows: unknown[], count: number): unknown[] {
  const rebuilt: unknown[] = [];
  for (const marker of MARKERS) {
    const own = rowsOf(rows, marker);
    for (let i = 0; i < count; i += 1) rebuilt.push(own[i] ?? blankRow(marker));
  }
  return [...rebuilt, ...strayRows(rows)];
}

/** The position of a count in the choice: past four, the extra option that stands for the stored count. */
function countIndex(count: number): number {
  return Math.min(count, COUNTS.length + 1) - 1;
}

function questionCount(rows: unknown[]): number {
  const who = rowsOf(rows, MARKERS[0]).length;
  return who === 0 ? DEFAULT_COUNT : who;
}

/** The result in words, one paragraph each, or the calculation's own message. */
export function resultLines(rows: unknown, critical: unknown): string[] {
  let result: MatrixResult;
  try {
    result = canonicalMatrix.calculate(rows, critical);
  } catch (error) {
    return [messageOf(error)];
  }
  const lines = [
    `Decision Cost ${result.cost} + Decision Gain ${result.gain} = Balance of Decision ${result.balance}`,
    DECISION_TEXTS[result.review],
  ];
  if (result.unknowns > 0) {
    lines.push(`${result.unknowns} answers contain unknown evidence. Determine what must be verified.`);
  }
  return lines;
}

// ---- The list ----

const ROUTE_PREFIX = 'decision/';

export function newTimeId(): string {
  const decisions = decisionsOf();
  const drafts = plansOf(open()).drafts;
  const taken = (id: string) =>
    Object.hasOwn(decisions, id) || (isPlainObject(drafts) && Object.hasOwn(drafts, ROUTE_PREFIX + id));
  let id = Date.now();
  // Two starts within one millisecond must not share a record, nor a new one an unsaved draft.
  while (taken(String(id))) id += 1;
  return String(id);
}

/**
 * Decisions started but never saved, whose typed values wait in the screen's form draft: id and the
 * definition typed so far (the first control of the record view), in the order the drafts were kept.
 */
export function unsavedDecisions(): Array<{ id: string; decision: string }> {
  const drafts = plansOf(open()).drafts;
  if (!isPlainObject(drafts)) return [];
  const decisions = decisionsOf();
  const found: Array<{ id: string; decision: string }> = [];
  for (const [route, draft] of Object.entries(drafts)) {
    if (!route.startsWith(ROUTE_PREFIX) || !Array.isArray(draft)) continue;
    const id = route.slice(ROUTE_PREFIX.length);
    if (id === '' || id.includes('/') || Object.hasOwn(decisions, id)) continue;
    if (!draft.some((entry) => isPlainObject(entry))) continue;
    const first: unknown = draft[0];
    found.push({ id, decision: isPlainObject(first) ? text(first.value) : '' });
  }
  return found;
}

function list(): void {
  title(DECISION_TEXTS.heading, DECISION_TEXTS.listIntro);
  btn('Start a decision', () => ops.go(`decision/${newTimeId()}`), actions(), true);
  const entries = Object.entries(decisionsOf());
  if (entries.length > 0) {
    const section = el('section');
    section.className = 'decision-list';
    section.setAttribute('aria-label', 'Saved decisions');
    for (const [id, record] of entries) {
      const label = decisionLabel(isPlainObject(record) ? record : undefined, DECISION_TEXTS.untitled);
      btn(label, () => ops.go(`decision/${id}`), section);
    }
  }
  // A started decision stays reachable until it is saved or deleted: its typed values are in its draft.
  const unsaved = unsavedDecisions();
  if (entries.length === 0 && unsaved.length === 0) el('p', DECISION_TEXTS.empty).className = 'empty-note';
  if (unsaved.length === 0) return;
  const drafts = el('section');
  drafts.className = 'decision-list';
  drafts.setAttribute('aria-label', 'Decisions not saved yet');
  for (const { id, decision } of unsaved) {
    const label = `${decisionLabel({ decision }, DECISION_TEXTS.untitled)} ${DECISION_TEXTS.notSaved}`;
    btn(label, () => ops.go(`decision/${id}`), drafts);
  }
}

// ---- The record view ----

type Control = HTMLInputElement | HTMLTextAreaElement;

interface QuestionControls {
  marker: Marker;
  question: Control;
  evidence: Control;
  score: HTMLInputElement;
  unknown: HTMLSelectElement;
}

interface RecordForm {
  texts: Record<string, Control>;
  scenario: HTMLSelectElement;
  questions: QuestionControls[];
  critical: HTMLSelectElement[];
}

// The rows of a record that is not stored yet, after a change of the question count: the redrawn screen
// starts from them, as it would from a stored record's rows.
const unsavedRows = new Map<string, unknown[]>();

export const TEXT_FIELDS: ReadonlyArray<[key: string, label: string]> = [
  ['decision', 'Define the decision'],
  ['options', 'Options, including defer, decline and redesign'],
  ['pause', 'Real deadline, pressure and responsible time for reflection'],
];
export const TRUST_FIELDS: ReadonlyArray<[key: string, label: string]> = [
  ['trustFor', 'Evidence supporting trust in this transaction'],
  ['trustAgainst', 'Evidence against trust'],
  ['trustUnknown', 'Unknowns that affect trust'],
  ['trust', 'Your evidence-supported Trust Rating (contextual judgment)'],
];
export const CLOSING_FIELDS: ReadonlyArray<[key: string, label: string]> = [
  ['backstop', 'WHOSE BUSINESS IS IT ANYWAY? What belongs to me, you and us together?'],
  [
    'reconciliation',
    'Shared and scenario review: agreed facts, contested points, who bears consequences, and safeguards',
  ],
  ['sensitivity', 'Sensitivity: what changes if an uncertain score moves by one or two points?'],
  ['outcome', 'Your choice, next action and responsibility'],
];

function section(kind: string, heading?: string): HTMLElement {
  const node = el('section');
  node.className = `card ${kind}`;
  if (heading !== undefined) {
    const h3 = el('h3', heading, node);
    h3.id = `decision-${kind}`;
    node.setAttribute('aria-labelledby', h3.id);
  }
  return node;
}

function scoreText(score: unknown): string {
  return typeof score === 'number' && Number.isFinite(score) ? String(score) : '';
}

function panels(parent: HTMLElement, rows: unknown[], count: number): QuestionControls[] {
  const questions: QuestionControls[] = [];
  for (const marker of MARKERS) {
    const own = rowsOf(rows, marker);
    const panel = el('section', null, parent);
    panel.className = 'marker-panel';
    const heading = el('h3', marker.toUpperCase(), panel);
    heading.id = `marker-${marker}`;
    panel.setAttribute('aria-labelledby', heading.id);
    // A record stored with uneven counts shows every row it holds: nothing of it may vanish on a save.
    const shown = Math.max(count, own.length);
    for (let i = 0; i < shown; i += 1) {
      const row = own[i] ?? {};
      const group = el('div', null, panel);
      group.className = 'question';
      group.setAttribute('role', 'group');
      group.setAttribute('aria-label', `${marker.toUpperCase()} question ${i + 1}`);
      const question = field(group, `Question ${i + 1}`, text(row.question));
      const evidence = field(group, `Evidence and assumptions ${i + 1}`, text(row.evidence));
      const line = el('div', null, group);
      line.className = 'score-line';
      const score = field(line, 'Score −5 to +5', scoreText(row.score), false, 'number') as HTMLInputElement;
      score.min = '-5';
      score.max = '5';
      score.step = '1';
      const unknown = select(line, 'Is evidence still unknown?', ['No', 'Yes'], row.unknown === true ? 1 : 0, () => {});
      questions.push({ marker, question, evidence, score, unknown });
    }
  }
  return questions;
}

function readRows(form: RecordForm): MatrixRow[] {
  return form.questions.map(({ marker, question, evidence, score, unknown }) => ({
    marker,
    question: question.value,
    evidence: evidence.value,
    score: score.value.trim() === '' ? null : Number(score.value),
    unknown: unknown.value === '1',
  }));
}

function readCritical(form: RecordForm): CriticalState[] {
  return form.critical.map((choice) => CRITICAL_STATES[Number(choice.value)] ?? 'unreviewed');
}

function saveRecord(id: string, form: RecordForm, rows: unknown[]): Promise<boolean> {
  const stored = decisionRecord(id) ?? {};
  const fields: Bag = { method: METHOD };
  for (const [key, control] of Object.entries(form.texts)) fields[key] = control.value;
  const next: Bag = {
    ...stored,
    ...fields,
    scenario: Number(form.scenario.value),
    rows: [...readRows(form), ...strayRows(rows)],
    criticalReview: readCritical(form),
  };
  storeDecision(id, next);
  unsavedRows.delete(id);
  return ops.save();
}

/**
 * Puts a record under its id, keeping its place in the map. Checked before any save: a record past the
 * workspace's limits would fail its seal and block every later save, so it is taken back with a message.
 */
export function storeDecision(id: string, next: Bag): void {
  const data = open();
  const decisions = decisionsOf(data);
  const had = Object.hasOwn(decisions, id);
  const previous = decisions[id];
  decisions[id] = next;
  if (GeneralVault.valid(data)) return;
  if (had) decisions[id] = previous;
  else delete decisions[id];
  throw new Error(DECISION_TEXTS.storageLimit);
}

/** Removes a stored form draft; gives what puts it back. */
function removeDraft(route: string): () => void {
  const drafts = plansOf(open()).drafts;
  return isPlainObject(drafts) ? removeMember(drafts, route) : () => undefined;
}

/** Redraws the record view from rows just rebuilt, dropping what the form held and its draft. */
async function redraw(id: string): Promise<void> {
  const route = `decision/${id}`;
  removeDraft(route);
  // An empty main area has no controls, so the navigation that follows stores no draft of the old form.
  clear(page.main);
  await ops.go(route);
}

async function changeCount(id: string, choice: HTMLSelectElement, current: number, index: number): Promise<void> {
  const count = index + 1;
  if (count > COUNTS.length || !confirm(DECISION_TEXTS.countQuestion)) {
    choice.value = String(countIndex(current));
    return;
  }
  const record = decisionRecord(id);
  if (record) {
    // Stored with the next save, as the rest of the record is.
    try {
      storeDecision(id, { ...record, rows: rebuildRows(storedRows(record), count) });
    } catch (error) {
      choice.value = String(countIndex(current));
      throw error;
    }
  } else {
    unsavedRows.set(id, rebuildRows(unsavedRows.get(id) ?? [], count));
  }
  await redraw(id);
}

async function deleteRecord(id: string): Promise<void> {
  const saved = decisionRecord(id) !== undefined;
  if (!confirm(saved ? DECISION_TEXTS.deleteQuestion : DECISION_TEXTS.discardQuestion)) return;
  const decisions = decisionsOf();
  const held = decisions[id];
  const words = deletedWords('Decision', isPlainObject(held) ? decisionLabel(held as Bag, '') : '');
  const putBack = removeMember(decisions, id);
  unsavedRows.delete(id);
  const draftBack = removeDraft(`decision/${id}`);
  clear(page.main);
  void ops.save();
  await ops.go('decision');
  // A decision never saved is discarded: there is nothing to bring back.
  if (saved) {
    offerUndo(() => {
      putBack();
      draftBack();
    }, words);
  }
}

function recordView(id: string): void {
  const stored = decisionRecord(id);
  const record = stored ?? {};
  const rows = stored ? storedRows(record) : (unsavedRows.get(id) ?? []);
  const count = questionCount(rows);

  title(DECISION_TEXTS.heading, DECISION_TEXTS.recordIntro);
  el('p', DECISION_TEXTS.method).className = 'method';
  if (Object.hasOwn(record, 'rated')) el('p', DECISION_TEXTS.legacy).className = 'notice';

  const texts: Record<string, Control> = {};
  const definition = section('definition');
  for (const [key, label] of TEXT_FIELDS) texts[key] = field(definition, label, text(record[key]));
  const position = record.scenario;
  const scenario = select(
    definition,
    'Scenario',
    SCENARIOS,
    typeof position === 'number' && Number.isInteger(position) && position >= 0 && position < SCENARIOS.length
      ? position
      : 0,
    () => {},
  );
  const trust = section('trust');
  for (const [key, label] of TRUST_FIELDS) texts[key] = field(trust, label, text(record[key]));

  const matrix = section('matrix');
  // More stored questions than the choice offers: shown as they are, with their number as the current choice.
  const offered = count > COUNTS.length ? [...COUNTS, String(count)] : [...COUNTS];
  const countChoice = select(
    matrix,
    'Questions under each marker (save before changing)',
    offered,
    countIndex(count),
    (index) => changeCount(id, countChoice, count, index),
  );
  const questions = panels(matrix, rows, count);

  const review = section('critical', 'Critical-Factor Review');
  const storedStates = Array.isArray(record.criticalReview) ? (record.criticalReview as unknown[]) : [];
  const critical = FACTORS.map((factor, i) => {
    const state = CRITICAL_STATES.indexOf(storedStates[i] as CriticalState);
    return select(review, factor, STATE_LABELS, state < 0 ? 0 : state, () => {});
  });

  const closing = section('closing');
  for (const [key, label] of CLOSING_FIELDS) texts[key] = field(closing, label, text(record[key]));
  texts.date = field(closing, 'Review date', text(record.date), false, 'date');

  const form: RecordForm = { texts, scenario, questions, critical };
  const result = el('section');
  result.className = 'matrix-result';
  result.setAttribute('aria-live', 'polite');
  result.setAttribute('aria-label', 'Matrix result');

  const row = actions();
  btn(
    'Calculate Cost, Gain and Balance',
    () => {
      result.replaceChildren();
      for (const line of resultLines(readRows(form), readCritical(form))) el('p', line, result);
    },
    row,
  );
  btn('Save decision', () => saveRecord(id, form, rows), row, true);
  btn('Delete this decision', () => deleteRecord(id), row);
  recordOutputs(page.main, async () => decisionDocument(id, form), 'decision');
}

/**
 * What a page adds to a decision's print and Markdown: the sections of the fields it shows beside the
 * form's, under the same labels, as they stand on the screen.
 */
export const decisionSections: Array<(id: string) => DocumentSection[]> = [];

/** The decision as the form shows it now: its texts, the matrix with its result, and the critical review. */
function decisionDocument(id: string, form: RecordForm): RecordDocument {
  const texts = (fields: ReadonlyArray<[key: string, label: string]>) =>
    fields.map(([key, label]) => ({ heading: label, text: form.texts[key]?.value ?? '' }));
  const rows = readRows(form);
  const date = form.texts.date?.value ?? '';
  return {
    title: decisionLabel({ decision: form.texts.decision?.value ?? '' }, DECISION_TEXTS.untitled),
    facts: [`Scenario: ${SCENARIOS[Number(form.scenario.value)] ?? ''}`, ...(date ? [`Review date: ${date}`] : [])],
    sections: [
      ...texts(TEXT_FIELDS),
      ...texts(TRUST_FIELDS),
      {
        heading: 'Decision Matrix',
        table: {
          columns: ['Marker', 'Question', 'Evidence and assumptions', 'Score', 'Evidence'],
          rows: rows.map((r) => [
            r.marker.toUpperCase(),
            r.question,
            r.evidence,
            r.score === null ? '' : String(r.score),
            r.unknown ? 'Unknown' : 'Known',
          ]),
        },
      },
      {
        heading: 'Critical-Factor Review',
        table: {
          columns: ['Factor', 'Review'],
          rows: FACTORS.map((factor, i) => [factor, STATE_LABELS[Number(form.critical[i]?.value ?? 0)] ?? '']),
        },
      },
      { heading: 'Result', text: resultLines(rows, readCritical(form)).join('\n') },
      ...texts(CLOSING_FIELDS),
      ...decisionSections.flatMap((sections) => sections(id)),
    ],
  };
}

async function decision(id?: string): Promise<void> {
  decisionsOf();
  if (id === undefined || id === '') list();
  else recordView(id);
}

export function installDecisionEditor(): void {
  provide('decision', decision);
  routeTable.set('decision', (first) => ops.decision(first));
}
