// Builds the reading library from its sources: content-source/{id}.md becomes public/content/{id}.json, and
// library.json gets each source's SHA-256 and section count. Run `node scripts/build-content.mjs` after editing
// a source; the generated files are checked in and a unit test fails when they are stale.
//
// Source format, one element per line, blocks separated by blank lines:
//   % Title            the publication title; the first non-blank line, once
//   § Title            begins a new section with that title (the title is not repeated as a paragraph)
//   # .. #### Text     a heading paragraph, tags "h1" to "h4" ("##### " and deeper stay paragraph text)
//   ![Text](src)       an illustration, tag "img"; the description may be empty
//   anything else      paragraph text; consecutive lines form one "p" paragraph and keep their line breaks
// Heading and picture lines each stand alone and end the paragraph before them. Text is carried as plain
// text, without inline markup. Text between the title and the first section is an error, so that nothing
// written can silently vanish from the reader.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HEADING = /^(#{1,4}) (.*)$/;
const PICTURE = /^!\[([^\]]*)\]\(([^)\s]+)\)$/;

export function toPublication(markdown) {
  const lines = markdown.replace(/^\uFEFF/, '').split(/\r?\n/);
  let title = null;
  let section = null;
  let text = [];
  const chapters = [];

  const flush = () => {
    if (text.length > 0) section.paragraphs.push({ tag: 'p', text: text.join('\n') });
    text = [];
  };

  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') {
      if (section) flush();
      return;
    }
    if (title === null) {
      if (!line.startsWith('% ')) throw new Error(`Line ${index + 1}: a source begins with "% " and its title.`);
      title = line.slice(2).trim();
      return;
    }
    if (line.startsWith('§ ')) {
      if (section) flush();
      section = { title: line.slice(2).trim(), paragraphs: [] };
      chapters.push(section);
      return;
    }
    if (!section) throw new Error(`Line ${index + 1}: text before the first "§ " section line.`);
    const heading = HEADING.exec(line);
    const picture = PICTURE.exec(line);
    if (heading) {
      flush();
      section.paragraphs.push({ tag: `h${heading[1].length}`, text: heading[2].trim() });
    } else if (picture) {
      flush();
      section.paragraphs.push({ tag: 'img', src: picture[2], text: picture[1].trim() });
    } else {
      text.push(line);
    }
  });
  if (section) flush();
  if (title === null) throw new Error('The source is empty.');
  return { title, chapters };
}

const asJson = (value) => `${JSON.stringify(value, null, 2)}\n`;

// Every file the build writes, as { path, text }, computed from the sources without writing anything.
export function buildContent(root = fileURLToPath(new URL('..', import.meta.url))) {
  const libraryPath = join(root, 'public/content/library.json');
  const library = JSON.parse(readFileSync(libraryPath, 'utf8'));
  const outputs = [];
  const entries = library.map((entry) => {
    const bytes = readFileSync(join(root, 'content-source', entry.source));
    const publication = toPublication(bytes.toString('utf8'));
    outputs.push({ path: join(root, 'public/content', entry.file), text: asJson(publication) });
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return { ...entry, sha256, chapters: publication.chapters.length };
  });
  outputs.push({ path: libraryPath, text: asJson(entries) });
  return outputs;
}

// Imported by the unit test, it only computes; run as a program, it writes.
const invoked = process.argv[1];
const direct = Boolean(invoked) && existsSync(invoked) && realpathSync(invoked) === fileURLToPath(import.meta.url);
if (direct) {
  for (const { path, text } of buildContent()) writeFileSync(path, text);
  console.log('Reading library rebuilt from content-source/.');
}
