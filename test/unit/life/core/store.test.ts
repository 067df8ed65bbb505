/*
 * Exercises createQLStore against an adapter held in memory: loading and repairing a record,
 * saving, ids, stable serialisation with its checksum, backup files, journal redaction, restoring
 * and recovery snapshots. Tests change store.data directly, then read back the state or the
 * records that the adapter was handed. A backup follows a fixed path: makeBackup builds the file,
 * its JSON text goes through inspectBackup, and the resulting inspection goes to applyBackup.
 * Where an operation has to refuse or roll back, the state is compared as JSON text before and
 * after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIFE_CANON } from '../../../../src/life/core/canon';
import { BACKUP_MESSAGES, type Inspection } from '../../../../src/life/core/backup';
import { createQLStore, type LifeOnline, type LifeState, type QLStoreApi } from '../../../../src/life/core/store';
import { LIFE_VALID, valid } from '../../../../src/life/core/validation';
import { goal, minimalLifeState, realisticLifeState } from '../../../fixtures/life-state';
import type { Bag } from '../../../../src/studio/value-rule';

/**
 * Valid JSON: 100,000 lists, each inside the next. It stays text and is pasted into the cases,
 * because a recursive walk over a value this deep can exhaust the stack.
 */
const DEEP = '['.repeat(100000) + ']'.repeat(100000);

const T0 = '2026-03-01T09:15:00.000Z';
// Journal entries carry a time of their own: every text of an entry counts as private, timestamps included.
const T1 = '2026-03-02T18:40:12.345Z';

/**
 * The three extra members let a test steer and observe the store: failed drives storageOK, saved
 * collects what was handed over, and answer decides the result of save. Its type is unknown so
 * that a test can answer with something that is not a boolean.
 */
interface TestAdapter extends LifeOnline {
  failed: boolean;
  saved: LifeState[];
  answer: () => unknown;
}

function adapter(initial: unknown = null, answer: () => unknown = () => true): TestAdapter {
  return {
    initial,
    failed: false,
    saved: [],
    answer,
    // Reads answer through this at each call, so a test can change the outcome after the store has
    // been opened. The record is collected before the answer is computed, so refused and throwing
    // saves appear in saved as well.
    save(record) {
      // Taken during the call, as the Studio's bridge copies it.
      this.saved.push(JSON.parse(JSON.stringify(record)) as LifeState);
      return this.answer() as boolean;
    },
    valid: LIFE_VALID,
  };
}

/**
 * Loads at once, since the tests work on store.data straight away. The adapter is returned too, so
 * that a test can switch its answer or look at what was saved.
 */
function opened(initial: unknown = null): { store: QLStoreApi; online: TestAdapter } {
  const online = adapter(initial);
  const store = createQLStore(online);
  store.load();
  return { store, online };
}

/**
 * Comparing JSON text is stricter than toEqual about member order, so a rollback that restores the
 * values in another order would show up. Members set to undefined are not seen.
 */
const snapshot = (state: unknown) => JSON.stringify(state);

/**
 * The extra members are spread last, so they can also override the defaults, such as revisions or
 * created.
 */
function entry(id: string, title: string, more: Bag = {}): Bag {
  return { id, created: T1, title, revisions: [], followups: [], ...more };
}

/** A store holding one goal, one journal entry, a private draft and a planner lock. */
function lived() {
  const { store, online } = opened();
  Object.assign(store.data, {
    goals: [goal('goal_1', { title: 'Walk every morning' })],
    dignity: [entry('dig_1', 'Spoken over at the meeting', { experience: 'I felt small' })],
    drafts: { 'dig:new': { title: 'Half-written' }, 'lib-filter': { q: 'rest' } },
  });
  Object.assign(store.data.settings, { pinHash: 'hash', pinSalt: 'salt', theme: 'dark' });
  // Fails here if the fixture itself breaks the rules, instead of later as a puzzling refusal from
  // an export or a restore.
  expect(LIFE_VALID(store.data)).toBe(true);
  return { store, online };
}

// Some tests replace the clock; without this a frozen Date would leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('load and migration', () => {
  it('starts a fresh, valid record with the canon when nothing is stored, and saves nothing', () => {
    const { store, online } = opened(null);
    const state = store.data as unknown as Bag & { framework: Bag; library: Bag; policy: Bag };
    expect(state.framework).toEqual(LIFE_CANON.framework);
    // The two numbers pin the size of the shipped canon. Adding or removing a component or a note
    // means changing them here, and the 35 also in the backup counts further down.
    expect((state.framework.components as unknown[]).length).toBe(10);
    expect((state.library.notes as unknown[]).length).toBe(35);
    expect(state.library.sources).toEqual(LIFE_CANON.sources);
    expect(state.policy).toEqual({ name: 'Dignacy — Policy B', sourceId: 'policy-b' });
    expect(state).toMatchObject({ schema: 2, birthYear: null, legacy: null, settings: { theme: 'system' } });
    expect(LIFE_VALID(state)).toBe(true);
    expect(online.saved).toEqual([]);
    // The canon in the state is a copy: editing it cannot reach the shipped content.
    expect(Object.isFrozen(state.framework)).toBe(false);
  });

  // Runs while the table is being built and asks for a minimal state in each row, applying the one
  // change that the row is about.
  const stored = (change: (s: Bag) => void) => {
    const s = minimalLifeState();
    change(s);
    return s;
  };
  // Loading repairs member by member instead of rejecting the record. A member of the wrong shape
  // falls back to its empty or default value and is not converted: the text 1984 becomes null, not
  // the number. The canon parts are overwritten whatever was stored, and members the store does
  // not know are kept.
  it.each<[string, Bag, (s: Bag) => void]>([
    [
      'checks stored as a text become an empty map',
      stored((s) => (s.checks = 'x')),
      (s) => expect(s.checks).toEqual({}),
    ],
    [
      'settings without a theme get "system" and keep the rest',
      stored((s) => (s.settings = { textSize: 'xl', pinHash: 'h' })),
      (s) => expect(s.settings).toMatchObject({ theme: 'system', textSize: 'xl', pinHash: 'h', pinSalt: null }),
    ],
    ['unknown members survive', stored((s) => (s.extra = { kept: 1 })), (s) => expect(s.extra).toEqual({ kept: 1 })],
    [
      'a birth year stored as a text becomes null',
      stored((s) => (s.birthYear = '1984')),
      (s) => expect(s.birthYear).toBeNull(),
    ],
    [
      'a stored framework is replaced by the canon',
      stored(
        (s) => (s.framework = { name: 'Mine', components: [{ id: 'x', name: 'X', definition: 'd' }], sourceId: null }),
      ),
      (s) => expect(s.framework).toEqual(LIFE_CANON.framework),
    ],
    [
      'stored library notes are replaced, one level deep',
      stored((s) => (s.library = { notes: [{ id: 'n', title: 't', body: 'b' }] })),
      (s) => expect(s.library).toEqual({ notes: LIFE_CANON.notes, sources: LIFE_CANON.sources }),
    ],
    [
      'a constitution without its review interval gets 180 and keeps its sections',
      stored((s) => (s.constitution = { sections: [{ id: 'sec_1', title: 'Home', items: [] }], versions: [] })),
      (s) =>
        expect(s.constitution).toMatchObject({ reviewEveryDays: 180, lastReviewed: null, sections: [{ id: 'sec_1' }] }),
    ],
    [
      'lists stored as records become empty lists',
      stored((s) => (s.goals = { a: 1 })),
      (s) => expect(s.goals).toEqual([]),
    ],
    ['an older schema number becomes 2', stored((s) => (s.schema = 1)), (s) => expect(s.schema).toBe(2)],
  ])('%s', (_label, record, check) => {
    // Loading must work on a copy: the record passed in as initial has to read exactly the same
    // afterwards, even when the state made from it was repaired.
    const before = snapshot(record);
    const { store } = opened(record);
    check(store.data);
    expect(snapshot(record)).toBe(before);
  });

  it('keeps a stored "__proto__" member as a plain member, which the next save then refuses', () => {
    // JSON.parse creates a real own member called __proto__, where an object literal would set the
    // prototype instead. If load copied it by plain assignment, the state's prototype would change
    // and polluted would become readable through it, which the next checks rule out.
    const record = JSON.parse('{"checks":{},"notes":{},"__proto__":{"polluted":true}}') as Bag;
    const { store } = opened(record);
    expect(Object.getPrototypeOf(store.data)).toBe(Object.prototype);
    expect((store.data as Bag & { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.keys(store.data)).toContain('__proto__');
    expect(LIFE_VALID(store.data)).toBe(false);
  });
});

describe('saving', () => {
  it('hands the state to the adapter, which takes its own copy, and reports true to every listener', () => {
    const { store, online } = opened();
    const heard: boolean[] = [];
    store.onChange((ok) => heard.push(ok));
    // JSON leaves out members that are undefined, so the missing gone below shows that the adapter
    // holds a JSON copy and not the live state.
    (store.data as Bag).gone = undefined;
    expect(store.persist()).toBe(true);
    expect(heard).toEqual([true]);
    expect(online.saved).toHaveLength(1);
    expect(online.saved[0]).not.toBe(store.data);
    expect(online.saved[0]).not.toHaveProperty('gone');
  });

  // Only the exact value true counts as saved. The truthy 1 is a failure like false, and an
  // exception from the adapter must become a false result instead of escaping from persist.
  it.each<[string, () => unknown]>([
    ['refuses', () => false],
    ['answers something other than true', () => 1],
    [
      'throws',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('is false, tells each listener once and keeps the new time when the adapter %s', (_label, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(T0));
    const { store, online } = opened();
    online.answer = answer;
    const calls: string[] = [];
    store.onChange((ok) => calls.push(`first ${ok}`));
    store.onChange((ok) => calls.push(`second ${ok}`));
    // The clock moves on after opening, so the time set by persist can be told from the one set at
    // load. A failed save does not put the old updatedAt back.
    vi.setSystemTime(new Date('2026-03-02T10:00:00.000Z'));
    expect(store.persist()).toBe(false);
    expect(calls).toEqual(['first false', 'second false']);
    expect(store.data.updatedAt).toBe('2026-03-02T10:00:00.000Z');
  });

  it('reports storage as usable while the adapter has not failed', () => {
    const { store, online } = opened();
    expect(store.storageOK()).toBe(true);
    // The flag is set after opening, so storageOK has to ask the adapter at each call and not
    // remember an earlier answer.
    online.failed = true;
    expect(store.storageOK()).toBe(false);
  });
});

describe('ids and times', () => {
  it('makes ids that pass the id kind, with the prefix, base-36 time and a random tail', () => {
    const { store } = opened();
    // The index modulo 8 cycles through the prefixes, the empty one included, which must still
    // give a valid id. 500 ids made in a tight loop share many milliseconds, so their being
    // distinct rests on the random tail.
    const ids = Array.from({ length: 500 }, (_, i) =>
      store.uid(['act', 'dec', 'dig', 'goal', 'gov', 'sec', 'ci', ''][i % 8]),
    );
    for (const id of ids) expect(valid(id, 'id')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(store.uid()).toMatch(/^id_[0-9a-z]+$/);
  });

  it('shares the time part within one millisecond and differs in the random part', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(T0));
    const { store } = opened();
    // With the clock frozen both ids carry the same base-36 time, so only the tail can tell them
    // apart.
    const time = Date.parse(T0).toString(36);
    const [a, b] = [store.uid('goal'), store.uid('goal')];
    expect(a.startsWith(`goal_${time}`) && b.startsWith(`goal_${time}`)).toBe(true);
    expect(a).not.toBe(b);
    expect(store.nowISO()).toBe(T0);
  });
});

describe('stable serialisation and checksum', () => {
  // Opened while the tests are being collected and shared by this group, which uses it only for
  // its serialising and hashing functions and leaves its state alone.
  const { store } = opened();

  it('sorts keys by UTF-16 code units at every level and writes no white space', () => {
    // The keys 10 and 2 are chosen with care. Objects list integer-like keys in numeric order, 2
    // before 10, so sorting into a new object and calling JSON.stringify would give the wrong
    // result. By code units 10 comes first, because the character 1 sorts before 2.
    const value = { z: 'é ✓', a: [1, 2.5, true, null], '10': '\n', '2': { y: -0.001, b: '"q"' } };
    expect(store.stable(value)).toBe('{"10":"\\n","2":{"b":"\\"q\\"","y":-0.001},"a":[1,2.5,true,null],"z":"é ✓"}');
    // A character above the surrogates sorts after one written as a surrogate pair.
    expect(store.stable({ '\uffff': 1, '😀': 2 })).toBe('{"😀":2,"\uffff":1}');
    // Control characters take the same escapes as in JSON.stringify: lower-case hexadecimal, with
    // the short form for backspace.
    expect(store.stable({ t: '\u0001\u001f\b' })).toBe('{"t":"\\u0001\\u001f\\b"}');
  });

  it('does not depend on member order or white space', () => {
    // Both texts hold the same data, with the members reordered at two levels. List order carries
    // meaning and is the same in both.
    const a = JSON.parse('{"b":{"y":[1,{"q":2,"p":3}],"x":"s"},"a":null}') as unknown;
    const b = JSON.parse(
      '{\n  "a" : null,\n  "b" : {\n    "x" : "s",\n    "y" : [ 1, { "p" : 3, "q" : 2 } ]\n  }\n}',
    ) as unknown;
    expect(store.stable(a)).toBe(store.stable(b));
  });

  it('gives the known SHA-256 of the UTF-8 bytes', async () => {
    expect(await store.sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const payload = { z: 'é ✓', a: [1, 2.5, true, null], '10': '\n', '2': { y: -0.001, b: '"q"' } };
    // Pins the serialisation and the digest together. If either changed, backup files written
    // earlier would no longer match their stored checksum and would be refused.
    expect(await store.sha256(store.stable(payload))).toBe(
      '2682bc5ebb5e7f8006e836ebb00190ad42096915d7b2c0f5267863b75a929c00',
    );
  });

  it('changes when one character of any payload text changes', async () => {
    const { store: full } = lived();
    const payload = full.exportPayload();
    const base = await full.sha256(full.stable(payload));
    const paths: (string | number)[][] = [];
    // Collects the path of each text value, through lists and records alike. Member names, numbers
    // and booleans are not collected.
    const walk = (value: unknown, path: (string | number)[]) => {
      if (typeof value === 'string') paths.push(path);
      else if (Array.isArray(value)) value.forEach((v, i) => walk(v, [...path, i]));
      else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, [...path, k]);
    };
    walk(payload, []);
    // Guards the loop below: if the walk found nothing, the loop would pass without checking
    // anything.
    expect(paths.length).toBeGreaterThan(250);
    for (const path of paths) {
      const copy = structuredClone(payload) as Bag;
      let holder = copy as Record<string | number, unknown>;
      // Stops one step before the end, since a text cannot be changed in place; the holder is
      // needed to assign the new one.
      for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, unknown>;
      const last = path[path.length - 1]!;
      const text = holder[last] as string;
      // Changes one character and makes sure it really differs: an empty text becomes x, abc
      // becomes xbc, and xyz becomes yyz because it already starts with x.
      holder[last] = text === '' ? 'x' : (text.charAt(0) === 'x' ? 'y' : 'x') + text.slice(1);
      expect(await full.sha256(full.stable(copy))).not.toBe(base);
    }
  });
});

describe('inspection', () => {
  const legacyFile = { checks: { '2025-0-1': true }, notes: { '2025-0': 'A good month' } };

  // The change is applied after makeBackup has computed the checksum, which is not renewed. An
  // edit to the payload therefore ends as a checksum error, while removing or replacing the
  // payload or the schema is caught with a message of its own.
  async function backupText(change: (file: Bag) => void = () => {}) {
    const { store } = lived();
    const file = (await store.makeBackup()) as unknown as Bag;
    change(file);
    return JSON.stringify(file);
  }

  // The rows fix which message wins. Plain values and null are not a backup at all, whereas a list
  // gets as far as being unrecognised. For the schema, 3, the text 2 and a missing member all give
  // the message about a newer version.
  it.each<[string, () => Promise<string> | string, string]>([
    ['text that is not JSON', () => '{"format":', BACKUP_MESSAGES.notJson],
    ['the file text 5', () => '5', BACKUP_MESSAGES.notBackup],
    ['the file text null', () => 'null', BACKUP_MESSAGES.notBackup],
    ['a JSON text', () => '"backup"', BACKUP_MESSAGES.notBackup],
    ['a JSON list', () => '[{"format":"ql-plenara-backup"}]', BACKUP_MESSAGES.unrecognised],
    ['schema 3', () => backupText((f) => (f.schema = 3)), BACKUP_MESSAGES.newer],
    ['schema as the text "2"', () => backupText((f) => (f.schema = '2')), BACKUP_MESSAGES.newer],
    ['no schema', () => backupText((f) => delete f.schema), BACKUP_MESSAGES.newer],
    ['no payload', () => backupText((f) => delete f.payload), BACKUP_MESSAGES.noPayload],
    ['a payload that is a list', () => backupText((f) => (f.payload = [])), BACKUP_MESSAGES.noPayload],
    [
      'one changed character in the payload',
      () => backupText((f) => ((f.payload as Bag & { goals: Bag[] }).goals[0]!.title = 'Walk every mornin')),
      BACKUP_MESSAGES.checksum,
    ],
    [
      'a payload that breaks the rules under a correct checksum',
      async () => {
        const { store } = opened();
        const payload = { ...store.data, extra: true };
        return JSON.stringify({
          format: 'ql-plenara-backup',
          schema: 2,
          sha256: await store.sha256(store.stable(payload)),
          payload,
        });
      },
      BACKUP_MESSAGES.invalid,
    ],
    ['a Tessarine export without checks', () => JSON.stringify({ notes: {} }), BACKUP_MESSAGES.unrecognised],
    [
      'a Tessarine export with an unknown member',
      () => JSON.stringify({ ...legacyFile, x: 1 }),
      BACKUP_MESSAGES.unrecognised,
    ],
    [
      'a backup whose payload nests lists 100,000 deep (no stack overflow)',
      () => `{"format":"ql-plenara-backup","schema":2,"sha256":"","payload":{"a":${DEEP}}}`,
      BACKUP_MESSAGES.invalid,
    ],
    ['a Tessarine export nesting lists 100,000 deep', () => `{"checks":{},"notes":${DEEP}}`, BACKUP_MESSAGES.invalid],
  ])('refuses %s', async (_label, text, message) => {
    const { store } = opened();
    // An exact match, so a refusal carries the message and nothing else, no partial data or
    // summary.
    expect(await store.inspectBackup(await text())).toEqual({ ok: false, error: message });
  });

  it('accepts its own backup, also re-indented with members reordered, and reports what the file says', async () => {
    const { store } = lived();
    const file = await store.makeBackup({ excludeDignity: true });
    // Turns the top-level members round, and the second text is indented as well. Both must pass
    // because the checksum covers the stable form of the payload, not the text of the file.
    const reordered = Object.fromEntries(Object.entries(file).reverse());
    for (const text of [JSON.stringify(file), JSON.stringify(reordered, null, 4)]) {
      const inspection = await store.inspectBackup(text);
      expect(inspection).toMatchObject({
        ok: true,
        kind: 'ql',
        summary: { created: file.created, app: '0.5.4-founder-offline', counts: file.counts, dignityIncluded: false },
      });
      // The check of ok narrows the type to reach data. For a refused file the expression would be
      // false and the comparison would fail.
      expect(inspection.ok && inspection.data).toEqual(file.payload);
    }
  });

  it('accepts a Tessarine export with only checks and notes', async () => {
    const { store } = opened();
    // This format has no format member or checksum and is recognised by its checks and notes. It
    // states no creation time, so created is null, and absent weeks and scorecards count as 0.
    const inspection = await store.inspectBackup(JSON.stringify(legacyFile));
    expect(inspection).toEqual({
      ok: true,
      kind: 'legacy',
      summary: {
        created: null,
        app: 'Original Tessarine',
        counts: { checkedItems: 1, monthNotes: 1, weeks: 0, scorecards: 0 },
      },
      data: legacyFile,
    });
  });
});

describe('backup file and export payload', () => {
  it('writes the members in order, counts the payload and checksums its stable form', async () => {
    const { store } = lived();
    const file = await store.makeBackup({ excludeDignity: true });
    // Comparing the list of keys also fixes their order, which a comparison of the objects would
    // ignore.
    expect(Object.keys(file)).toEqual([
      'format',
      'schema',
      'app',
      'created',
      'dignityIncluded',
      'counts',
      'sha256',
      'payload',
    ]);
    expect(file).toMatchObject({
      format: 'ql-plenara-backup',
      schema: 2,
      app: '0.5.4-founder-offline',
      dignityIncluded: false,
    });
    // The counts describe the payload, not the store: the journal entry was excluded, so
    // dignityEntries is 0 here, and the same store gives 1 below when the journal is included. The
    // goal in the store has no count of its own.
    expect(file.counts).toEqual({
      decisions: 0,
      dignityEntries: 0,
      reviews: 0,
      activities: 0,
      constitutionSections: 0,
      constitutionVersions: 0,
      librarySources: 1,
      libraryNotes: 35,
      checkedItems: 0,
      monthNotes: 0,
    });
    expect(file.sha256).toBe(await store.sha256(store.stable(file.payload)));
    expect((await store.makeBackup()).counts.dignityEntries).toBe(1);
  });

  it.each([false, true])('never lets the planner lock leave (journal excluded: %s)', (excludeDignity) => {
    const { store } = lived();
    expect(store.exportPayload({ excludeDignity }).settings).toMatchObject({
      pinHash: null,
      pinSalt: null,
      theme: 'dark',
    });
    // Clearing the lock happens in the exported copy. If it reached the live settings, making a
    // backup would remove the planner's own lock.
    expect(store.data.settings.pinHash).toBe('hash');
  });

  it('keeps the journal, drafts and snapshots when the journal is included', () => {
    const { store } = lived();
    // Taken so that the list is not empty; otherwise the length of 1 below could not show that
    // snapshots travel with the journal.
    store.takeSnapshot('before restore');
    const payload = store.exportPayload();
    expect(payload).toMatchObject({ dignity: [{ id: 'dig_1' }], drafts: { 'dig:new': { title: 'Half-written' } } });
    expect(payload.recoverySnapshots).toHaveLength(1);
  });

  it('empties the journal, drafts, snapshots and the retained export when the journal is excluded', () => {
    const { store } = lived();
    // The retained export is planted by hand, and a snapshot is added next, so that there is
    // something to drop for each of them. The last check shows that only the payload was emptied,
    // not the store.
    store.data.legacy = { checks: {}, notes: {} };
    store.takeSnapshot('before restore');
    const payload = store.exportPayload({ excludeDignity: true });
    expect(payload).toMatchObject({ dignity: [], drafts: {}, recoverySnapshots: [], legacy: null });
    expect(payload.goals).toEqual([goal('goal_1', { title: 'Walk every morning' })]);
    expect(store.data.dignity).toHaveLength(1);
  });

  it.each<[string, (s: LifeState) => void]>([
    ['a journal entry', (s) => ((s.dignity as Bag[])[0]!.boundaries = 'the shouting at work')],
    [
      'a journal entry kept only in a snapshot',
      (s) => {
        // Here the phrase is in no current entry, only in the JSON text of an older state. The
        // export drops the snapshots, but has to read them first to learn which journal texts to
        // replace elsewhere. The clone loses its own snapshot list, as a real snapshot carries
        // none.
        const earlier = { ...structuredClone(s), dignity: [entry('dig_9', 'the shouting at work')] };
        delete earlier.recoverySnapshots;
        s.recoverySnapshots = [
          { at: T0, reason: 'before deleting a Dignity Journal entry', data: JSON.stringify(earlier) },
        ];
      },
    ],
  ])('replaces journal text from %s wherever it occurs', (_label, plant) => {
    const { store } = lived();
    plant(store.data);
    (store.data.goals as Bag[])[0]!.title = 'Recover from the shouting at work, not from work';
    // A text that is itself JSON is redacted inside, in values and in member names, as the next
    // field shows. It is then written again in compact form, which is why the two-space
    // indentation is gone from the expected result.
    (store.data.goals as Bag[])[0]!.text = JSON.stringify({ said: 'the shouting at work' }, null, 2);
    (store.data.goals as Bag[])[0]!.note = JSON.stringify({ 'the shouting at work': 1 });
    expect(LIFE_VALID(store.data)).toBe(true);
    const payload = store.exportPayload({ excludeDignity: true });
    const [goalOut] = payload.goals as Bag[];
    expect(goalOut!.title).toBe('Recover from [excluded], not from work');
    expect(goalOut!.text).toBe('{"said":"[excluded]"}');
    expect(goalOut!.note).toBe('{"[excluded]":1}');
  });

  const withWords = (words: string[]) => {
    const { store } = lived();
    const fields = ['note', 'lessons', 'context'];
    // Puts the words in turn into note, lessons and context, so it serves at most three; a fourth
    // would have no field name to go to.
    Object.assign((store.data.dignity as Bag[])[0]!, Object.fromEntries(words.map((w, i) => [fields[i], w])));
    return store;
  };

  // Matches are found first and overlapping ones joined. In the row with the shouting and shouting
  // at work, both share the word shouting; replaced one after the other, the second phrase would
  // no longer be found and at work would stay readable. A combining accent belongs to its letter,
  // so cafe does not match there, and a text without letters or digits, such as a hyphen, is not
  // searched for.
  it.each<[string, string[], string, string]>([
    ['a word, not inside a longer one', ['walk'], 'I walk daily; walking too', 'I [excluded] daily; walking too'],
    ['a word beside punctuation', ['walk'], '(walk), walk.', '([excluded]), [excluded].'],
    [
      'overlapping phrases, as one span',
      ['the shouting', 'shouting at work'],
      'After the shouting at work, rest',
      'After [excluded], rest',
    ],
    ['touching phrases, as one span', ['rest', 'rest day'], 'a rest day', 'a [excluded]'],
    // A possessive still names the person, so an apostrophe ends the word.
    ['a name before a possessive', ['Sam'], 'Sam’s idea, not Samuel’s', '[excluded]’s idea, not Samuel’s'],
    ['a phrase saved with spaces around it', [' I felt small '], 'Why I felt small', 'Why [excluded]'],
    ['a word before a combining accent', ['cafe'], 'cafe\u0301 at noon', 'cafe\u0301 at noon'],
    ['a saved text of punctuation only', ['-'], '2026-03-01 - fine', '2026-03-01 - fine'],
    ['a word of a script written without spaces', ['東京'], '東京に行く', '[excluded]に行く'],
  ])('replaces journal words as whole words: %s', (_label, words, text, expected) => {
    const store = withWords(words);
    (store.data.goals as Bag[])[0]!.title = text;
    expect((store.exportPayload({ excludeDignity: true }).goals as Bag[])[0]!.title).toBe(expected);
  });

  // Each case once garbled another member or blocked the export for good.
  it.each<[string, (s: LifeState) => void]>([
    ['a one-letter private draft', (s) => ((s.drafts as Bag)['dig:new'] = { title: 'W' })],
    ['a private draft (dig_)', (s) => ((s.drafts as Bag)['dig_old'] = { note: 'by the river' })],
    ['a one-letter journal text inside words', (s) => ((s.dignity as Bag[])[0]!.note = 'W')],
    [
      'a short journal label inside a word and in a fixed choice',
      (s) => {
        // The two letters occur inside Know and inside normal, also as the chosen text size, but
        // nowhere as a word of their own.
        (s.dignity as Bag[])[0]!.note = 'no';
        (s.goals as Bag[])[0]!.text = 'Know the normal route';
        // Has to come back with its indentation intact: a JSON text is written again only if
        // something in it was replaced.
        (s.goals as Bag[])[0]!.note = JSON.stringify({ route: 'normal', say: 'yes' }, null, 2);
        s.settings.textSize = 'normal';
      },
    ],
    [
      'a journal entry saved the moment before',
      (s) => {
        // T1 is also the time at which the journal entry was created, so it counts among the
        // entry's texts. It must still survive as a timestamp elsewhere and inside the sentence of
        // a migration note.
        s.updatedAt = T1;
        (s.goals as Bag[])[0]!.updated = T1;
        s.migrations.push({ at: T1, note: 'Restored from backup created ' + T1 });
      },
    ],
    [
      'a journal date and id used elsewhere',
      (s) => {
        // The entry now holds a date and a goal's id as texts. Both also serve as keys or
        // references elsewhere, and the plan links to the entry itself; replacing any of them
        // would break the record instead of hiding prose.
        Object.assign((s.dignity as Bag[])[0]!, { date: '2026-01-05', parent: 'goal_1' });
        (s.goals as Bag[])[0]!.date = '2026-01-05';
        s.refl = { '2026-01-05': 'A hard week' };
        s.plans = { 'w:2026-01-05': { focus: 'Rest', links: ['dig_1'] } };
      },
    ],
    [
      'journal words that are also review types, domains and canon names',
      (s) => {
        // The three words stand elsewhere as a review type and part of its key, as a link target,
        // as an activity's domain and as names in the canon. In those places they are fixed terms
        // and have to keep their value.
        Object.assign((s.dignity as Bag[])[0]!, { note: 'weekly', lessons: 'Health', context: 'Values' });
        s.reviews = { 'weekly:2026-03-02': { type: 'weekly', period: '2026-03-02' } };
        s.links = [{ from: 'goal_1', to: 'review:weekly:2026-03-02' }];
        s.activities = [{ id: 'act_1', y: 2026, m: 2, domain: 'Health', text: 'Swim', done: false, created: T0 }];
      },
    ],
  ])('changes nothing else for %s', (_label, plant) => {
    const { store } = lived();
    // Chosen to tempt a careless search: W starts two of its words, and by the river is also the
    // text of the dig_old draft. That it stays unchanged shows that the words of drafts are not
    // searched for in other members.
    (store.data.goals as Bag[])[0]!.title = 'Walk by the river every Wednesday';
    plant(store.data);
    expect(LIFE_VALID(store.data)).toBe(true);
    const payload = store.exportPayload({ excludeDignity: true });
    // These members are emptied or altered on purpose and are left out of the comparison. Settings
    // are checked separately, where only the two lock fields may differ.
    const left = new Set(['dignity', 'drafts', 'recoverySnapshots', 'legacy', 'settings']);
    for (const key of Object.keys(store.data)) if (!left.has(key)) expect(payload[key], key).toEqual(store.data[key]);
    expect(payload.settings).toEqual({ ...store.data.settings, pinHash: null, pinSalt: null });
  });

  // "work" also occurs inside the member name `framework`, which must stay as it is.
  it('replaces the longest journal text first and never searches a replacement again', () => {
    const { store } = lived();
    // The longest text goes first, so shouting at work becomes one replacement and work then
    // matches only the later word. The text excluded would match inside the replacement just
    // inserted and nest the brackets if results were searched again.
    Object.assign((store.data.dignity as Bag[])[0]!, {
      note: 'work',
      boundaries: 'shouting at work',
      lessons: 'excluded',
    });
    (store.data.goals as Bag[])[0]!.title = 'After the shouting at work, work less';
    const payload = store.exportPayload({ excludeDignity: true });
    expect((payload.goals as Bag[])[0]!.title).toBe('After the [excluded], [excluded] less');
    // Same members in the same order: no top-level name was touched or dropped.
    expect(Object.keys(payload)).toEqual(Object.keys(store.data));
  });

  it.each([false, true])(
    'round-trips a lived-in state through a backup file (journal excluded: %s)',
    async (excludeDignity) => {
      const { store } = opened(realisticLifeState(300_000));
      expect(LIFE_VALID(store.data)).toBe(true);
      // Copied before the restore, because applyBackup works on this same store and the comparison
      // needs the values from before.
      const { goals, dignity } = structuredClone(store.data);
      const file = await store.makeBackup({ excludeDignity });
      expect(file.counts.dignityEntries).toBe(excludeDignity ? 0 : (dignity as unknown[]).length);
      const inspection = await store.inspectBackup(JSON.stringify(file, null, 2));
      expect(inspection).toMatchObject({ ok: true, kind: 'ql' });
      expect(store.applyBackup(inspection)).toEqual({ filled: null });
      expect(LIFE_VALID(store.data)).toBe(true);
      // Either the backup carried the journal, or restoring without it kept the current entries.
      expect(store.data.dignity).toEqual(dignity);
      // When the journal is excluded, this also shows that redaction altered none of the goals in
      // this state.
      expect(store.data.goals).toEqual(goals);
    },
  );

  it('refuses to export when redaction would merge two members into one', () => {
    const store = withWords(['Monday']);
    const [goalIn] = store.data.goals as Bag[];
    goalIn!.text = JSON.stringify({ Monday: 'x' });
    // One replaced name is harmless. Once Tuesday is a journal text too, both names would become
    // [excluded] and the second value would overwrite the first, so the export throws instead of
    // losing y.
    expect((store.exportPayload({ excludeDignity: true }).goals as Bag[])[0]!.text).toBe('{"[excluded]":"x"}');
    (store.data.dignity as Bag[]).push(entry('dig_2', 'Tuesday'));
    goalIn!.text = JSON.stringify({ Monday: 'x', Tuesday: 'y' });
    expect(() => store.exportPayload({ excludeDignity: true })).toThrow(BACKUP_MESSAGES.unsafeExport);
  });

  it('refuses to export when redaction would leave a record that cannot be restored', () => {
    const { store } = lived();
    // Valid as long as the entry exists. With the journal emptied the link would point at nothing,
    // and inspectBackup would refuse the resulting file, so no file is made at all. The export
    // that includes the journal still works, as the last line shows.
    store.data.links = [{ from: 'goal_1', to: 'dig_1' }];
    expect(LIFE_VALID(store.data)).toBe(true);
    expect(() => store.exportPayload({ excludeDignity: true })).toThrow(
      'Export cannot safely produce a restorable file. No file created. Keep this page open and seek recovery support.',
    );
    expect(store.exportPayload().links).toEqual([{ from: 'goal_1', to: 'dig_1' }]);
  });
});

describe('restore', () => {
  // Makes the backup in a separate store and passes it through JSON text, so the inspection shares
  // no objects with the store that is restored later.
  async function inspectionOf(build: (s: QLStoreApi) => void, excludeDignity = false): Promise<Inspection> {
    const { store } = opened();
    build(store);
    const file = await store.makeBackup({ excludeDignity });
    return store.inspectBackup(JSON.stringify(file));
  }
  // Differs from the lived-in state in each part the restore tests look at: goals, journal, theme
  // and lock. The library notes are emptied to show that the canon is put back and not taken from
  // the file.
  const other = (s: QLStoreApi) => {
    Object.assign(s.data, {
      goals: [goal('goal_2', { title: 'Learn to swim' })],
      dignity: [entry('dig_2', 'From the backup')],
    });
    Object.assign(s.data.settings, { theme: 'light', textSize: 'xl', pinHash: 'other', pinSalt: 'other' });
    (s.data.library as Bag).notes = [];
  };

  it('replaces the state, keeping the current lock and putting the canon back', async () => {
    const inspection = await inspectionOf(other);
    const { store, online } = lived();
    expect(store.applyBackup(inspection)).toEqual({ filled: null });
    const state = store.data as unknown as Bag & { library: Bag };
    expect(state.goals).toEqual([goal('goal_2', { title: 'Learn to swim' })]);
    expect(state.dignity).toEqual([entry('dig_2', 'From the backup')]);
    // Theme and text size come from the backup, the lock from the current state. The exported
    // payload carries null for both lock fields, so taking its settings as they are would remove
    // the lock.
    expect(state.settings).toMatchObject({ theme: 'light', textSize: 'xl', pinHash: 'hash', pinSalt: 'salt' });
    expect(state.library.notes).toEqual(LIFE_CANON.notes);
    expect(store.snapshots().map((s) => s.reason)).toEqual(['before restore']);
    const created = inspection.ok ? inspection.summary.created : '';
    expect(store.data.migrations.at(-1)?.note).toBe(`Restored from backup created ${String(created)}`);
    // The last record handed over equals the final state, so the save comes after the canon, the
    // lock, the snapshot and the migration note are in place.
    expect(online.saved.at(-1)).toEqual(JSON.parse(JSON.stringify(store.data)));
    expect(LIFE_VALID(store.data)).toBe(true);
  });

  it('keeps the current journal entries when the backup was made without them', async () => {
    // The second argument leaves the journal out, so the payload has an empty list. Copying that
    // list over would delete the current entries, so they are kept while the goals are replaced.
    const inspection = await inspectionOf(other, true);
    const { store } = lived();
    expect(store.applyBackup(inspection)).toEqual({ filled: null });
    expect(store.data.dignity).toEqual([entry('dig_1', 'Spoken over at the meeting', { experience: 'I felt small' })]);
    expect(store.data.goals).toEqual([goal('goal_2', { title: 'Learn to swim' })]);
    expect(store.data.settings).toMatchObject({ pinHash: 'hash', pinSalt: 'salt' });
  });

  it.each<[string, () => Promise<Inspection | null>]>([
    ['no inspection', async () => null],
    ['a failed inspection', async () => ({ ok: false, error: BACKUP_MESSAGES.checksum })],
    [
      'data changed after inspection',
      async () => {
        const inspection = await inspectionOf(other);
        // The inspection said ok, and the data was altered afterwards. applyBackup therefore has
        // to check the data again itself and cannot rely on the earlier result.
        if (inspection.ok) (inspection.data as Bag).extra = 1;
        return inspection;
      },
    ],
    [
      'legacy data that no longer fits',
      async () => ({
        ok: true,
        kind: 'legacy',
        summary: {
          created: null,
          app: 'Original Tessarine',
          counts: { checkedItems: 0, monthNotes: 0, weeks: 0, scorecards: 0 },
        },
        data: { checks: {} },
      }),
    ],
    [
      'an inspection without its summary',
      async () => {
        const inspection = await inspectionOf(other);
        // Here the data is still good, but without the summary the inspection is incomplete, and
        // it has to be refused without an exception.
        if (inspection.ok) delete (inspection as Partial<typeof inspection>).summary;
        return inspection;
      },
    ],
  ])('changes nothing for %s', async (_label, make) => {
    const inspection = await make();
    const { store, online } = lived();
    const before = snapshot(store.data);
    // A refusal reports zeros and an error, whereas a successful replacement reports filled as
    // null and a successful fill gives real counts.
    expect(store.applyBackup(inspection as Inspection)).toEqual({
      filled: 0,
      kept: 0,
      error: 'Invalid data; nothing changed.',
    });
    expect(snapshot(store.data)).toBe(before);
    expect(online.saved).toEqual([]);
  });

  it.each<[string, () => Promise<Inspection>]>([
    ['replace mode', () => inspectionOf(other)],
    ['fill mode', async () => opened().store.inspectBackup(JSON.stringify({ checks: { a: true }, notes: { b: 'x' } }))],
  ])('rolls back completely, snapshot included, when the save fails (%s)', async (_label, make) => {
    const inspection = await make();
    const { store, online } = lived();
    // One snapshot exists beforehand, so the rollback has to remove just the one added by the
    // restore: the list must end with 1, neither 2 nor 0.
    store.takeSnapshot('before restore');
    const before = snapshot(store.data);
    // Switched after the setup. The state has already been changed when the save answers false, so
    // applyBackup has to put back everything, the snapshot list included.
    online.answer = () => false;
    expect(store.applyBackup(inspection)).toEqual({
      filled: 0,
      kept: 0,
      error: 'Restore was not saved. Existing records are preserved.',
    });
    expect(snapshot(store.data)).toBe(before);
    expect(store.snapshots()).toHaveLength(1);
  });
});

describe('fill mode from a Tessarine export', () => {
  async function fill(current: Bag, exported: Bag) {
    const { store } = opened();
    Object.assign(store.data, current);
    // An export needs both checks and notes to be recognised, so empty ones are supplied and a row
    // names only what it is about. The current values are assigned whole, one member at a time.
    const inspection = await store.inspectBackup(JSON.stringify({ checks: {}, notes: {}, ...exported }));
    expect(inspection.ok).toBe(true);
    return { result: store.applyBackup(inspection), state: store.data as Bag & Record<string, Bag> };
  }

  // Existing values win, but an unticked box, an empty note and an empty week count as gaps. Equal
  // values count as neither filled nor kept. Scores are merged rating by rating and counted by
  // card: with rest 4 here and rest 9, energy 2 in the export, rest stays 4, energy is added, and
  // q and r together give filled 2.
  it.each<[string, Bag, Bag, { filled: number; kept: number }, (s: Record<string, Bag>) => void]>([
    [
      'a tick true against false is kept',
      { checks: { k: true } },
      { checks: { k: false } },
      { filled: 0, kept: 1 },
      (s) => expect(s.checks.k).toBe(true),
    ],
    [
      'a tick false takes the true of the export',
      { checks: { k: false } },
      { checks: { k: true } },
      { filled: 1, kept: 0 },
      (s) => expect(s.checks.k).toBe(true),
    ],
    [
      'a missing tick is filled',
      {},
      { checks: { k: false } },
      { filled: 1, kept: 0 },
      (s) => expect(s.checks.k).toBe(false),
    ],
    [
      'an empty note is filled',
      { notes: { m: '' } },
      { notes: { m: 'Theirs' } },
      { filled: 1, kept: 0 },
      (s) => expect(s.notes.m).toBe('Theirs'),
    ],
    [
      'a written note is kept',
      { notes: { m: 'Mine' } },
      { notes: { m: 'Theirs' } },
      { filled: 0, kept: 1 },
      (s) => expect(s.notes.m).toBe('Mine'),
    ],
    [
      'a Sunday reflection is filled',
      {},
      { refl: { w: 'Quiet week' } },
      { filled: 1, kept: 0 },
      (s) => expect(s.refl.w).toBe('Quiet week'),
    ],
    [
      'equal values count neither',
      { checks: { k: true, f: false }, notes: { m: 'Same' } },
      { checks: { k: true, f: false }, notes: { m: 'Same' } },
      { filled: 0, kept: 0 },
      () => {},
    ],
    [
      'a missing or empty week is filled',
      { week: { a: {} } },
      { week: { a: { walk: true }, b: { walk: false } } },
      { filled: 2, kept: 0 },
      (s) => expect(s.week).toEqual({ a: { walk: true }, b: { walk: false } }),
    ],
    [
      'a present week is kept',
      { week: { a: { walk: false } } },
      { week: { a: { walk: true } } },
      { filled: 0, kept: 1 },
      (s) => expect(s.week.a).toEqual({ walk: false }),
    ],
    [
      'scores count filled even when nothing changes',
      { scores: { q: { rest: 4 } } },
      { scores: { q: { rest: 4 } } },
      { filled: 1, kept: 0 },
      (s) => expect(s.scores.q).toEqual({ rest: 4 }),
    ],
    [
      'current ratings win per card',
      { scores: { q: { rest: 4 } } },
      { scores: { q: { rest: 9, energy: 2 }, r: { rest: 1 } } },
      { filled: 2, kept: 0 },
      (s) => expect(s.scores).toEqual({ q: { rest: 4, energy: 2 }, r: { rest: 1 } }),
    ],
  ])('%s', async (_label, current, exported, counts, check) => {
    const { result, state } = await fill(current, exported);
    expect(result).toEqual(counts);
    check(state);
    // The same counts are written into the last migration note, so the wording and both numbers
    // have to agree with the returned result.
    expect((state.migrations as unknown as Bag[]).at(-1)?.note).toBe(
      `Imported original-format backup (gaps filled: ${counts.filled}, existing values kept: ${counts.kept})`,
    );
  });

  it('retains the first export and its birth year, never a later one, and never overwrites a set birth year', async () => {
    const { store } = opened();
    const first = { checks: { a: true }, notes: {}, birthYear: 1984 };
    store.applyBackup(await store.inspectBackup(JSON.stringify(first)));
    expect(store.data.legacy).toEqual(first);
    expect(store.data.birthYear).toBe(1984);
    // The second export still fills its gaps, but legacy and birthYear are already set and stay
    // with the first one.
    store.applyBackup(await store.inspectBackup(JSON.stringify({ checks: { b: true }, notes: {}, birthYear: 1990 })));
    expect(store.data.legacy).toEqual(first);
    expect(store.data.birthYear).toBe(1984);

    const { store: fresh } = opened();
    // The two rules are independent: a birth year set by hand is kept, and the export is still
    // retained in full, with its own 1984.
    fresh.data.birthYear = 1975;
    fresh.applyBackup(await fresh.inspectBackup(JSON.stringify(first)));
    expect(fresh.data.birthYear).toBe(1975);
    expect(fresh.data.legacy).toEqual(first);
  });

  it('keeps the retained export as it was when the weeks taken in from it are ticked later', async () => {
    const { store } = opened();
    const exported = { checks: {}, notes: {}, week: { '2026-01-05': { walk: [true, null] } } };
    store.applyBackup(await store.inspectBackup(JSON.stringify(exported)));
    const week = store.data.week as Record<string, Record<string, unknown[]>>;
    // Changes the state at two depths, an element of a list and a new member of the week. If the
    // state and legacy shared either object, the tick would also appear in the retained export, so
    // a shallow copy would not be enough.
    week['2026-01-05']!.walk![1] = true;
    (week['2026-01-05'] as Bag).rest = true;
    expect(store.data.legacy).toEqual(exported);
  });
});

describe('recovery snapshots', () => {
  it('keeps the newest three, each without its own snapshots', () => {
    const { store } = opened();
    // The fourth snapshot pushes out the first. Leaving the list of snapshots out of each one
    // keeps them from nesting, where every new one would carry all the earlier ones along.
    for (const reason of ['one', 'two', 'three', 'four']) store.takeSnapshot(reason);
    expect(store.snapshots().map((s) => s.reason)).toEqual(['two', 'three', 'four']);
    for (const entry of store.data.recoverySnapshots ?? []) {
      expect(JSON.parse(entry.data)).not.toHaveProperty('recoverySnapshots');
      // The listing gives only time and reason; the stored state itself stays in
      // recoverySnapshots.
      expect(Object.keys(store.snapshots()[0]!)).toEqual(['at', 'reason']);
    }
  });

  it('returns to the oldest of three, which then leaves the list', () => {
    const { store, online } = opened();
    for (const title of ['First', 'Second', 'Third']) {
      store.data.goals = [goal('goal_1', { title })];
      store.takeSnapshot(title);
    }
    store.data.goals = [goal('goal_1', { title: 'Now' })];
    // Position 0 is the oldest. Returning first takes a snapshot of the present state, and with
    // the limit of three that one displaces First, so the chosen entry has to be picked out before
    // the new one is added.
    expect(store.restoreSnapshot(0)).toBe(true);
    expect(store.data.goals).toEqual([goal('goal_1', { title: 'First' })]);
    expect(store.snapshots().map((s) => s.reason)).toEqual(['Second', 'Third', 'before returning to earlier snapshot']);
    const latest = JSON.parse(store.data.recoverySnapshots!.at(-1)!.data) as Bag;
    expect(latest.goals).toEqual([goal('goal_1', { title: 'Now' })]);
    // Three snapshots and one return give a single save: takeSnapshot only changes the state and
    // leaves persisting to its caller.
    expect(online.saved).toHaveLength(1);
    expect(LIFE_VALID(store.data)).toBe(true);
  });

  // The settings screen passes the position as the button's text attribute.
  it.each([0, '0'])('returns to a snapshot given by its position %j', (position) => {
    const { store } = opened();
    store.data.goals = [goal('goal_1', { title: 'Earlier' })];
    store.takeSnapshot('before restore');
    store.data.goals = [goal('goal_1', { title: 'Now' })];
    expect(store.restoreSnapshot(position)).toBe(true);
    expect(store.data.goals).toEqual([goal('goal_1', { title: 'Earlier' })]);
  });

  // A position given as text must be written exactly as the number would be. Plain conversion
  // would turn the empty text, a leading space, 0x0 and -0 into 0 and wrongly return to the first
  // snapshot. The two rows that plant a damaged snapshot push it behind the existing one, hence
  // their index 1.
  it.each<[string, (s: QLStoreApi) => number | string, boolean]>([
    ['no snapshot at the index', () => 3, false],
    ...['', ' 0', '0x0', '1.0', '-0', 'first'].map((text): [string, () => string, boolean] => [
      `the position text ${JSON.stringify(text)}`,
      () => text,
      false,
    ]),
    [
      'a snapshot that does not parse',
      (s) => (s.data.recoverySnapshots!.push({ at: T0, reason: 'x', data: '{' }), 1),
      false,
    ],
    [
      'a snapshot that breaks the rules',
      (s) => (s.data.recoverySnapshots!.push({ at: T0, reason: 'x', data: '{"schema":2}' }), 1),
      false,
    ],
    ['a save that fails', () => 0, true],
  ])('refuses %s and changes nothing', (_label, prepare, failSave) => {
    const { store, online } = lived();
    store.takeSnapshot('before restore');
    // Runs before the state is recorded, so a planted snapshot belongs to what must stay
    // unchanged.
    const index = prepare(store);
    if (failSave) online.answer = () => false;
    const before = snapshot(store.data);
    expect(store.restoreSnapshot(index)).toBe(false);
    // For the failing save this includes the snapshot taken on the way: it has to be gone again,
    // together with the restored state.
    expect(snapshot(store.data)).toBe(before);
  });
});
