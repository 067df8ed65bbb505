// @vitest-environment jsdom
// The markup helpers later views build on: the framework lens, the component chips and picker, the
// principle picker, the help panel and the page frame, read back as a document.
import { describe, expect, it } from 'vitest';
import { LifeOnline } from '../../../../src/life/core/studio-adapter';
import { QLStore } from '../../../../src/life/core/page-store';
import { QL } from '../../../../src/life/core/core';
import { minimalLifeState } from '../../../fixtures/life-state';

/**
 * Starts a test from a fresh minimal state. The spread is shallow, so a key in extra replaces that
 * whole top-level entry instead of merging into it. The initial state must be set before load() is
 * called, and the QL helpers are used after it.
 */
function load(extra: Record<string, unknown> = {}): void {
  LifeOnline.initial = { ...minimalLifeState(), ...extra };
  QLStore.load();
}

/**
 * Parses the markup as a browser would, so the tests look at resulting elements and decoded text
 * instead of comparing strings. Stray or unescaped tags show up as real nodes. The host stays
 * detached from the page.
 */
function dom(markup: unknown): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = String(markup);
  return host;
}

const constitution = (items: Array<{ id: string; text: string }>) => ({
  sections: [{ id: 'sec_1', title: 'How I treat people', items }],
  versions: [],
  lastReviewed: null,
  reviewEveryDays: 180,
});

describe('the framework lens', () => {
  it('is closed without notes and lists every canon component with a bound note field', () => {
    load();
    const lens = dom(QL.lens('plan:m:2026-0', 'January 2026')).querySelector('details')!;
    expect(lens.open).toBe(false);
    expect(lens.querySelector('summary')!.textContent).toBe('Dekaform™ lens — January 2026');
    const fields = Array.from(lens.querySelectorAll('textarea'), (t) => t.dataset.path);
    expect(fields).toHaveLength(10);
    // The path joins the collection, the record key and the component id with bars. The record key
    // has colons of its own, as in plan:m:2026-0, so a colon could not separate the parts.
    expect(fields[0]).toBe('applications|plan:m:2026-0|values');
    expect(lens.querySelector('label')!.textContent).toContain('Your note on Values');
    expect(lens.querySelector('.history')).toBeNull();
  });

  it('opens when the record has a note, holds the notes, and shows earlier notes as JSON', () => {
    const history = [{ at: '2026-01-02T10:00:00.000Z', before: { values: 'old' } }];
    load({
      applications: { 'review:monthly:2026-0': { values: 'kept </textarea><b>' } },
      applicationHistory: { 'review:monthly:2026-0': history },
    });
    const lens = dom(QL.lens('review:monthly:2026-0')).querySelector('details')!;
    expect(lens.open).toBe(true);
    expect(lens.querySelector('summary')!.textContent).toBe('Dekaform™ lens');
    // The saved note contains a closing textarea tag. Put into the markup unescaped, it would end
    // the field after 'kept ' and leave a real b element behind; the two checks here catch both
    // effects.
    expect(lens.querySelector('textarea')!.value).toBe('kept </textarea><b>');
    expect(lens.querySelector('b')).toBeNull();
    expect(lens.querySelector('.history pre')!.textContent).toBe(JSON.stringify(history, null, 2));
  });

  it('says so when no framework has been supplied', () => {
    load();
    // Changed after load(), straight in the store, because the lens reads the framework from there
    // when it is drawn.
    QLStore.data.framework = { name: '', components: [], sourceId: null };
    const lens = dom(QL.lens('plan:y:2026'));
    expect(lens.textContent).toContain('No framework components have been supplied yet, so none are shown.');
    expect(lens.querySelectorAll('textarea')).toHaveLength(0);
  });
});

describe('chips and pickers', () => {
  it('names known components and leaves unknown ids out', () => {
    load();
    // The chips follow the order of the ids passed in, not that of the canon, where Values is the
    // first component. The unknown id between them leaves no empty chip.
    expect(Array.from(dom(QL.componentChips(['agency', 'nope', 'values'])).children, (c) => c.textContent)).toEqual([
      'Agency',
      'Values',
    ]);
    // A value that is not an array gives empty markup instead of an error.
    expect(String(QL.componentChips('not a list'))).toBe('');
  });

  it('ticks the chosen components, bound to the draft key', () => {
    load();
    const picker = dom(QL.componentPicker('dec:new', ['self']));
    expect(picker.querySelector('legend')!.textContent).toBe('Link to framework components');
    const boxes = Array.from(picker.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
    expect(boxes).toHaveLength(10);
    // The data-fw value joins the draft key and the component id with a bar, so a ticked box tells
    // which draft it belongs to.
    expect(boxes.filter((b) => b.checked).map((b) => b.dataset.fw)).toEqual(['dec:new|self']);
  });

  it('offers the constitution’s items for a plan, or says where to add them', () => {
    load();
    expect(dom(QL.principlePicker('m:2026-0')).textContent).toBe(
      'No constitution items yet. Add them under Records → Constitution to keep them in view while planning.',
    );
    load({
      constitution: constitution([
        { id: 'ci_1', text: 'Listen first' },
        { id: 'ci_2', text: 'Say no kindly' },
      ]),
      plans: { 'm:2026-0': { principles: ['ci_2'] } },
    });
    // Items come out as one flat list across the sections, with the title of their section added;
    // the picker below shows that title in its labels.
    expect(QL.principles()).toEqual([
      { id: 'ci_1', text: 'Listen first', section: 'How I treat people' },
      { id: 'ci_2', text: 'Say no kindly', section: 'How I treat people' },
    ]);
    const picker = dom(QL.principlePicker('m:2026-0'));
    expect(picker.querySelector('legend')!.textContent).toBe('Principles I am keeping in view');
    const boxes = Array.from(picker.querySelectorAll<HTMLInputElement>('input'));
    // The plan stores item ids, so ci_2 in its principles ticks the second box alone. The boxes
    // keep the order of the constitution.
    expect(boxes.map((b) => [b.dataset.pr, b.checked])).toEqual([
      ['m:2026-0|ci_1', false],
      ['m:2026-0|ci_2', true],
    ]);
    expect(picker.querySelectorAll('label')[1]!.textContent).toContain('How I treat people');
  });
});

describe('the help panel and the frame', () => {
  it('shows the canon’s notes of a feature in library order, then the app help and a close button', () => {
    load();
    const panel = dom(QL.helpHTML('goals')).querySelector('section')!;
    expect(panel.getAttribute('aria-labelledby')).toBe('help-tag');
    expect(panel.querySelectorAll('article')).toHaveLength(2);
    expect(panel.querySelector('.tag')!.textContent).toBe('Understanding Your Practice');
    expect(panel.querySelector('article .tag')!.textContent).toMatch(/^Source: .+ · version .+$/);
    // No app help text for this feature: the box stays, empty.
    expect(panel.querySelector('.app-help p:not(.tag)')!.textContent).toBe('');
    expect(panel.querySelector('button[data-action="help-close"]')!.textContent).toBe('Close');
  });

  it('says when a screen has no note, and marks missing sources', () => {
    load();
    expect(dom(QL.helpHTML('executive')).textContent).toContain('There is no practice note for this screen.');
    // Replaces the library with one note for this screen that has neither source nor version, so
    // the fallback wording for both appears in a single line.
    QLStore.data.library = { sources: [], notes: [{ id: 'n', title: 'T', body: 'B', feature: 'executive' }] };
    expect(dom(QL.helpHTML('executive')).querySelector('article .tag')!.textContent).toBe(
      'Source: not recorded · version not recorded',
    );
  });

  it('frames a view with its landmarks, the help panel only when open, and the current navigation entry', () => {
    load();
    // The route and the open help panel are held on QL itself, not in the state that load() is
    // given, so the test sets both before drawing.
    QL.route = { view: 'decisions', parts: [] };
    QL.helpOpen = null;
    // The title holds something that looks like a tag. Unescaped, it would be parsed as an element
    // and disappear from the heading's text.
    let page = dom(QL.shell('Decision Journal <draft>', 'decisions', QL.html`<p>Inner</p>`));
    expect(page.querySelector('h1')!.textContent).toBe('Decision Journal <draft>');
    // The places follow the title bar; the save status and Help open the view, in one line of it.
    expect(page.querySelector('main#ql-main > .ql-topline > [role="status"]#save-status')).not.toBeNull();
    expect(page.querySelector('main#ql-main > .ql-topline > button[data-action="help"]')).not.toBeNull();
    // The plus signs demand direct neighbours: an element slipped in between header, navigation
    // and main fails this even if the order is right.
    expect(page.querySelector('header.ql-header + nav[aria-label="Main"] + main#ql-main')).not.toBeNull();
    expect(page.querySelector('.help-panel')).toBeNull();
    // The decisions view has no navigation entry of its own, so the entry marked as current is the
    // one it is filed under, Records.
    expect(page.querySelector('nav[aria-label="Main"] [aria-current="page"]')!.textContent).toBe('Records');
    expect(Array.from(page.querySelectorAll('nav a'), (a) => a.getAttribute('href'))).toEqual(
      ['executive', 'home', 'plan', 'review', 'records', 'governance', 'goals', 'methodology', 'more'].map(
        (v) => `#/${v}`,
      ),
    );
    QL.helpOpen = 'decisions';
    page = dom(QL.shell('Decision Journal', 'decisions', QL.html``));
    expect(page.querySelector('.help-btn')!.getAttribute('aria-expanded')).toBe('true');
    // With help open, the panel sits directly before the heading inside main.
    expect(page.querySelector('main > .help-panel + h1')).not.toBeNull();
    // Closes the panel again, since this value would otherwise stay set on the shared QL object.
    QL.helpOpen = null;
  });
});
