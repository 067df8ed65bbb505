// A record's document drawn for printing: its words as text, headings, facts and tables, and nothing else.
// Both the Studio and the planner's page print through it.
import type { RecordDocument } from './record-document';
import './print-record.css';

/**
 * Builds the article detached from the page and hands it back: nothing shows or prints until the
 * caller inserts it. The id is set as given, so it must be unique in that page.
 */
export function documentView(record: RecordDocument, id: string): HTMLElement {
  const view = document.createElement('article');
  view.id = id;
  view.className = 'print-record';
  // Appends before returning, so calls nest from the outside in and their order is the printed
  // order. Null words leave the element empty, ready for children.
  const add = (tag: string, words: string | null, parent: HTMLElement = view): HTMLElement => {
    const node = document.createElement(tag);
    if (words !== null) node.textContent = words;
    parent.append(node);
    return node;
  };
  add('h1', record.title);
  if (record.facts.length > 0) {
    const facts = add('ul', null);
    facts.className = 'print-facts';
    for (const fact of record.facts) add('li', fact, facts);
  }
  for (const section of record.sections) {
    add('h2', section.heading);
    // An undefined text draws no paragraph, while a blank one such as "  " prints "—"; other text
    // keeps its outer spaces, since the trim serves only the test.
    if (section.text !== undefined) {
      add('p', section.text.trim() === '' ? '—' : section.text).className = 'kept-lines';
    }
    if (section.table) {
      const table = add('table', null);
      const head = add('tr', null, add('thead', null, table));
      for (const column of section.table.columns) (add('th', column, head) as HTMLTableCellElement).scope = 'col';
      const body = add('tbody', null, table);
      for (const row of section.table.rows) {
        const line = add('tr', null, body);
        for (const value of row) add('td', value, line);
      }
    }
  }
  return view;
}
