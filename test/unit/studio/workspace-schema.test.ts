/*
 * Checks the rules that decide whether parts of a workspace are well formed, from simple checks up
 * to the studio, assessment and combined rules, and the record rule that applies them through
 * `GeneralVault.valid`. Builders make a valid value and lay a patch over it, so a refused row
 * differs from an accepted one in the patched part. The planner rule and the digests are installed
 * from outside for the shared `ws`, while two tests load the module afresh to see it without them.
 * Random values at the end show that the rules answer with a boolean and do not throw.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { A03_BANK_HASH, A03_RULE_HASH } from '../../../src/assessment/a03-digests';
import { LIFE_VALID } from '../../../src/life/core/validation';
import { blank, installMemberRules } from '../../../src/studio/record-rule';
import { GeneralVault } from '../../../src/studio/vault';
import { isPlainObject } from '../../../src/studio/value-rule';
import { workspaceSchema as ws } from '../../../src/studio/workspace-schema';
import { minimalLifeState, realisticLifeState } from '../../fixtures/life-state';
import { installAppSchemaRules } from '../../fixtures/schema-rules';

// Has to run before the tests: without installed rules the schema refuses planner states and saved
// reflections, and the rows that expect them to pass would fail. `ws` keeps these rules even when
// later tests load the module afresh.
installAppSchemaRules();

type Json = Record<string, unknown>;

/**
 * Puts `leaf` exactly `levels` steps below the returned value, so `nest(35)` holds the deepest
 * value the tree rule takes and `nest(36)` the first it refuses.
 */
function nest(levels: number, leaf: unknown = 1): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i += 1) value = { n: value };
  return value;
}
const entries = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

/**
 * A blank draft of exactly eleven members, with the patch laid over it last so that its values
 * win. `fill(null)` matters: `new Array(11)` by itself has eleven empty places, which the input
 * rule refuses.
 */
const draft = (patch: Json = {}): Json => ({
  version: 'A03-REVISION-02',
  p: new Array(11).fill(null),
  critical: null,
  trigger: null,
  power: null,
  fresh: false,
  confirmed: false,
  safety: false,
  question: '',
  notes: '',
  reviewDate: '',
  ...patch,
});
/**
 * A finished reflection that the rule accepts as it stands. It carries the digests the installed
 * rules compare with, so a row that changes one member is refused for that member alone.
 */
const saved = (patch: Json = {}): Json => ({
  id: '3f2c9a1e-8b4d-4c1a-9e2f-0a1b2c3d4e5f',
  at: '2026-03-01T09:15:00.000Z',
  input: draft({ p: new Array(11).fill('YES'), critical: 'NO', trigger: 'NO', fresh: true, confirmed: true }),
  ruleHash: A03_RULE_HASH,
  bankHash: A03_BANK_HASH,
  ...patch,
});
const readiness = (patch: Json = {}): Json => ({ schema: 1, draft: draft(), records: [], ...patch });
/**
 * Ids run `r-0`, `r-1` and on, because two records with one id are refused; with equal ids the row
 * of 101 would fail for that reason and say nothing about the count.
 */
const savedMany = (n: number) => Array.from({ length: n }, (_, i) => saved({ id: `r-${i}` }));
/**
 * Deletes from a shallow copy, so the value passed in stays whole.
 */
const without = (value: Json, name: string): Json => {
  const copy = { ...value };
  delete copy[name];
  return copy;
};

describe('checks', () => {
  // Limits are tried at the last value taken and the first refused. A date may be empty but must
  // otherwise name a real day in full digits: 29 February passes in 2024 and not in 2023. `choice`
  // takes PARTLY where `screen` does not.
  it.each<[string, keyof typeof ws, unknown, boolean]>([
    ['tree: a text of 200000', 'tree', { a: 'x'.repeat(200000) }, true],
    ['tree: a text of 200001', 'tree', { a: 'x'.repeat(200001) }, false],
    ['tree: 20000 entries', 'tree', entries(20000), true],
    ['tree: 20001 entries', 'tree', entries(20001), false],
    ['tree: a list of 20001', 'tree', new Array(20001).fill(0), false],
    ['tree: a name of 250', 'tree', { ['n'.repeat(250)]: 1 }, true],
    ['tree: a name of 251', 'tree', { ['n'.repeat(251)]: 1 }, false],
    ['tree: a value 35 levels down', 'tree', nest(35), true],
    ['tree: a value 36 levels down', 'tree', nest(36), false],
    ['tree: "constructor" deep down', 'tree', { a: [{ b: JSON.parse('{"constructor":1}') }] }, false],
    ['tree: "__proto__"', 'tree', JSON.parse('{"__proto__":1}'), false],
    ['tree: "prototype"', 'tree', { prototype: 1 }, false],
    ['tree: NaN', 'tree', [Number.NaN], false],
    ['tree: Infinity', 'tree', { a: Infinity }, false],
    ['tree: no value', 'tree', { a: undefined }, false],
    ['tree: a function', 'tree', { a: () => 1 }, false],
    ['tree: a date', 'tree', { a: new Date() }, false],
    ['object: a record', 'object', {}, true],
    ['object: a list', 'object', [], false],
    ['object: null', 'object', null, false],
    ['text: 200000', 'text', 'x'.repeat(200000), true],
    ['text: 200001', 'text', 'x'.repeat(200001), false],
    ['text: a number', 'text', 1, false],
    ['integer: 0', 'integer', 0, true],
    ['integer: 10000', 'integer', 10000, true],
    ['integer: 10001', 'integer', 10001, false],
    ['integer: -1', 'integer', -1, false],
    ['integer: 1.5', 'integer', 1.5, false],
    ['integer: "1"', 'integer', '1', false],
    ['record: a record within the tree rule', 'record', { a: [1] }, true],
    ['record: a record holding NaN', 'record', { a: Number.NaN }, false],
    ['record: a list', 'record', [], false],
    ['date: empty', 'date', '', true],
    ['date: 2024-02-29', 'date', '2024-02-29', true],
    ['date: 2023-02-29', 'date', '2023-02-29', false],
    ['date: 2026-02-30', 'date', '2026-02-30', false],
    ['date: 2026-2-3', 'date', '2026-2-3', false],
    ['date: null', 'date', null, false],
    ['choice: null', 'choice', null, true],
    ['choice: PARTLY', 'choice', 'PARTLY', true],
    ['choice: UNKNOWN', 'choice', 'UNKNOWN', true],
    ['choice: yes', 'choice', 'yes', false],
    ['screen: NO', 'screen', 'NO', true],
    ['screen: PARTLY', 'screen', 'PARTLY', false],
    ['boolean: false', 'boolean', false, true],
    ['boolean: 0', 'boolean', 0, false],
  ])('%s', (_label, name, value, ok) => {
    // `map` and `fields` return rules where the other checks return a verdict, so the members of
    // `ws` share no signature; the cast lets a row pick its check by name.
    expect((ws[name] as (value: unknown) => boolean)(value)).toBe(ok);
  });

  it('builds map and fields rules', () => {
    const texts = ws.map(ws.text);
    expect(texts({ a: 'x', b: '' })).toBe(true);
    expect(texts({ a: 1 })).toBe(false);
    // A list is refused even when empty, so it cannot pass for a map without entries.
    expect(texts([])).toBe(false);
    // Members under a `fields` rule are optional, which is why `{}` passes; a name that has no
    // rule is refused whatever its value.
    const module = ws.fields({ done: ws.boolean, note: ws.text });
    expect(module({})).toBe(true);
    expect(module({ done: true })).toBe(true);
    expect(module({ done: 'yes' })).toBe(false);
    expect(module({ review: 'x' })).toBe(false);
    // `toString` is inherited by plain objects. Looking the name up without asking whether the
    // table of rules owns it would find that function, whose text result counts as true, and the
    // member would pass.
    expect(module({ toString: 'x' })).toBe(false);
  });
});

describe('studio rule', () => {
  const decision = (patch: Json) => ({ decisions: { d1: { decision: 'Move', ...patch } } });
  // A row the rule accepts as it stands. The lists of 120 and 121 repeat one such object, so the
  // count alone parts them.
  const row = (patch: Json = {}) => ({
    marker: 'who',
    question: 'Who decides?',
    evidence: 'Me',
    score: 2,
    unknown: false,
    ...patch,
  });
  // The studio member is level 0, `worksheets` level 1 and `w` level 2, so `nest(33)` ends at 2 +
  // 33 = 35 and passes, while `nest(34)` ends at 36 and does not. Texts keep the limit of 200000
  // here, far below the 2000000 the record rule takes elsewhere. Scores, weights and ratings have
  // ranges of their own, and null passes for a score or a rating.
  it.each<[string, Json, boolean]>([
    ['the empty member', {}, true],
    ['an unknown member', { notes: '' }, false],
    [
      'every member that nobody writes',
      {
        stage: 3,
        coursePath: 0,
        last: { a: 'b' },
        bookmarks: {},
        journal: 'Quiet week.',
        worksheets: { w: { any: [1, { x: null }] } },
        conversations: { c: {} },
        conversationReflections: { c: 'Thought' },
        conversationModes: { c: { mode: 'listen' } },
      },
      true,
    ],
    ['course modules', { modules: { '0': { reflection: 'r', action: 'a', date: '2026-03-01', done: true } } }, true],
    ['a course module with a review member', { modules: { '0': { reflection: 'r', review: 'x' } } }, false],
    ['a course module done as text', { modules: { '0': { done: 'yes' } } }, false],
    ['shared life records', { life: { x: { checks: [true, false], note: 'n', date: '' } } }, true],
    ['shared life checks holding null', { life: { x: { checks: [true, null] } } }, false],
    ['stage above 10000', { stage: 10001 }, false],
    ['a journal of 200001 characters', { journal: 'x'.repeat(200001) }, false],
    ['a text of 2000000 characters anywhere', { last: { a: 'x'.repeat(2000000) } }, false],
    ['a worksheet with NaN', { worksheets: { w: { a: Number.NaN } } }, false],
    ['a value 35 levels below the member', { worksheets: { w: nest(33) } }, true],
    ['a value 36 levels below the member', { worksheets: { w: nest(34) } }, false],
    ['"constructor" in a worksheet', { worksheets: { w: JSON.parse('{"a":{"constructor":1}}') } }, false],
    // decision records of earlier versions
    [
      'a decision of earlier fields',
      decision({
        rows: [row()],
        criticalReview: ['clear', 'clear', 'unreviewed', 'triggered', 'clear'],
        scenario: 4,
        six: { who: 'me' },
        weights: [1, 5],
        criteria: ['cost'],
        rated: [{ name: 'A', review: 2, ratings: [null, 0, 10] }],
      }),
      true,
    ],
    ['a decision with the edition’s fields', decision({ personalValues: 'x' }), false],
    ['a decision with a source', decision({ source: 'c1' }), false],
    ['120 rows', decision({ rows: new Array(120).fill(row()) }), true],
    ['121 rows', decision({ rows: new Array(121).fill(row()) }), false],
    ['a row under another marker', decision({ rows: [row({ marker: 'whom' })] }), false],
    ['a row scored 6', decision({ rows: [row({ score: 6 })] }), false],
    ['a row scored 2.5', decision({ rows: [row({ score: 2.5 })] }), false],
    ['a row scored null', decision({ rows: [row({ score: null })] }), true],
    ['a row with another member', decision({ rows: [{ ...row(), weight: 1 }] }), false],
    ['four review states', decision({ criticalReview: ['clear', 'clear', 'clear', 'clear'] }), false],
    ['a review state "yes"', decision({ criticalReview: ['clear', 'clear', 'clear', 'clear', 'yes'] }), false],
    ['a weight of 6', decision({ weights: [6] }), false],
    ['a rating review of 3', decision({ rated: [{ review: 3 }] }), false],
    ['a rating of 11', decision({ rated: [{ ratings: [11] }] }), false],
    ['scenario as text', decision({ scenario: '4' }), false],
    // the A-03 member
    ['an A-03 member', { decisionReadiness: readiness({ records: [saved()] }) }, true],
    [
      'an A-03 record with another rule digest',
      { decisionReadiness: readiness({ records: [saved({ ruleHash: '0'.repeat(64) })] }) },
      false,
    ],
    [
      'an A-03 record whose review date is 30 February',
      { decisionReadiness: readiness({ records: [saved({ input: draft({ reviewDate: '2026-02-30' }) })] }) },
      false,
    ],
  ])('%s', (_label, studio, ok) => {
    expect(ws.studio(studio)).toBe(ok);
  });
});

describe('A-03 rules', () => {
  // `new Array(11)` has the right length but no elements, and methods such as `every` skip empty
  // places, so a rule resting on them would take it; the row asks for each place to be looked at.
  // The concern screen and the trigger refuse PARTLY, which the eleven answers and `power` allow.
  it.each<[string, unknown, boolean]>([
    ['a blank draft', draft(), true],
    [
      'a complete draft',
      draft({
        p: ['YES', 'PARTLY', 'NO', 'UNKNOWN', 'YES', 'YES', 'YES', 'PARTLY', 'YES', 'YES', 'YES'],
        critical: 'UNKNOWN',
        trigger: 'YES',
        power: 'PARTLY',
        fresh: true,
        confirmed: true,
        safety: true,
        reviewDate: '2028-02-29',
      }),
      true,
    ],
    ['ten answers', draft({ p: new Array(10).fill(null) }), false],
    ['twelve answers', draft({ p: new Array(12).fill(null) }), false],
    ['eleven answers with a hole', draft({ p: new Array(11) }), false],
    ['an answer "MAYBE"', draft({ p: [...new Array(10).fill(null), 'MAYBE'] }), false],
    ['a concern screen PARTLY', draft({ critical: 'PARTLY' }), false],
    ['a trigger PARTLY', draft({ trigger: 'PARTLY' }), false],
    ['another version', draft({ version: 'A03-REVISION-01' }), false],
    ['fresh as text', draft({ fresh: 'true' }), false],
    ['a question of 200000', draft({ question: 'q'.repeat(200000) }), true],
    ['notes of 200001', draft({ notes: 'n'.repeat(200001) }), false],
    ['a review date of 30 February', draft({ reviewDate: '2026-02-30' }), false],
    ['without notes', without(draft(), 'notes'), false],
    ['a twelfth key', draft({ extra: '' }), false],
  ])('input: %s', (_label, value, ok) => {
    expect(ws.a03Input(value)).toBe(ok);
  });

  // The bank-digest row uses the rule digest, a well-formed value in the wrong place, so the rule
  // must compare with the digest it was given and not just test the pattern. Ids have 1 to 80
  // characters, and a time given as a number is refused although `Date` could read it.
  it.each<[string, unknown, boolean]>([
    ['a saved reflection', saved(), true],
    ['an id of 80', saved({ id: 'a'.repeat(80) }), true],
    ['an id of 81', saved({ id: 'a'.repeat(81) }), false],
    ['an empty id', saved({ id: '' }), false],
    ['an id with an underscore', saved({ id: 'a_b' }), false],
    ['a time that is no time', saved({ at: 'yesterday' }), false],
    ['a time as a number', saved({ at: 1767225600000 }), false],
    ['another item-bank digest', saved({ bankHash: A03_RULE_HASH }), false],
    ['an upper-case digest', saved({ ruleHash: A03_RULE_HASH.toUpperCase() }), false],
    ['without its bank digest', without(saved(), 'bankHash'), false],
    ['an input that breaks the input rule', saved({ input: draft({ p: [] }) }), false],
  ])('saved record: %s', (_label, value, ok) => {
    expect(ws.a03Record(value)).toBe(ok);
  });

  // The member has three keys, and a row with one missing or one more is refused. Up to 100
  // records pass, and their ids must differ within the list even though each record is sound by
  // itself.
  it.each<[string, unknown, boolean]>([
    ['no saved records', readiness(), true],
    ['100 saved records', readiness({ records: savedMany(100) }), true],
    ['101 saved records', readiness({ records: savedMany(101) }), false],
    ['two records with one id', readiness({ records: [saved(), saved()] }), false],
    ['schema as text', readiness({ schema: '1' }), false],
    ['without a draft', without(readiness(), 'draft'), false],
    ['a fourth key', readiness({ at: '' }), false],
    ['records not a list', readiness({ records: {} }), false],
  ])('member: %s', (_label, value, ok) => {
    expect(ws.a03(value)).toBe(ok);
  });

  it('uses digests of 64 lower-case hexadecimal digits', () => {
    for (const digest of [A03_RULE_HASH, A03_BANK_HASH]) expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // The row above that puts the rule digest in the place of the bank digest tests something only
    // while the two differ.
    expect(A03_RULE_HASH).not.toBe(A03_BANK_HASH);
  });
});

describe('assessment and combined rules', () => {
  // Answers run from 1 to 5, and an empty text passes too, while 0 and 6 are refused. Members may
  // be absent, so `{}` passes. `reuse` may be null but takes no foreign member, and `plans` needs
  // two levels: a name, then its own texts.
  it.each<[string, Json, boolean]>([
    ['the empty module', {}, true],
    [
      'every member',
      {
        tier: 'deep',
        core: { a: 5, b: '' },
        deep: { c: 1 },
        concerns: { a: '', b: 'safety', c: 'none' },
        priorities: { a: 'x' },
        reuse: { source: 'A02', version: '1', time: '2026-03-01T09:15:00.000Z' },
        sandbox: false,
        plans: { a: { step: 'x' } },
        review: { a: 'x' },
      },
      true,
    ],
    ['tier "mid"', { tier: 'mid' }, false],
    ['an answer of 6', { core: { a: 6 } }, false],
    ['an answer of 0', { deep: { a: 0 } }, false],
    ['a concern not in the list', { concerns: { a: 'money' } }, false],
    ['reuse null', { reuse: null }, true],
    ['reuse with another member', { reuse: { source: 'x', at: 'y' } }, false],
    ['plans one level too flat', { plans: { a: 'x' } }, false],
    ['an unknown member', { score: 3 }, false],
  ])('assessment: %s', (_label, value, ok) => {
    expect(ws.assessment(value)).toBe(ok);
  });

  // Starts from three null modules, because all three names must be present even when empty.
  // `modules` patches inside that object and can add a fourth name; `top` is laid over the outer
  // record.
  const combined = (modules: Json, top: Json = {}) => ({
    schema: 2,
    modules: { studio: null, life: null, assessment: null, ...modules },
    ...top,
  });
  it.each<[string, unknown, boolean]>([
    ['three empty modules', combined({}), true],
    [
      'three filled modules',
      combined({ studio: { stage: 1 }, life: minimalLifeState(), assessment: { tier: 'core' } }),
      true,
    ],
    ['schema as text', combined({}, { schema: '2' }), false],
    ['a third top-level member', combined({}, { extra: null }), false],
    ['a module missing', { schema: 2, modules: { studio: null, life: null } }, false],
    ['a fourth module', combined({ extra: null }), false],
    ['a studio module that breaks its rule', combined({ studio: { extra: 1 } }), false],
    ['a planner state that breaks its rule', combined({ life: { ...minimalLifeState(), schema: 1 } }), false],
    ['an assessment module that breaks its rule', combined({ assessment: { tier: 'x' } }), false],
    // The combined record keeps the studio's text limit throughout, the planner's module included.
    [
      'a planner note of 200001 characters',
      combined({ life: { ...minimalLifeState(), notes: { '2026-0': 'x'.repeat(200001) } } }),
      false,
    ],
    ['a list', [], false],
  ])('combined: %s', (_label, value, ok) => {
    expect(ws.unified(value)).toBe(ok);
  });
});

describe('rules given by the pages', () => {
  // With `records` null the `&&` leaves the studio module null. An empty list is truthy and gives
  // a readiness member with no saved records, so `null` and `[]` are different cases here.
  const combinedWith = (life: unknown, records: unknown[] | null) => ({
    schema: 2,
    modules: { studio: records && { decisionReadiness: readiness({ records }) }, life, assessment: null },
  });

  it('a schema given nothing vouches for no planner state or saved reflection', async () => {
    // Empties the module cache, so the import below builds a new schema to which nothing was
    // installed. `ws`, imported at the top, keeps its rules.
    vi.resetModules();
    const fresh = (await import('../../../src/studio/workspace-schema')).workspaceSchema;
    // Null modules need no planner rule and pass without one. A real planner state is then
    // refused, not let through, because no rule can speak for it.
    expect(fresh.unified(combinedWith(null, null))).toBe(true);
    expect(fresh.unified(combinedWith(minimalLifeState(), null))).toBe(false);
    expect(fresh.a03Record(saved())).toBe(false);
    // A draft carries no digests, so the input rule works before any are given.
    expect(fresh.a03Input(draft())).toBe(true);
  });

  it('applies the rules it was given, not rules of its own', async () => {
    vi.resetModules();
    const module = await import('../../../src/studio/workspace-schema');
    // Installed through the fresh instance's own function, so the shared `ws` is not touched. The
    // rules differ from the app's on purpose: a planner state passes with `mine: true`, and the
    // digests are single letters.
    module.installSchemaRules({
      life: (value) => isPlainObject(value) && value.mine === true,
      a03Digests: { ruleHash: 'r', bankHash: 'b' },
    });
    const fresh = module.workspaceSchema;
    expect(fresh.unified(combinedWith({ mine: true }, [saved({ ruleHash: 'r', bankHash: 'b' })]))).toBe(true);
    // The planner state here and the record below pass in `ws`; refused by this instance, they
    // show that nothing built in stands behind the given rules. The empty list keeps the studio
    // module sound, which leaves the planner state as the reason.
    expect(fresh.unified(combinedWith(minimalLifeState(), []))).toBe(false);
    expect(fresh.a03Record(saved())).toBe(false);
  });
});

describe('record rule with the member rules installed', () => {
  // Runs while the tests are being collected, so these rules are in force before the first test
  // starts and still hold for the totality tests below.
  installMemberRules({ life: LIFE_VALID, studio: ws.studio });
  const record = (patch: Json) => ({ ...blank(), ...patch });

  // The same 2000000 characters pass in `plans`, where the record rule's own limit holds, and fail
  // in `studio`, where the member rule adds its limit of 200000. A record passes when the general
  // rule and both member rules accept it.
  it.each<[string, Json, boolean]>([
    ['a blank record', {}, true],
    ['a lived-in planner state', { life: realisticLifeState(200000) }, true],
    ['a planner state that breaks the planner rule', { life: { ...minimalLifeState(), goals: [{ id: 'g' }] } }, false],
    ['a studio member with an unknown member', { studio: { unknown: true } }, false],
    ['both', { life: { ...minimalLifeState(), schema: '2' }, studio: { unknown: true } }, false],
    ['a text of 2000000 in plans', { plans: { documents: { d: 'x'.repeat(2000000) } } }, true],
    ['a text of 2000000 in studio', { studio: { journal: 'x'.repeat(2000000) } }, false],
    [
      'an A-03 member with a saved reflection',
      { studio: { decisionReadiness: readiness({ records: [saved()] }) } },
      true,
    ],
  ])('%s', (_label, patch, ok) => {
    expect(GeneralVault.valid(record(patch))).toBe(ok);
  });

  it('re-exports the blank record', () => {
    expect(ws.blank()).toEqual(blank());
    expect(GeneralVault.valid(ws.blank())).toBe(true);
  });
});

describe('totality', () => {
  // Enumerable, so that a walk over the members reaches the getter; `Object.keys` would otherwise
  // leave it out. It sits on `stage`, a name the studio rule knows and reads.
  const throwing = Object.defineProperty({}, 'stage', {
    enumerable: true,
    get() {
      throw new Error('no');
    },
  });
  // Once revoked, the proxy makes operations such as `Object.keys` and `Array.isArray` throw a
  // TypeError, although `typeof` still answers `object`. A rule cannot look inside without being
  // ready for that.
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  // Builds values within values through `tie`, with a small `depthSize` to keep them from growing
  // without end. The dictionary mixes in names the rules look for, as random text would hardly
  // ever spell `modules` or `records` and the inner rules would go untried.
  const odd = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue(),
      fc.constantFrom(undefined, Number.NaN, Infinity, () => 1, new Date(0), 1n, Symbol('s')),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(
        fc.oneof(
          fc.string(),
          fc.constantFrom('__proto__', 'constructor', 'decisionReadiness', 'modules', 'schema', 'records'),
        ),
        tie('value'),
        { maxKeys: 4 },
      ),
    ),
  })).value;
  // Depths from 30 to 60 lie on both sides of the 35 levels a tree may have, which the recursive
  // generator would seldom reach.
  const deep = fc.integer({ min: 30, max: 60 }).map((n) => nest(n));
  // Lengths from 19990 to 20010 surround the limit of 20000 entries; the random lists above stop
  // at 4.
  const long = fc.integer({ min: 19990, max: 20010 }).map((n) => new Array(n).fill(''));
  const anyInput = fc.oneof(odd, deep, long);
  // `map` and `fields` return a rule and `blank` a record, so they have no verdict to give and are
  // left out.
  const rules = Object.entries(ws).filter(([name]) => !['map', 'fields', 'blank'].includes(name));

  it.each(rules)('%s returns a boolean for any value and never throws', (_name, rule) => {
    // The type of the answer is compared, not the verdict: a thrown error fails the property just
    // as a truthy value that is no boolean would.
    fc.assert(
      fc.property(anyInput, (value) => typeof (rule as (value: unknown) => unknown)(value) === 'boolean'),
      { numRuns: 200 },
    );
  });

  // Kept out of the generators: fast-check itself trips over them.
  it.each(rules)('%s answers for a revoked proxy and a throwing getter without throwing', (_name, rule) => {
    const check = rule as (value: unknown) => unknown;
    // The third value hides the throwing getter under names the studio and combined rules step
    // into, so an error raised while an inner rule is at work is covered too.
    for (const value of [revoked.proxy, throwing, { decisionReadiness: throwing, modules: { m: throwing } }]) {
      expect(typeof check(value)).toBe('boolean');
    }
  });

  it('refuses a studio member whose member throws when read', () => {
    // Asks for a refusal, not merely an answer: a value that cannot be read must not count as
    // sound. The next case takes the same getter through the record rule, one level below `stage`.
    expect(ws.studio({ decisionReadiness: throwing })).toBe(false);
    expect(GeneralVault.valid({ ...blank(), studio: { stage: throwing } })).toBe(false);
  });

  it('the record rule returns a boolean for any record contents', () => {
    // `life` and `studio` have installed rules while `plans` has just the general one, so the odd
    // values meet both ways through the record rule.
    fc.assert(
      fc.property(fc.constantFrom('life', 'studio', 'plans'), anyInput, (name, value) => {
        return typeof GeneralVault.valid({ ...blank(), [name]: value }) === 'boolean';
      }),
      { numRuns: 200 },
    );
  });
});
