// The rules of personal governance: principles that the user drafts, revises and explicitly approves,
// defers or declines; the charter of approved principles and its dated versions; goals and tasks with
// parents, statuses and history. They change the state in memory and return, or throw the user's sentence.
import { nowISO, uid } from '../core/store';
import { clearDraft, draftOf } from './records-rules';
import { isBag, type Bag, text } from '../../studio/value-rule';

const bags = (value: unknown): Bag[] => (Array.isArray(value) ? value.filter(isBag) : []);

export const GOVERNANCE_TEXTS = Object.freeze({
  title: 'Add a title.',
  ruleFirst: 'Write and save your proposed personal principle before approval.',
  saveFirst: 'Save your revisions before changing approval.',
  type: 'Type must be goal or task.',
  ancestor: 'A goal cannot be its own ancestor.',
  parent: 'Choose an existing different parent goal.',
  goalSaveFirst: 'Save your edits before changing status. Your draft is retained.',
  boundaryNone: 'None recorded; this is not an automatic conflict check.',
});

/** The governance fields after the title, in screen order, with their labels; all but the date are multi-line. */
export const GF: ReadonlyArray<readonly [field: string, label: string]> = Object.freeze([
  ['values', 'Values I want to honour'],
  ['boundary', 'My Not-to-Do boundary (optional)'],
  ['trigger', 'Situations or warning signs that prompt a pause'],
  ['control', 'What I can choose or do'],
  ['influence', 'What I may influence, without determining it'],
  ['limits', 'What lies beyond my control'],
  ['uncertainty', 'What remains uncertain or unclassified'],
  ['parties', 'People affected and their choices'],
  ['obligations', 'Consent, law, safeguarding or other obligations'],
  ['options', 'Alternatives, assumptions, consequences and trade-offs'],
  ['rule', 'My proposed personal principle (optional)'],
  ['protocol', 'My response protocol — trigger, pause, assess, action, support and review'],
  ['conflicts', 'Possible conflicts with my Constitution or other commitments'],
  ['reviewDate', 'Review date'],
  ['learning', 'Review: reasoning, outcome, chance, constraints and what I would revise'],
] as const);

export const GOV_STATUSES = ['approved', 'deferred', 'declined'] as const;
export const GOAL_STATUSES = ['active', 'complete', 'deferred', 'declined', 'archived'] as const;

/** The goal form's fields in order: [field, label, input]. */
export const GOAL_FIELDS: ReadonlyArray<
  readonly [field: string, label: string, input: 'line' | 'area' | 'date' | 'choice']
> = Object.freeze([
    ['title', 'Title', 'line'],
    ['kind', 'Type', 'choice'],
    ['parent', 'Parent goal (optional)', 'choice'],
    ['date', 'Target date (optional)', 'date'],
    ['action', 'Action I can take', 'area'],
    ['dependencies', 'Dependencies and other people’s choices', 'area'],
    ['uncertainty', 'Uncertain outcomes or limits', 'area'],
    ['values', 'Values and boundaries I choose', 'area'],
    ['influence', 'What I may influence but cannot determine', 'area'],
    ['learning', 'Reasoning versus outcome; when I may reconsider', 'area'],
    ['reason', 'Reason for changing, deferring or declining (optional)', 'area'],
  ] as const);

/** The goal form's first fields, shown at once; the others wait behind "More detail". */
export const GOAL_FIRST: ReadonlySet<string> = new Set(['title', 'kind', 'date']);

const RECORD_ONLY = ['history', 'id', 'created', 'updated', 'status'];

function listIn(owner: Bag, key: string): Bag[] {
  if (!Array.isArray(owner[key])) owner[key] = [];
  return owner[key] as Bag[];
}

/** A record without its history, as a history entry keeps it. */
function withoutHistory(record: Bag): Bag {
  const { history: _history, ...rest } = structuredClone(record);
  return rest;
}

/** The draft's fields without those only the record itself sets. */
function editable(draft: Bag): Bag {
  const copy = structuredClone(draft);
  for (const key of RECORD_ONLY) delete copy[key];
  return copy;
}

/** Nothing written: an absent member, null, an empty text or an empty list (a field typed in and cleared). */
function blankValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** Whether a draft differs from its record in any field; an empty value and an absent member are the same. */
export function differs(draft: Bag, record: Bag): boolean {
  const keys = new Set([...Object.keys(draft), ...Object.keys(record)]);
  for (const key of keys) {
    const mine = Object.hasOwn(draft, key) ? draft[key] : undefined;
    const theirs = Object.hasOwn(record, key) ? record[key] : undefined;
    if (blankValue(mine) && blankValue(theirs)) continue;
    if (JSON.stringify(mine) !== JSON.stringify(theirs)) return true;
  }
  return false;
}

export function hasDraft(state: Bag, key: string): boolean {
  const all = state.drafts;
  return isBag(all) && Object.hasOwn(all, key) && isBag(all[key]);
}

// ---------------------------------------------------------------------------------------------------------
// Governance principles and the charter

export function governance(state: Bag): Bag[] {
  return listIn(state, 'governance');
}

export function findPrinciple(state: Bag, id: string): Bag | undefined {
  return bags(state.governance).find((r) => r.id === id);
}

/** Saves the principle form: a new draft, or a revision that keeps the whole earlier record and withdraws approval. */
export function savePrinciple(state: Bag, id: string | undefined): string | null {
  const key = id ? `gov:${id}` : 'gov:new';
  const copy = editable(draftOf(state, key));
  if (!text(copy.title).trim()) throw new Error(GOVERNANCE_TEXTS.title);
  const at = nowISO();
  let record: Bag | undefined;
  if (id) {
    record = findPrinciple(state, id);
    if (!record) return null;
    listIn(record, 'history').push({ at, before: withoutHistory(record) });
    Object.assign(record, copy, { status: 'draft', updated: at });
  } else {
    record = { ...copy, id: uid('gov'), status: 'draft', created: at, updated: at, history: [] };
    governance(state).push(record);
  }
  clearDraft(state, key);
  return text(record.id);
}

/**
 * Checks a change of approval; gives the record to change, or null when there is none. Throws when the
 * rule is unsaved or the edit form holds unsaved revisions.
 */
export function checkPrincipleStatus(state: Bag, id: string, status: string): Bag | null {
  const record = findPrinciple(state, id);
  if (!record) return null;
  if (status === 'approved' && !text(record.rule).trim()) throw new Error(GOVERNANCE_TEXTS.ruleFirst);
  const key = `gov:${id}`;
  if (hasDraft(state, key) && differs(draftOf(state, key), record)) throw new Error(GOVERNANCE_TEXTS.saveFirst);
  return record;
}

export function setPrincipleStatus(state: Bag, record: Bag, status: string): void {
  const at = nowISO();
  listIn(record, 'history').push({
    at,
    before: { status: record.status, rule: text(record.rule), conflicts: text(record.conflicts) },
  });
  record.status = status;
  record.updated = at;
  clearDraft(state, `gov:${text(record.id)}`);
}

export function approved(state: Bag): Bag[] {
  return bags(state.governance).filter((r) => r.status === 'approved');
}

export function recordCharterVersion(state: Bag): void {
  listIn(state, 'governanceVersions').push({ at: nowISO(), principles: structuredClone(approved(state)) });
}

/** The charter as plain text: five lines per approved principle, principles apart by one empty line. */
export function charterText(state: Bag): string {
  return approved(state)
    .map((r) => [text(r.title), text(r.rule), text(r.boundary), text(r.protocol), `Conflicts: ${text(r.conflicts)}`].join('\n'))
    .join('\n\n');
}

// ---------------------------------------------------------------------------------------------------------
// Goals and tasks

export function goals(state: Bag): Bag[] {
  return listIn(state, 'goals');
}

export function findGoal(state: Bag, id: string): Bag | undefined {
  return bags(state.goals).find((g) => g.id === id);
}

/** Refuses a parent that would make the goal its own ancestor, or that names no other stored goal. */
export function checkParent(state: Bag, goalId: string | undefined, parent: string): void {
  if (!parent) return;
  const byId = new Map(bags(state.goals).map((g) => [text(g.id), g]));
  const seen = new Set<string>();
  let current: string = parent;
  while (current) {
    if (current === goalId || seen.has(current)) throw new Error(GOVERNANCE_TEXTS.ancestor);
    seen.add(current);
    const next = byId.get(current);
    if (!next) break;
    current = text(next.parent);
  }
  if (!byId.has(parent) || parent === goalId) throw new Error(GOVERNANCE_TEXTS.parent);
}

/**
 * The goals a goal may name as its parent, as [id, title] pairs: every goal of kind "goal" except the goal
 * itself and those below it, which would make it its own ancestor. Titles that repeat carry their id.
 */
export function parentChoices(state: Bag, goalId: string | undefined): Array<[id: string, title: string]> {
  const all = bags(state.goals);
  const below = new Set<string>(goalId ? [goalId] : []);
  for (let grew = true; grew; ) {
    grew = false;
    for (const goal of all) {
      const id = text(goal.id);
      if (!below.has(id) && below.has(text(goal.parent))) {
        below.add(id);
        grew = true;
      }
    }
  }
  const offered = all.filter((goal) => text(goal.kind || 'goal') === 'goal' && !below.has(text(goal.id)));
  const titles = offered.map((goal) => text(goal.title).trim() || 'Untitled goal');
  return offered.map((goal, i) => {
    const title = titles[i]!;
    return [text(goal.id), titles.indexOf(title) === titles.lastIndexOf(title) ? title : `${title} (${text(goal.id)})`];
  });
}

export function saveGoal(state: Bag, id: string | undefined): string | null {
  const key = id ? `goal:${id}` : 'goal:new';
  const copy = editable(draftOf(state, key));
  if (!text(copy.title).trim()) throw new Error(GOVERNANCE_TEXTS.title);
  const kind = text(copy.kind);
  if (kind !== '' && kind !== 'goal' && kind !== 'task') throw new Error(GOVERNANCE_TEXTS.type);
  checkParent(state, id, text(copy.parent));
  const at = nowISO();
  let goal: Bag | undefined;
  if (id) {
    goal = findGoal(state, id);
    if (!goal) return null;
    listIn(goal, 'history').push({ at, before: withoutHistory(goal) });
    Object.assign(goal, copy, { kind: kind || 'goal', updated: at });
  } else {
    goal = { ...copy, kind: kind || 'goal', id: uid('goal'), status: 'active', created: at, updated: at, history: [] };
    goals(state).push(goal);
  }
  clearDraft(state, key);
  return text(goal.id);
}

/** Changes a goal's status, keeping the old status and the saved reason; refused while edits are unsaved. */
export function setGoalStatus(state: Bag, id: string, status: string): boolean {
  const goal = findGoal(state, id);
  if (!goal) return false;
  const key = `goal:${id}`;
  if (hasDraft(state, key) && differs(draftOf(state, key), goal)) throw new Error(GOVERNANCE_TEXTS.goalSaveFirst);
  const at = nowISO();
  listIn(goal, 'history').push({ at, before: { status: goal.status }, reason: text(goal.reason) });
  goal.status = status;
  goal.updated = at;
  clearDraft(state, key);
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Scenario cases into governance drafts

export interface CaseFacts {
  id: string;
  title: string;
  parties: string;
  obligations: string;
}

/** Replaces the new-principle draft with the case's analysis, its title, id, parties and obligations. */
export function caseToDraft(state: Bag, scenario: CaseFacts): Bag {
  const analysis = structuredClone(draftOf(state, `case:${scenario.id}`));
  const draft = {
    ...analysis,
    title: scenario.title,
    scenario: scenario.id,
    parties: scenario.parties,
    obligations: scenario.obligations,
  };
  if (!isBag(state.drafts)) state.drafts = {};
  (state.drafts as Bag)['gov:new'] = draft;
  return draft;
}
