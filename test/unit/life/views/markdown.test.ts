/*
 * Checks the readable Markdown export: its sections and their order, the redaction of private
 * journal texts, the escaping of typed text, and the printing of nested values. Export tests first
 * call `load`, which puts a state in `LifeOnline` and has the store read it; `QL.markdown` then
 * writes from what was loaded. That state is shared and outlives a test, so each one loads what it
 * needs. The clock is frozen because the export prints the current time. A last test covers the
 * refusal of imported packs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LifeOnline } from '../../../../src/life/core/offline';
import { QLStore } from '../../../../src/life/core/page-store';
import { QL } from '../../../../src/life/core/core';
import { readable } from '../../../../src/life/views/views-more';
import { minimalLifeState } from '../../../fixtures/life-state';

const NOW = '2026-03-01T09:15:00.000Z';
const T = '2026-02-10T08:00:00.000Z';

function load(extra: Record<string, unknown>): void {
  // The initial state must be in place before the store loads, or the export would show the state
  // of an earlier test. Members in `extra` replace whole members of the minimal state.
  LifeOnline.initial = { ...minimalLifeState(), ...extra };
  QLStore.load();
}

/**
 * The decision's context and the journal entry's experience are both "Long commute", which lets a
 * test see redaction reach outside the journal. Month numbers are zero-based, so `2026-1` is
 * February and `2025-11` December. The empty `wins` and the empty note for `2026-0` are there to
 * be left out of the export.
 */
const rich = {
  constitution: {
    sections: [
      {
        id: 'sec_1',
        title: 'Honesty',
        items: [
          { id: 'ci_1', text: 'Say what I mean', note: 'kindly' },
          { id: 'ci_2', text: 'Listen first' },
        ],
      },
    ],
    versions: [{ label: 'Spring', note: 'After the move', at: T, sections: [] }],
    lastReviewed: null,
    reviewEveryDays: 180,
  },
  decisions: [
    {
      id: 'dec_1',
      created: T,
      title: 'Change teams',
      context: 'Long commute',
      reviewDate: '2026-06-01',
      revisions: [],
      reviews: [
        { at: '2026-04-01T10:00:00.000Z', outcome: 'Settled in', lessons: 'Ask sooner' },
        { at: '2026-05-01T10:00:00.000Z', outcome: 'Still good' },
      ],
    },
  ],
  reviews: {
    'monthly:2026-1': { type: 'monthly', period: '2026-1', reflection: 'Slower month', wins: '', updated: T },
    'annual:2026': { type: 'annual', period: '2026', lessons: 'Rest is work too' },
  },
  goals: [{ id: 'goal_1', title: 'Walk daily', kind: 'goal', status: 'active', created: T, updated: T, history: [] }],
  notes: { '2026-1': 'February note', '2025-11': 'December note', '2026-0': '' },
  activities: [{ id: 'act_1', y: 2026, m: 1, domain: 'Health', text: 'Swim', done: true, created: T }],
  dignity: [
    {
      id: 'dig_1',
      // Every text of a journal entry counts as private, its time included: keep it apart from the rest.
      created: '2026-02-11T07:30:00.000Z',
      title: 'Talked over',
      experience: 'Long commute',
      revisions: [],
      followups: [{ at: '2026-02-12T08:00:00.000Z', text: 'Spoke up next time' }],
    },
  ],
};

describe('the readable Markdown export', () => {
  beforeAll(() => {
    vi.useFakeTimers();
    // Pins `new Date()` so that the "Exported" line can be compared exactly.
    vi.setSystemTime(new Date(NOW));
  });
  // Real timers come back so that the frozen clock does not outlast this group.
  afterAll(() => vi.useRealTimers());

  it('writes every section of a lived-in state, the journal included when asked', () => {
    load(rich);
    const lines = QL.markdown({ includeDignity: true }).split('\n');
    // The goal entry is a single string with line breaks inside, so the expected list is split
    // again to match the file line by line. Month notes come out in time order, December 2025
    // before February 2026, although they are stored the other way round.
    expect(lines).toEqual(
      [
        '# Quellory — My Plenara: records export',
        `Exported ${NOW}`,
        '',
        '## Personal Constitution',
        '### Honesty',
        '- Say what I mean (kindly)',
        '- Listen first',
        '',
        '#### Version Spring (2026-02-10)',
        'After the move',
        '',
        '## Decision Journal',
        '### Change teams (2026-02-10)',
        '**Context:** Long commute',
        '**Review date:** 2026-06-01',
        '**Review 2026-04-01:** Settled in — Lessons: Ask sooner',
        '**Review 2026-05-01:** Still good',
        '',
        '## Reviews',
        // Ordered by period, then type: "2026" before "2026-1".
        '### Year of Life Review 2026',
        '**lessons:** Rest is work too',
        '### February 2026',
        '**reflection:** Slower month',
        '',
        '## Goals and tasks',
        '\n1. id: goal\\_1\ntitle: Walk daily\nkind: goal\nstatus: active\ncreated: 2026-02-10T08:00:00.000Z\nupdated: 2026-02-10T08:00:00.000Z\nhistory: ',
        '',
        '## Month notes',
        '### December 2025',
        'December note',
        '',
        '### February 2026',
        'February note',
        '',
        '## Added activities',
        '- [x] February 2026 · Health: Swim',
        '',
        '## Dignity Journal (private)',
        '### Talked over (2026-02-11)',
        '**Experience:** Long commute',
        '**Later (2026-02-12):** Spoke up next time',
        '',
      ].flatMap((line) => line.split('\n')),
    );
  });

  it('without the journal, leaves it out and redacts its texts elsewhere; `only` keeps one section', () => {
    load(rich);
    // The journal is left out unless asked for. The decision's context equals a journal text and
    // becomes `[excluded]`, with its brackets escaped for Markdown, while the decision's other
    // texts stay.
    const text = QL.markdown({ only: 'decisions' });
    expect(text.split('\n')).toEqual([
      '# Quellory — My Plenara: records export',
      `Exported ${NOW}`,
      '',
      '## Decision Journal',
      '### Change teams (2026-02-10)',
      '**Context:** \\[excluded\\]',
      '**Review date:** 2026-06-01',
      '**Review 2026-04-01:** Settled in — Lessons: Ask sooner',
      '**Review 2026-05-01:** Still good',
      '',
    ]);
    // The full export is checked too, since `only` would by itself have kept the journal's title
    // out.
    expect(QL.markdown()).not.toContain('Talked over');
  });

  it('gives every section its heading on a fresh state, and refuses an export that could not be restored', () => {
    load({});
    // The slice skips the title, the time and the blank line after them, which the tests above
    // already compare.
    expect(QL.markdown().split('\n').slice(3)).toEqual([
      '## Personal Constitution',
      '',
      '## Decision Journal',
      '',
      '## Reviews',
      '',
      '## Month notes',
      '## Added activities',
    ]);
    // The same records without this link export in the test above, so the link to a journal entry
    // is what brings the refusal.
    load({ ...rich, links: [{ from: 'goal:goal_1', to: 'dignity:dig_1' }] });
    expect(() => QL.markdown()).toThrow(
      'Export cannot safely produce a restorable file. No file created. Keep this page open and seek recovery support.',
    );
  });

  // Array items are numbered from 1, each with a line break before it, and are joined by another,
  // hence the blank line between `1. 1` and `2. a: b`. Object members are written as `key: value`,
  // one to a line, and null becomes empty text.
  it.each([
    [null, ''],
    ['text', 'text'],
    [[1, { a: 'b', c: [2] }], '\n1. 1\n\n2. a: b\nc: \n1. 2'],
    [{ a: null, b: { c: 3 } }, 'a: \nb: c: 3'],
  ])('reads %j as %j', (value, expected) => {
    expect(readable(value)).toBe(expected);
  });

  it("escapes the person's words in every section, so none can reshape the file", () => {
    // Each part could change the layout: the tildes open a fence, the carriage return ends a line,
    // four spaces begin a code block, `1)` begins a list and the asterisks give emphasis.
    const mark = '~~~\r    1) *x*';
    // The mark goes into eleven texts across six members. Goals are left out because the export
    // numbers them itself, and its own `1. ` would match the list pattern below.
    load({
      constitution: { ...rich.constitution, sections: [{ id: 's', title: mark, items: [{ id: 'i', text: mark }] }] },
      decisions: [{ ...rich.decisions[0], title: mark, context: mark, reviews: [{ at: T, outcome: mark }] }],
      reviews: { 'monthly:2026-1': { type: 'monthly', period: '2026-1', reflection: mark } },
      notes: { '2026-1': mark },
      activities: [{ ...rich.activities[0], text: mark, domain: 'Health' }],
      dignity: [{ ...rich.dignity[0], title: mark, experience: mark, followups: [{ at: T, text: mark }] }],
    });
    // The journal has to be included here: its texts equal the mark, so leaving it out would
    // redact the mark in the other sections instead of escaping it.
    const file = QL.markdown({ includeDignity: true });
    // Not a line of the file starts a fence, a code block or a list of the person's, nor holds a bare mark.
    const lines = file.split('\n');
    expect(lines.filter((line) => /^(?:~~~|```| {4}|\t|\d+[.)]\s)/.test(line))).toEqual([]);
    // The lookbehinds allow a tilde or `*x` only straight after a backslash.
    expect(file).not.toMatch(/(?<!\\)~|(?<!\\)\*x/);
    expect(file).not.toContain('\r');
    // Counting the escaped marks guards against an export that passes the checks above by dropping
    // the text.
    expect(file.match(/\\~\\~\\~/g)?.length).toBeGreaterThanOrEqual(10);
  });

  it('refuses every methodology pack', () => {
    // The pack is well-formed JSON, so the refusal does not depend on a parse error, and it comes
    // back as a result rather than an exception.
    expect(QL.importPack('{"framework":{}}')).toEqual({
      ok: false,
      error: 'Canonical content is versioned with the application. Participant imports cannot alter it.',
    });
  });
});
