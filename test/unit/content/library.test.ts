/*
 * Compares the checked-in reading content with the sources it is built from, and pins down the
 * source format itself. The library list is read while the file loads, because describe.each needs
 * its entries to lay out a group of tests per publication; an unreadable library.json therefore
 * stops the file before a test runs. Publications are read from disk again whenever a test asks
 * for one, so the tests share no parsed copy. The last group works on short texts passed straight
 * to toPublication.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildContent, toPublication, type Publication } from '../../../scripts/build-content.mjs';

interface Entry {
  id: string;
  title: string;
  kind: string;
  file: string;
  revision: string;
  source: string;
  sha256: string;
  chapters: number;
}

const root = fileURLToPath(new URL('../../../', import.meta.url));
const inContent = (name: string) => join(root, 'public/content', name);
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));
/**
 * The cast checks nothing at run time. The first test compares the real keys with the interface,
 * so a field added to Entry has to be added to that list too.
 */
const library = readJson(inContent('library.json')) as Entry[];
const publication = (entry: Entry) => readJson(inContent(entry.file)) as Publication;
const paragraphs = (pub: Publication) => pub.chapters.flatMap((section) => section.paragraphs);

describe('library list', () => {
  it('holds six books and two conversation volumes, in display order, with complete entries', () => {
    expect(library.map((entry) => [entry.id, entry.kind])).toEqual([
      ...[0, 1, 2, 3, 4, 5].map((n) => [`book-${n}`, 'book']),
      ['conversation-0', 'conversation'],
      ['conversation-1', 'conversation'],
    ]);
    for (const entry of library) {
      // Both key lists are sorted, so the order of properties is free, but an extra field fails
      // just like a missing one.
      expect(Object.keys(entry).sort()).toEqual(
        ['chapters', 'file', 'id', 'kind', 'revision', 'sha256', 'source', 'title'].sort(),
      );
      expect(entry.revision).toMatch(/\S/);
      expect(entry.sha256).toMatch(/^[0-9a-f]{64}$/);
    }
  });
});

describe.each(library)('publication $id', (entry) => {
  it('has its file, its source digest, its title and a section count of 6 to 12', () => {
    expect(existsSync(inContent(entry.file))).toBe(true);
    // Read without an encoding, so the digest covers the raw bytes: changing line endings alone
    // gives a different sha256.
    const source = readFileSync(join(root, 'content-source', entry.source));
    expect(entry.sha256).toBe(createHash('sha256').update(source).digest('hex'));
    const pub = publication(entry);
    expect(pub.title).toBe(entry.title);
    // In the list, chapters is a number; in the publication it is the array that number counts.
    expect(entry.chapters).toBe(pub.chapters.length);
    expect(entry.chapters).toBeGreaterThanOrEqual(6);
    expect(entry.chapters).toBeLessThanOrEqual(12);
  });

  it('has titled sections of known paragraphs whose pictures exist', () => {
    const pub = publication(entry);
    for (const section of pub.chapters) {
      expect(section.title).toMatch(/\S/);
      expect(section.paragraphs.length).toBeGreaterThan(0);
    }
    for (const paragraph of paragraphs(pub)) {
      expect(['p', 'h1', 'h2', 'h3', 'h4', 'img']).toContain(paragraph.tag);
      expect(typeof paragraph.text).toBe('string');
      // A text paragraph must show something, while a picture may have an empty text, meaning it
      // has no description.
      if (paragraph.tag !== 'img') {
        expect(paragraph.text).toMatch(/\S/);
        continue;
      }
      // The pattern allows one flat folder and no dots before the extension, so the join below
      // cannot lead out of public/content/media.
      expect(paragraph.src).toMatch(/^\/content\/media\/[a-z0-9-]+\.svg$/);
      // src starts with a slash, but join treats it as one more segment and stays under public;
      // resolve would drop the root.
      const picture = join(root, 'public', paragraph.src);
      expect(existsSync(picture), paragraph.src).toBe(true);
      expect(readFileSync(picture, 'utf8')).toMatch(/<title>\S[^<]*<\/title>/);
    }
  });
});

describe('library as a whole', () => {
  it('uses every heading level and pictures with and without a description', () => {
    const all = library.flatMap((entry) => paragraphs(publication(entry)));
    const tags = new Set(all.map((paragraph) => paragraph.tag));
    // The comparison is exact, so dropping the last h4 from the content fails here as surely as
    // adding a new tag.
    expect([...tags].sort()).toEqual(['h1', 'h2', 'h3', 'h4', 'img', 'p']);
    const pictures = all.filter((paragraph) => paragraph.tag === 'img');
    expect(pictures.some((picture) => picture.text === '')).toBe(true);
    expect(pictures.some((picture) => picture.text !== '')).toBe(true);
    expect(all.some((paragraph) => paragraph.tag === 'p' && paragraph.text.includes('\n'))).toBe(true);
  });

  it('is checked in exactly as the build produces it from the sources now', () => {
    // One output per publication plus one for the list. The comparison below has meaning as long
    // as buildContent returns its texts without writing them first.
    const outputs = buildContent(root);
    expect(outputs).toHaveLength(library.length + 1);
    for (const { path, text } of outputs) expect(readFileSync(path, 'utf8'), path).toBe(text);
  });
});

describe('source conversion', () => {
  it('splits sections, keeps line breaks and reads headings and pictures', () => {
    // The byte order mark and the CRLF endings are deliberate input: neither may appear in the
    // result. Trailing spaces go as well, adjacent picture lines become separate paragraphs
    // without a blank line between them, and five hash signs stay ordinary text.
    const source = [
      '\uFEFF% A title',
      '',
      '§ First',
      '# One',
      'Line one',
      'Line two  ',
      '',
      '![A picture](/content/media/a.svg)',
      '![](/content/media/b.svg)',
      '#### Four',
      '##### not a heading',
      '§ Second',
      '',
      '## Two',
      '### Three',
    ].join('\r\n');
    expect(toPublication(source)).toEqual({
      title: 'A title',
      chapters: [
        {
          title: 'First',
          paragraphs: [
            { tag: 'h1', text: 'One' },
            { tag: 'p', text: 'Line one\nLine two' },
            { tag: 'img', src: '/content/media/a.svg', text: 'A picture' },
            { tag: 'img', src: '/content/media/b.svg', text: '' },
            { tag: 'h4', text: 'Four' },
            { tag: 'p', text: '##### not a heading' },
          ],
        },
        {
          title: 'Second',
          paragraphs: [
            { tag: 'h2', text: 'Two' },
            { tag: 'h3', text: 'Three' },
          ],
        },
      ],
    });
  });

  it.each([
    ['no title line', '§ Section\n\nText', 'Line 1: a source begins with "% " and its title.'],
    [
      'text before the first section',
      '% Title\n\nStray text\n\n§ Section',
      'Line 3: text before the first "§ " section line.',
    ],
    ['an empty source', '\n\n', 'The source is empty.'],
  ])('refuses %s', (_label, source, message) => {
    expect(() => toPublication(source)).toThrow(message);
  });
});
