/*
 * Holds the Dignacy guidance and its eight cases to fixed counts, exact headings and links, and a
 * common prose shape. Free wording is tested by pattern (LINE and sentences), so it may be edited
 * within those limits, while headings, links and the prompt must match to the letter. The cases
 * are also joined to the laboratory's list, because ids and texts must stay distinct across both.
 * The texts are read straight from the imported modules, and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DIGNACY_CASES, DIGNACY_GUIDANCE, LIFE_DIGNACY } from '../../../../src/life/content/dignacy';
import { LIFE_SCENARIOS } from '../../../../src/life/content/scenarios';
import { LINE, expectCaseShape, expectNoRepeats, sentences } from './case-shape';

const G = DIGNACY_GUIDANCE;

describe('guidance texts', () => {
  it('publishes its version with nine short paragraphs and six questions, none repeated', () => {
    expect(Object.keys(LIFE_DIGNACY)).toEqual(['version', 'paragraphs', 'questions']);
    expect(LIFE_DIGNACY.version).toBe('2026-11-18');
    expect(LIFE_DIGNACY.paragraphs).toHaveLength(9);
    for (const p of LIFE_DIGNACY.paragraphs) {
      expect(p).toMatch(LINE);
      // A mark counts as a sentence end only before white space or the end of the text: "2026.1"
      // adds nothing, while an abbreviation such as "e.g. " would add one.
      expect(sentences(p)).toBeLessThanOrEqual(3);
    }
    expect(LIFE_DIGNACY.questions).toHaveLength(6);
    // The class before the final mark excludes "?", so a text holding two questions fails.
    for (const q of LIFE_DIGNACY.questions) expect(q).toMatch(/^[A-Z][^\n?]*\?$/);
    // Both lists go into one set, so a question that repeats a paragraph fails as well.
    const all = [...LIFE_DIGNACY.paragraphs, ...LIFE_DIGNACY.questions];
    expect(new Set(all).size).toBe(all.length);
  });

  it('tells six pairs of terms apart, each in one sentence', () => {
    expect(G.distinctions).toHaveLength(6);
    for (const { terms, text } of G.distinctions) {
      // One or two words stand on either side of "and", with a capital at the very start alone:
      // "Self-respect and pride" passes, "Self-Respect and pride" does not.
      expect(terms).toMatch(/^[A-Z][a-z-]*( [a-z-]+)? and [a-z-]+( [a-z-]+)?$/);
      expect(text).toMatch(LINE);
      expect(sentences(text)).toBe(1);
    }
    expect(new Set(G.distinctions.map((d) => d.terms)).size).toBe(6);
  });

  // The safety card must keep saying all of this whatever its wording becomes.
  it.each([
    'immediate danger',
    'threats',
    'coercive control',
    'emergency',
    'safeguarding',
    'retaliation',
    'safe device',
    'trusted support person',
    'diagnoses nothing',
    'legal or clinical',
    'stop, skip or return later',
    'dependence',
    'disability',
    'economic vulnerability',
    'care duties',
    'culture',
    'power',
    'end automatically',
  ])('says on the safety card: %s', (words) => {
    // Joining lets a phrase sit in either paragraph. The comparison is case-sensitive, so a phrase
    // that moves to the start of a sentence and gains a capital no longer matches.
    expect(G.safety.paragraphs.join(' ')).toContain(words);
  });

  it('uses the fixed headings, lines and links exactly', () => {
    expect(G.title).toBe('Understanding Dignacy');
    expect(G.distinctionsHeading).toBe('Distinctions that matter');
    expect(G.safety.heading).toBe('Safety before reflection');
    expect(G.safety.paragraphs).toHaveLength(2);
    expect(G.brief.heading).toBe('Dignacy');
    expect(G.brief.link).toEqual({ text: 'Understanding Dignacy', href: '#/dignacy' });
    // toEqual compares the whole object, so an additional field with a value fails here just as a
    // changed word does.
    expect(G.prompt).toEqual({
      safetyLink: { text: 'I face danger, threats or coercive control — pause reflection', href: '#/dignacy-safety' },
      summary: 'Dignacy · reflection and boundaries',
      sentence:
        'Use your existing values, boundary, response protocol and review fields to record only what you choose. Consider preparation, support, consequences and others’ dignity. No score or automatic conclusion is added.',
      link: { text: 'Understanding Dignacy and safety guidance', href: '#/dignacy' },
    });
    expect(G.boundaries.heading).toBe('My boundaries and commitments');
    expect(G.links).toEqual([
      { text: 'Plan my boundary and response', href: '#/governance/new' },
      { text: 'Personal Constitution', href: '#/constitution' },
      { text: 'Governance Charter', href: '#/charter' },
      { text: 'Scenario laboratory', href: '#/scenarios' },
    ]);
    expect(G.safetyLinks).toEqual([
      { text: 'Leave reflection', href: '#/home' },
      { text: 'Return to guidance when safe', href: '#/dignacy' },
    ]);
  });

  it('writes the brief, the boundaries paragraph and the three screen prompts as single paragraphs', () => {
    const texts = [G.brief.text, G.boundaries.text, G.screens.constitution, G.screens.review, G.screens.executive];
    for (const text of texts) expect(text).toMatch(LINE);
    expect(new Set(texts).size).toBe(texts.length);
    // Reviews ask two questions: lived choices against declared boundaries, and the next period's support.
    expect(G.screens.review.split('?')).toHaveLength(3);
  });
});

describe('Dignacy cases', () => {
  it('adds eight cases with their domains, after the laboratory’s own and without clashing with them', () => {
    expect(DIGNACY_CASES.map((c) => [c.id, c.domain])).toEqual([
      ['dignacy-01', 'Personal relationships'],
      ['dignacy-02', 'Family obligations'],
      ['dignacy-03', 'Employment'],
      ['dignacy-04', 'Leadership'],
      ['dignacy-05', 'Financial dependence'],
      ['dignacy-06', 'Social relationships'],
      ['dignacy-07', 'Personal decision-making'],
      ['dignacy-08', 'Care and vulnerability'],
    ]);
    const list = [...LIFE_SCENARIOS, ...DIGNACY_CASES];
    // 37 laboratory cases and the 8 listed above.
    expect(list).toHaveLength(45);
    // Safeguarding is left out of this comparison because the Dignacy cases share one text for it,
    // as a later test requires.
    expectNoRepeats(list, (c) => [c.id, c.title, c.situation, c.facts]);
    expectNoRepeats(list, (c) => c.responses.map((r) => r.text));
  });

  it('gives each case the fields of a case with a "Dignacy: " title and no approval marker', () => {
    for (const c of DIGNACY_CASES) {
      expectCaseShape(c);
      // The prefix takes 9 of the 13 to 46 characters that expectCaseShape allows, which leaves 4
      // to 37 for the rest of the title.
      expect(c.title.startsWith('Dignacy: ')).toBe(true);
      expect(c).not.toHaveProperty('approval');
    }
  });

  it('shares one text each for parties, safeguarding, pressures, obligations and reflection', () => {
    const [first] = DIGNACY_CASES;
    for (const c of DIGNACY_CASES) {
      // The literal types kept by "as const" let c[field] be indexed without a cast.
      for (const field of ['parties', 'safeguarding', 'pressure', 'obligations', 'reflection'] as const) {
        expect(c[field], `${c.id} ${field}`).toBe(first![field]);
      }
    }
    // Sharing stops at the list's edge: the Dignacy reflection must not equal that of a laboratory
    // case.
    const laboratory = new Set(LIFE_SCENARIOS.map((c) => c.reflection));
    expect(laboratory.has(first!.reflection)).toBe(false);
  });
});
