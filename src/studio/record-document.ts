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

// Markdown's own marks at the start of a line, or anywhere for emphasis and links, would change how the
// person's words read: they are escaped, so the file shows exactly what was written.
function escapeInline(value: string): string {
  return value.replace(/([\\`*_[\]<>|#])/g, '\\$1');
}

function escapeBlock(value: string): string {
  return value
    .split('\n')
    .map((line) =>
      escapeInline(line)
        .replace(/^(\s*)([-+])(\s)/, '$1\\$2$3')
        .replace(/^(\s*)(\d+)([.)])(\s)/, '$1$2\\$3$4')
        .replace(/^(\s*)(=+|-+)\s*$/, '$1\\$2'),
    )
    .join('  \n');
}

function cell(value: string): string {
  return escapeInline(value).replace(/\r?\n/g, '<br>');
}

/** The document as Markdown text. */
export function toMarkdown(document: RecordDocument): string {
  const out: string[] = [`# ${escapeInline(document.title)}`, ''];
  for (const fact of document.facts) out.push(`- ${escapeInline(fact)}`);
  if (document.facts.length > 0) out.push('');
  for (const section of document.sections) {
    out.push(`## ${escapeInline(section.heading)}`, '');
    if (section.text !== undefined) out.push(section.text.trim() === '' ? '—' : escapeBlock(section.text), '');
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
