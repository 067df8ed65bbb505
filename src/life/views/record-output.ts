// Printing or saving one planner plan or review: a print view of the record alone (its words as text,
// black on white), or a Markdown file through the Studio's readable-export question.
import { QL, html, type Markup, action, provideAction } from '../core/core';
import { documentFileName, toMarkdown, type RecordDocument } from '../../studio/record-document';
import { SOVEREIGNTY_FIELD, label, levelOf, reviewType, review, usableKey, type ReviewField } from './period';
import { type Bag, isBag, text } from '../../studio/value-rule';

export const OUTPUT_TEXTS = Object.freeze({
  print: 'Print',
  save: 'Save as Markdown',
});

const PLAN_FIELDS: ReadonlyArray<[id: string, label: string]> = [
  ['focus', 'Intentions'],
  ['notes', 'Notes'],
  ['sovereignty', 'My control, influence, limits and uncertainties; values, boundaries and commitments'],
];

/** The plan of a level and period as a document, or null for an address that names none. */
export function planDocument(state: Bag, level: string, key: string): RecordDocument | null {
  const known = levelOf(level);
  if (!known || usableKey(known.type, key) !== key) return null;
  const plans = isBag(state.plans) ? state.plans : {};
  const stored = plans[`${known.letter}:${key}`];
  const plan = isBag(stored) ? stored : {};
  const period = level === 'year' ? key : label(known.type, key);
  return {
    title: `${known.name} plan: ${period}`,
    facts: [],
    sections: PLAN_FIELDS.map(([id, heading]) => ({ heading, text: text(plan[id]) })),
  };
}

/** The review of a type and period as a document, or null for an address that names none. */
export function reviewDocument(state: Bag, type: string, key: string): RecordDocument | null {
  const info = reviewType(type);
  if (!info || usableKey(type, key) !== key) return null;
  const record = review(state, type, key) ?? {};
  const fields: readonly ReviewField[] = [...info.fields, SOVEREIGNTY_FIELD];
  return {
    title: `${info.name}: ${label(type, key)}`,
    facts: [record.done === true ? 'Completed' : 'Not marked complete'],
    sections: fields.map((field) => ({ heading: field.label, text: text(record[field.id]) })),
  };
}

/** The two buttons under a plan or review; `kind` and the two keys say which record they give. */
export function outputButtons(kind: 'plan' | 'review', first: string, second: string): Markup {
  return html`<div class="actions no-print record-outputs">
    <button type="button" ${action('record-print')} data-kind="${kind}" data-a="${first}" data-b="${second}">
      ${OUTPUT_TEXTS.print}
    </button>
    <button type="button" ${action('record-save')} data-kind="${kind}" data-a="${first}" data-b="${second}">
      ${OUTPUT_TEXTS.save}
    </button>
  </div>`;
}

function documentOf(element: HTMLElement): RecordDocument | null {
  const { kind, a = '', b = '' } = element.dataset;
  const state = QL.S() as Bag;
  if (kind === 'plan') return planDocument(state, a, b);
  if (kind === 'review') return reviewDocument(state, a, b);
  return null;
}

const VIEW_ID = 'ql-print-record';

function removeView(): void {
  document.getElementById(VIEW_ID)?.remove();
  document.body.classList.remove('printing-record');
}

function showView(record: RecordDocument): void {
  removeView();
  const view = document.createElement('article');
  view.id = VIEW_ID;
  view.className = 'print-record';
  const add = (tag: string, words: string, parent: HTMLElement = view) => {
    const node = document.createElement(tag);
    node.textContent = words;
    parent.append(node);
    return node;
  };
  add('h1', record.title);
  for (const fact of record.facts) add('p', fact).className = 'print-fact';
  for (const section of record.sections) {
    add('h2', section.heading);
    add('p', text(section.text).trim() === '' ? '—' : text(section.text)).className = 'kept-lines';
  }
  document.body.append(view);
  document.body.classList.add('printing-record');
}

provideAction('record-print', (element) => {
  const record = documentOf(element);
  if (!record) return;
  showView(record);
  addEventListener('afterprint', removeView, { once: true });
  window.print();
});

provideAction('record-save', async (element) => {
  const record = documentOf(element);
  if (!record) return;
  const prefix = element.dataset.kind === 'plan' ? 'plan' : 'review';
  await QL.saveFile(documentFileName(prefix, record.title), 'text/markdown', toMarkdown(record));
});
