// The conversation file's records and the library's and reader's rules.
import { describe, expect, it } from 'vitest';
import {
  clampPage,
  collectionName,
  complementary,
  CONTENT_MESSAGES,
  describeLine,
  filterConversations,
  outsideAddress,
  pageCount,
  pageParagraphs,
  readConversations,
  type Conversation,
} from '../../../src/edition/conversations';

/**
 * A record with the usual fields; extra is spread last, so a case can replace a field, even with a
 * wrong kind of value.
 */
function record(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `Title ${id}`, volume: 1, paragraphs: [], domains: [], audio: null, ...extra };
}

/**
 * The text carries its index, which lets the page tests see where a page begins.
 */
function paragraphs(count: number) {
  return Array.from({ length: count }, (_, i) => ({ tag: 'p', text: `line ${i}` }));
}

describe('reading the conversation file', () => {
  // Only a list is accepted. The text "[]" is refused as well, since the function expects parsed
  // JSON and does not parse it.
  it.each([[null], [{}], ['[]'], [42]])('refuses %j as a whole', (value) => {
    expect(() => readConversations(value)).toThrow(CONTENT_MESSAGES.damaged);
  });

  // A bad record is dropped alone and the rest of the file is kept. For a repeated id the first
  // record wins, so "again" never appears.
  it('leaves out records no screen could name or reach, and a second record with a taken id', () => {
    const list = readConversations([
      record('V1-01'),
      { title: 'no id' },
      record(''),
      { id: 'V1-02' },
      record('V1-01', { title: 'again' }),
      'text',
      record('__proto__'),
      // Names of every object's own members: as keys of the workspace's maps they would block saving.
      record('constructor'),
      record('toString'),
      record('hasOwnProperty'),
      record('V1/04'),
      record('x'.repeat(101)),
      record('V1-03'),
    ]);
    expect(list.map((c) => [c.id, c.title])).toEqual([
      ['V1-01', 'Title V1-01'],
      ['V1-03', 'Title V1-03'],
    ]);
  });

  // Slashes, backslashes, percent signs and leading dots are refused, so the name cannot point
  // into another folder, even in encoded form. Spaces are allowed; 201 characters are too many.
  it.each([
    ['v0-01-opening.opus', 'v0-01-opening.opus'],
    ['Opening talk 2.ogg', 'Opening talk 2.ogg'],
    ['../brv-content.json', null],
    ['..', null],
    ['clips/a.ogg', null],
    ['clips\\a.ogg', null],
    ['%2e%2e%2fsecret', null],
    ['.hidden.ogg', null],
    ['a'.repeat(201), null],
  ])('keeps only a plain file name as the recording: %j', (audio, expected) => {
    // Reading the first element shows that the record itself stays: a bad recording name costs the
    // audio, not the conversation.
    expect(readConversations([record('V1-01', { audio })])[0]!.audio).toBe(expected);
  });

  it('gives fields of the wrong kind a harmless empty form', () => {
    // Lists are repaired item by item. The loose text and the 7 are dropped, while the object with
    // a numeric tag stays as an empty paragraph. A negative chapter removes the whole reading
    // reference.
    const [c] = readConversations([
      {
        id: 'V1-01',
        title: 'T',
        volume: 'one',
        paragraphs: [{ tag: 'p', text: 'kept' }, 'loose', { tag: 3 }],
        domains: ['Values', 7],
        audio: '',
        related: 'none',
        worksheet: null,
        reading: { bookId: 'book-1', chapter: -1 },
      },
    ]);
    expect(c).toEqual({
      id: 'V1-01',
      title: 'T',
      volume: null,
      paragraphs: [
        { tag: 'p', text: 'kept' },
        { tag: '', text: '' },
      ],
      source: '',
      sourceSha256: '',
      url: '',
      audio: null,
      domains: ['Values'],
      worksheet: [],
      related: [],
    });
  });

  // Volume 0 and volume null give the same name, and a record without dimensions ends without a
  // loose separator.
  it('names presentations and joins the dimensions', () => {
    const [volume, presentation, bare] = readConversations([
      record('a', { volume: 2, domains: ['Purpose', 'Agency'] }),
      record('b', { volume: 0, domains: ['Self'] }),
      record('c', { volume: null }),
    ]);
    expect([volume, presentation, bare].map((c) => describeLine(c!))).toEqual([
      'Volume 2 · Purpose · Agency',
      'Founder presentation · Self',
      'Founder presentation',
    ]);
  });
});

describe('library filtering', () => {
  const list = readConversations([
    record('A', { title: 'Morning', domains: ['Values', 'Self'], audio: 'a.ogg' }),
    record('B', { title: 'Evening', domains: ['Values'], paragraphs: [{ tag: 'p', text: 'The Quiet River' }] }),
    record('C', { title: 'Night', domains: ['Self'], audio: 'c.ogg' }),
  ]);
  const ids = (query: string, dimension: number, audioOnly: boolean) =>
    filterConversations(list, { query, dimension, audioOnly }).map((c) => c.id);

  // Dimensions are numbered from 1, with 0 for no choice: here 1 is Values and 2 is Self. The
  // three conditions must hold together, so "quiet" finds B, but not under Self. The search
  // ignores case and covers titles as well as paragraph text.
  it.each([
    ['', 0, false, ['A', 'B', 'C']],
    ['', 1, false, ['A', 'B']],
    ['', 2, false, ['A', 'C']],
    ['', 0, true, ['A', 'C']],
    ['', 1, true, ['A']],
    ['quiet river', 0, false, ['B']],
    ['QUIET', 1, false, ['B']],
    ['quiet', 2, false, []],
    ['night', 0, true, ['C']],
    ['nothing like this', 0, false, []],
    ['', 10, false, []],
  ] as const)('query %j, dimension %i, audio only %s', (query, dimension, audioOnly, expected) => {
    expect(ids(query, dimension, audioOnly)).toEqual(expected);
  });
});

describe('pages', () => {
  // The sizes sit on the edges of 24 to a page: 48 fills two pages exactly, and 49 needs a third
  // for one paragraph.
  const [empty, one, exact, long] = readConversations([
    record('e'),
    record('o', { paragraphs: paragraphs(1) }),
    record('x', { paragraphs: paragraphs(48) }),
    record('l', { paragraphs: paragraphs(49) }),
  ]) as [Conversation, Conversation, Conversation, Conversation];

  it('counts 24 paragraphs a page, at least one page', () => {
    expect([empty, one, exact, long].map(pageCount)).toEqual([1, 1, 2, 3]);
    // Pages count from 0, so page 2 starts at paragraph 2 × 24 = 48, the last of the 49.
    expect(pageParagraphs(long, 2)).toEqual([{ tag: 'p', text: 'line 48' }]);
    expect(pageParagraphs(long, 1)[0]).toEqual({ tag: 'p', text: 'line 24' });
    expect(pageParagraphs(empty, 0)).toEqual([]);
  });

  // A whole number past the end goes to the last page, here 2. Anything that is not a whole number
  // from 0 up falls back to the first page.
  it.each([
    [undefined, 0],
    ['', 0],
    ['1', 1],
    ['2', 2],
    ['3', 2],
    ['999', 2],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    ['Infinity', 0],
  ] as const)('page %j of three shows page %i', (requested, shown) => {
    expect(clampPage(long, requested)).toBe(shown);
  });

  it('keeps an empty conversation on its one page', () => {
    expect(clampPage(empty, '4')).toBe(0);
  });
});

// The conversation itself is left out, and "a" shares no dimension. "d" shares two but still
// follows "b" and "c", so the number shared gives no priority; "e" would be the fourth.
it('complementary conversations: the first three others sharing a dimension, in file order', () => {
  const list = readConversations([
    record('self', { domains: ['Values', 'Self'] }),
    record('a', { domains: ['Purpose'] }),
    record('b', { domains: ['Self'] }),
    record('c', { domains: ['Values'] }),
    record('d', { domains: ['Values', 'Self'] }),
    record('e', { domains: ['Values'] }),
  ]);
  expect(complementary(list, list[0]!).map((c) => c.id)).toEqual(['b', 'c', 'd']);
  expect(complementary(list, list[1]!)).toEqual([]);
});

describe('collection names', () => {
  // The limit of 250 is inclusive. Reserved names are refused as whole names, so one that merely
  // starts with "__proto__" is accepted.
  it.each([
    ['  Evening reading ', 'Evening reading'],
    ['x'.repeat(250), 'x'.repeat(250)],
    [' __proto__x', '__proto__x'],
  ])('accepts %j as %j', (input, name) => {
    expect(collectionName(input)).toBe(name);
  });

  // " constructor " shows that trimming comes before the test for reserved names; otherwise the
  // spaces would let it through.
  it.each([
    ['', 'Enter a collection name.'],
    ['   ', 'Enter a collection name.'],
    ['__proto__', 'Choose a different collection name.'],
    [' constructor ', 'Choose a different collection name.'],
    ['prototype', 'Choose a different collection name.'],
    ['x'.repeat(251), 'Choose a collection name of at most 250 characters.'],
  ])('refuses %j', (input, message) => {
    expect(() => collectionName(input)).toThrow(message);
  });
});

// Accepted addresses come back in normalised form, with a space as %20. Schemes other than http
// and https give null, and so does a relative path, because there is no base to resolve it
// against.
it.each([
  ['https://www.brivolle.example/a b', 'https://www.brivolle.example/a%20b'],
  ['http://example.org/', 'http://example.org/'],
  ['javascript:alert(1)', null],
  ['data:text/html,<b>x</b>', null],
  ['/studio/', null],
  ['', null],
])('outside address %j', (address, expected) => {
  expect(outsideAddress(address)).toBe(expected);
});
