/*
 * Guards the canon that the framework lens and help panels draw on: the ten components, the 35
 * notes and one policy document. Note ids encode a feature and a topic number, and topicOf
 * extracts the number so that titles and body layout can be checked by topic. One duplicate id is
 * expected, so code that looks a note up by id must allow for two matches. The closing test
 * samples several depths to see that the canon is frozen.
 */
import { describe, expect, it } from 'vitest';
import { LIFE_CANON } from '../../../../src/life/core/canon';

const { framework, notes, sources } = LIFE_CANON;

const COMPONENTS = [
  ['values', 'Values'],
  ['self', 'Self'],
  ['purpose', 'Purpose'],
  ['agency', 'Agency'],
  ['design', 'Design'],
  ['discernment', 'Discernment'],
  ['relationships', 'Relationships'],
  ['environment', 'Environment'],
  ['wellbeing', 'Well-being'],
  ['stewardship', 'Stewardship'],
];

/**
 * addendum-library-11 gives 11. An id of another form gives NaN, which fails the range checks
 * below instead of passing unnoticed.
 */
const topicOf = (id: string) => Number(/^addendum-[a-z]+-(\d+)$/.exec(id)?.[1]);

describe('framework', () => {
  it('names the ten components in order, each with a one-sentence definition', () => {
    expect(framework.name).toBe('Dekaform™');
    expect(framework.sourceId).toBe('QL-M3-2026.1');
    expect(framework.components.map((c) => [c.id, c.name])).toEqual(COMPONENTS);
    for (const c of framework.components) {
      expect(c).toMatchObject({ source: 'QL-M3-2026.1 · §4', version: '2026.1', canonical: true });
      // Allows no full stop, question or exclamation mark before the last character, so an
      // abbreviation or a version number inside a definition would fail.
      expect(c.definition).toMatch(/^[A-Z][^.!?]*[^\s.!?][.]$/);
    }
  });
});

describe('notes', () => {
  it('has 35 notes whose ids name their feature and a topic from 1 to 12', () => {
    expect(notes).toHaveLength(35);
    for (const note of notes) {
      // Rebuilding the id catches a feature that disagrees with it and also a padded number: "-01"
      // would be rebuilt as "-1".
      expect(note.id).toBe(`addendum-${note.feature}-${topicOf(note.id)}`);
      expect(topicOf(note.id)).toBeGreaterThanOrEqual(1);
      expect(topicOf(note.id)).toBeLessThanOrEqual(12);
      expect(note.canonical).toBe(true);
    }
  });

  it('repeats only the id addendum-library-11, exactly once', () => {
    const seen = new Map<string, number>();
    for (const { id } of notes) seen.set(id, (seen.get(id) ?? 0) + 1);
    // With 35 notes and one id used twice, there are 34 different ids.
    expect([...seen].filter(([, n]) => n > 1)).toEqual([['addendum-library-11', 2]]);
  });

  it('spreads the notes over the screens as the help panels expect', () => {
    const byFeature: Record<string, number> = {};
    for (const { feature } of notes) byFeature[feature] = (byFeature[feature] ?? 0) + 1;
    // The counts add up to 35. A feature missing from this table, or a note moved to another
    // screen, fails the comparison.
    expect(byFeature).toEqual({
      library: 13,
      governance: 4,
      review: 3,
      constitution: 3,
      decisions: 3,
      plan: 2,
      dignity: 2,
      goals: 2,
      home: 1,
      framework: 1,
      settings: 1,
    });
  });

  it('gives one title per topic and twelve distinct titles', () => {
    const titles = new Map<number, Set<string>>();
    for (const note of notes) {
      const topic = topicOf(note.id);
      titles.set(topic, (titles.get(topic) ?? new Set()).add(note.title));
    }
    // The numeric comparison is needed because the default sort compares strings and would put 10
    // before 2.
    expect([...titles.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const set of titles.values()) expect(set.size).toBe(1);
    // One title per topic and twelve titles for twelve topics make the pairing one to one.
    expect(new Set(notes.map((n) => n.title)).size).toBe(12);
  });

  it('shares one source text and one version text', () => {
    expect(new Set(notes.map((n) => n.source)).size).toBe(1);
    expect(new Set(notes.map((n) => n.version)).size).toBe(1);
    // The sets above have size 1, so the first note speaks for the rest.
    expect(notes[0]?.source).not.toBe('');
    expect(notes[0]?.version).not.toBe('');
  });

  it('opens each body with its title, then the labelled paragraphs; the dignity notes carry two more', () => {
    const labels = ['What it means:', 'Why it matters:', 'How to practise:', 'Example:', 'Reflection question:'];
    for (const note of notes) {
      const [first, ...rest] = note.body.split('\n');
      expect(first).toBe(note.title);
      // The space after the label is part of the test, so a label with nothing behind it is not
      // recognised and lands among the others.
      const labelled = rest.filter((line) => labels.some((label) => line.startsWith(`${label} `)));
      // The lines are turned back into their labels in body order, so a missing, repeated or
      // misplaced label fails the comparison.
      expect(labelled.map((line) => labels.find((label) => line.startsWith(label)))).toEqual(labels);
      const others = rest.filter((line) => !labelled.includes(line));
      if (topicOf(note.id) === 12) {
        expect(others).toHaveLength(2);
        for (const line of others) expect(line).toMatch(/^[A-Z][^:]{2,40}: \S/);
      } else {
        expect(others).toEqual([]);
      }
      // The longest label, "Reflection question:", has 20 characters, so a line cannot pass on its
      // label alone.
      for (const line of rest) expect(line.length).toBeGreaterThan(25);
    }
  });
});

describe('sources and freezing', () => {
  it('holds the dignity policy as its one source document', () => {
    expect(sources).toHaveLength(1);
    const [policy] = sources;
    expect(policy).toMatchObject({
      id: 'policy-b',
      title: 'Dignacy — Policy B',
      version: '2026-11-16',
      canonical: true,
    });
    expect(policy?.body).not.toMatch(/\n/);
    expect(policy?.body.length).toBeGreaterThan(100);
    expect(policy?.source).not.toBe('');
  });

  it('cannot be changed at any depth', () => {
    // Object.isFrozen looks at one level only, so the root, a component, the list and its last
    // note are asked separately.
    expect(Object.isFrozen(LIFE_CANON)).toBe(true);
    expect(Object.isFrozen(framework.components[0])).toBe(true);
    expect(Object.isFrozen(notes)).toBe(true);
    expect(Object.isFrozen(notes[34])).toBe(true);
    expect(() => {
      (notes as unknown as unknown[]).push({});
    }).toThrow();
  });
});
