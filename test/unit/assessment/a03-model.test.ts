/*
 * Tests `A03Model` from a draft to its report, the readable forms of that report, and its storage
 * in the workspace. The report tests look at which sections appear, in what order and with what
 * text, for complete, paused and incomplete records. The text and HTML tests take a finished
 * report as their input. The storage tests check a saved record against the workspace rules, then
 * run `write` with a small fake adapter that keeps each state it is asked to save.
 */
import { describe, expect, it } from 'vitest';
import { A03Model, type A03State, type WorkspaceAdapter } from '../../../src/assessment/a03';
import { A03_SOURCE } from '../../../src/assessment/a03-source';
import type { A03Input } from '../../../src/assessment/a03-revision02';
import { workspaceSchema } from '../../../src/studio/workspace-schema';
import { installAppSchemaRules } from '../../fixtures/schema-rules';

// Called while the module loads, so it has run before any test and before the report that a
// describe body builds further down.
installAppSchemaRules();

/** An all-YES input with both confirmations (route R1), changed by the overrides and answers. */
function input(overrides: Partial<A03Input> = {}, answers: Record<number, A03Input['p'][number]> = {}): A03Input {
  // Starts from a new `blank()` on each call, so a test may change its draft without touching
  // another's. The fields not set here, such as `power`, keep their blank values.
  return {
    ...A03Model.blank(),
    p: Array.from({ length: 11 }, (_, i) => (i + 1 in answers ? answers[i + 1]! : 'YES')),
    critical: 'NO',
    trigger: 'NO',
    fresh: true,
    confirmed: true,
    ...overrides,
  };
}

const headings = (i: A03Input) => A03Model.report(i).sections.map((s) => s.heading);
/**
 * Gives undefined when the report has no section of that heading, which a test below uses to show
 * that one is absent.
 */
const section = (i: A03Input, heading: string) => A03Model.report(i).sections.find((s) => s.heading === heading)?.text;

describe('A03Model.report', () => {
  it('carries the fixed identity of every report', () => {
    const report = A03Model.report(input());
    // The hashes, authority and limitations are compared with the source object, so this checks
    // that they are passed on unchanged, not what they say.
    expect(report).toMatchObject({
      instrument: 'A-03',
      version: 'A03-REVISION-02',
      reportVersion: 'QL-ASSESS-R5-REVISION-02',
      ruleHash: A03_SOURCE.ruleHash,
      bankHash: A03_SOURCE.bankHash,
      authority: A03_SOURCE.authority,
      limitations: A03_SOURCE.limitations,
      state: 'complete',
      route: 'R1',
      heading: 'Your decision preparation record',
    });
  });

  // Five sections belong to each complete report; the others appear only with a reason. In the R2
  // row `power` must have an answer, since an UNKNOWN trigger without one would make the record
  // incomplete; NO is enough to complete it and brings in the authority section. A paused report
  // lists open inputs only if there are some, so the chosen pause on a complete record has two
  // sections. Another version gets the same single section as an incomplete record.
  it.each([
    [
      'R1 with nothing given',
      input(),
      [
        'What your record shows',
        'Specific matters to review',
        'Your review screens',
        'Options for your next step',
        'Your autonomy',
      ],
    ],
    [
      'R2 with every uncertainty and the texts given',
      input(
        {
          critical: 'UNKNOWN',
          trigger: 'UNKNOWN',
          power: 'NO',
          question: 'Move?',
          notes: 'Ask Ana',
          reviewDate: '2027-01-31',
        },
        { 3: 'PARTLY' },
      ),
      [
        'What your record shows',
        'Specific matters to review',
        'The concern screen is uncertain',
        'Shared responsibility remains uncertain',
        'Authority, consent and shared responsibility',
        'Your review screens',
        'Options for your next step',
        'Your autonomy',
        'Your decision question',
        'Your preparation notes',
        'Your chosen review date',
      ],
    ],
    [
      'a concern with questions unanswered',
      { ...A03Model.blank(), critical: 'YES' } as A03Input,
      [
        'Before ordinary reflection continues',
        'Support and your choice',
        'Inputs still requiring completion before resuming',
      ],
    ],
    [
      'a chosen pause on a complete record',
      input({ safety: true }),
      ['Before ordinary reflection continues', 'Support and your choice'],
    ],
    ['an incomplete record', input({ fresh: false }), ['Complete or review your entries']],
    ['another version', input({ version: 'A03-REVISION-01' }), ['Complete or review your entries']],
  ])('%s: its sections, in order', (_, value, expected) => {
    expect(headings(value)).toEqual(expected);
  });

  it('lists each gap with its question and answer, in question order, and the three screen lines', () => {
    // The answers are written as 9 before 3, yet the report must list question 3 first. Questions
    // count from 1 and `items` from 0, so question 3 is items[2]. UNKNOWN is shown to the reader
    // as I DON’T KNOW, with a curly apostrophe.
    const value = input({ trigger: 'UNKNOWN', power: 'YES' }, { 9: 'UNKNOWN', 3: 'PARTLY' });
    expect(section(value, 'Specific matters to review')).toBe(
      `${A03_SOURCE.items[2]!.prompt}\nYour response: PARTLY\n\n${A03_SOURCE.items[8]!.prompt}\nYour response: I DON’T KNOW`,
    );
    expect(section(value, 'Your review screens')).toBe(
      'Concern: NO\nShared responsibility / power: I DON’T KNOW\nConditional confirmation: YES',
    );
    expect(section(input(), 'Specific matters to review')).toBe(
      'No qualified or uncertain question responses were recorded.',
    );
    // Without a concern answer the record is incomplete, and such a report has no screen section
    // at all.
    expect(section(input({ critical: null, fresh: true }), 'Your review screens')).toBeUndefined();
    expect(section(input(), 'Your review screens')).toBe(
      'Concern: NO\nShared responsibility / power: NO\nConditional confirmation: Not required / not recorded',
    );
  });

  it('states what is missing, one issue a line, and an incomplete record has no route', () => {
    // Only the first question is answered, so the list of issues must begin with question 2.
    const paused = A03Model.report({ ...A03Model.blank(), critical: 'YES', p: ['YES', ...Array(10).fill(null)] });
    expect(paused).toMatchObject({
      state: 'safety-paused',
      route: 'R5',
      heading: 'Attend to the concern you indicated',
    });
    // The third section of a paused report holds the open inputs. They are split by line here,
    // whereas the engine's own `reason` joins them with spaces.
    const issues = paused.sections[2]!.text.split('\n');
    expect(issues[0]).toBe('Question 2 needs a displayed response.');
    expect(issues.at(-1)).toBe('Review and confirm the responses and current circumstances.');
    const incomplete = A03Model.report(input({ fresh: false }));
    expect(incomplete).toMatchObject({
      state: 'incomplete',
      route: null,
      heading: 'Your preparation record is incomplete',
    });
    expect(incomplete.sections[0]!.text).toBe('Review and confirm the responses and current circumstances.');
  });
});

describe('the readable forms', () => {
  // Shared by both tests below, which only read it. The line break in the notes is there to see
  // how each form keeps it.
  const report = A03Model.report(input({ notes: 'Line one\nLine two' }));

  it('text: the heading, each heading and text, the limitations and the versions, a blank line apart', () => {
    // Splitting at blank lines works for the blocks compared here because none of their texts has
    // a blank line inside. With several gaps, 'Specific matters to review' would, so the blocks
    // are counted from the start and from the end, not by a fixed total.
    const blocks = A03Model.text(report).split('\n\n');
    expect(blocks[0]).toBe('A-03 · Your decision preparation record');
    expect(blocks.slice(1, 3)).toEqual(['What your record shows', report.sections[0]!.text]);
    expect(blocks.slice(-3)).toEqual([
      A03_SOURCE.limitations,
      'Version: A03-REVISION-02',
      'Report: QL-ASSESS-R5-REVISION-02',
    ]);
    expect(A03Model.text(report)).toContain('Your preparation notes\n\nLine one\nLine two');
  });

  it('html: a standalone page in which every report text is escaped and line breaks stay', () => {
    // Holds all five characters that have to be escaped. The ampersand must be replaced first:
    // otherwise `<` would become `&lt;` and then `&amp;lt;`, and the expected text below would not
    // be found.
    const hostile = `<img src=x onerror=alert(1)> & "quoted" 'single'`;
    const page = A03Model.html(A03Model.report(input({ notes: hostile, question: '</p><script>alert(2)</script>' })));
    expect(page).toMatch(/^<!doctype html>\n<html lang="en">/);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page).toContain('<title>A-03 preparation record</title>');
    expect(page).toContain('<h1>Your decision preparation record</h1>');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;quoted&quot; &#39;single&#39;');
    expect(page).toContain('&lt;/p&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
    // This can search the whole page because the page has no image or script element of its own.
    expect(page).not.toMatch(/<img|<script/);
    // Line breaks must be turned into `<br>` after escaping, or the new tags would be escaped
    // along with the text.
    expect(A03Model.html(report)).toContain('<p>Line one<br>Line two</p>');
    expect(page).toContain('<p class="version">A03-REVISION-02 · QL-ASSESS-R5-REVISION-02</p>');
  });
});

describe('A03Model.record and blank', () => {
  it('a record is a copy of the draft that the workspace rules accept', () => {
    const draft = input({ reviewDate: '2027-02-28' });
    const saved = A03Model.record(draft);
    // Changes the nested list after the record was made. A shallow copy would still share `p` with
    // the draft, and the saved answer would turn to NO as well.
    draft.p[0] = 'NO';
    expect(saved.input.p[0]).toBe('YES');
    // The form of a random version 4 UUID: the third group begins with 4 and the fourth with 8, 9,
    // a or b.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(saved.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(workspaceSchema.a03Record(saved)).toBe(true);
    // A blank draft, with its questions still unanswered, must already pass the input rules.
    expect(workspaceSchema.a03Input(A03Model.blank())).toBe(true);
    expect(A03Model.blank()).not.toBe(A03Model.blank());
  });
});

describe('A03Model.write', () => {
  // A function, so each row and test gets its own state and none can change another's.
  const reflection = (): A03State => ({ schema: 1, draft: input(), records: [] });

  function adapter(load: unknown, accept = true) {
    const saved: unknown[] = [];
    const target: WorkspaceAdapter = {
      // A string is handed over as it is, which allows a load that is not JSON; other values are
      // turned into JSON text first.
      load: () => (typeof load === 'string' ? load : JSON.stringify(load)),
      save: (text) => {
        // Recorded before the answer is given, so a refused save still counts as an attempt.
        saved.push(JSON.parse(text));
        return accept;
      },
    };
    return { target, saved };
  }

  // Each row breaks one thing. The date '2026-02-30' has the right shape but is no real day, so
  // checking the pattern alone would let it through. In the last row everything is valid and the
  // adapter itself says no, which `write` must pass on as false.
  it.each([
    ['a Studio that is not ready', { ok: false, state: null }, reflection(), true],
    ['a loaded member that breaks the rules', { ok: true, state: { stage: 'three' } }, reflection(), true],
    ['an unreadable load', 'not json', reflection(), true],
    [
      'a value that breaks the rules',
      { ok: true, state: {} },
      { ...reflection(), draft: input({ reviewDate: '2026-02-30' }) },
      true,
    ],
    ['a refused save', { ok: true, state: {} }, reflection(), false],
  ])('refuses %s and stores nothing it should not', (_, load, next, accept) => {
    const { target, saved } = adapter(load, accept);
    expect(A03Model.write(target, next)).toBe(false);
    // The four rows with `accept` true must fail before anything is saved; the refused save is the
    // one case that gets as far as the adapter.
    expect(saved.length).toBe(accept ? 0 : 1);
  });

  it('replaces only its own member, from a fresh load, and removes it with null', () => {
    // `save` does not feed back into `load`, so both writes start from this same state. The second
    // therefore has a member to remove, and must leave `stage` and `journal` as they are.
    const { target, saved } = adapter({
      ok: true,
      state: { stage: 2, decisionReadiness: reflection(), journal: 'kept' },
    });
    const next = { ...reflection(), draft: input({ notes: 'new' }) };
    expect(A03Model.write(target, next)).toBe(true);
    expect(A03Model.write(target, null)).toBe(true);
    // The saved states come from parsed JSON, which cannot hold undefined, so the second one shows
    // that the key is really gone and not merely emptied.
    expect(saved).toEqual([
      { stage: 2, journal: 'kept', decisionReadiness: next },
      { stage: 2, journal: 'kept' },
    ]);

    // A null state with `ok` true is treated as an empty workspace and can be written to, unlike
    // the null state with `ok` false above, which is refused.
    const fresh = adapter({ ok: true, state: null });
    expect(A03Model.write(fresh.target, next)).toBe(true);
    expect(fresh.saved).toEqual([{ decisionReadiness: next }]);
  });

  it('gives false when the adapter throws', () => {
    const throwing: WorkspaceAdapter = {
      // The load succeeds, so the error can only come from `save`. A caller of `write` gets false
      // for it, just as for a refused save, and needs no try block.
      load: () => JSON.stringify({ ok: true, state: {} }),
      save: () => {
        throw new Error('gone');
      },
    };
    expect(A03Model.write(throwing, reflection())).toBe(false);
  });
});
