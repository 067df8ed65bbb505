/*
 * Pins down a three-way merge: an ancestor and two changed versions go in, and one value plus a
 * list of conflicts comes out. Tables of worked cases fix the rules for values, texts, maps, lists
 * and deletions, and generated input then checks what must hold whatever the edits were. Two
 * promises run through the record-level checks: both devices reach the same value although each
 * calls itself "mine", and words newly written on either side are kept or reported. The conflicts
 * are also fed back with the merged value to choose one side's version later. The last group tests
 * the sequence diff on its own, against a plain reference algorithm.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  TOMBSTONE,
  bothInFull,
  keepMerged,
  keepMine,
  keepTheirs,
  mergeRecord,
  openConflicts,
  type Conflict,
  type Json,
  type MergeOptions,
  type Tombstone,
} from '../../../src/sync/merge';
import { DEFAULT_LIMITS, diff3, matchIndexes, mergeText } from '../../../src/sync/text-merge';

// This device saved first, the other later: the later side gives the value both changed, and the earlier
// side's version of a text changed on both comes first.
const sides: MergeOptions = {
  mine: { device: 'Phone', time: '2027-01-04T09:00:00.000Z' },
  theirs: { device: 'Laptop', time: '2027-01-04T10:00:00.000Z' },
};
/**
 * The same two saves as the other device sees them: the roles trade places while names and times
 * stay with their versions. A merge that favoured "mine" over the later time would give different
 * values under the two settings.
 */
const swapped: MergeOptions = { mine: sides.theirs, theirs: sides.mine };

/**
 * Undefined stands for an ancestor that is not known, which differs from a tombstone, a record
 * known to be deleted. With diary on one side and a tombstone on the other, an undefined ancestor
 * gives a conflict, while diary itself as ancestor lets the deletion through silently.
 */
type Version = Json | Tombstone | undefined;
// A list of items with number ids, written "1:one 2:two".
const numbered = (items: string) => ({
  tasks: items.split(' ').map((item) => ({ id: Number(item.split(':')[0]), t: item.split(':')[1] })),
});
/**
 * Paths become JSON strings so that a list item shows by its id, as in ["tasks",{"id":"b"}], and
 * not by a position that shifts when items are added.
 */
const summary = (conflicts: readonly Conflict[]) => conflicts.map(({ path, kind }) => [JSON.stringify(path), kind]);

describe('merging a record changed on two devices', () => {
  const diary = {
    id: 'd1',
    title: 'Sunday',
    text: 'We walked to the lake and back.',
    updated: '2027-01-01T08:00:00.000Z',
  };
  // Each row holds a label, the ancestor, mine, theirs, the expected value and the expected
  // conflicts. A change made on one side only is taken silently, removals included: in the map row
  // p1 and "other" are unchanged on the phone and gone from the laptop, so they go. An edit
  // against a removal keeps the edit and reports it. Two different values give the later one, here
  // the laptop's, while words changed twice are both kept with the phone's first, hence "ran
  // cycled".
  it.each<[string, Version, Json | Tombstone, Json | Tombstone, Json | Tombstone, [string, string][]]>([
    ['one side changed', diary, { ...diary, title: 'Sunday walk' }, diary, { ...diary, title: 'Sunday walk' }, []],
    [
      'both sides, different members',
      { a: 1, b: 'x', c: true },
      { a: 2, b: 'x', c: true },
      { a: 1, b: 'x', c: false },
      { a: 2, b: 'x', c: false },
      [],
    ],
    ['both sides, the same change', { a: 1 }, { a: 2 }, { a: 2 }, { a: 2 }, []],
    [
      'both sides changed a value differently: the later one is kept, both reported',
      { status: 'open' },
      { status: 'done' },
      { status: 'dropped' },
      { status: 'dropped' },
      [['["status"]', 'value']],
    ],
    [
      'a value written out as JSON is a value, not words',
      { data: '{"a": 1, "b": 2}' },
      { data: '{"a": 3, "b": 2}' },
      { data: '{"a": 1, "b": 4}' },
      { data: '{"a": 1, "b": 4}' },
      [['["data"]', 'value']],
    ],
    [
      'text changed on both sides in different places is combined',
      { text: 'We walked to the lake and back. It rained all day long.' },
      { text: 'We walked slowly to the lake and back. It rained all day long.' },
      { text: 'We walked to the lake and back. It rained all afternoon long.' },
      { text: 'We walked slowly to the lake and back. It rained all afternoon long.' },
      [],
    ],
    [
      'the same words changed on both sides keep both, the earlier first',
      { text: 'We walked to the lake and back.' },
      { text: 'We ran to the lake and back.' },
      { text: 'We cycled to the lake and back.' },
      { text: 'We ran cycled to the lake and back.' },
      [['["text"]', 'text']],
    ],
    [
      'times: the later update and the earlier creation, silently',
      { created: '2027-01-01T08:00:00.000Z', updated: '2027-01-01T08:00:00.000Z', n: 1 },
      { created: '2027-01-01T07:00:00.000Z', updated: '2027-01-03T08:00:00.000Z', n: 1 },
      { created: '2027-01-01T09:00:00.000Z', updated: '2027-01-02T08:00:00.000Z', n: 2 },
      { created: '2027-01-01T07:00:00.000Z', updated: '2027-01-03T08:00:00.000Z', n: 2 },
      [],
    ],
    [
      'a list with ids: adds from both kept in place, a removal on one side applied',
      { tasks: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] },
      { tasks: [{ id: 'a' }, { id: 'm' }, { id: 'c' }] },
      { tasks: [{ id: 't' }, { id: 'a' }, { id: 'b' }, { id: 'c' }] },
      { tasks: [{ id: 't' }, { id: 'a' }, { id: 'm' }, { id: 'c' }] },
      [],
    ],
    [
      'a list with ids: one item edited on each side, and an item moved on one',
      numbered('1:one 2:two 3:three'),
      numbered('3:three 1:uno 2:two'),
      numbered('1:one 2:dos 3:three'),
      numbered('3:three 1:uno 2:dos'),
      [],
    ],
    [
      'a list with ids: an item edited on one side and removed on the other stays where it was',
      { tasks: [{ id: 'a' }, { id: 'b', t: 'call' }, { id: 'c' }] },
      { tasks: [{ id: 'a' }, { id: 'c' }, { id: 'd' }] },
      { tasks: [{ id: 'a' }, { id: 'b', t: 'call Ana' }, { id: 'c' }] },
      { tasks: [{ id: 'a' }, { id: 'b', t: 'call Ana' }, { id: 'c' }, { id: 'd' }] },
      [['["tasks",{"id":"b"}]', 'edit-vs-delete']],
    ],
    [
      'a list with ids: neighbours edited against their removal keep their order',
      { l: [{ id: 'a' }, { id: 'b', n: 1 }, { id: 'c', n: 1 }, { id: 'd' }] },
      { l: [{ id: 'a' }, { id: 'd' }, { id: 'm' }] },
      { l: [{ id: 't' }, { id: 'a' }, { id: 'b', n: 2 }, { id: 'c', n: 2 }, { id: 'd' }] },
      { l: [{ id: 't' }, { id: 'a' }, { id: 'b', n: 2 }, { id: 'c', n: 2 }, { id: 'd' }, { id: 'm' }] },
      [
        ['["l",{"id":"b"}]', 'edit-vs-delete'],
        ['["l",{"id":"c"}]', 'edit-vs-delete'],
      ],
    ],
    [
      'a map: keys added on both, one removed on one side, one edited against a removal',
      { plans: { p1: { focus: 'health' }, p2: { focus: 'work' } }, other: 1 },
      { plans: { p1: { focus: 'health' }, m: { focus: 'mine' } }, other: 1 },
      { plans: { p2: { focus: 'work' }, t: { focus: 'theirs' } } },
      { plans: { m: { focus: 'mine' }, t: { focus: 'theirs' } } },
      [],
    ],
    [
      'a map: a member edited on one side and removed on the other is kept',
      { plans: { p1: { focus: 'health' } } },
      { plans: {} },
      { plans: { p1: { focus: 'health and sleep' } } },
      { plans: { p1: { focus: 'health and sleep' } } },
      [['["plans","p1"]', 'edit-vs-delete']],
    ],
    [
      'a list without ids: both appended, both kept in order of saving, silently',
      { log: ['a', 'b'], fw: ['x'] },
      { log: ['a', 'b', 'm'], fw: ['x', 'y'] },
      { log: ['a', 'b', 't'], fw: ['x', 'y'] },
      { log: ['a', 'b', 'm', 't'], fw: ['x', 'y'] },
      [],
    ],
    [
      'a list without ids: the same item changed on both sides merges inside it',
      { log: [{ at: '2027-01-01T08:00:00.000Z', text: 'went out' }] },
      { log: [{ at: '2027-01-01T08:00:00.000Z', text: 'went out early' }] },
      { log: [{ at: '2027-01-02T08:00:00.000Z', text: 'we went out' }] },
      { log: [{ at: '2027-01-02T08:00:00.000Z', text: 'we went out early' }] },
      [],
    ],
    [
      'a list without ids: a stretch replaced differently keeps both and is reported',
      { fw: ['a', 'b', 'c'] },
      { fw: ['a', 'm', 'c'] },
      { fw: ['a', 't', 'u', 'c'] },
      { fw: ['a', 'm', 't', 'u', 'c'] },
      [['["fw"]', 'value']],
    ],
    ['a deletion against no change is taken', diary, TOMBSTONE, diary, TOMBSTONE, []],
    [
      'a deletion against a change of its times alone is taken',
      diary,
      { ...diary, updated: '2027-01-05T08:00:00.000Z' },
      TOMBSTONE,
      TOMBSTONE,
      [],
    ],
    ['both deleted', diary, TOMBSTONE, TOMBSTONE, TOMBSTONE, []],
    [
      'an edit against a deletion keeps the edit',
      diary,
      { ...diary, title: 'Lake' },
      TOMBSTONE,
      { ...diary, title: 'Lake' },
      [['[]', 'edit-vs-delete']],
    ],
    ['made again on one side after both had it deleted', TOMBSTONE, TOMBSTONE, diary, diary, []],
    [
      'no ancestor and a deletion: the record is kept and told',
      undefined,
      diary,
      TOMBSTONE,
      diary,
      [['[]', 'edit-vs-delete']],
    ],
    [
      'no ancestor: members of both kept, a text written on both keeps both',
      undefined,
      { a: 1, text: 'Written on the phone.' },
      { b: 2, text: 'Written on the laptop.' },
      { a: 1, b: 2, text: 'Written on the phone. Written on the laptop.' },
      [['["text"]', 'text']],
    ],
  ])('%s', (_label, ancestor, mine, theirs, value, conflicts) => {
    const merged = mergeRecord(ancestor, mine, theirs, sides);
    expect(merged.value).toEqual(value);
    // An empty list matters as much as a full one: a merge that reports a conflict where none
    // exists fails here too.
    expect(summary(merged.conflicts)).toEqual(conflicts);
    // Whichever device runs it, the merge comes to the same value, so both devices converge.
    expect(mergeRecord(ancestor, theirs, mine, swapped).value).toEqual(value);
  });

  it('marks the places changed on both sides by device and resolves them each way', () => {
    const ancestor = { text: 'I went home early today.\nThen I slept.' };
    const mine = { text: 'I went home late today.\nThen I slept.' };
    const theirs = { text: 'I went home very early today.\nThen I slept well.' };
    const { value, conflicts } = mergeRecord(ancestor, mine, theirs, sides);
    // Only "early" was changed on both sides, so both replacements stand there, the phone's first.
    // The word "well" was added by the laptop alone and comes in without a conflict.
    expect(value).toEqual({ text: 'I went home late very early today.\nThen I slept well.' });
    // Plain strings in parts are settled text and objects are contested places. Joining them in
    // order, with a space between the two versions, gives the merged text again.
    expect(conflicts).toEqual([
      {
        path: ['text'],
        kind: 'text',
        mine: mine.text,
        theirs: theirs.text,
        merged: 'I went home late very early today.\nThen I slept well.',
        devices: { mine: 'Phone', theirs: 'Laptop' },
        parts: [
          'I went home ',
          {
            ancestor: 'early',
            versions: [
              { side: 'mine', device: 'Phone', text: 'late' },
              { side: 'theirs', device: 'Laptop', text: 'very early' },
            ],
          },
          ' today.\nThen I slept well.',
        ],
      },
    ]);
    // The choice restores this device's whole text, not just the contested word: the laptop's
    // uncontested "well" goes away as well.
    expect(keepMine(value, conflicts)).toEqual(mine);
    expect(keepTheirs(value, conflicts)).toEqual(theirs);
    expect(keepMerged(value, conflicts)).toEqual(value);
    // Written over since the merge, the place is settled: an old choice leaves the newer words alone.
    const since = { text: 'I went home late today.\nThen I slept well, and woke at six.' };
    // The conflict remembers the merged text it was made with. The text now differs from it, so
    // the conflict no longer counts as open.
    expect(openConflicts(since, conflicts)).toEqual([]);
    expect(keepMine(since, conflicts)).toEqual(since);
    // The optional call means that a conflict without full versions yields undefined, which fails
    // the comparison instead of throwing.
    expect(bothInFull(conflicts[0])?.map((version) => version.device)).toEqual(['Phone', 'Laptop']);
  });

  it.each<[string, Json, Json | Tombstone, Json | Tombstone, Json | Tombstone]>([
    ['a deleted record', { a: 'x' }, TOMBSTONE, { a: 'y' }, TOMBSTONE],
    [
      'an item this device deleted',
      { l: [{ id: 1 }, { id: 2, t: 'a' }] },
      { l: [{ id: 1 }] },
      { l: [{ id: 1 }, { id: 2, t: 'b' }] },
      { l: [{ id: 1 }] },
    ],
    [
      'a member this device deleted',
      { m: { k: 'a', j: 1 } },
      { m: { j: 1 } },
      { m: { k: 'b', j: 1 } },
      { m: { j: 1 } },
    ],
    ['a value', { s: 'a', n: 1 }, { s: 'b', n: 1 }, { s: 'c', n: 2 }, { s: 'b', n: 2 }],
  ])("keeping this device's version of %s", (_label, ancestor, mine, theirs, kept) => {
    const { value, conflicts } = mergeRecord(ancestor, mine, theirs, sides);
    // Exactly one conflict per row makes sure the choice below has something to act on and settles
    // one place.
    expect(conflicts).toHaveLength(1);
    // Only the conflicting place goes back to this device's version. In the last row s returns to
    // "b", while n stays 2, because the laptop alone changed it and there was no conflict about
    // it. Where this device had deleted something, keeping its version deletes it again.
    expect(keepMine(value, conflicts)).toEqual(kept);
  });

  it('past the edit bound merges by lines, then keeps both versions whole', () => {
    // The bound counts removals and insertions separately, so a replaced word costs two. Four
    // replaced words cost eight and exceed a limit of 4.
    const options = { ...sides, limits: { ...DEFAULT_LIMITS, maxEdits: 4 } };
    // Replacing the whole first line is too much for a comparison by words, but by lines each side
    // changed one line, which costs two edits. The two changed lines are different ones, so both
    // are taken without a conflict.
    const lines = mergeRecord(
      { t: 'one two three four\nas it was\nfive six seven eight' },
      { t: 'uno dos tres cuatro\nas it was\nfive six seven eight' },
      { t: 'one two three four\nas it was\nfive six seven ocho' },
      options,
    );
    expect(lines).toEqual({ value: { t: 'uno dos tres cuatro\nas it was\nfive six seven ocho' }, conflicts: [] });
    // Each side replaces four alternate words, again eight edits, and there is just one line,
    // changed on both sides. Neither words nor lines can separate the changes, so both sentences
    // are kept whole, the earlier one first.
    const ancestor = 'one two three four five six seven eight';
    const mine = 'uno two tres four cinco six siete eight';
    const theirs = 'one dos three cuatro five seis seven ocho';
    const text = mergeRecord({ t: ancestor }, { t: mine }, { t: theirs }, options);
    expect(text.value).toEqual({ t: `${mine} ${theirs}` });
    expect(summary(text.conflicts)).toEqual([['["t"]', 'text']]);
  });

  it('keeps a record nested too deep to take apart whole and reports it', () => {
    let deep: Json = 'a';
    // Built in a loop, because building 200,000 levels by recursion would overflow the call stack.
    // A merge that descends level by level meets the same limit and has to handle it.
    for (let level = 0; level < 200_000; level += 1) deep = [deep];
    const deepest = mergeRecord({ x: 1 }, { x: [deep, 'm'] }, { x: [deep, 't'] }, sides);
    // The path is empty: the conflict covers the whole record, not the member x, and the later
    // version wins complete. The phone's "m" is therefore in the conflict and not in the value.
    expect(summary(deepest.conflicts)).toEqual([['[]', 'value']]);
    expect(deepest.value).toEqual({ x: [deep, 't'] });
  });
});

// Words of a small vocabulary, so edits on both sides often meet at the same place.
const word = fc.constantFrom('sun', 'rain', 'lake', 'walk', 'we', 'the', 'and', 'to', 'a', '.', ',', 'home');
/**
 * The space is listed three times among five separators, so most words stand apart. The empty one
 * runs neighbours together into a single word, and a newline gives texts with several lines.
 */
const text = fc
  .array(fc.tuple(word, fc.constantFrom(' ', ' ', ' ', '\n', '')), { maxLength: 30 })
  .map((parts) => `Dear diary, ${parts.flat().join('')}`);
/**
 * Applies up to five edits, each to the result of the one before: 0 removes a word, 1 inserts one,
 * and 2 or 3 replaces one, so replacing is chosen more often. The digit after a new word tells it
 * from the bare vocabulary: with at = 9, "sun" is inserted as "sun2" and put as a replacement as
 * "sun4".
 */
const edited = (base: string) =>
  fc.array(fc.tuple(fc.nat(), fc.nat(3), word), { maxLength: 5 }).map((edits) => {
    const words = base.split(' ');
    for (const [at, how, put] of edits) {
      // The extra position is the end of the list. There a removal does nothing, and an insertion
      // or replacement appends, so the index is valid even once every word is gone.
      const index = at % (words.length + 1);
      if (how === 0) words.splice(index, 1);
      else if (how === 1) words.splice(index, 0, `${put}${at % 7}`);
      else words[index] = `${put}${at % 5}`;
    }
    return words.join(' ');
  });
/**
 * Chaining makes both sides grow from the same ancestor. Three independent texts would share too
 * little to test a merge.
 */
const triple = text.chain((ancestor) => fc.tuple(fc.constant(ancestor), edited(ancestor), edited(ancestor)));
// Any characters spliced anywhere, lines and all, under limits tight enough to take the fallbacks often.
const chars = fc.string({ unit: fc.constantFrom('a', 'b', 'é', '😀', ' ', '\n', '\n', '.'), maxLength: 40 });
const spliced = (base: string) =>
  fc.array(fc.tuple(fc.nat(), fc.nat(4), chars), { maxLength: 4 }).map((edits) =>
    edits.reduce((text, [at, cut, put]) => {
      const index = at % (text.length + 1);
      // Positions count UTF-16 units, so a cut can fall inside the emoji and leave half of it
      // behind. The merge has to cope with such strings as well.
      return text.slice(0, index) + put + text.slice(index + cut);
    }, base),
  );
const splices = chars.chain((body) => {
  const ancestor = `Dear diary, ${body}`;
  return fc.tuple(fc.constant(ancestor), spliced(ancestor), spliced(ancestor));
});
/**
 * Collects the words of the strings at any depth. Keys, numbers and booleans add nothing, and the
 * filter drops the empty pieces that leading or trailing white space leaves.
 */
const wordsOf = (value: unknown): string[] =>
  typeof value === 'string'
    ? value.split(/\s+/).filter(Boolean)
    : typeof value === 'object' && value !== null
      ? Object.values(value).flatMap(wordsOf)
      : [];

describe('no word is dropped silently', () => {
  it.each([
    ['words edited', triple, DEFAULT_LIMITS],
    ['characters spliced, past the edit bound', splices, { ...DEFAULT_LIMITS, maxEdits: 3 }],
  ] as const)(
    '%s: every word either side wrote anew is in the merged text, the same on both devices',
    (_label, texts, limits) => {
      const options = { ...sides, limits };
      fc.assert(
        fc.property(texts, ([ancestor, mine, theirs]) => {
          const merged = mergeRecord(ancestor, mine, theirs, options);
          const kept = new Set(wordsOf(merged.value));
          // A word that the ancestor already had may rightly vanish, because either side can have
          // removed it. Only words absent from the ancestor prove that something written was lost.
          const before = new Set(wordsOf(ancestor));
          for (const written of [...wordsOf(mine), ...wordsOf(theirs)]) {
            if (!before.has(written)) expect(kept, written).toContain(written);
          }
          // The tight limits must go into the swapped call too. With the default ones it could
          // merge by words where the first call fell back, and the results would differ for no
          // real reason.
          expect(mergeRecord(ancestor, theirs, mine, { ...swapped, limits }).value).toBe(merged.value);
          // With one side untouched the result must be the other side to the character, spacing
          // included, and not merely contain the same words.
          if (theirs === ancestor) expect(merged).toEqual({ value: mine, conflicts: [] });
        }),
        { numRuns: 500 },
      );
    },
  );

  // Title and body start from the same base but are edited independently, so a single record can
  // hold a clean merge in one member and a conflict in the other. The tags are a list without ids.
  const record = (base: string) =>
    fc.record({
      title: edited(base),
      body: edited(base),
      status: fc.constantFrom('open', 'done'),
      tags: fc.subarray(['a', 'b', 'c']),
    });
  // The ancestor always exists here. A side that comes out undefined stands for a deletion and
  // becomes a tombstone in the test.
  const records = text.chain((base) =>
    fc.tuple(
      fc.record({
        title: fc.constant(base),
        body: fc.constant(base),
        status: fc.constant('open'),
        tags: fc.constant(['a']),
      }),
      fc.option(record(base), { nil: undefined }),
      fc.option(record(base), { nil: undefined }),
    ),
  );

  it('in a record, every new word is kept or reported, and a side left as it was gives way without a conflict', () => {
    fc.assert(
      fc.property(records, ([ancestor, mine, theirs]) => {
        const [m, t] = [mine ?? TOMBSTONE, theirs ?? TOMBSTONE];
        const merged = mergeRecord(ancestor, m, t, sides);
        // A word counts as accounted for if it is in the merged value or in either side of a
        // reported conflict, since the reader can still get it back from there.
        const found = new Set([
          ...wordsOf(merged.value),
          ...merged.conflicts.flatMap((c) => [...wordsOf(c.mine), ...wordsOf(c.theirs)]),
        ]);
        const before = new Set(wordsOf(ancestor));
        for (const written of [...wordsOf(mine), ...wordsOf(theirs)]) {
          if (!before.has(written)) expect(found, written).toContain(written);
        }
        // Value conflicts aside, the words are in the merged record itself.
        const valueLosers = merged.conflicts
          .filter((c) => c.kind === 'value')
          .flatMap((c) => [...wordsOf(c.mine), ...wordsOf(c.theirs)]);
        // Stricter than the check above: words found only in a text or an edit-vs-delete conflict
        // no longer count. Only a value conflict may leave one side's words out of the record,
        // because it keeps a single version.
        const inValue = new Set([...wordsOf(merged.value), ...valueLosers]);
        for (const written of [...wordsOf(mine), ...wordsOf(theirs)])
          if (!before.has(written)) expect(inValue).toContain(written);
        expect(mergeRecord(ancestor, t, m, swapped).value).toEqual(merged.value);
        // Compared as JSON because a generated side is a separate object even when its content
        // equals the ancestor's. The expected result is the other side as it stands, also when
        // that is a deletion.
        if (JSON.stringify(t) === JSON.stringify(ancestor)) expect(merged).toEqual({ value: m, conflicts: [] });
      }),
      { numRuns: 300 },
    );
  });
});

describe('lists of items with ids', () => {
  type Item = { id: number; n: number };
  // Each item kept, removed or edited, new items put anywhere, and sometimes two items swapped.
  const sideOf = (base: Item[], fresh: number) =>
    fc
      .tuple(
        fc.array(fc.nat(2), { minLength: base.length, maxLength: base.length }),
        fc.array(fc.nat(), { maxLength: 3 }),
        fc.option(fc.tuple(fc.nat(), fc.nat()), { nil: undefined }),
      )
      .map(([fates, adds, swap]) => {
        // Fate 0 removes the item, 1 keeps it as it is and 2 edits it by setting n to the side's
        // own number. Base items start with n at 0, so an edit always shows as a different n.
        const list = base.flatMap((item, index) =>
          fates[index] === 0 ? [] : [fates[index] === 1 ? item : { ...item, n: fresh }],
        );
        // Base ids stay within 0 to 30, and new ones start at 100 on one side and 200 on the
        // other, with at most three each. No new item can therefore share an id with another by
        // accident.
        adds.forEach((at, index) => list.splice(at % (list.length + 1), 0, { id: fresh + index, n: 0 }));
        if (swap && list.length > 1) {
          // Both positions can come out equal; the swap then changes nothing.
          const [i, j] = [swap[0] % list.length, swap[1] % list.length];
          [list[i], list[j]] = [list[j], list[i]];
        }
        return list;
      });
  // Unique ids are a precondition, as items are matched by id. The base may be empty, which leaves
  // lists made of additions alone.
  const lists = fc
    .uniqueArray(fc.nat(30), { maxLength: 8 })
    .map((ids) => ids.map((id) => ({ id, n: 0 })))
    .chain((base) => fc.tuple(fc.constant(base), sideOf(base, 100), sideOf(base, 200)));

  it('keep each item once: those on both sides, the new ones, and the edited against a removal', () => {
    fc.assert(
      fc.property(lists, ([ancestor, mine, theirs]) => {
        const merged = mergeRecord({ l: ancestor }, { l: mine }, { l: theirs }, sides);
        const ids = ((merged.value as { l: Item[] }).l ?? []).map((item) => item.id);
        const find = (list: Item[], id: number) => list.find((item) => item.id === id);
        // Works out the surviving ids without the merge. An item on both sides stays. One found on
        // a single side stays if it is new or if that side edited it; unchanged there, it was
        // removed by the other side and goes.
        const expected = [...new Set([...mine, ...theirs].map((item) => item.id))].filter((id) => {
          const [a, m, t] = [find(ancestor, id), find(mine, id), find(theirs, id)];
          if (m && t) return true;
          const kept = (m ?? t) as Item;
          return !a || kept.n !== a.n;
        });
        expect(new Set(ids).size).toBe(ids.length);
        // The default sort compares numbers as strings, so 100 comes before 9, but both lists are
        // sorted alike and only membership is compared. The order of items is covered by the
        // swapped merge below.
        expect([...ids].sort()).toEqual(expected.sort());
        expect(mergeRecord({ l: ancestor }, { l: theirs }, { l: mine }, swapped).value).toEqual(merged.value);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the diff underneath', () => {
  // A slow but simple reference: table[i][j] is the length of the longest common subsequence of a
  // from i on and b from j on. The extra row and column of zeros stand for an exhausted sequence,
  // and the loops run backwards because each cell reads the ones after it.
  const lcs = (a: number[], b: number[]) => {
    const table = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
    for (let i = a.length - 1; i >= 0; i -= 1)
      for (let j = b.length - 1; j >= 0; j -= 1)
        table[i][j] = a[i] === b[j] ? table[i + 1][j + 1] + 1 : Math.max(table[i + 1][j], table[i][j + 1]);
    return table[0][0];
  };
  // Four possible values over up to 25 places make repeats common, and repeats are what allow many
  // different matchings.
  const seq = fc.array(fc.nat(3), { maxLength: 25 });

  it('matches a longest common subsequence, in order', () => {
    fc.assert(
      fc.property(seq, seq, (a, b) => {
        // The result can be null when the edit bound is passed. The cast relies on sequences this
        // short staying within the default limits.
        const matches = matchIndexes(a, b) as Int32Array;
        // Entry i holds the matching index in b, or a negative number when a[i] has no partner.
        const pairs = [...matches].flatMap((j, i) => (j < 0 ? [] : [[i, j]]));
        pairs.forEach(([i, j], at) => {
          expect(a[i]).toBe(b[j]);
          // Strictly greater rules out both crossing pairs and using one element of b twice.
          if (at > 0) expect(j).toBeGreaterThan(pairs[at - 1][1]);
        });
        // Several matchings can be equally long, so the length is compared with the reference and
        // not the pairs themselves.
        expect(pairs).toHaveLength(lcs(a, b));
      }),
      { numRuns: 500 },
    );
  });

  it('gives up past its edit bound, and its stretches cover all three sequences in order', () => {
    // Nothing is shared, so four removals and four insertions are needed: eight edits, one more
    // than allowed.
    expect(matchIndexes([1, 2, 3, 4], [5, 6, 7, 8], { ...DEFAULT_LIMITS, maxEdits: 7 })).toBeNull();
    fc.assert(
      fc.property(seq, seq, seq, (a, x, y) => {
        const chunks = diff3(a, x, y);
        for (const [key, list] of [
          ['ancestor', a],
          ['first', x],
          ['second', y],
        ] as const) {
          let end = 0;
          for (const chunk of chunks) {
            // Ranges include their start and exclude their end. Each must begin where the last one
            // ended, so no element is skipped or covered twice; a gap would lose text in a merge
            // built from these stretches.
            expect(chunk[key][0]).toBe(end);
            end = chunk[key][1];
          }
          // Catches a missing tail. For an empty sequence it also holds without a single chunk, as
          // both numbers are 0.
          expect(end).toBe(list.length);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a rewrite of the same phrase on both sides is one place, not interleaved word by word', () => {
    const merged = mergeText(
      'The quick brown fox jumps over the lazy dog.',
      'A slow red cat walks over the lazy dog.',
      'The fast grey wolf runs over the lazy dog.',
    );
    // The spaces between the four rewritten words are the same in all three sentences, yet they
    // don't split the place, which would have mixed the two phrases word by word. "The" was
    // changed by the first side alone, so "A" is taken as settled text.
    expect(merged.pieces).toEqual([
      'A ',
      { ancestor: 'quick brown fox jumps', first: 'slow red cat walks', second: 'fast grey wolf runs' },
      ' over the lazy dog.',
    ]);
  });
});
