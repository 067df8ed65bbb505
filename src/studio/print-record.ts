// Printing or saving one record. The print view is a page of its own laid over the Studio only while the
// browser prints: the record's words as text, in black on white, with no navigation and no controls.
import { lockCleanups } from './access';
import { deletionResets } from './backup';
import { EXPORT_QUESTION } from './bridge';
import { actions, btn, el } from './dom';
import { ops } from './ops';
import { documentFileName, toMarkdown, type RecordDocument } from './record-document';
import './print-record.css';

export const PRINT_TEXTS = Object.freeze({
  print: 'Print',
  save: 'Save as Markdown',
});

const VIEW_ID = 'print-record';

/** Draws the print view of a document (text only) and marks the page as printing it. */
export function showPrintView(document_: RecordDocument): HTMLElement {
  removePrintView();
  const view = document.createElement('article');
  view.id = VIEW_ID;
  view.className = 'print-record';
  el('h1', document_.title, view);
  if (document_.facts.length > 0) {
    const facts = el('ul', null, view);
    facts.className = 'print-facts';
    for (const fact of document_.facts) el('li', fact, facts);
  }
  for (const section of document_.sections) {
    el('h2', section.heading, view);
    if (section.text !== undefined)
      el('p', section.text.trim() === '' ? '—' : section.text, view).className = 'kept-lines';
    if (section.table) {
      const table = el('table', null, view);
      const head = el('tr', null, el('thead', null, table));
      for (const column of section.table.columns) el('th', column, head).scope = 'col';
      const body = el('tbody', null, table);
      for (const row of section.table.rows) {
        const line = el('tr', null, body);
        for (const value of row) el('td', value, line);
      }
    }
  }
  document.body.append(view);
  document.body.classList.add('printing-record');
  return view;
}

/** The record's words leave the page with a lock or a workspace deletion, printed or not. */
export function installPrintRecord(): void {
  lockCleanups.push(removePrintView);
  deletionResets.push(removePrintView);
}

export function removePrintView(): void {
  document.getElementById(VIEW_ID)?.remove();
  document.body.classList.remove('printing-record');
}

/** Prints one record: the browser's print dialog sees only the print view. */
export function printRecord(document_: RecordDocument): void {
  showPrintView(document_);
  addEventListener('afterprint', removePrintView, { once: true });
  print();
}

/** Saves one record as a Markdown file after the readable-export question. */
export function saveMarkdown(document_: RecordDocument, prefix: string): boolean {
  if (!confirm(EXPORT_QUESTION)) return false;
  ops.download(toMarkdown(document_), documentFileName(prefix, document_.title), 'text/markdown');
  return true;
}

/**
 * The two buttons under a record; `current` gives the record as it stands (after storing what the form
 * holds, where the screen needs that first).
 */
export function recordOutputs(parent: HTMLElement, current: () => Promise<RecordDocument>, prefix: string): void {
  const row = actions(parent);
  row.classList.add('record-outputs');
  btn(PRINT_TEXTS.print, async () => printRecord(await current()), row);
  btn(PRINT_TEXTS.save, async () => saveMarkdown(await current(), prefix), row);
}
