/*
 * Runs the rules for the constitution, the decision journal and the dignity journal against a real
 * state object built by the store, with nothing mocked. The rules change that object in place, so
 * a test calls a rule and then reads the result back from the same state. Refused input shows up
 * as a thrown RECORD_TEXTS message, while a call that had nothing to do returns false. Several
 * tests end with LIFE_VALID, which ties what the rules write to what the validation accepts. The
 * last block replaces hand-picked steps with random sequences of edits and checks that no stored
 * wording got lost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blank, migrate, withCanon, type LifeState } from '../../../../src/life/core/store';
import { LIFE_VALID } from '../../../../src/life/core/validation';
import {
  RECORD_TEXTS,
  SECTION_SEED,
  addFollowup,
  addItem,
  addOutcomeReview,
  addSection,
  amendItem,
  filterDecisions,
  logView,
  recordReview,
  recordVersion,
  removeItem,
  saveDecision,
  saveEntry,
  sections,
  seedSections,
} from '../../../../src/life/views/records-rules';

/**
 * Intersected with LifeState below, this lets the tests plant and read nested fields such as
 * s.constitution.log[0] without a cast at each step.
 */
type Bag = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function fresh(): LifeState & Bag {
  // Each call builds its own state, because the rules mutate what they are given and a shared
  // object would carry one test's edits into the next.
  return withCanon(migrate(blank())) as LifeState & Bag;
}

/**
 * Items can only be added to a section that exists, so tests about items start here and pass on
 * the id of the first seeded section.
 */
function seeded(): { s: LifeState & Bag; first: string } {
  const s = fresh();
  seedSections(s);
  return { s, first: sections(s)[0]!.id as string };
}

describe('the constitution', () => {
  it('seeds the four sections only while there are none', () => {
    const s = fresh();
    expect(seedSections(s)).toBe(true);
    // The second call finds sections and reports false. The title comparison below then also
    // proves that nothing was seeded twice.
    expect(seedSections(s)).toBe(false);
    expect(sections(s).map((x) => x.title)).toEqual(SECTION_SEED);
    expect(sections(s).every((x) => (x.items as unknown[]).length === 0)).toBe(true);
    expect(LIFE_VALID(s)).toBe(true);
  });

  // Each act is called with the state and a section id, and the two that need no section ignore
  // the second argument. Spaces and line breaks alone count as empty.
  it.each([
    ['an empty item', (s: Bag, sec: string) => addItem(s, sec, '   '), RECORD_TEXTS.writeFirst],
    ['an empty section title', (s: Bag) => addSection(s, ' \n'), RECORD_TEXTS.sectionTitle],
    ['an empty version label', (s: Bag) => recordVersion(s, '', 'note'), RECORD_TEXTS.versionLabel],
  ])('refuses %s and changes nothing', (_, act, message) => {
    const { s, first } = seeded();
    // The snapshot is text, not a reference: the rules edit the constitution in place, so a kept
    // reference would be compared with itself and hide a partial change. The log lies inside it,
    // so a refused action must not be logged either.
    const before = JSON.stringify(s.constitution);
    expect(() => act(s, first)).toThrow(message);
    expect(JSON.stringify(s.constitution)).toBe(before);
  });

  it('logs each change with its section, the earlier and the new text', () => {
    const { s, first } = seeded();
    const item = addItem(s, first, '  Tell the truth kindly  ')!;
    expect(item.text).toBe('Tell the truth kindly');
    // Blank text is refused even though the item already has a text. The full log comparison
    // further down shows that this attempt left no entry.
    expect(() => amendItem(s, item.id as string, ' ', '')).toThrow(RECORD_TEXTS.emptyText);
    // Unchanged: nothing logged. Note only: logged with equal texts.
    expect(amendItem(s, item.id as string, 'Tell the truth kindly', '')).toBe(false);
    // The texts are equal, so the note alone makes this a change. The entry expected below has no
    // field for the note, and toEqual would fail on an extra one.
    expect(amendItem(s, item.id as string, 'Tell the truth kindly', 'Even when it costs me')).toBe(true);
    addSection(s, 'Money');
    recordReview(s, '2026-03-04');
    expect(s.constitution.lastReviewed).toBe('2026-03-04');
    // The time of each entry comes from the clock, so it is taken off before the rest is compared
    // exactly, field by field and in order.
    const log = s.constitution.log.map(({ at: _, ...rest }: Bag) => rest);
    expect(log).toEqual([
      { action: 'added', section: SECTION_SEED[0], itemId: item.id, after: 'Tell the truth kindly' },
      {
        action: 'amended',
        section: SECTION_SEED[0],
        itemId: item.id,
        before: 'Tell the truth kindly',
        after: 'Tell the truth kindly',
      },
      { action: 'section added', after: 'Money' },
      { action: 'reviewed' },
    ]);
    expect(LIFE_VALID(s)).toBe(true);
  });

  it('removing an item drops it from every plan that kept it in view, and the log keeps its text', () => {
    const { s, first } = seeded();
    const kept = addItem(s, first, 'Rest on Sundays')!;
    const other = addItem(s, first, 'Call my sister')!;
    // The first plan keeps both items and the second only the one about to go, which covers a list
    // that shrinks and a list that becomes empty.
    s.plans = { 'w:2026-01-05': { principles: [kept.id, other.id] }, 'm:2026-0': { principles: [kept.id] } };
    expect(removeItem(s, kept.id as string)).toBe(true);
    expect(s.plans['w:2026-01-05'].principles).toEqual([other.id]);
    // The emptied list stays in the plan as an empty array; the plan itself is not dropped.
    expect(s.plans['m:2026-0'].principles).toEqual([]);
    // After the removal the item can no longer be looked up in its section, so the log entry has
    // to carry the text itself.
    expect(s.constitution.log.at(-1)).toMatchObject({ action: 'removed', itemId: kept.id, before: 'Rest on Sundays' });
    expect(LIFE_VALID(s)).toBe(true);
  });

  it('a named version keeps the wording it copied after later amendments', () => {
    const { s, first } = seeded();
    const item = addItem(s, first, 'First wording')!;
    // The order matters here: the version is recorded between the two wordings, so a version that
    // shared the live items would show the second one. The label is trimmed from ' v1.0 ' to
    // 'v1.0'.
    recordVersion(s, ' v1.0 ', 'Start');
    amendItem(s, item.id as string, 'Second wording', '');
    expect(s.constitution.versions[0].label).toBe('v1.0');
    expect(s.constitution.versions[0].sections[0].items[0].text).toBe('First wording');
    expect(sections(s)[0]!.items).toMatchObject([{ text: 'Second wording' }]);
  });

  it('shows the 40 newest log entries, newest first, with the full count', () => {
    const s = fresh();
    // The log is stored oldest first, from a0 to a40. With 41 entries, one more than the view
    // shows, the result runs from a40 down to a1 and a0 drops out, while total still says 41.
    s.constitution.log = Array.from({ length: 41 }, (_, i) => ({ at: '2026-01-01T00:00:00.000Z', action: `a${i}` }));
    const { total, entries } = logView(s);
    expect(total).toBe(41);
    expect(entries.map((e) => e.action)).toEqual(Array.from({ length: 40 }, (_, i) => `a${40 - i}`));
  });
});

describe('the decision journal', () => {
  // The title has outer spaces on purpose, so each save also exercises trimming. The fields in
  // over replace the defaults, and fw is a new array on each call.
  const draft = (over: Bag = {}): Bag => ({ title: ' Move city ', context: 'A job offer', fw: [], ...over });

  it('refuses a decision without title and context', () => {
    const s = fresh();
    // The filled options field does not rescue the decision. A title alone is enough, as the
    // random test at the end relies on.
    expect(() => saveDecision(s, undefined, { title: ' ', context: '\n', options: 'x' })).toThrow(
      RECORD_TEXTS.decisionEmpty,
    );
    expect(s.decisions).toEqual([]);
  });

  it('adds a revision only when a field or a framework link changed', () => {
    const s = fresh();
    // An unsaved decision keeps its draft under dec:new and a saved one under dec: plus its id.
    // Saving clears the matching key.
    s.drafts['dec:new'] = draft();
    const id = saveDecision(s, undefined, s.drafts['dec:new'])!;
    expect(s.drafts['dec:new']).toBeUndefined();
    // This is the live record, fetched once. The later checks on d work because saving an existing
    // decision edits this same object instead of replacing it.
    const d = s.decisions[0];
    expect(d).toMatchObject({ id, title: 'Move city', context: 'A job offer', fw: [], revisions: [], reviews: [] });
    expect(d.updated).toBeUndefined();

    // Trimmed, this title equals the stored one, so no revision is added. The draft is still
    // cleared, because the save itself succeeded.
    s.drafts[`dec:${id}`] = draft({ title: 'Move city  ' });
    saveDecision(s, id, s.drafts[`dec:${id}`]);
    expect(d.revisions).toHaveLength(0);
    expect(s.drafts[`dec:${id}`]).toBeUndefined();

    // Title and context stay the same, so the framework link alone has to trigger the revision.
    // Its before part holds the empty list from the earlier state.
    saveDecision(s, id, draft({ fw: ['agency'] }));
    expect(d.revisions).toHaveLength(1);
    expect(d.revisions[0].before).toMatchObject({ title: 'Move city', fw: [] });
    expect(d.fw).toEqual(['agency']);

    // The link is passed again unchanged, which leaves reasoning as the one difference. The
    // decision never had that field filled, and the revision records its earlier value as an empty
    // string, not as undefined.
    saveDecision(s, id, draft({ fw: ['agency'], reasoning: 'Closer to family' }));
    expect(d.revisions).toHaveLength(2);
    expect(d.revisions[1].before.reasoning).toBe('');
    expect(LIFE_VALID(s)).toBe(true);
  });

  it('moves the lens notes of a new decision, and their history, to its id', () => {
    const s = fresh();
    // Notes taken before the first save have no decision id yet, so they sit under decision:new.
    // The exact comparisons below fail if that key is left behind, where the next new decision
    // would pick up its notes.
    s.applications['decision:new'] = { agency: 'My call' };
    s.applicationHistory = { 'decision:new': [{ at: '2026-01-01T00:00:00.000Z', before: { agency: 'My' } }] };
    const id = saveDecision(s, undefined, draft())!;
    expect(s.applications).toEqual({ [`decision:${id}`]: { agency: 'My call' } });
    expect(Object.keys(s.applicationHistory)).toEqual([`decision:${id}`]);
    expect(LIFE_VALID(s)).toBe(true);
  });

  it('filters by search, outcome, review date and component, newest first', () => {
    const list: Bag[] = [
      {
        id: 'a',
        created: '2026-01-01T00:00:00.000Z',
        title: 'Garden',
        reviewDate: '2026-05-01',
        reviews: [],
        fw: ['self'],
      },
      { id: 'b', created: '2026-02-01T00:00:00.000Z', title: 'Car', reviewDate: '2026-05-02', reviews: [] },
      {
        id: 'c',
        created: '2026-03-01T00:00:00.000Z',
        title: 'Job',
        commitments: 'ask for a GARDEN day',
        reviews: [{ at: 'x' }],
      },
      { id: 'd', created: '2026-04-01T00:00:00.000Z', title: 'Loan', reviewDate: '', reviews: [] },
    ];
    // The current day is passed in, not read from the clock, so the due dates below give the same
    // result on any day.
    const ids = (filter: Bag, today = '2026-05-01') => filterDecisions(list, filter, today).map((d) => d.id);
    expect(ids({})).toEqual(['d', 'c', 'b', 'a']);
    // The search ignores case and looks beyond the title: 'garden' matches the title of a and the
    // commitments of c.
    expect(ids({ q: 'garden' })).toEqual(['c', 'a']);
    // Awaiting means without an outcome review. A decision with an empty review date, such as d,
    // still counts.
    expect(ids({ status: 'awaiting' })).toEqual(['d', 'b', 'a']);
    // The review date counts on the day itself.
    expect(ids({ status: 'due' })).toEqual(['a']);
    // One day later b joins a. The empty date of d needs its own check in the rule, since an empty
    // string sorts before any date and a plain comparison would call d due.
    expect(ids({ status: 'due' }, '2026-05-02')).toEqual(['b', 'a']);
    expect(ids({ status: 'reviewed' })).toEqual(['c']);
    // Three of the four records have no fw field at all, and the filter has to pass over them
    // without failing.
    expect(ids({ comp: 'self' })).toEqual(['a']);
  });

  it('adds outcome reviews, refusing an empty one', () => {
    const s = fresh();
    const id = saveDecision(s, undefined, draft())!;
    // Both fields are blank here. The next call shows that lessons alone are enough, with the
    // outcome stored as an empty string.
    expect(() => addOutcomeReview(s, id, ' ', '')).toThrow(RECORD_TEXTS.reviewEmpty);
    addOutcomeReview(s, id, '', 'Ask earlier');
    expect(s.decisions[0].reviews).toMatchObject([{ outcome: '', lessons: 'Ask earlier' }]);
    expect(filterDecisions(s.decisions, { status: 'reviewed' }, '2026-01-01')).toHaveLength(1);
  });
});

describe('the dignity journal', () => {
  it('refuses an entry of white space, and revises only a changed one', () => {
    const s = fresh();
    expect(() => saveEntry(s, undefined, { title: '  ', experience: '\n\t' })).toThrow(RECORD_TEXTS.dignityEmpty);
    expect(s.dignity).toEqual([]);
    const id = saveEntry(s, undefined, { experience: ' Spoken over in a meeting ' })!;
    // This differs from the stored text only in its outer spaces, which were trimmed on the first
    // save, so it counts as unchanged.
    saveEntry(s, id, { experience: 'Spoken over in a meeting' });
    expect(s.dignity[0].revisions).toHaveLength(0);
    saveEntry(s, id, { experience: 'Spoken over again', lessons: 'Name it calmly' });
    expect(s.dignity[0].revisions[0].before).toMatchObject({ experience: 'Spoken over in a meeting', lessons: '' });
    // A blank follow-up is turned down with false, unlike a blank entry, which throws.
    expect(addFollowup(s, id, '   ')).toBe(false);
    expect(addFollowup(s, id, ' Better since ')).toBe(true);
    expect(s.dignity[0].followups).toMatchObject([{ text: 'Better since' }]);
    expect(LIFE_VALID(s)).toBe(true);
  });
});

describe('append-only history', () => {
  // Random edits of one item, one decision and one dignity entry: every wording that was ever stored must
  // still be found in the record's own history afterwards.
  const text = fc.string({ minLength: 1, maxLength: 12 }).filter((t) => t.trim() !== '');
  // The constant kinds let the loop below tell the steps apart with their types intact. The texts
  // are filtered to be non-blank, since the rules would throw on blank ones; the note may be
  // empty, so an amendment can also turn out to change nothing.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('amend' as const), text, note: fc.string({ maxLength: 6 }) }),
    fc.record({ kind: fc.constant('decision' as const), text }),
    fc.record({ kind: fc.constant('dignity' as const), text }),
    fc.record({ kind: fc.constant('review' as const), text }),
    fc.record({ kind: fc.constant('version' as const), text }),
  );

  it('keeps every earlier wording of amendments, revisions and reviews', () => {
    fc.assert(
      fc.property(text, fc.array(step, { maxLength: 25 }), (start, steps) => {
        const { s, first } = seeded();
        const item = addItem(s, first, start)!;
        const dec = saveDecision(s, undefined, { title: start })!;
        const dig = saveEntry(s, undefined, { experience: start })!;
        // The expected wordings are trimmed because the rules store trimmed text.
        const itemWordings = [start.trim()];
        const decWordings = [start.trim()];
        const digWordings = [start.trim()];
        const reviews: string[] = [];
        for (const st of steps) {
          if (st.kind === 'amend') {
            amendItem(s, item.id as string, st.text, st.note);
            // Pushed even when the amendment changed nothing: the wording then equals the current
            // one, which the log already holds, so the check stays true.
            itemWordings.push(st.text.trim());
          } else if (st.kind === 'decision') {
            saveDecision(s, dec, { title: st.text });
            decWordings.push(st.text.trim());
          } else if (st.kind === 'dignity') {
            saveEntry(s, dig, { experience: st.text });
            digWordings.push(st.text.trim());
          } else if (st.kind === 'review') {
            addOutcomeReview(s, dec, st.text, '');
            // Collected as typed, without trimming: the outcome of a review has to come back
            // exactly, outer spaces included.
            reviews.push(st.text);
          } else {
            recordVersion(s, st.text, '');
          }
        }
        const log = s.constitution.log as Bag[];
        // The first wording is found as the after text of the added entry. Entries without texts
        // put undefined into the set, which does no harm to the lookups.
        const logged = new Set(log.flatMap((e) => [e.before, e.after]));
        for (const w of itemWordings) expect(logged.has(w)).toBe(true);
        const decision = s.decisions[0];
        // A revision holds the state before a save, so the newest title has to be added from the
        // record itself. Saving A, B and C leaves title C, with A and B in the revisions.
        const decKept = new Set([decision.title, ...decision.revisions.map((r: Bag) => r.before.title)]);
        for (const w of decWordings) expect(decKept.has(w)).toBe(true);
        const entry = s.dignity[0];
        const digKept = new Set([entry.experience, ...entry.revisions.map((r: Bag) => r.before.experience)]);
        for (const w of digWordings) expect(digKept.has(w)).toBe(true);
        // An array is compared here, not a set, so the order of the reviews and repeated texts
        // count too.
        expect(decision.reviews.map((r: Bag) => r.outcome)).toEqual(reviews);
        // Versions are copies: none of them shares objects with the live sections.
        for (const v of s.constitution.versions) expect(v.sections).not.toBe(s.constitution.sections);
        expect(LIFE_VALID(s)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
