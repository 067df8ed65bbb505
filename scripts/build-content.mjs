// Builds the reading library from its sources: content-source/{id}.md becomes public/content/{id}.json, and
// library.json gets each source's SHA-256 and section count. It also builds the conversation file
// public/brv-content.json from content-source/conversations/*.md (format further below). Run
// `node scripts/build-content.mjs` after editing a source; the generated files are checked in and a unit test
// fails when they are stale.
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
import { existsSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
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
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Every file the build writes, as { path, text }, computed from the sources without writing anything.
export function buildContent(root = ROOT) {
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

// ---- Conversations ----
//
// A conversation source is content-source/conversations/{id in lower case}.md; the file name order is the
// display order. After the "% Title" line come its fields, one "@ name: value" line each, then the text in the
// publication format above (headings, pictures, paragraphs; there are no "§ " sections):
//   @ id: V1-01            volume and number; must match the file name
//   @ volume: 1            a whole number; 0 or "none" (null) for a presentation
//   @ source: ...          the provenance line shown on the reader, without a closing full stop
//   @ domains: A, B        dimension names from DOMAINS, at least one
//   @ audio: name.opus     optional: the recording's file name under public/media/
//   @ reading: book-3 | 2 | reason       optional: a library section (publication id, section index from 0)
//   @ related: title | address | reason  repeatable: an outside reading; an address without a scheme is a
//                                        page of the website
//   @ prompt: ...          repeatable: a workbook prompt, 4 to 8 of them
// The conversation's own page is "conversations/{id in lower case}" on the website of src/settings.ts.

export const DOMAINS = Object.freeze([
  'Values', 'Self', 'Purpose', 'Agency', 'Design', 'Discernment', 'Relationships', 'Environment', 'Well-being',
  'Stewardship',
]); // prettier-ignore

const FIELD = /^@ ([a-z]+):(.*)$/;
const ID = /^V(\d)-(\d{2})$/;
const SINGLE = new Set(['id', 'volume', 'source', 'domains', 'audio', 'reading']);
const REPEATED = new Set(['related', 'prompt']);

const split = (value, count, at) => {
  const parts = value.split('|').map((part) => part.trim());
  if (parts.length !== count || parts.some((part) => part === '')) {
    throw new Error(`Line ${at}: this field needs ${count} parts separated by "|".`);
  }
  return parts;
};

// The fields and paragraphs of one source, before the library and the website are looked up.
export function toConversation(markdown) {
  const lines = markdown.replace(/^\uFEFF/, '').split(/\r?\n/);
  const fields = new Map();
  const related = [];
  const worksheet = [];
  const paragraphs = [];
  let title = null;
  let body = false;
  let text = [];

  const flush = () => {
    if (text.length > 0) paragraphs.push({ tag: 'p', text: text.join('\n') });
    text = [];
  };

  lines.forEach((raw, index) => {
    const at = index + 1;
    const line = raw.trim();
    if (line === '') {
      flush();
      return;
    }
    if (title === null) {
      if (!line.startsWith('% ')) throw new Error(`Line ${at}: a source begins with "% " and its title.`);
      title = line.slice(2).trim();
      return;
    }
    const field = FIELD.exec(line);
    if (field) {
      const [, name, rawValue] = field;
      const value = rawValue.trim();
      if (body) throw new Error(`Line ${at}: the "@ " fields come before the text.`);
      if (value === '') throw new Error(`Line ${at}: the field "${name}" is empty.`);
      if (name === 'related') {
        const [heading, address, reason] = split(value, 3, at);
        related.push({ title: heading, address, reason });
      } else if (name === 'prompt') {
        worksheet.push(value);
      } else if (!SINGLE.has(name) && !REPEATED.has(name)) {
        throw new Error(`Line ${at}: unknown field "${name}".`);
      } else if (fields.has(name)) {
        throw new Error(`Line ${at}: the field "${name}" is given twice.`);
      } else if (name === 'reading') {
        const [bookId, chapter, reason] = split(value, 3, at);
        if (!/^\d+$/.test(chapter)) throw new Error(`Line ${at}: a reading's section is a whole number.`);
        fields.set(name, { bookId, chapter: Number(chapter), reason });
      } else {
        fields.set(name, value);
      }
      return;
    }
    body = true;
    const heading = HEADING.exec(line);
    const picture = PICTURE.exec(line);
    if (heading) {
      flush();
      paragraphs.push({ tag: `h${heading[1].length}`, text: heading[2].trim() });
    } else if (picture) {
      flush();
      paragraphs.push({ tag: 'img', src: picture[2], text: picture[1].trim() });
    } else {
      text.push(line);
    }
  });
  flush();
  if (title === null) throw new Error('The source is empty.');

  for (const name of ['id', 'volume', 'source', 'domains']) {
    if (!fields.has(name)) throw new Error(`The field "${name}" is missing.`);
  }
  const id = fields.get('id');
  const number = ID.exec(id);
  if (!number) throw new Error(`The id "${id}" is not of the form "V1-01".`);
  const volumeText = fields.get('volume');
  if (!/^(\d+|none)$/.test(volumeText)) throw new Error('The volume is a whole number or "none".');
  const volume = volumeText === 'none' ? null : Number(volumeText);
  if ((volume ?? 0) !== Number(number[1])) throw new Error(`The id "${id}" does not match the volume.`);
  const source = fields.get('source');
  if (source.endsWith('.')) throw new Error('The source line is written without a closing full stop.');
  const domains = fields
    .get('domains')
    .split(',')
    .map((name) => name.trim());
  for (const name of domains) {
    if (!DOMAINS.includes(name)) throw new Error(`"${name}" is not one of the ten dimensions.`);
  }
  if (new Set(domains).size !== domains.length) throw new Error('A dimension is named twice.');
  if (worksheet.length < 4 || worksheet.length > 8) throw new Error('A worksheet holds 4 to 8 prompts.');
  const audio = fields.get('audio') ?? null;
  if (audio !== null && !/^[a-z0-9-]+\.(opus|ogg)$/.test(audio)) {
    throw new Error(`The recording "${audio}" is not an Opus or Vorbis file name.`);
  }
  return { id, title, volume, source, domains, audio, worksheet, related, reading: fields.get('reading'), paragraphs };
}

// The website address of src/settings.ts, read from its text so that the build needs no TypeScript.
export function websiteOf(root = ROOT) {
  const settings = readFileSync(join(root, 'src/settings.ts'), 'utf8');
  const match = /^\s*website:\s*'([^']+)',/m.exec(settings);
  if (!match) throw new Error('src/settings.ts names no website address.');
  return new URL(match[1]).href;
}

export const CONVERSATIONS_SOURCE = 'content-source/conversations';

export function conversationSources(root = ROOT) {
  return readdirSync(join(root, CONVERSATIONS_SOURCE))
    .filter((name) => name.endsWith('.md'))
    .sort();
}

// The conversation file, as { path, text }: each source parsed, then joined to the library and the website.
export function buildConversations(root = ROOT) {
  const website = websiteOf(root);
  const library = JSON.parse(readFileSync(join(root, 'public/content/library.json'), 'utf8'));
  const sections = new Map(
    library.map((entry) => {
      const publication = toPublication(readFileSync(join(root, 'content-source', entry.source), 'utf8'));
      return [entry.id, publication];
    }),
  );
  const seen = new Set();
  const records = conversationSources(root).map((name) => {
    const bytes = readFileSync(join(root, CONVERSATIONS_SOURCE, name));
    const where = (error) => new Error(`${name}: ${error.message}`);
    let parsed;
    try {
      parsed = toConversation(bytes.toString('utf8'));
    } catch (error) {
      throw where(error);
    }
    const { id, reading } = parsed;
    if (name !== `${id.toLowerCase()}.md`) throw where(new Error(`the id "${id}" does not match the file name.`));
    if (seen.has(id)) throw where(new Error(`the id "${id}" is used twice.`));
    seen.add(id);
    if (parsed.audio !== null && !existsSync(join(root, 'public/media', parsed.audio))) {
      throw where(new Error(`the recording public/media/${parsed.audio} is missing.`));
    }
    const record = {
      id,
      title: parsed.title,
      volume: parsed.volume,
      paragraphs: parsed.paragraphs,
      source: parsed.source,
      sourceSha256: createHash('sha256').update(bytes).digest('hex'),
      url: new URL(`conversations/${id.toLowerCase()}`, website).href,
      audio: parsed.audio,
      domains: parsed.domains,
      worksheet: parsed.worksheet,
      related: parsed.related.map(({ title, address, reason }) => ({
        title,
        url: new URL(address, website).href,
        reason,
      })),
    };
    if (reading) {
      const publication = sections.get(reading.bookId);
      const section = publication?.chapters[reading.chapter];
      if (!section) throw where(new Error(`the reading ${reading.bookId} | ${reading.chapter} is not in the library.`));
      record.reading = {
        bookId: reading.bookId,
        bookTitle: publication.title,
        chapter: reading.chapter,
        chapterTitle: section.title,
        reason: reading.reason,
      };
    }
    return record;
  });
  return { path: join(root, 'public/brv-content.json'), text: asJson(records) };
}

// Imported by the unit test, it only computes; run as a program, it writes.
const invoked = process.argv[1];
const direct = Boolean(invoked) && existsSync(invoked) && realpathSync(invoked) === fileURLToPath(import.meta.url);
if (direct) {
  for (const { path, text } of [...buildContent(), buildConversations()]) writeFileSync(path, text);
  console.log('Reading library and conversation file rebuilt from content-source/.');
}
