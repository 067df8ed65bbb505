// Brivolle's side of the Decision Matrix: values, consequences and a later review on each record, the way
// back to the conversation a decision came from, decisions started from a conversation or a diary entry,
// and the comparison of every record's figures.
import { actions, btn, el, field, title } from '../studio/dom';
import { ops, wrap } from '../studio/ops';
import { isPlainObject, text } from '../studio/value-rule';
import { canonicalMatrix } from '../decision/decision-canonical';
import { decisionLabel, decisionRecord, decisionsOf, newTimeId, storeDecision } from '../decision/decision-ui';
import { editionRoutes } from './layer';
import { editionHooks } from './library';
import { findConversation, now, recordMap } from './edition-state';

export const COMPARE_TEXTS = Object.freeze({
  listButton: 'Compare my alternatives',
  listNote:
    'For a complex choice, create a separate Matrix record for each alternative. Compare their evidence, critical factors and uncertainties below.',
  heading: 'Compare alternatives',
  intro:
    'A numerical balance supports reflection. A critical factor, unknown evidence or unreviewed risk cannot be cancelled by a positive score.',
  columns: ['Decision / alternative', 'Cost', 'Gain', 'Balance', 'Critical review', 'Unknowns'],
  untitled: 'Untitled alternative',
  empty: 'Start two decisions to compare them.',
  one: 'Start a second decision to compare it with the first.',
  incomplete: 'Incomplete: finish the six markers and Critical-Factor Review',
  closing:
    'Review values, consequences, assumptions and sensitivity in each record. You retain responsibility for your decision; this tool makes no prescription.',
});

const EDITION_FIELDS: ReadonlyArray<[key: string, label: string]> = [
  ['personalValues', 'Personal values relevant to this decision'],
  ['consequences', 'Consequences, affected people and uncertainty'],
  ['subsequentReview', 'Subsequent decision review and lessons'],
];

/** The conversation a decision's link record names, or "" when it names none. */
function linkedConversation(id: string): string {
  const link = recordMap('decisionLinks')[id];
  return isPlainObject(link) ? text(link.conversation) : '';
}

/** Starts a decision linked to a conversation and, or, a diary entry, and opens it once it is saved. */
export async function newDecision(conversation = '', diary = ''): Promise<void> {
  const id = crypto.randomUUID();
  const links = recordMap('decisionLinks');
  links[id] = { conversation, diary, at: now() };
  try {
    storeDecision(id, { decision: '', options: '', source: conversation || diary || '' });
  } catch (error) {
    delete links[id];
    throw error;
  }
  await ops.save();
  await ops.go(`decision/${id}`);
}

function listAdditions(): void {
  btn(COMPARE_TEXTS.listButton, () => ops.go('compare'), actions());
  el('p', COMPARE_TEXTS.listNote).className = 'compare-note';
}

function recordAdditions(id: string): void {
  const section = el('section');
  section.className = 'card edition-decision';
  const conversation = findConversation(linkedConversation(id));
  if (conversation) {
    btn(`Return to ${conversation.title}`, () => ops.go(`conversation/${conversation.id}`), actions(section));
  }
  const stored = decisionRecord(id) ?? {};
  const controls = EDITION_FIELDS.map(([key, label]) => [key, field(section, label, text(stored[key]))] as const);
  const row = actions(section);
  btn(
    'Save values, consequences and subsequent review',
    async () => {
      const next = { ...(decisionRecord(id) ?? {}) };
      for (const [key, control] of controls) next[key] = control.value;
      next.reviewedAt = now();
      storeDecision(id, next);
      await ops.save();
    },
    row,
  );
  btn('Create an action plan from this decision', () => ops.go(`plans/new-${linkedConversation(id)}`), row);
}

function cell(row: HTMLTableRowElement, value: string | number): HTMLTableCellElement {
  return el('td', String(value), row);
}

function compare(): void {
  title(COMPARE_TEXTS.heading, COMPARE_TEXTS.intro);
  const records = Object.entries(decisionsOf());
  if (records.length < 2) {
    // With fewer than two there is nothing to stand side by side yet: say how the table fills.
    const panel = el('section');
    panel.className = 'empty-state';
    el('p', records.length === 0 ? COMPARE_TEXTS.empty : COMPARE_TEXTS.one, panel);
    btn('Start a decision', () => ops.go(`decision/${newTimeId()}`), actions(panel), true);
    if (records.length === 0) return;
  }
  const frame = el('div');
  frame.className = 'table-frame';
  // A table wider than a phone scrolls inside its frame: the keyboard reaches the frame to scroll it.
  frame.tabIndex = 0;
  frame.setAttribute('role', 'region');
  frame.setAttribute('aria-label', COMPARE_TEXTS.heading);
  const table = el('table', null, frame);
  table.className = 'compare';
  const head = el('tr', null, el('thead', null, table));
  for (const column of COMPARE_TEXTS.columns) el('th', column, head).scope = 'col';
  const body = el('tbody', null, table);
  for (const [id, stored] of records) {
    const record = isPlainObject(stored) ? stored : {};
    const row = el('tr', null, body);
    const first = el('th', null, row);
    first.scope = 'row';
    btn(decisionLabel(record, COMPARE_TEXTS.untitled), () => ops.go(`decision/${id}`), first);
    try {
      const result = canonicalMatrix.calculate(record.rows, record.criticalReview);
      for (const value of [result.cost, result.gain, result.balance, result.review, result.unknowns]) cell(row, value);
      if (result.review === 'critical') row.className = 'critical';
    } catch {
      const incomplete = cell(row, COMPARE_TEXTS.incomplete);
      incomplete.colSpan = 5;
      incomplete.className = 'incomplete';
    }
  }
  el('p', COMPARE_TEXTS.closing);
}

export function installDecisionScreens(): void {
  wrap('decision', (base) => async (id) => {
    await base(id);
    if (id === undefined || id === '') listAdditions();
    else recordAdditions(id);
  });
  editionHooks.newDecision = newDecision;
  editionRoutes.set('decision', (a) => ops.decision(a));
  editionRoutes.set('compare', () => compare());
}
