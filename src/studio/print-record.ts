// Printing or saving one record. The print view is a page of its own laid over the Studio only while the
// browser prints: the record's words as text, in black on white, with no navigation and no controls.
import { lockCleanups } from './access';
import { deletionResets } from './backup';
import { EXPORT_QUESTION } from './bridge';
import { actions, btn } from './dom';
import { documentView } from './document-view';
import { ops } from './ops';
import { documentFileName, toMarkdown, type RecordDocument } from './record-document';

export const PRINT_TEXTS = Object.freeze({
  print: 'Print',
  save: 'Save as Markdown',
});

const VIEW_ID = 'print-record';

/** Draws the print view of a document (text only) and marks the page as printing it. */
export function showPrintView(document_: RecordDocument): HTMLElement {
  removePrintView();
  const view = documentView(document_, VIEW_ID);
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
