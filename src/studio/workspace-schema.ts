// The validator set for the studio member of the workspace record and the records related to it (the
// combined record the planner's shared-records view answers with, the assessment module, the A-03
// member). Every rule only answers yes or no and never throws; callers word their own refusals.
import { isDate } from './dates';
import { blank } from './record-rule';
import { isPlainObject, valueRule } from './value-rule';

export type Rule = (value: unknown) => boolean;

/** What the rooms above give these rules: the planner state's rule and the A-03 digests. */
export interface SchemaRules {
  life: Rule;
  a03Digests: Readonly<{ ruleHash: string; bankHash: string }>;
}

// Until a page installs them, nothing these rules cannot vouch for passes: no planner state and no saved
// A-03 reflection.
let given: Readonly<SchemaRules> = Object.freeze({
  life: () => false,
  a03Digests: Object.freeze({ ruleHash: '', bankHash: '' }),
});

/** Installs the rules of the rooms above; every page that checks a workspace installs them first. */
export function installSchemaRules(rules: Partial<SchemaRules>): void {
  given = Object.freeze({ ...given, ...rules });
}

const MAX_TEXT = 200000;
const A03_VERSION = 'A03-REVISION-02';
const A03_MAX_RECORDS = 100;
const A03_ID = /^[A-Za-z0-9-]{1,80}$/;
const MARKERS = ['who', 'what', 'why', 'when', 'how', 'where'];
const REVIEW_STATES = ['unreviewed', 'clear', 'triggered'];

// A rule handed something exotic (a proxy, a throwing getter) refuses it rather than throwing.
function total(rule: Rule): Rule {
  return (value) => {
    try {
      return rule(value) === true;
    } catch {
      return false;
    }
  };
}

const tree = valueRule({ maxText: MAX_TEXT, maxEntries: 20000, maxName: 250, maxDepth: 35 });
const object: Rule = (value) => isPlainObject(value);
const text: Rule = (value) => typeof value === 'string' && value.length <= MAX_TEXT;
const boolean: Rule = (value) => value === true || value === false;
const whole =
  (min: number, max: number): Rule =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const integer = whole(0, 10000);
const record: Rule = (value) => isPlainObject(value) && tree(value);
const date: Rule = isDate;
const oneOf =
  (...constants: unknown[]): Rule =>
  (value) =>
    constants.includes(value);
const choice = oneOf(null, 'YES', 'PARTLY', 'NO', 'UNKNOWN');
const screen = oneOf(null, 'YES', 'NO', 'UNKNOWN');
const nullOr =
  (rule: Rule): Rule =>
  (value) =>
    value === null || rule(value);

function map(rule: Rule): Rule {
  return (value) => {
    if (!isPlainObject(value)) return false;
    for (const name of Object.keys(value)) if (!rule(value[name])) return false;
    return true;
  };
}

function fields(rules: Readonly<Record<string, Rule>>): Rule {
  // A Map, so that names such as "toString" find no rule.
  const table = new Map(Object.entries(rules));
  return (value) => {
    if (!isPlainObject(value)) return false;
    for (const name of Object.keys(value)) {
      const rule = table.get(name);
      if (rule === undefined || !rule(value[name])) return false;
    }
    return true;
  };
}

// Like `fields`, but every member must be there.
function exactly(rules: Readonly<Record<string, Rule>>): Rule {
  const names = Object.keys(rules);
  const known = fields(rules);
  return (value) => isPlainObject(value) && names.every((name) => Object.hasOwn(value, name)) && known(value);
}

function list(rule: Rule, limits: { min?: number; max?: number } = {}): Rule {
  const { min = 0, max = Infinity } = limits;
  return (value) => {
    if (!Array.isArray(value) || value.length < min || value.length > max) return false;
    // Indexed, not `every`: a hole in a list is no value and must not be skipped.
    for (let i = 0; i < value.length; i += 1) if (!rule(value[i])) return false;
    return true;
  };
}

const texts = (names: readonly string[]): Record<string, Rule> => Object.fromEntries(names.map((name) => [name, text]));

// Decision records of earlier versions that stand inside the studio member.
const studioDecision = fields({
  ...texts([
    'decision',
    'options',
    'priorities',
    'critical',
    'uncertainties',
    'evaluation',
    'trust',
    'cost',
    'gain',
    'backstop',
    'consult',
    'outcome',
    'date',
    'method',
    'pause',
    'trustFor',
    'trustAgainst',
    'trustUnknown',
    'reconciliation',
    'sensitivity',
  ]),
  rows: list(
    fields({
      marker: oneOf(...MARKERS),
      question: text,
      evidence: text,
      score: nullOr(whole(-5, 5)),
      unknown: boolean,
    }),
    { max: 120 },
  ),
  criticalReview: list(oneOf(...REVIEW_STATES), { min: 5, max: 5 }),
  scenario: integer,
  six: map(text),
  weights: list(whole(1, 5)),
  criteria: list(text),
  rated: list(fields({ name: text, review: oneOf(0, 1, 2), ratings: list(nullOr(whole(0, 10))) })),
});

const a03Input = exactly({
  version: (value) => value === A03_VERSION,
  p: list(choice, { min: 11, max: 11 }),
  critical: screen,
  trigger: screen,
  power: choice,
  fresh: boolean,
  confirmed: boolean,
  safety: boolean,
  question: text,
  notes: text,
  reviewDate: date,
});

const a03Record = exactly({
  id: (value) => typeof value === 'string' && A03_ID.test(value),
  at: (value) => text(value) && Number.isFinite(Date.parse(value as string)),
  input: a03Input,
  ruleHash: (value) => given.a03Digests.ruleHash !== '' && value === given.a03Digests.ruleHash,
  bankHash: (value) => given.a03Digests.bankHash !== '' && value === given.a03Digests.bankHash,
});

const a03Records = list(a03Record, { max: A03_MAX_RECORDS });
const a03 = exactly({
  schema: (value) => value === 1,
  draft: a03Input,
  records: (value) =>
    a03Records(value) && new Set((value as { id: string }[]).map((saved) => saved.id)).size === (value as []).length,
});

const studioFields = fields({
  decisionReadiness: a03,
  modules: map(fields({ reflection: text, action: text, date: text, done: boolean })),
  decisions: map(studioDecision),
  life: map(fields({ checks: list(boolean), note: text, date: text })),
  stage: integer,
  coursePath: integer,
  last: map(text),
  bookmarks: map(text),
  journal: text,
  worksheets: map(record),
  conversations: map(record),
  conversationReflections: map(text),
  conversationModes: map(record),
});
const studio: Rule = (value) => tree(value) && studioFields(value);

const answer: Rule = (value) => value === '' || whole(1, 5)(value);
const assessmentFields = fields({
  tier: oneOf('core', 'deep'),
  core: map(answer),
  deep: map(answer),
  concerns: map(oneOf('', 'safety', 'finance', 'legal', 'health', 'mental', 'serious', 'none')),
  priorities: map(text),
  reuse: nullOr(fields({ source: text, version: text, time: text })),
  sandbox: boolean,
  plans: map(map(text)),
  review: map(text),
});
const assessment: Rule = (value) => tree(value) && assessmentFields(value);

const modules = exactly({
  studio: nullOr(studio),
  life: nullOr((value) => given.life(value)),
  assessment: nullOr(assessment),
});
const unifiedFields = exactly({ schema: (value) => value === 2, modules });
const unified: Rule = (value) => tree(value) && unifiedFields(value);

export const workspaceSchema = Object.freeze({
  tree: total(tree),
  object: total(object),
  text: total(text),
  map: (rule: Rule): Rule => total(map(rule)),
  fields: (rules: Readonly<Record<string, Rule>>): Rule => total(fields(rules)),
  integer: total(integer),
  record: total(record),
  date: total(date),
  choice: total(choice),
  screen: total(screen),
  boolean: total(boolean),
  studio: total(studio),
  assessment: total(assessment),
  unified: total(unified),
  a03: total(a03),
  a03Input: total(a03Input),
  a03Record: total(a03Record),
  blank,
});
export type WorkspaceSchema = typeof workspaceSchema;
