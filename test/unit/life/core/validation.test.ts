/*
 * Checks the planner's validators from the smallest rule to the whole state: single value kinds,
 * schema objects, the guard on raw value trees, the state schema, the rules between records, and
 * the older export format. Most cases lay a small patch over a minimal valid state and pass it to
 * LIFE_VALID, so a refusal can be put down to the one thing the patch changed. The limits are
 * tested on both sides, with the last accepted value next to the first refused one. Generated
 * input at the end checks that the validators answer with a boolean whatever they are given. The
 * validators may remember snapshot texts they found sound, so one test makes its calls in a fixed
 * order.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  integrity,
  LIFE_LEGACY_VALID,
  LIFE_VALID,
  schemas,
  tree,
  valid,
  type SchemaObject,
} from '../../../../src/life/core/validation';
import { goal, minimalLifeState, realisticLifeState } from '../../../fixtures/life-state';
import type { Bag } from '../../../../src/studio/value-rule';

/**
 * A fixed UTC time, so the day it is written with is also its UTC day, which the datetime kind
 * demands, whatever the time zone of the machine.
 */
const at = '2026-01-05T10:00:00.000Z';
/**
 * The patch replaces whole top-level members and does not merge into them. A member patched with
 * undefined stays present as a key without a value, which matters to callers that don't go through
 * JSON.
 */
const life = (patch: Bag = {}): Bag => ({ ...minimalLifeState(), ...patch });
/**
 * Valid as it stands, so a case fails only through what extra adds. Extra is spread last and can
 * therefore replace a default, too.
 */
const decision = (id: string, extra: Bag = {}) => ({
  id,
  created: at,
  title: 'Move closer to family',
  revisions: [],
  reviews: [],
  ...extra,
});
/**
 * Unlike a decision it carries followups instead of reviews, and the state table shows that an
 * entry without them is refused.
 */
const dignityEntry = (id: string, extra: Bag = {}) => ({
  id,
  created: at,
  title: 'A hard call',
  revisions: [],
  followups: [],
  ...extra,
});
/**
 * Has no kind on purpose: the state table uses it to show that a governance record is valid
 * without one.
 */
const principle = (id: string, extra: Bag = {}) => ({
  id,
  title: 'Rest is not earned',
  status: 'approved',
  created: at,
  updated: at,
  history: [],
  ...extra,
});
/**
 * Months count from 0, so m: 0 is January and 11 is the last one accepted.
 */
const activity = (id: string) => ({ id, y: 2026, m: 0, text: 'Call an old friend', done: false, created: at });
/**
 * A review is stored under its type and period joined by a colon. This record under
 * 'weekly:2026-01-07' must hold the type 'weekly' and the period '2026-01-07'.
 */
const review = (type: string, period: string) => ({ type, period });
/**
 * Its one component gives the reference cases a known id, 'values', while 'purpose' serves as an
 * id that no component has.
 */
const framework = {
  name: '',
  sourceId: null,
  components: [{ id: 'values', name: 'Values', definition: 'What matters.' }],
};
/**
 * The id ci_1 is in the current sections and ci_old only in a stored version. The two tell apart a
 * lookup in the current text from one that also searches the versions.
 */
const constitution = {
  sections: [{ id: 'sec_1', title: 'How I live', items: [{ id: 'ci_1', text: 'Keep small promises' }] }],
  versions: [
    { label: 'First', at, sections: [{ id: 'sec_0', title: 'Old', items: [{ id: 'ci_old', text: 'Earlier' }] }] },
  ],
  lastReviewed: null,
  reviewEveryDays: 180,
};

/**
 * Puts the leaf exactly as many steps below the root as there are levels: 2 gives [[1]], and 0
 * gives the bare leaf.
 */
function nestLists(levels: number, leaf: unknown = 1): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}
/**
 * The same count with records, so 2 gives { n: { n: 1 } }. Lists and records are separate cases
 * because the depth limit has to hold for both.
 */
function nestRecords(levels: number, leaf: unknown = 1): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i += 1) value = { n: value };
  return value;
}
/**
 * Makes the keys k0, k1 and so on, which are all different, so the record really has n members.
 */
const members = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, true]));

/**
 * Each round stores the state built so far as text inside a new state. With 2 levels, the outer
 * state holds a snapshot whose own snapshot holds the minimal state; with 0 it is the minimal
 * state alone.
 */
function snapshotChain(levels: number): Bag {
  let state = minimalLifeState();
  for (let i = 0; i < levels; i += 1) {
    state = life({ recoverySnapshots: [{ at, reason: 'before restore', data: JSON.stringify(state) }] });
  }
  return state;
}

describe('schema kinds', () => {
  // A datetime must be written with its UTC day. '2026-01-01T23:30:00-05:00' is 04:30 on 2 January
  // in UTC and fails, and 24:00 fails because it is the next day's midnight. An empty text is a
  // valid date, though not a valid id. Century years are leap years only when 400 divides them, so
  // 29 February exists in 2000 but not in 1900. Kind names are matched exactly: 'Number' is
  // unknown and accepts nothing.
  it.each([
    ['null', null, true],
    ['null', undefined, false],
    ['null', 0, false],
    ['string', '', true],
    ['string', 1, false],
    ['boolean', false, true],
    ['boolean', 'true', false],
    ['number', -1.5, true],
    ['number', Number.NaN, false],
    ['number', Infinity, false],
    ['number', '1', false],
    ['id', 'studio-course:3', true],
    ['id', 'goal_m1x2k9ab3', true],
    ['id', 'a'.repeat(150), true],
    ['id', 'a'.repeat(151), false],
    ['id', '', false],
    ['id', 'two words', false],
    ['id', 'full.stop', false],
    ['id', 'café', false],
    ['year', 1900, true],
    ['year', 2200, true],
    ['year', 1899, false],
    ['year', 2201, false],
    ['year', 2000.5, false],
    ['year', '2000', false],
    ['month', 0, true],
    ['month', 11, true],
    ['month', 12, false],
    ['month', -1, false],
    ['score', 1, true],
    ['score', 10, true],
    ['score', 0, false],
    ['score', 11, false],
    ['score', 5.5, false],
    ['date', '', true],
    ['date', '2028-02-29', true],
    ['date', '2000-02-29', true],
    ['date', '2026-02-29', false],
    ['date', '1900-02-29', false],
    ['date', '2026-02-30', false],
    ['date', '2026-04-31', false],
    ['date', '2026-13-01', false],
    ['date', '2026-00-10', false],
    ['date', '2026-2-3', false],
    ['date', ' 2026-01-01', false],
    ['date', '2026-01-01T00:00:00Z', false],
    ['date', '２０２６-01-01', false],
    ['date', 20260101, false],
    ['datetime', '2026-01-01T10:00:00.000Z', true],
    ['datetime', '2026-01-01T23:30:00+00:00', true],
    ['datetime', '2026-01-01T23:30:00-05:00', false],
    ['datetime', '2026-01-02T01:30:00+05:00', false],
    ['datetime', '2026-02-30T10:00:00.000Z', false],
    ['datetime', '2026-01-01T24:00:00.000Z', false],
    ['datetime', '2026-01-01T10:00', true],
    ['datetime', '2026-01-01', false],
    ['datetime', '2026-01-01Tlater', false],
    ['datetime', '26-01-01T10:00:00Z', false],
    ['text', 'x', false],
    ['Number', 1, false],
  ])('%s: %j → %s', (kind, value, ok) => {
    expect(valid(value, kind)).toBe(ok);
  });
});

describe('schema objects', () => {
  // Fixes only the type, so a case can leave additional out altogether and show that this closes
  // the record just as false does.
  const record = (extra: Partial<SchemaObject>): SchemaObject => ({ type: 'object', ...extra });
  // The order of the rules counts: anyOf and enum are looked at before type, and a named property
  // before additional. Own members must be told from inherited ones, because a plain lookup of
  // toString on properties would find the function of Object.prototype. Anything that is no proper
  // schema, such as null, a number or an object without a rule, accepts nothing.
  it.each<[string, unknown, unknown, boolean]>([
    ['true accepts anything, even no value', true, undefined, true],
    ['false accepts nothing', false, null, false],
    ['null accepts nothing', null, null, false],
    ['a number accepts nothing', 1, 1, false],
    ['no schema accepts nothing', undefined, 1, false],
    ['empty anyOf', { anyOf: [] }, null, false],
    ['anyOf, one alternative fits', { anyOf: ['null', 'string'] }, 'x', true],
    ['anyOf, none fits', { anyOf: ['null', 'string'] }, 1, false],
    ['anyOf is used before type', { anyOf: ['string'], type: 'array', items: true }, [], false],
    ['enum keeps types apart', { enum: [2] }, '2', false],
    ['enum match', { enum: [2] }, 2, true],
    ['enum before type', { enum: ['a'], type: 'object' }, {}, false],
    ['array of numbers', { type: 'array', items: 'number' }, [1, 2], true],
    ['array with a text', { type: 'array', items: 'number' }, [1, '2'], false],
    ['array wants a list', { type: 'array', items: true }, { 0: 1 }, false],
    ['empty record, empty required', record({ required: [], additional: false }), {}, true],
    ['missing required', record({ properties: { a: 'number' }, required: ['a'], additional: false }), {}, false],
    [
      'extra member, additional false',
      record({ properties: { a: 'number' }, additional: false }),
      { a: 1, b: 2 },
      false,
    ],
    ['extra member, no additional', record({ properties: { a: 'number' } }), { a: 1, b: 2 }, false],
    ['extra member, additional true', record({ additional: true }), { b: 2 }, true],
    ['extra member, additional kind', record({ additional: 'number' }), { b: 2 }, true],
    ['extra member, wrong kind', record({ additional: 'number' }), { b: 'x' }, false],
    ['properties win over additional', record({ properties: { a: 'string' }, additional: 'number' }), { a: 'x' }, true],
    ['a key named like an inherited member', record({ properties: {}, additional: false }), { toString: 1 }, false],
    ['a list is not a record', record({ additional: true }), [], false],
    ['null is not a record', record({ additional: true }), null, false],
    ['a date object is not a record', record({ additional: true }), new Date(), false],
    ['schema object without a rule', { properties: {} }, {}, false],
  ])('%s', (_label, schema, value, ok) => {
    expect(valid(value, schema)).toBe(ok);
  });

  it('fails every check above depth 35, counting anyOf steps', () => {
    // Wraps the number kind in as many array schemas as the value has lists, so the depth is the
    // only thing that can make the check fail.
    const nestedSchema = (levels: number): unknown => {
      let schema: unknown = 'number';
      for (let i = 0; i < levels; i += 1) schema = { type: 'array', items: schema };
      return schema;
    };
    // The root is checked at depth 0, which puts the number inside 35 lists at depth 35, the last
    // one allowed.
    expect(valid(nestLists(35), nestedSchema(35))).toBe(true);
    expect(valid(nestLists(36), nestedSchema(36))).toBe(false);
    expect(valid(1, 'number', 35)).toBe(true);
    expect(valid(1, 'number', 36)).toBe(false);
    // Choosing an alternative costs a level of its own: from 34 the number is checked at 35 and
    // passes, while from 35 it would be at 36.
    expect(valid(1, { anyOf: ['number'] }, 34)).toBe(true);
    expect(valid(1, { anyOf: ['number'] }, 35)).toBe(false);
    // Even the schema that accepts anything is refused here, so the depth has to be tested before
    // the schema is looked at.
    expect(valid(1, true, 36)).toBe(false);
  });
});

describe('tree guard', () => {
  // A property made by defineProperty is not enumerable by default. The flag makes it show up as
  // an ordinary member, so that the guard comes to read it.
  const throwing = Object.defineProperty({}, 'x', {
    enumerable: true,
    get() {
      throw new Error('no');
    },
  });
  // The "__proto__" case goes through JSON.parse because that creates a real member of this name,
  // whereas an object literal would set the prototype. Forbidden keys are refused for their name
  // alone, at any of the depths tried and even with a null value. A hole in a list reads as
  // undefined and is refused like a missing value.
  it.each<[string, unknown, boolean]>([
    ['20000 members', members(20000), true],
    ['20001 members', members(20001), false],
    ['a list of 20000', new Array(20000).fill(0), true],
    ['a list of 20001', new Array(20001).fill(0), false],
    ['a key of 250', { ['k'.repeat(250)]: 1 }, true],
    ['a key of 251', { ['k'.repeat(251)]: 1 }, false],
    ['"constructor" deep down', { a: [{ b: JSON.parse('{"constructor":1}') }] }, false],
    ['"__proto__"', JSON.parse('{"a":{"__proto__":{}}}'), false],
    ['"prototype"', { prototype: null }, false],
    ['a number 35 lists down', nestLists(35), true],
    ['a number 36 lists down', nestLists(36), false],
    ['a record 35 levels deep', nestRecords(35), true],
    ['a record 36 levels deep', nestRecords(36), false],
    ['NaN', { a: Number.NaN }, false],
    ['-Infinity', [-Infinity], false],
    ['no value', { a: undefined }, false],
    ['a hole in a list', [1, , 3], false], // eslint-disable-line no-sparse-arrays
    ['a function', { a: () => 1 }, false],
    ['a date', new Date(0), false],
    ['a map', new Map(), false],
    ['a big integer', 1n, false],
    ['a symbol', Symbol('s'), false],
    ['a throwing getter', throwing, false],
  ])('%s', (_label, value, ok) => {
    // For the throwing getter this also demands that the guard turns the error into false; an
    // error passed on would fail the test before the comparison.
    expect(tree(value)).toBe(ok);
  });
});

describe('state schema', () => {
  const state = schemas.state;
  const props = state.properties!;
  // The schema types leave nested schemas loose, so each step down needs a cast. A goal's schema
  // is the item schema of the goals list.
  const goalSchema = (props.goals as SchemaObject).items as SchemaObject;
  // The schema of one entry in a goal's history, whose before member describes the earlier copy of
  // the goal.
  const trail = ((goalSchema.properties!.history as SchemaObject).items as SchemaObject).properties!;
  // Drafts are stored under free keys, so their schema is found under additional and not under a
  // property name.
  const draft = (props.drafts as SchemaObject).additional as SchemaObject;

  // The counts are a deliberate tripwire: a field added to or taken from the schema fails here
  // until the number is changed too. The copy in a trail entry has 53 fields against a goal's 57;
  // history is one it lacks, so trails cannot nest.
  it('has the members, required members and field sets of the state record', () => {
    expect(Object.keys(props)).toHaveLength(30);
    expect(state.required).toHaveLength(22);
    expect(state.additional).toBe(false);
    expect(Object.keys(goalSchema.properties!)).toHaveLength(57);
    expect(Object.keys((trail.before as SchemaObject).properties!)).toHaveLength(53);
    expect(Object.keys(draft.properties!)).toHaveLength(68);
    expect(draft.required).toEqual([]);
    // The first six members are the earlier calendar app's export, shape for shape.
    for (const name of Object.keys(schemas.legacy.properties!))
      expect(props[name]).toEqual(schemas.legacy.properties![name]);
  });

  it('is published unchanged as the data file', () => {
    // The path is relative to the working directory, so the tests must be started from the project
    // root. A change to the schemas has to be made in this JSON file as well.
    const published: unknown = JSON.parse(readFileSync('public/life/state-schema.json', 'utf8'));
    expect(published).toEqual(schemas);
  });

  // Makes one test per required name, so a failure says which member was let through.
  it.each(state.required!)('refuses a record without its required member %s', (name) => {
    // A new object each time, so the delete below does not reach the other tests.
    const record = life();
    delete record[name];
    expect(LIFE_VALID(record)).toBe(false);
  });

  // The patches use undefined to mean that a member is absent, which works only because the test
  // body sends the state through JSON. The createdAt case is 23:30 at five hours behind UTC, so it
  // falls on 2 January there while the text says 1 January.
  it.each<[string, Bag, boolean]>([
    ['the fresh record', {}, true],
    ['an unknown member', { extra: 1 }, false],
    ['schema as text', { schema: '2' }, false],
    ['schema 1', { schema: 1 }, false],
    ['birthYear as text', { birthYear: '1984' }, false],
    ['a createdAt whose UTC day differs', { createdAt: '2026-01-01T23:30:00-05:00' }, false],
    ['optional members absent', { createdAt: undefined, legacy: undefined, recoverySnapshots: undefined }, true],
    [
      'week ticks as flags and lists with gaps',
      { week: { '2026-01-05': { move: [true, null, false], rest: true } } },
      true,
    ],
    ['a week tick as a number', { week: { '2026-01-05': { move: [1] } } }, false],
    ['a score of 11', { scores: { '2026-Q1': { energy: 11 } } }, false],
    ['a legacy copy', { legacy: { checks: {}, notes: { '2025-3': 'Spring' }, birthYear: null } }, true],
    ['a legacy copy without notes', { legacy: { checks: {} } }, false],
    ['a snapshot without data', { recoverySnapshots: [{ at, reason: 'before restore' }] }, false],
    [
      'a goal with every field it may hold',
      { goals: [goal('g1', { parent: '', fw: [], reviewDate: '', scenario: 's' })] },
      true,
    ],
    ['a goal with an unknown field', { goals: [goal('g1', { colour: 'red' })] }, false],
    ['a goal without history', { goals: [{ ...goal('g1'), history: undefined }] }, false],
    ['a goal status not in the list', { goals: [goal('g1', { status: 'paused' })] }, false],
    [
      'a trail entry',
      { goals: [goal('g1', { history: [{ at, before: { title: 'Old', kind: 'task' }, reason: 'renamed' }] })] },
      true,
    ],
    [
      'a trail entry keeping its own trail',
      { goals: [goal('g1', { history: [{ at, before: { history: [] } }] })] },
      false,
    ],
    ['a governance record without kind', { governance: [principle('p1')] }, true],
    ['a dignity entry without followups', { dignity: [{ ...dignityEntry('d1'), followups: undefined }] }, false],
    [
      'a draft with free kind and its own fields',
      { drafts: { 'act:2026-0': { kind: 'anything', q: 'rest', y: 2026, m: 0 } } },
      true,
    ],
    ['a draft with a month of 12', { drafts: { x: { m: 12 } } }, false],
    ['settings with an unknown text size', { settings: { textSize: 'huge' } }, false],
    [
      'library history with any members',
      { library: { sources: [], notes: [{ id: 'n', title: 'T', body: 'B', history: [{ any: [1, { x: null }] }] }] } },
      true,
    ],
    ['an activity choice not in the list', { activityChoices: { '2026-0-1': 'maybe' } }, false],
    ['a link without to', { links: [{ from: 'a' }] }, false],
  ])('%s', (_label, patch, ok) => {
    // Writing to JSON drops the members set to undefined, in the state itself and in the records
    // inside it. Without this step they would still be there as keys, and the cases would not test
    // absence.
    const record = JSON.parse(JSON.stringify(life(patch))) as Bag;
    expect(LIFE_VALID(record)).toBe(ok);
  });

  // The history entries of a library source may hold any members, so the schema sets no shape that
  // would stop the nesting. Only the depth limit separates the two states.
  it('refuses a value 36 levels below the state even where members are free, and accepts 35', () => {
    // state → library → sources → [0] → history → [0] → deep: the leaf of `nestRecords(k)` sits at 6 + k.
    const at35 = life({
      library: { sources: [{ id: 's', title: 'T', body: 'B', history: [{ deep: nestRecords(29) }] }], notes: [] },
    });
    // One record more than above moves the leaf from 6 + 29 = 35 to 6 + 30 = 36.
    const at36 = life({
      library: { sources: [{ id: 's', title: 'T', body: 'B', history: [{ deep: nestRecords(30) }] }], notes: [] },
    });
    expect(LIFE_VALID(at35)).toBe(true);
    expect(LIFE_VALID(at36)).toBe(false);
  });
});

describe('integrity rules', () => {
  // The second argument is the level at which a state is nested in snapshots. The same sound state
  // passes at 4 and fails at 5, which also bounds snapshotChain in the table below.
  it('refuses a state checked above level 4', () => {
    expect(integrity(minimalLifeState(), 4)).toBe(true);
    expect(integrity(minimalLifeState(), 5)).toBe(false);
  });

  // For n = 3 the links are g1→g0 and g2→g1, and closing the chain adds g0→g2. Open, it has n - 1
  // links and no cycle; closed, it has n links and is one single cycle.
  const longChain = (n: number, closed: boolean) => {
    const goals = Array.from({ length: n }, (_, i) => goal(`g${i}`));
    // The slice shifts the index by one: the goal g1 comes with i = 0, so each goal points to the
    // one before it.
    const links = goals.slice(1).map((g, i) => ({ from: g.id, to: `g${i}` }));
    if (closed) links.push({ from: 'g0', to: `g${n - 1}` });
    return { goals, links };
  };
  // The first goal has an empty parent, which counts as none, and the others name the goal before
  // them. The chain is long but ends, so its length alone must not be taken for a cycle or exhaust
  // the call stack.
  const parentChain = (n: number) =>
    Array.from({ length: n }, (_, i) => goal(`g${i}`, { parent: i === 0 ? '' : `g${i - 1}` }));

  // A link names a plan or review with a prefix: 'plan:y:2026' stands for the plan stored under
  // 'y:2026', and the bare key is refused. Reaching c both from a and through b is no cycle, so a
  // record met twice is not enough to refuse. Months in keys count from 0 without padding, so
  // '2026-11' is the last of its year. The key 'decision:new' needs no decision behind it.
  it.each<[string, Bag, boolean]>([
    // 2: ids are unique across the five lists
    ['an activity and a decision sharing an id', { activities: [activity('x1')], decisions: [decision('x1')] }, false],
    ['a goal and a governance record sharing an id', { goals: [goal('x1')], governance: [principle('x1')] }, false],
    ['two goals with one id', { goals: [goal('x1'), goal('x1')] }, false],
    [
      'a charter principle reusing a governance id',
      { governance: [principle('p1')], governanceVersions: [{ at, principles: [principle('p1')] }] },
      true,
    ],
    // 3: goal parents
    ['a goal whose parent is empty', { goals: [goal('a', { parent: '' })] }, true],
    ['a chain of parents', { goals: [goal('a'), goal('b', { parent: 'a' }), goal('c', { parent: 'b' })] }, true],
    ['a parent that is no goal', { goals: [goal('a', { parent: 'zz' })], decisions: [decision('zz')] }, false],
    ['a goal that is its own parent', { goals: [goal('a', { parent: 'a' })] }, false],
    [
      'two goals that are each other’s parent',
      { goals: [goal('a', { parent: 'b' }), goal('b', { parent: 'a' })] },
      false,
    ],
    [
      'a cycle reached from outside it',
      { goals: [goal('c', { parent: 'a' }), goal('a', { parent: 'b' }), goal('b', { parent: 'a' })] },
      false,
    ],
    ['a chain of 5000 parents', { goals: parentChain(5000) }, true],
    // 4: link ends
    [
      'a link between two records',
      { goals: [goal('a')], decisions: [decision('d')], links: [{ from: 'd', to: 'a' }] },
      true,
    ],
    ['a link whose ends are equal', { goals: [goal('a')], links: [{ from: 'a', to: 'a' }] }, false],
    ['a link to a record that does not exist', { goals: [goal('a')], links: [{ from: 'a', to: 'b' }] }, false],
    ['a link to a missing plan', { goals: [goal('a')], links: [{ from: 'a', to: 'plan:y:2026' }] }, false],
    [
      'a link to a plan',
      { goals: [goal('a')], plans: { 'y:2026': {} }, links: [{ from: 'a', to: 'plan:y:2026' }] },
      true,
    ],
    [
      'a link to a review',
      {
        goals: [goal('a')],
        reviews: { 'monthly:2026-0': review('monthly', '2026-0') },
        links: [{ from: 'a', to: 'review:monthly:2026-0' }],
      },
      true,
    ],
    [
      'a link from a bare plan key',
      { goals: [goal('a')], plans: { 'y:2026': {} }, links: [{ from: 'y:2026', to: 'a' }] },
      false,
    ],
    // 5: link cycles
    [
      'a→b and b→a',
      {
        goals: [goal('a'), goal('b')],
        links: [
          { from: 'a', to: 'b' },
          { from: 'b', to: 'a' },
        ],
      },
      false,
    ],
    [
      'a→b→c→a',
      {
        goals: [goal('a'), goal('b'), goal('c')],
        links: [
          { from: 'a', to: 'b' },
          { from: 'b', to: 'c' },
          { from: 'c', to: 'a' },
        ],
      },
      false,
    ],
    [
      'a→b twice and a→c, b→c',
      {
        goals: [goal('a'), goal('b'), goal('c')],
        links: [
          { from: 'a', to: 'b' },
          { from: 'a', to: 'b' },
          { from: 'a', to: 'c' },
          { from: 'b', to: 'c' },
        ],
      },
      true,
    ],
    ['a chain of 9999 links', longChain(10000, false), true],
    ['a cycle of 10000 links', longChain(10000, true), false],
    // 6: framework-lens keys
    ['decision:new with no decisions', { applications: { 'decision:new': { values: 'x' } } }, true],
    [
      'a lens for a missing decision',
      { decisions: [decision('dec_2')], applications: { 'decision:dec_1': {} } },
      false,
    ],
    ['a lens for an existing decision', { decisions: [decision('x')], applications: { 'decision:x': {} } }, true],
    ['a lens for a goal id that is no decision', { goals: [goal('x')], applications: { 'decision:x': {} } }, false],
    ['a lens of another kind', { applications: { 'goal:zz': {} } }, true],
    // 7: review keys
    ['a monthly review', { reviews: { 'monthly:2026-0': review('monthly', '2026-0') } }, true],
    ['monthly with a padded month', { reviews: { 'monthly:2026-05': review('monthly', '2026-05') } }, false],
    ['monthly 2026-12', { reviews: { 'monthly:2026-12': review('monthly', '2026-12') } }, false],
    ['quarterly Q4', { reviews: { 'quarterly:2026-Q4': review('quarterly', '2026-Q4') } }, true],
    ['quarterly Q5', { reviews: { 'quarterly:2026-Q5': review('quarterly', '2026-Q5') } }, false],
    [
      'annual, midyear and birthday',
      {
        reviews: {
          'annual:2026': review('annual', '2026'),
          'midyear:2026': review('midyear', '2026'),
          'birthday:2026': review('birthday', '2026'),
        },
      },
      true,
    ],
    ['annual with two digits', { reviews: { 'annual:26': review('annual', '26') } }, false],
    ['weekly on a Wednesday', { reviews: { 'weekly:2026-01-07': review('weekly', '2026-01-07') } }, true],
    [
      'a key that does not match its period',
      { reviews: { 'weekly:2026-01-07': review('weekly', '2026-01-05') } },
      false,
    ],
    ['daily on no real day', { reviews: { 'daily:2026-02-30': review('daily', '2026-02-30') } }, false],
    ['daily with an empty period', { reviews: { 'daily:': review('daily', '') } }, false],
    ['a review type not in the list', { reviews: { 'yearly:2026': review('yearly', '2026') } }, false],
    // 8: plan keys
    [
      'plan keys of every level',
      { plans: { 'y:2026': {}, 'q:2026-Q1': {}, 'm:2026-11': {}, 'w:2026-01-07': {}, 'd:2028-02-29': {} } },
      true,
    ],
    ['m:2026-12', { plans: { 'm:2026-12': {} } }, false],
    ['month:2026-1', { plans: { 'month:2026-1': {} } }, false],
    ['a plan key without a colon', { plans: { y2026: {} } }, false],
    ['a level letter not in the list', { plans: { 'x:2026': {} } }, false],
    ['a second colon', { plans: { 'y:2026:1': {} } }, false],
    ['d on no real day', { plans: { 'd:2026-02-29': {} } }, false],
    // 9: plan principles
    ['a plan principle from the constitution', { constitution, plans: { 'y:2026': { principles: ['ci_1'] } } }, true],
    ['a plan principle that exists nowhere', { constitution, plans: { 'y:2026': { principles: ['ci_9'] } } }, false],
    [
      'a plan principle only in a stored version',
      { constitution, plans: { 'y:2026': { principles: ['ci_old'] } } },
      false,
    ],
    // 10: framework references
    ['a goal naming a component', { framework, goals: [goal('a', { fw: ['values'] })] }, true],
    ['a decision naming an unknown component', { framework, decisions: [decision('d', { fw: ['purpose'] })] }, false],
    [
      'a governance record naming an unknown component',
      { framework, governance: [principle('p', { fw: ['purpose'] })] },
      false,
    ],
    [
      'a dignity entry naming an unknown component',
      { framework, dignity: [dignityEntry('d', { fw: ['purpose'] })] },
      true,
    ],
    // 11: recovery snapshots
    [
      'a snapshot of an earlier state',
      { recoverySnapshots: [{ at, reason: 'before restore', data: JSON.stringify(minimalLifeState()) }] },
      true,
    ],
    [
      'a snapshot that does not parse',
      { recoverySnapshots: [{ at, reason: 'before restore', data: '{"schema":2,' }] },
      false,
    ],
    [
      'a snapshot that breaks the schema',
      { recoverySnapshots: [{ at, reason: 'before restore', data: JSON.stringify(life({ extra: 1 })) }] },
      false,
    ],
    [
      'a snapshot that breaks a cross-record rule',
      { recoverySnapshots: [{ at, reason: 'r', data: JSON.stringify(life({ goals: [goal('a', { parent: 'a' })] })) }] },
      false,
    ],
    [
      'a snapshot too deep for the tree guard',
      {
        recoverySnapshots: [
          {
            at,
            reason: 'r',
            data: JSON.stringify(
              life({
                library: {
                  sources: [{ id: 's', title: 'T', body: 'B', history: [{ deep: nestLists(40) }] }],
                  notes: [],
                },
              }),
            ),
          },
        ],
      },
      false,
    ],
    ['a snapshot of a snapshot, four levels down', snapshotChain(4), true],
    ['a snapshot of a snapshot, five levels down', snapshotChain(5), false],
  ])('%s', (_label, patch, ok) => {
    // The whole validator runs here, not integrity alone, so a new row must obey the schema in
    // everything else. Otherwise a false would prove nothing about the rule it is meant for. There
    // is no JSON step either, so a patch should not use undefined for an absent member.
    expect(LIFE_VALID(life(patch))).toBe(ok);
  });
});

describe('snapshots found sound before', () => {
  // The order of the calls is the test: each one follows a state that could have left the wrong
  // texts marked as sound.
  it('are judged again whenever their text is not one found sound in the last state', () => {
    const sound = JSON.stringify(minimalLifeState());
    // Fits the schema and breaks only the rule that a goal cannot be its own parent, so it is
    // found out only if the snapshot's state is really checked between its records.
    const broken = JSON.stringify(life({ goals: [goal('a', { parent: 'a' })] }));
    const withSnapshots = (...texts: string[]) =>
      life({ recoverySnapshots: texts.map((data) => ({ at, reason: 'before restore', data })) });
    expect(LIFE_VALID(withSnapshots(sound))).toBe(true);
    // The sound text is known from the call before, but that must not vouch for the new text next
    // to it.
    expect(LIFE_VALID(withSnapshots(sound, broken))).toBe(false);
    // The broken text was already seen in the refused state above. Being seen is not enough to be
    // remembered as sound.
    expect(LIFE_VALID(withSnapshots(broken))).toBe(false);
    // The two refusals must not turn a sound text into a refused one.
    expect(LIFE_VALID(withSnapshots(sound))).toBe(true);
    // Sound snapshots do not carry a state that breaks a rule of its own.
    expect(LIFE_VALID({ ...withSnapshots(sound), goals: [goal('a', { parent: 'a' })] })).toBe(false);
  });
});

describe('legacy export', () => {
  // Only checks and notes are required, and other members than the six in the full example are
  // refused. That is why a planner state fails here: it carries members the older format does not
  // know. Scores keep the range of 1 to 10, so 0 is refused.
  it.each<[string, unknown, boolean]>([
    ['the smallest export', { checks: {}, notes: {} }, true],
    [
      'every member',
      {
        birthYear: 1980,
        checks: { '2025-0-1': true },
        notes: { '2025-0': 'A' },
        week: { '2025-01-06': { m: [true, null] } },
        refl: {},
        scores: { q: { a: 10 } },
      },
      true,
    ],
    ['no notes', { checks: {} }, false],
    ['another member', { checks: {}, notes: {}, theme: 'dark' }, false],
    ['a score of 0', { checks: {}, notes: {}, scores: { q: { a: 0 } } }, false],
    ['a planner state', minimalLifeState(), false],
    ['a list', [], false],
  ])('%s', (_label, value, ok) => {
    expect(LIFE_LEGACY_VALID(value)).toBe(ok);
  });
});

describe('realistic states', () => {
  // A failure here means that a limit is too tight for ordinary use, which the small states above
  // would not show.
  it.each([200000, 1000000])('a lived-in state of about %i characters is valid', (size) => {
    const state = realisticLifeState(size);
    const length = JSON.stringify(state).length;
    // The two bounds check the fixture itself. For 200000 the text must have between 180000 and
    // 220000 characters; if the fixture shrank, the test would pass without showing anything about
    // large states.
    expect(length).toBeGreaterThan(size * 0.9);
    expect(length).toBeLessThan(size * 1.1);
    expect(LIFE_VALID(state)).toBe(true);
  });
});

describe('totality', () => {
  // Values that JSON text cannot carry but a caller in the program could still pass in.
  const weird = fc.oneof(
    fc.constant(undefined),
    fc.constant(Number.NaN),
    fc.constant(-Infinity),
    fc.constant(() => 1),
    fc.date(),
    fc.bigInt(),
    fc.constant(new Map([[1, 2]])),
    fc.constant(Symbol('s')),
  );
  // The recursive tie lets lists and records contain further odd values. The small depth size
  // makes nesting less likely the deeper it goes, and the limits of 4 keep each level narrow.
  // Names such as 'constructor' and 'goals' are mixed into the keys because random text would
  // hardly ever hit them.
  const odd = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue(),
      weird,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(
        fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString', 'schema', 'goals')),
        tie('value'),
        {
          maxKeys: 4,
        },
      ),
    ),
  })).value;
  // The range of 30 to 60 lies on both sides of the depth limit of 35, so accepted and refused
  // depths both come up.
  const deep = fc
    .tuple(fc.integer({ min: 30, max: 60 }), fc.boolean())
    .map(([n, lists]) => (lists ? nestLists(n) : nestRecords(n)));
  // Ten either side of the 20000 limit. The fill is needed because a new array consists of holes,
  // which would be refused whatever its length.
  const long = fc.integer({ min: 19990, max: 20010 }).map((n) => new Array(n).fill(null));
  // Arbitrary replacements inside a real state reach far deeper into the rules than random values do.
  const mutated = fc
    .tuple(fc.constantFrom(...Object.keys(minimalLifeState())), odd)
    .map(([name, value]) => life({ [name]: value }));
  // Each source reaches something the others seldom do: strange types, depth, length, and real
  // states with one member replaced.
  const anyInput = fc.oneof(odd, deep, long, mutated);
  // The result is typed unknown so that the test has to prove it is a boolean. Here integrity gets
  // raw values with no schema check before it, so it must cope with them by itself.
  const validators: [string, (value: unknown) => unknown][] = [
    ['LIFE_VALID', LIFE_VALID],
    ['LIFE_LEGACY_VALID', LIFE_LEGACY_VALID],
    ['tree', (value) => tree(value)],
    ['valid against the state schema', (value) => valid(value, schemas.state)],
    ['integrity', (value) => integrity(value)],
  ];

  it.each(validators)('%s returns a boolean for any value and never throws', (_name, validator) => {
    // An error thrown inside the property makes the assertion fail, so this one comparison covers
    // the promise not to throw as well.
    fc.assert(
      fc.property(anyInput, (value) => typeof validator(value) === 'boolean'),
      { numRuns: 300 },
    );
  });

  it('keeps a valid state valid through a JSON round trip', () => {
    // Binary strings draw on nearly the whole range of code points, including quotes and control
    // characters that JSON has to escape.
    const text = fc.string({ unit: 'binary', maxLength: 40 });
    // NaN and the infinities are kept out of birthMonth because JSON writes them as null, so the
    // state read back would not be the one that was checked.
    const states = fc
      .record({
        notes: fc.dictionary(text, text, { maxKeys: 5 }),
        checks: fc.dictionary(text, fc.boolean(), { maxKeys: 5 }),
        birthMonth: fc.oneof(fc.constant(null), fc.double({ noNaN: true, noDefaultInfinity: true })),
        title: text,
        week: fc.array(fc.oneof(fc.boolean(), fc.constant(null)), { maxLength: 7 }),
      })
      .map(({ notes, checks, birthMonth, title, week }) =>
        life({
          notes,
          checks,
          week: { '2026-01-05': { move: week } },
          settings: { theme: 'dark', birthMonth },
          goals: [goal('g1', { title })],
        }),
      );
    fc.assert(
      fc.property(states, (state) => {
        // Random keys can include some that a state may not hold. Such states are skipped and do
        // not count as failures, because the property speaks only of valid ones.
        fc.pre(LIFE_VALID(state));
        // The state read back is a separate object, so it has to pass on its content alone.
        return LIFE_VALID(JSON.parse(JSON.stringify(state)));
      }),
      { numRuns: 300 },
    );
  });
});
