// Brivolle's side of the Decision Matrix: values, consequences and a later review on each record, the way
// back to the conversation a decision came from, decisions started from a conversation or a diary entry,
// and the comparison of every record's figures.
import { actions, btn, el, field, page, title } from '../studio/dom';
import { ops, wrap } from '../studio/ops';
import { isPlainObject } from '../studio/value-rule';
import { canonicalMatrix } from '../decision/decision-canonical';
import {
  decisionLabel,
  decisionRecord,
  decisionSections,
  decisionsOf,
  newTimeId,
  storeDecision,
} from '../decision/decision-ui';
import type { DocumentSection, RecordDocument } from '../studio/record-document';
import { recordOutputs } from '../studio/print-record';
import { editionRoutes } from './layer';
import { editionHooks } from './library';
import { findConversation, now, recordMap } from './state';

/**
 * The first column belongs to the name cell and the other five to the figures `compare` writes, so
 * a column added or moved here needs the same change in its loop and in the span of the incomplete
 * cell. The freeze is shallow: the `columns` array itself can still be changed.
 */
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

/**
 * Each key is the property the text is saved under in the decision record, so renaming one would
 * leave texts already saved unread. The order here is the order of the fields on the screen.
 */
const EDITION_FIELDS: ReadonlyArray<[key: string, label: string]> = [
  ['personalValues', 'Personal values relevant to this decision'],
  ['consequences', 'Consequences, affected people and uncertainty'],
  ['subsequentReview', 'Subsequent decision review and lessons'],
];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The conversation a decision's link record names, or "" when it names none. */
function linkedConversation(id: string): string {
  // A missing link and one of the wrong kind both end as "", so callers need no check of their
  // own.
  const link = recordMap('decisionLinks')[id];
  return isPlainObject(link) ? text(link.conversation) : '';
}

/** Starts a decision linked to a conversation and, or, a diary entry, and opens it once it is saved. */
export async function newDecision(conversation = '', diary = ''): Promise<void> {
  const id = crypto.randomUUID();
  const links = recordMap('decisionLinks');
  // The link goes in before the record, and the catch below takes it out again if `storeDecision`
  // refuses, so no link stays behind for a decision that was never stored.
  links[id] = { conversation, diary, at: now() };
  try {
    // The conversation wins as the source when both are given: ("c1", "d1") stores "c1", ("",
    // "d1") stores "d1", and neither stores "".
    storeDecision(id, { decision: '', options: '', source: conversation || diary || '' });
  } catch (error) {
    delete links[id];
    throw error;
  }
  // The screen opens only after the save has succeeded; a rejected save reaches the caller, and
  // the route stays where it was.
  await ops.save();
  await ops.go(`decision/${id}`);
}

// The fields of the decision on screen, whose words its print and Markdown carry as they stand.
let shown: { id: string; controls: ReadonlyArray<readonly [string, { value: string }]> } | null = null;

function editionSections(id: string): DocumentSection[] {
  const stored = decisionRecord(id) ?? {};
  const typed = shown?.id === id ? new Map(shown.controls.map(([key, control]) => [key, control.value])) : null;
  return EDITION_FIELDS.map(([key, label]) => ({ heading: label, text: typed?.get(key) ?? text(stored[key]) }));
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
  shown = { id, controls };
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

interface Alternative {
  id: string;
  label: string;
  /** Cost, gain, balance, review and unknowns; none for a matrix not yet complete. */
  figures: string[] | null;
  critical: boolean;
}

function alternatives(): Alternative[] {
  return Object.entries(decisionsOf()).map(([id, stored]) => {
    const record = isPlainObject(stored) ? stored : {};
    const label = decisionLabel(record, COMPARE_TEXTS.untitled);
    try {
      const result = canonicalMatrix.calculate(record.rows, record.criticalReview);
      const figures = [result.cost, result.gain, result.balance, result.review, result.unknowns].map(String);
      return { id, label, figures, critical: result.review === 'critical' };
    } catch {
      return { id, label, figures: null, critical: false };
    }
  });
}

/** The comparison as its screen shows it, to print or save. */
function compareDocument(): RecordDocument {
  return {
    title: COMPARE_TEXTS.heading,
    facts: [COMPARE_TEXTS.intro],
    sections: [
      {
        heading: COMPARE_TEXTS.heading,
        table: {
          columns: [...COMPARE_TEXTS.columns],
          rows: alternatives().map((a) => [a.label, ...(a.figures ?? [COMPARE_TEXTS.incomplete, '', '', '', ''])]),
        },
      },
      { heading: 'Note', text: COMPARE_TEXTS.closing },
    ],
  };
}

function compare(): void {
  title(COMPARE_TEXTS.heading, COMPARE_TEXTS.intro);
  const records = alternatives();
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
  for (const { id, label, figures, critical } of records) {
    const row = el('tr', null, body);
    const first = el('th', null, row);
    first.scope = 'row';
    btn(label, () => ops.go(`decision/${id}`), first);
    if (figures) {
      for (const value of figures) el('td', value, row);
      if (critical) row.className = 'critical';
    } else {
      const incomplete = el('td', COMPARE_TEXTS.incomplete, row);
      incomplete.colSpan = 5;
      incomplete.className = 'incomplete';
    }
  }
  el('p', COMPARE_TEXTS.closing);
  recordOutputs(page.main, async () => compareDocument(), 'compare');
}

export function installDecisionScreens(): void {
  wrap('decision', (base) => async (id) => {
    await base(id);
    if (id === undefined || id === '') listAdditions();
    else recordAdditions(id);
  });
  decisionSections.push(editionSections);
  editionHooks.newDecision = newDecision;
  editionRoutes.set('decision', (a) => ops.decision(a));
  editionRoutes.set('compare', () => compare());
}
