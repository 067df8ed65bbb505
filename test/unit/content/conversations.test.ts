/*
 * Tests the conversation content in two ways: the built JSON as it is checked in, and the parser
 * that turns a source text into a conversation. The built file is loaded once at the top, tested
 * as a whole, and then record by record against the source files, pictures, library and website
 * address. It must also equal a fresh build, so a source edit needs a rebuild before these tests
 * pass. The parser tests use small texts made in memory.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  DOMAINS,
  buildConversations,
  toConversation,
  type Conversation,
  type Publication,
} from '../../../scripts/build-content.mjs';
import { SETTINGS } from '../../../src/settings';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const readJson = (path: string): unknown => JSON.parse(readFileSync(join(root, path), 'utf8'));
const conversations = readJson('public/brv-content.json') as Conversation[];
const library = readJson('public/content/library.json') as { id: string; file: string }[];
/**
 * A presentation has volume 0 or none at all, and both forms carry ids that begin with V0.
 */
const isPresentation = (c: Conversation) => c.volume === 0 || c.volume === null;
/**
 * The order matters: the record test compares the keys unsorted, so a field moved in the built
 * file fails as well.
 */
const KEYS = [
  'id', 'title', 'volume', 'paragraphs', 'source', 'sourceSha256', 'url', 'audio', 'domains', 'worksheet',
  'related', 'reading',
]; // prettier-ignore

describe('conversation file', () => {
  it('holds at least sixteen conversations across two volumes and two presentations first', () => {
    const written = conversations.filter((c) => !isPresentation(c));
    expect(written.length).toBeGreaterThanOrEqual(16);
    expect(new Set(written.map((c) => c.volume))).toEqual(new Set([1, 2]));
    expect(conversations.filter(isPresentation).map((c) => c.id)).toEqual(['V0-01', 'V0-02']);
    // Both forms a presentation may take are present, so the reader meets each.
    expect(conversations.filter(isPresentation).map((c) => c.volume)).toEqual([0, null]);
    // Every choice of the library's dimension filter finds something.
    expect(new Set(conversations.flatMap((c) => c.domains))).toEqual(new Set(DOMAINS));
  });

  it('numbers each volume from 01 without gaps, in display order, and each id once', () => {
    const ids = conversations.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // A null volume counts as 0, so the two presentations yield V0-01 and V0-02, followed by
    // volume 1 and then volume 2. Comparing the full list checks gaps, padding and display order
    // at once.
    const expected = [0, 1, 2].flatMap((volume) => {
      const count = conversations.filter((c) => (c.volume ?? 0) === volume).length;
      return Array.from({ length: count }, (_, n) => `V${volume}-${String(n + 1).padStart(2, '0')}`);
    });
    expect(ids).toEqual(expected);
  });

  it('gives several conversations more than one reader page of 24 paragraphs', () => {
    const long = conversations.filter((c) => c.paragraphs.length > 24);
    expect(long.length).toBeGreaterThanOrEqual(4);
  });

  it('is checked in exactly as the build produces it from the sources now', () => {
    // Builds the text in memory and compares it with the file at the path the build itself names.
    // The match is character by character, so formatting counts too.
    const { path, text } = buildConversations(root);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it('carries exactly one recording, a small Ogg Opus file of under a minute', () => {
    const recorded = conversations.filter((c) => c.audio !== null);
    expect(recorded).toHaveLength(1);
    const path = join(root, 'public/media', recorded[0]?.audio ?? '');
    expect(existsSync(path)).toBe(true);
    expect(statSync(path).size).toBeLessThan(150_000);
    const bytes = readFileSync(path);
    // The bytes are read as latin1 here and in the searches below, one character to a byte, so
    // that binary data is not altered by decoding.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
    // The marker lies behind the first page header, so a position of 0 is wrong and -1 means it is
    // absent. Checking this first keeps the pre-skip from being read at a meaningless offset.
    const head = bytes.indexOf('OpusHead', 0, 'latin1');
    expect(head).toBeGreaterThan(0);
    // Length from the last page's granule position (48 kHz samples) less the encoder's pre-skip.
    const last = bytes.lastIndexOf('OggS', bytes.length - 1, 'latin1');
    // The offsets count from the two markers found: the granule position starts 6 bytes into a
    // page, the pre-skip 10 bytes into the OpusHead packet. A last position of 480,312 with a
    // pre-skip of 312 leaves 480,000 samples, which is 10 seconds.
    const samples = Number(bytes.readBigInt64LE(last + 6)) - bytes.readUInt16LE(head + 10);
    const seconds = samples / 48_000;
    expect(seconds).toBeGreaterThan(5);
    expect(seconds).toBeLessThan(60);
  });
});

// Makes one group per record. The list must exist when the tests are collected, which is why the
// file is read at the top and not in a hook. An empty list would create no groups; the minimum
// counts above guard against that.
describe.each(conversations)('conversation $id', (c) => {
  it('has the record fields with their types', () => {
    expect(Object.keys(c)).toEqual(KEYS);
    expect(c.id).toMatch(/^V\d-\d{2}$/);
    expect(c.title).toMatch(/\S/);
    // Ties the two signs of a presentation together: the volume says so if and only if the id
    // begins with V0.
    expect(isPresentation(c)).toBe(c.id.startsWith('V0-'));
    if (!isPresentation(c)) expect(c.id.startsWith(`V${c.volume}-`)).toBe(true);
    expect(c.source).toMatch(/\S/);
    expect(c.source.endsWith('.')).toBe(false);
    // The address is derived from the id in lower case and resolved against the website setting. A
    // base path without a closing slash would lose its last segment in that step.
    expect(c.url).toBe(new URL(`conversations/${c.id.toLowerCase()}`, SETTINGS.website).href);
  });

  it('carries the digest of its source file', () => {
    // Read without an encoding, so the digest covers the raw bytes. A changed line ending or byte
    // order mark therefore changes it, even when the visible text stays the same.
    const source = readFileSync(join(root, 'content-source/conversations', `${c.id.toLowerCase()}.md`));
    expect(c.sourceSha256).toBe(createHash('sha256').update(source).digest('hex'));
  });

  it('names its dimensions from the ten, once each, and four to eight workbook prompts', () => {
    expect(c.domains.length).toBeGreaterThan(0);
    expect(new Set(c.domains).size).toBe(c.domains.length);
    for (const name of c.domains) expect(DOMAINS).toContain(name);
    expect(c.worksheet.length).toBeGreaterThanOrEqual(4);
    expect(c.worksheet.length).toBeLessThanOrEqual(8);
    for (const prompt of c.worksheet) expect(prompt).toMatch(/\S/);
  });

  it('has headed text of known paragraphs and at least one picture that exists', () => {
    expect(c.paragraphs[0]?.tag).toMatch(/^h[1-4]$/);
    for (const paragraph of c.paragraphs) {
      expect(['p', 'h1', 'h2', 'h3', 'h4', 'img']).toContain(paragraph.tag);
      if (paragraph.tag !== 'img') expect(paragraph.text).toMatch(/\S/);
    }
    const pictures = c.paragraphs.filter((paragraph) => paragraph.tag === 'img');
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      // The pattern allows lower-case SVG names directly in the media folder. It also gives the
      // path its leading slash, which join accepts when the file is looked up under public.
      expect(picture.src).toMatch(/^\/content\/media\/[a-z0-9-]+\.svg$/);
      const file = join(root, 'public', picture.src);
      expect(existsSync(file), picture.src).toBe(true);
      // Requires a title element whose text is not empty and does not start with a space.
      expect(readFileSync(file, 'utf8')).toMatch(/<title>\S[^<]*<\/title>/);
    }
  });

  it('links to a section of the library that exists, under its own titles', () => {
    const reading = c.reading;
    expect(reading).toBeDefined();
    // Narrows the type for the compiler; at run time the expectation above has already failed when
    // the reading is missing.
    if (!reading) return;
    const entry = library.find((book) => book.id === reading.bookId);
    expect(entry, reading.bookId).toBeDefined();
    const publication = readJson(`public/content/${entry?.file ?? ''}`) as Publication;
    expect(Number.isInteger(reading.chapter)).toBe(true);
    expect(publication.title).toBe(reading.bookTitle);
    // The chapter is an index from 0 into the publication. The stored titles are compared with the
    // library's own, so renaming or reordering a chapter there fails here until the conversation
    // is rebuilt.
    expect(publication.chapters[reading.chapter]?.title).toBe(reading.chapterTitle);
    expect(reading.reason).toMatch(/\S/);
  });

  it('points its related readings at pages of the website', () => {
    for (const item of c.related) {
      expect(item.title).toMatch(/\S/);
      expect(item.reason).toMatch(/\S/);
      expect(item.url.startsWith(SETTINGS.website)).toBe(true);
    }
  });
});

describe('conversation source', () => {
  const header = ['% A title', '@ id: V2-03', '@ volume: 2', '@ source: A line', '@ domains: Self, Agency'];
  const prompts = ['@ prompt: One?', '@ prompt: Two?', '@ prompt: Three?', '@ prompt: Four?'];
  const source = (...lines: string[]) => [...header, ...prompts, ...lines].join('\n');

  it('reads its fields and its text', () => {
    // The sample starts with a byte order mark and uses Windows line endings, and neither may
    // reach the result. The line After follows the picture with no blank line between, so a
    // picture has to end its own paragraph.
    const parsed = toConversation(
      [
        '\uFEFF% A title',
        '@ id: V0-02',
        '@ volume: none',
        '@ source: Somewhere, 2026',
        '@ domains: Values, Well-being',
        '@ audio: clip-1.opus',
        '@ reading: book-1 | 3 | Because.',
        '@ related: Elsewhere | readings/elsewhere | Why.',
        ...prompts,
        '',
        '# Start',
        'Line one',
        'Line two',
        '',
        '![](/content/media/a.svg)',
        'After',
      ].join('\r\n'),
    );
    // The volume none becomes null and the two joined lines keep a plain line feed. A related
    // reading still has the address as written, and the reading has no titles yet; the built
    // records hold a full url and both titles.
    expect(parsed).toEqual({
      id: 'V0-02',
      title: 'A title',
      volume: null,
      source: 'Somewhere, 2026',
      domains: ['Values', 'Well-being'],
      audio: 'clip-1.opus',
      worksheet: ['One?', 'Two?', 'Three?', 'Four?'],
      related: [{ title: 'Elsewhere', address: 'readings/elsewhere', reason: 'Why.' }],
      reading: { bookId: 'book-1', chapter: 3, reason: 'Because.' },
      paragraphs: [
        { tag: 'h1', text: 'Start' },
        { tag: 'p', text: 'Line one\nLine two' },
        { tag: 'img', src: '/content/media/a.svg', text: '' },
        { tag: 'p', text: 'After' },
      ],
    });
    expect(toConversation(source('Text')).audio).toBeNull();
  });

  // The rows break one rule at a time in an otherwise valid source. The nine prompts come from the
  // four already in the source, the same four again and one more. A related reading that ends with
  // a bar has three parts by count, but the empty last one is refused.
  it.each([
    ['a field after the text', source('Text', '@ audio: a.opus'), 'Line 11: the "@ " fields come before the text.'],
    ['an unknown field', source('@ colour: blue'), 'Line 10: unknown field "colour".'],
    ['a field given twice', source('@ volume: 2'), 'Line 10: the field "volume" is given twice.'],
    ['an empty field', source('@ audio: '), 'Line 10: the field "audio" is empty.'],
    ['a reading in two parts', source('@ reading: book-1 | 2'), 'Line 10: this field needs 3 parts'],
    ['a reading section that is no number', source('@ reading: book-1 | two | x'), 'is a whole number'],
    ['a related reading without a reason', source('@ related: A | b |'), 'Line 10: this field needs 3 parts'],
    ['a missing field', source().replace('@ source: A line\n', ''), 'The field "source" is missing.'],
    ['a malformed id', source().replace('V2-03', 'V2-3'), 'The id "V2-3" is not of the form "V1-01".'],
    ['an id of another volume', source().replace('V2-03', 'V1-03'), 'does not match the volume'],
    ['a presentation id of volume 2', source().replace('V2-03', 'V0-03'), 'does not match the volume'],
    ['a source line with a full stop', source().replace('A line', 'A line.'), 'without a closing full stop'],
    ['an unknown dimension', source().replace('Agency', 'Luck'), '"Luck" is not one of the ten dimensions.'],
    ['a dimension twice', source().replace('Agency', 'Self'), 'A dimension is named twice.'],
    ['three prompts', source().replace('\n@ prompt: Four?', ''), 'A worksheet holds 4 to 8 prompts.'],
    ['nine prompts', source(...prompts, '@ prompt: Nine?'), 'A worksheet holds 4 to 8 prompts.'],
    ['a recording of another kind', source('@ audio: talk.mp3'), 'is not an Opus or Vorbis file name.'],
    ['no title line', '@ id: V1-01', 'Line 1: a source begins with "% " and its title.'],
    ['an empty source', '\n', 'The source is empty.'],
  ])('refuses %s', (_label, text, message) => {
    // A string argument needs to be contained in the message, which is why some rows give just the
    // telling part.
    expect(() => toConversation(text)).toThrow(message);
  });
});
