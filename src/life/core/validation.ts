// The planner's validator: every state record passes three layers, in this order, before it is stored or
// taken in (from the workspace, a backup file or a recovery snapshot): the tree guard, the schema
// document, then the cross-record rules. It imports only pure rules (the floor's JSON value rule and
// dates, the planner's periods), because every page loads it first, and it only answers yes or no:
// callers word their own refusals.
//
// It runs on every save, which in the embedded page means on every keystroke. Parsing the recovery
// snapshots would be most of the cost, so the snapshot texts last found sound are remembered (see below).

import { isDate, isDateTime } from '../../studio/dates';
import { isPlainObject, valueRule, type Bag } from '../../studio/value-rule';
import { periodFits } from './periods';

/**
 * Only `true` and a string can accept a value on their own: `true` takes anything, and a string
 * names a kind in `KINDS`. The values `false`, null, a number and undefined are allowed by the
 * type but refuse every value, so a schema that is missing by mistake closes rather than opens.
 */
export type Schema = boolean | string | SchemaObject | null | number | undefined;

/**
 * The members are read in a fixed order: `anyOf`, then `enum`, then `type`. The first one present
 * decides alone, so a `type` written beside an `anyOf` has no effect. An object with none of the
 * three accepts nothing.
 */
export interface SchemaObject {
  anyOf?: readonly Schema[];
  enum?: readonly unknown[];
  type?: 'array' | 'object';
  items?: Schema;
  properties?: { readonly [key: string]: Schema };
  required?: readonly string[];
  /**
   * Applies to members that `properties` does not name. With `false`, or when left out, any such
   * member makes the whole object refused.
   */
  additional?: Schema;
}

/**
 * Limits both the tree guard and `evaluate`, which count differently: `evaluate` also spends a
 * level on each `anyOf`. An entry of a list inside `week` lies 4 levels below the state, yet its
 * kind is tested at depth 6, because two `either` steps lie on the way.
 */
export const MAX_DEPTH = 35;
export const MAX_MEMBERS = 20000;
export const MAX_KEY = 250;
/**
 * The live state is level 0 and a snapshot inside it is level 1. A snapshot found inside a level 4
 * state would be level 5, and that refuses the whole live state, not just the snapshot.
 */
export const MAX_SNAPSHOT_LEVEL = 4;

const ID = /^[A-Za-z0-9_:-]{1,150}$/;

/**
 * Looks at own members only, so a stored key such as "toString" is not mistaken for something
 * inherited. Going through `Object.prototype` keeps the test working on a record that has its own
 * member called `hasOwnProperty`.
 */
const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/**
 * Turns the part of a plan key before its first colon into the period type that `periodFits`
 * expects: a key starting with "q:" is checked as 'quarterly'.
 */
const PLAN_LEVELS: Readonly<Record<string, string>> = Object.freeze({
  y: 'annual',
  q: 'quarterly',
  m: 'monthly',
  w: 'weekly',
  d: 'daily',
});

// ---------------------------------------------------------------------------------------------------------
// The schema language

function isInteger(value: unknown, min: number, max: number): boolean {
  // Both bounds are included. NaN, the infinities and fractions fail `Number.isInteger`, and a
  // numeric text such as "5" fails the type test.
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * A Map finds only the names listed here, whereas a plain object would also answer to inherited
 * ones such as "constructor". Months count from 0, so 11 is the last one accepted and 12 is
 * refused.
 */
const KINDS: ReadonlyMap<string, (value: unknown) => boolean> = new Map<string, (value: unknown) => boolean>([
  ['null', (value) => value === null],
  ['string', (value) => typeof value === 'string'],
  ['boolean', (value) => typeof value === 'boolean'],
  ['number', (value) => typeof value === 'number' && Number.isFinite(value)],
  ['id', (value) => typeof value === 'string' && ID.test(value)],
  ['year', (value) => isInteger(value, 1900, 2200)],
  ['month', (value) => isInteger(value, 0, 11)],
  ['score', (value) => isInteger(value, 1, 10)],
  ['date', isDate],
  ['datetime', isDateTime],
]);

/**
 * Walks value and schema together and stops at the first mismatch. Whatever it does not recognise
 * in a schema ends in a refusal, so a misspelt kind or type rejects values instead of letting them
 * through.
 */
function evaluate(value: unknown, schema: unknown, depth: number): boolean {
  // Written as a negated comparison so that a `depth` of NaN is refused too; `depth > MAX_DEPTH`
  // would let it pass.
  if (!(depth <= MAX_DEPTH)) return false;
  if (schema === true) return true;
  if (typeof schema === 'string') return KINDS.get(schema)?.(value) ?? false;
  if (typeof schema !== 'object' || schema === null || Array.isArray(schema)) return false;
  const s = schema as Bag;
  if (hasOwn(s, 'anyOf')) {
    const options = s.anyOf;
    if (!Array.isArray(options)) return false;
    // Each option is tried on the same value, and the first that accepts it settles the matter. An
    // empty list of options accepts nothing.
    for (const option of options) if (evaluate(value, option, depth + 1)) return true;
    return false;
  }
  if (hasOwn(s, 'enum')) {
    const constants = s.enum;
    // Strict equality means a constant 2 does not accept "2", and an object or array never matches
    // by its content.
    return Array.isArray(constants) && constants.some((constant) => constant === value);
  }
  if (s.type === 'array') {
    if (!Array.isArray(value)) return false;
    // Counting by index also visits holes in a sparse array, which read as undefined; `every`
    // would skip them. An empty array passes whatever `items` says.
    for (let i = 0; i < value.length; i += 1) if (!evaluate(value[i], s.items, depth + 1)) return false;
    return true;
  }
  if (s.type === 'object') {
    if (!isPlainObject(value)) return false;
    const required = s.required ?? [];
    if (!Array.isArray(required)) return false;
    // A required member has to be present, but may be null if its own schema allows null.
    for (const key of required) if (typeof key !== 'string' || !hasOwn(value, key)) return false;
    const properties = isPlainObject(s.properties) ? s.properties : {};
    for (const key of Object.keys(value)) {
      // The own-member test matters here: without it, a stored member called "constructor" would
      // be matched against something inherited by `properties` instead of falling to `additional`.
      const member = hasOwn(properties, key) ? properties[key] : s.additional;
      if (!evaluate(value[key], member, depth + 1)) return false;
    }
    return true;
  }
  return false;
}

/** The schema language: whether `value`, found at `depth`, is accepted by `schema`. */
export function valid(value: unknown, schema: unknown, depth = 0): boolean {
  // A throw while reading the value or the schema, from a getter for example, counts as a refusal,
  // so callers get a plain yes or no.
  try {
    return evaluate(value, schema, depth);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The tree guard: the floor's JSON value rule, with the planner's limits and no limit on a text's length

const walk = valueRule({ maxText: Infinity, maxEntries: MAX_MEMBERS, maxName: MAX_KEY, maxDepth: MAX_DEPTH });

/** Shape limits for any stored value: JSON values only, bounded in depth, size and key names. */
export function tree(value: unknown): boolean {
  return walk(value);
}

// ---------------------------------------------------------------------------------------------------------
// The schema document

const closed = (properties: Record<string, Schema>, required: string[] = []): SchemaObject => ({
  type: 'object',
  properties,
  required,
  additional: false,
});
const mapOf = (values: Schema): SchemaObject => ({ type: 'object', additional: values });
const listOf = (items: Schema): SchemaObject => ({ type: 'array', items });
const either = (...options: Schema[]): SchemaObject => ({ anyOf: options });
const oneOf = (...constants: unknown[]): SchemaObject => ({ enum: constants });
const texts = (names: readonly string[]): Record<string, Schema> =>
  Object.fromEntries(names.map((name) => [name, 'string']));

/**
 * Serves twice: for a whole export file of the earlier app, and for the `legacy` member of the
 * current state. Only `checks` and `notes` must be there, but a member outside the known six is
 * refused.
 */
function legacySchema(): SchemaObject {
  return closed(legacyMembers(), ['checks', 'notes']);
}

/**
 * The current state spreads these same members into its own schema, so a change here alters both
 * what can be imported and what can be stored.
 */
function legacyMembers(): Record<string, Schema> {
  return {
    birthYear: either('year', 'null'),
    checks: mapOf('boolean'),
    notes: mapOf('string'),
    week: mapOf(mapOf(either('boolean', listOf(either('boolean', 'null'))))),
    refl: mapOf('string'),
    scores: mapOf(mapOf('score')),
  };
}

// The 40 text fields of the common record.
const COMMON_TEXTS = (
  'title context options reasoning assumptions expected commitments experience interpretation boundaries ' +
  'responses lessons text note values boundary trigger control influence limits uncertainty parties ' +
  'obligations rule protocol conflicts learning action dependencies reason focus notes reflection ' +
  'adjustments achievements difficulties unfinished wins losses sovereignty'
).split(' ');

/**
 * Stored records hold these words. Removing one would make every state that still uses it fail as
 * a whole, including through a recovery snapshot or a trail entry.
 */
const STATUSES = ['draft', 'approved', 'deferred', 'declined', 'active', 'complete', 'archived'];

// The 53 fields a trail entry's `before` may hold: every common field but the four trail lists.
function plainFields(kind: Schema, status: Schema): Record<string, Schema> {
  // `parent` is a plain string rather than an 'id' because an empty text is a legal way to say
  // that there is no parent, and the id pattern needs at least one character.
  return {
    ...texts(COMMON_TEXTS),
    date: 'date',
    reviewDate: 'date',
    fw: listOf('id'),
    principles: listOf('id'),
    parent: 'string',
    kind,
    status,
    scenario: 'string',
    created: 'datetime',
    updated: 'datetime',
    at: 'datetime',
    added: 'datetime',
    id: 'id',
  };
}

/**
 * The two arguments shape only the record itself. The `before` of a trail entry keeps the strict
 * kinds and statuses even in a draft, whose own `kind` and `status` may be any text. As `before`
 * has no trail fields, an entry cannot carry an older history inside it.
 */
function commonFields(kind: Schema, status: Schema): Record<string, Schema> {
  const trail = listOf(
    closed(
      { at: 'datetime', before: closed(plainFields(oneOf('goal', 'task'), oneOf(...STATUSES))), reason: 'string' },
      ['at', 'before'],
    ),
  );
  return {
    ...plainFields(kind, status),
    history: trail,
    revisions: trail,
    reviews: listOf(closed({ at: 'datetime', outcome: 'string', lessons: 'string' }, ['at'])),
    followups: listOf(closed({ at: 'datetime', text: 'string' }, ['at', 'text'])),
  };
}

/**
 * Goals, governance entries, decisions and dignity records share one shape and differ only in what
 * they must contain. Each of their required lists includes `id`, which the cross-record rules rely
 * on when they treat it as a string.
 */
const common = (required: string[]): SchemaObject =>
  closed(commonFields(oneOf('goal', 'task'), oneOf(...STATUSES)), required);
const GOAL_REQUIRED = ['id', 'title', 'kind', 'status', 'created', 'updated', 'history'];
const GOVERNANCE_REQUIRED = ['id', 'title', 'status', 'created', 'updated', 'history'];

/**
 * The state is closed, so a new member must be described here before any state holding it can be
 * saved. Members left out of the required list at the end, such as `links` and
 * `recoverySnapshots`, may be absent; code that reads them has to allow for that.
 */
function stateSchema(): SchemaObject {
  const section = closed(
    {
      id: 'id',
      title: 'string',
      items: listOf(closed({ id: 'id', text: 'string', note: 'string', added: 'datetime' }, ['id', 'text'])),
    },
    ['id', 'title', 'items'],
  );
  // Here `id` is any text, not the 'id' pattern. The entries of `history` are objects with free
  // content, held only by the limits of the tree guard.
  const libraryItem = closed(
    {
      id: 'string',
      title: 'string',
      body: 'string',
      ...texts(['source', 'version', 'feature', 'role']),
      canonical: 'boolean',
      added: 'datetime',
      history: listOf(mapOf(true)),
    },
    ['id', 'title', 'body'],
  );
  const reviewTexts =
    'reflection adjustments achievements difficulties unfinished lessons wins losses sovereignty'.split(' ');
  // These are added to the common fields for drafts alone. A draft has no required members, so a
  // half-filled form can be stored.
  const draftTexts = ['q', 'comp', 'label', 'source', 'version', 'body', 'feature', 'domain', 'outcome'];
  return closed(
    {
      schema: oneOf(2),
      createdAt: 'datetime',
      updatedAt: 'datetime',
      ...legacyMembers(),
      recoverySnapshots: listOf(closed({ at: 'datetime', reason: 'string', data: 'string' }, ['at', 'reason', 'data'])),
      legacy: either(legacySchema(), 'null'),
      migrations: listOf(closed({ at: 'datetime', note: 'string' }, ['at', 'note'])),
      goals: listOf(common(GOAL_REQUIRED)),
      governance: listOf(common(GOVERNANCE_REQUIRED)),
      governanceVersions: listOf(
        closed({ at: 'datetime', principles: listOf(common(GOVERNANCE_REQUIRED)) }, ['at', 'principles']),
      ),
      plans: mapOf(
        closed({ ...texts(['focus', 'notes', 'sovereignty']), principles: listOf('id'), links: listOf('string') }),
      ),
      activities: listOf(
        closed(
          {
            id: 'id',
            y: 'year',
            m: 'month',
            domain: 'string',
            text: 'string',
            date: 'date',
            done: 'boolean',
            created: 'datetime',
            links: listOf('string'),
          },
          ['id', 'y', 'm', 'text', 'done', 'created'],
        ),
      ),
      reviews: mapOf(
        closed(
          {
            type: 'string',
            period: 'string',
            ...texts(reviewTexts),
            done: 'boolean',
            completedAt: either('datetime', 'null'),
            updated: 'datetime',
            links: listOf('string'),
          },
          ['type', 'period'],
        ),
      ),
      constitution: closed(
        {
          sections: listOf(section),
          versions: listOf(
            closed({ label: 'string', note: 'string', at: 'datetime', sections: listOf(section) }, [
              'label',
              'at',
              'sections',
            ]),
          ),
          lastReviewed: either('date', 'null'),
          reviewEveryDays: 'number',
          log: listOf(
            closed(
              {
                at: 'datetime',
                action: 'string',
                section: 'string',
                itemId: 'id',
                before: 'string',
                after: 'string',
              },
              ['at', 'action'],
            ),
          ),
        },
        ['sections', 'versions'],
      ),
      decisions: listOf(common(['id', 'created', 'title', 'revisions', 'reviews'])),
      dignity: listOf(common(['id', 'created', 'title', 'revisions', 'followups'])),
      library: closed({ sources: listOf(libraryItem), notes: listOf(libraryItem) }, ['sources', 'notes']),
      framework: closed(
        {
          name: 'string',
          components: listOf(
            closed(
              {
                id: 'id',
                name: 'string',
                definition: 'string',
                source: 'string',
                version: 'string',
                canonical: 'boolean',
              },
              ['id', 'name', 'definition'],
            ),
          ),
          sourceId: either('string', 'null'),
        },
        ['components'],
      ),
      policy: closed({ name: 'string', sourceId: either('string', 'null') }),
      applications: mapOf(mapOf('string')),
      drafts: mapOf(closed({ ...commonFields('string', 'string'), ...texts(draftTexts), y: 'year', m: 'month' })),
      settings: closed({
        textSize: oneOf('normal', 'large', 'xl'),
        theme: oneOf('system', 'light', 'dark'),
        pinHash: either('string', 'null'),
        pinSalt: either('string', 'null'),
        birthMonth: either('number', 'null'),
        birthDay: either('number', 'null'),
        lastBackup: 'datetime',
      }),
      links: listOf(closed({ from: 'string', to: 'string' }, ['from', 'to'])),
      applicationHistory: mapOf(listOf(closed({ at: 'datetime', before: mapOf('string') }, ['at', 'before']))),
      activityChoices: mapOf(oneOf('suggested', 'deferred', 'declined')),
    },
    (
      'schema checks notes week refl scores migrations goals governance governanceVersions plans activities ' +
      'reviews constitution decisions dignity library framework policy applications drafts settings'
    ).split(' '),
  );
}

/**
 * Freezes members before their holder. It keeps no record of visited objects, so the value must
 * not contain itself; a part used in two places, like the section schema, is merely walked twice.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** The schema document, also published unchanged as the data file beside the planner page. */
export const schemas: { readonly state: SchemaObject; readonly legacy: SchemaObject } = deepFreeze({
  state: stateSchema(),
  legacy: legacySchema(),
});

// ---------------------------------------------------------------------------------------------------------
// Cross-record rules

interface Entry {
  /**
   * Optional in this type, although the state schema requires it in all five lists that are read
   * as entries. That is why the rules below cast it to a string without testing.
   */
  id?: string;
  parent?: string;
  fw?: string[];
}
/**
 * Names only the members that the cross-record rules read. The casts to it are justified by the
 * schema having passed first; the members marked optional are the ones the schema lets a state
 * omit.
 */
interface StateShape {
  activities: Entry[];
  decisions: Entry[];
  dignity: Entry[];
  goals: Entry[];
  governance: Entry[];
  plans: Record<string, { principles?: string[] }>;
  reviews: Record<string, { type: string; period: string }>;
  links?: { from: string; to: string }[];
  applications: Record<string, unknown>;
  constitution: { sections: { items: { id: string }[] }[] };
  framework: { components: { id: string }[] };
  recoverySnapshots?: { data: string }[];
}

/**
 * Ids must differ across all five lists, not just within one, because a link names its end by the
 * id alone: a goal and an activity that both use "a_1" are refused. The set is filled for the
 * caller, which uses it to check links.
 */
function uniqueIds(state: StateShape, ids: Set<string>): boolean {
  for (const list of [state.activities, state.decisions, state.dignity, state.goals, state.governance]) {
    for (const record of list) {
      const id = record.id as string;
      if (ids.has(id)) return false;
      ids.add(id);
    }
  }
  return true;
}

// Walks end at an empty or missing parent; a goal whose walk is known to end well ends later walks too,
// so a long chain costs one pass instead of one per goal.
function goalParents(goals: Entry[]): boolean {
  const parentOf = new Map<string, string | undefined>();
  // All goals are entered before any walk starts, so a parent may stand later in the list than its
  // child.
  for (const goal of goals) parentOf.set(goal.id as string, goal.parent);
  const sound = new Set<string>();
  for (const goal of goals) {
    const path = new Set<string>();
    let current = goal.id as string;
    for (;;) {
      // With A under B and B under C, the walk from A visits all three and marks them sound; the
      // walks from B and C then stop here at once.
      if (sound.has(current)) break;
      // Meeting a goal already on this walk means a loop. A goal that is its own parent is caught
      // on the second turn.
      if (path.has(current)) return false;
      path.add(current);
      const parent = parentOf.get(current);
      if (typeof parent !== 'string' || parent === '') break;
      // A parent that names no goal in the list refuses the state, so deleting a goal means
      // clearing or moving its children in the same save.
      if (!parentOf.has(parent)) return false;
      current = parent;
    }
    for (const id of path) sound.add(id);
  }
  return true;
}

// Depth-first search kept on an explicit stack: a chain of 20000 links would overflow the call stack.
function acyclic(links: { from: string; to: string }[]): boolean {
  const next = new Map<string, string[]>();
  for (const { from, to } of links) {
    const list = next.get(from);
    if (list) list.push(to);
    else next.set(from, [to]);
  }
  const onPath = new Set<string>();
  const done = new Set<string>();
  for (const start of next.keys()) {
    if (done.has(start)) continue;
    // `nodes` and `positions` grow and shrink together: the number at an index is the next target
    // to try for the node at that index.
    const nodes: string[] = [start];
    const positions: number[] = [0];
    onPath.add(start);
    while (nodes.length > 0) {
      const top = nodes.length - 1;
      const node = nodes[top]!;
      const targets = next.get(node) ?? [];
      const position = positions[top]!;
      if (position < targets.length) {
        // The position moves on before the search goes deeper, so that on return the node
        // continues with its next target instead of repeating this one.
        positions[top] = position + 1;
        const target = targets[position]!;
        // Only a target on the current path closes a loop. One that is merely finished is
        // harmless: with a to b, a to c, b to d and c to d, the second arrival at d finds it done
        // and skips it.
        if (onPath.has(target)) return false;
        if (!done.has(target)) {
          onPath.add(target);
          nodes.push(target);
          positions.push(0);
        }
      } else {
        // A node leaves the path only when all its targets are finished, and is then never
        // searched again, even from another start.
        onPath.delete(node);
        done.add(node);
        nodes.pop();
        positions.pop();
      }
    }
  }
  return true;
}

/**
 * Expects a state that has passed the tree guard and the schema, since it reads members without
 * testing their types. It calls itself for each recovery snapshot it has to parse, one level
 * deeper each time.
 */
function checkIntegrity(state: StateShape, level: number): boolean {
  if (!(level <= MAX_SNAPSHOT_LEVEL)) return false;

  const ids = new Set<string>();
  if (!uniqueIds(state, ids)) return false;

  if (!goalParents(state.goals)) return false;

  const links = state.links ?? [];
  if (links.length > 0) {
    // An end is a record id, or "plan:" or "review:" followed by an existing key of that map. The
    // slices 5 and 7 are the lengths of those prefixes.
    const isEnd = (end: string): boolean =>
      ids.has(end) ||
      (end.startsWith('plan:') && hasOwn(state.plans, end.slice(5))) ||
      (end.startsWith('review:') && hasOwn(state.reviews, end.slice(7)));
    for (const { from, to } of links) if (from === to || !isEnd(from) || !isEnd(to)) return false;
    if (!acyclic(links)) return false;
  }

  // An application kept under "decision:d_1" needs a decision with the id "d_1"; 9 is the length
  // of the prefix. The key "decision:new" is exempt, and keys with other beginnings are not
  // checked here.
  const decisionIds = new Set(state.decisions.map((decision) => decision.id as string));
  for (const key of Object.keys(state.applications)) {
    if (key.startsWith('decision:') && key !== 'decision:new' && !decisionIds.has(key.slice(9))) return false;
  }

  for (const key of Object.keys(state.reviews)) {
    // The key repeats the type and period held inside the review, so both must change together.
    const { type, period } = state.reviews[key]!;
    if (key !== `${type}:${period}` || !periodFits(type, period)) return false;
  }

  for (const key of Object.keys(state.plans)) {
    // Splits at the first colon only; whatever follows, further colons included, goes to
    // `periodFits` as the period.
    const colon = key.indexOf(':');
    if (colon < 0) return false;
    const level = key.slice(0, colon);
    if (!hasOwn(PLAN_LEVELS, level) || !periodFits(PLAN_LEVELS[level]!, key.slice(colon + 1))) return false;
  }

  // Plans may name only items of the current sections. Items that survive just in `versions` do
  // not count, so removing an item that a plan still names refuses the next save.
  const itemIds = new Set<string>();
  for (const section of state.constitution.sections) for (const item of section.items) itemIds.add(item.id);
  for (const key of Object.keys(state.plans)) {
    for (const id of state.plans[key]!.principles ?? []) if (!itemIds.has(id)) return false;
  }

  const componentIds = new Set(state.framework.components.map((component) => component.id));
  for (const list of [state.decisions, state.goals, state.governance]) {
    for (const record of list) for (const id of record.fw ?? []) if (!componentIds.has(id)) return false;
  }

  // Texts are remembered for the live state only. A verdict holds for its level: a text accepted
  // at level 1 might nest too deeply at level 2, so snapshots inside snapshots are parsed and
  // checked in full.
  const sound = level === 0 ? new Set<string>() : null;
  for (const snapshot of state.recoverySnapshots ?? []) {
    if (sound && soundSnapshots.has(snapshot.data)) {
      sound.add(snapshot.data);
      continue;
    }
    let earlier: unknown;
    try {
      earlier = JSON.parse(snapshot.data);
    } catch {
      return false;
    }
    // A snapshot passes the same three layers as the live state, and its depth starts again at 0
    // because the outer state holds it as one text. A single bad snapshot refuses the whole state.
    if (!walk(earlier) || !evaluate(earlier, schemas.state, 0) || !checkIntegrity(earlier as StateShape, level + 1))
      return false;
    sound?.add(snapshot.data);
  }
  // Reached only when every rule has passed, so a refused state leaves the remembered texts as
  // they were. Assigning a new set also forgets snapshots that the state no longer holds.
  if (sound) soundSnapshots = sound;
  return true;
}

// The snapshot texts of the last state found sound. A text cannot change, and its verdict depends on
// nothing else, so a save that keeps its snapshots parses none of them again. Only the last state's texts
// are kept, so the memory stays that of one state's snapshots.
let soundSnapshots: ReadonlySet<string> = new Set();

/** Cross-record rules for a state that has already passed the tree guard and the state schema. */
export function integrity(state: unknown, level = 0): boolean {
  // A value that skipped the earlier layers can make the rules throw on a missing list; that too
  // is answered with false.
  try {
    return checkIntegrity(state as StateShape, level);
  } catch {
    return false;
  }
}

/** Whether a value is a planner state record the planner may store. */
export function LIFE_VALID(value: unknown): boolean {
  try {
    // The order matters: the guard bounds the value before the schema walks it, and the
    // cross-record rules read members that only the schema has vouched for.
    return walk(value) && evaluate(value, schemas.state, 0) && checkIntegrity(value as StateShape, 0);
  } catch {
    return false;
  }
}

/** Whether a value is an export file of the earlier calendar app that the planner can take in. */
export function LIFE_LEGACY_VALID(value: unknown): boolean {
  try {
    // Stops after the schema, because the earlier format has no ids, links or snapshots to check
    // against each other.
    return walk(value) && evaluate(value, schemas.legacy, 0);
  } catch {
    return false;
  }
}
