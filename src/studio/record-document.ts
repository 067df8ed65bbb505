// One record as a document to print or save: a title, a few facts under it, then sections of text or a
// table. Pure: the same document draws the print view and writes the Markdown file.

export interface DocumentSection {
  heading: string;
  /** Paragraphs of the person's own text, as written (line breaks kept). */
  text?: string;
  /** A table: its column names and rows of cells. */
  table?: { columns: string[]; rows: string[][] };
}

export interface RecordDocument {
  title: string;
  facts: string[];
  sections: DocumentSection[];
}

// Markdown's own marks anywhere (emphasis, strike-through, code, links, entities, tables) or at the start
// of a line (headings, quotes, lists, fences, rules, indented code) would change how the person's words
// read: each is escaped, so the file shows exactly what was written.
const INLINE_MARKS = /[\\`*_~[\]<>|#&!]/g;
const LINE_ENDS = /\r\n|\r|\n/;

function escapeLine(line: string): string {
  return (
    line
      .replace(INLINE_MARKS, '\\$&')
      // Four spaces or a tab would start a code block: the indentation is kept as spaces Markdown reads as text.
      .replace(/^[ \t]+/, (indent) => '\u00a0'.repeat(indent.replace(/\t/g, '    ').length))
      .replace(/^(\u00a0*)([-+])(?=\s|$)/, '$1\\$2')
      .replace(/^(\u00a0*)(\d{1,9})([.)])(?=\s|$)/, '$1$2\\$3')
      .replace(/^(\u00a0*)(=+|-+)\s*$/, '$1\\$2')
  );
}

/**
 * A person's text as Markdown that reads as the text itself. Its lines (a lone carriage return ends one too)
 * are joined by `lineBreak`: a hard line break in a paragraph, a space in a heading, `<br>` in a table cell.
 */
export function markdownText(value: string, lineBreak = '  \n'): string {
  return value.split(LINE_ENDS).map(escapeLine).join(lineBreak);
}

function cell(value: string): string {
  return markdownText(value, '<br>');
}

/** The document as Markdown text. */
export function toMarkdown(document: RecordDocument): string {
  const out: string[] = [`# ${markdownText(document.title, ' ')}`, ''];
  for (const fact of document.facts) out.push(`- ${markdownText(fact, ' ')}`);
  if (document.facts.length > 0) out.push('');
  for (const section of document.sections) {
    out.push(`## ${markdownText(section.heading, ' ')}`, '');
    if (section.text !== undefined) out.push(section.text.trim() === '' ? '—' : markdownText(section.text), '');
    if (section.table) {
      out.push(`| ${section.table.columns.map(cell).join(' | ')} |`);
      out.push(`| ${section.table.columns.map(() => '---').join(' | ')} |`);
      for (const row of section.table.rows) out.push(`| ${row.map(cell).join(' | ')} |`);
      out.push('');
    }
  }
  return `${out.join('\n').trimEnd()}\n`;
}

/** A file name from a record's title: letters, digits and hyphens, never empty. */
export function documentFileName(prefix: string, title: string): string {
  const stem = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${prefix}${stem === '' ? '' : `-${stem}`}.md`;
}
