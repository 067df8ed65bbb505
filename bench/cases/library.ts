// The Conversation Library's work per keystroke, with 200 conversations of the real file's shape (about
// 2 MB), beside one JSON.stringify of the same list.
import { readConversations, filterConversations, DOMAINS } from '../../src/edition/conversations';
import { drawLibraryList } from '../../src/edition/library';
import { cases } from '../types';
import '../../src/studio/studio.css';
import '../../src/edition/edition.css';

const COUNT = 200;
const WORDS =
  'quiet morning letter river promise table window garden question answer choice careful patient ordinary'.split(' ');

/**
 * Picks words by arithmetic, not chance, so each run gets the same text. With 14 words, a step of
 * 13 walks back one place at a time: `sentence(0, 4)` takes indexes 0, 13, 12, 11, "quiet ordinary
 * patient careful." Fourteen or more words use the whole vocabulary, so each 26-word paragraph
 * holds both "patient" and "river".
 */
function sentence(seed: number, length: number): string {
  const words: string[] = [];
  for (let i = 0; i < length; i += 1) words.push(WORDS[(seed * 7 + i * 13) % WORDS.length]!);
  return `${words.join(' ')}.`;
}

/**
 * Each record has 60 blocks: headings at 0, 12, 24, 36 and 48, and 55 paragraphs. The two domain
 * indexes always differ, as 3 is added modulo 10: n = 8 gives 8 and 1. Only the third record has
 * audio.
 */
function generate(): unknown[] {
  return Array.from({ length: COUNT }, (_, n) => ({
    id: `V${(n % 2) + 1}-${String(n + 1).padStart(3, '0')}`,
    title: `Conversation ${n + 1}: ${sentence(n, 4)}`,
    volume: (n % 2) + 1,
    paragraphs: Array.from({ length: 60 }, (_, i) =>
      i % 12 === 0 ? { tag: 'h2', text: sentence(n + i, 5) } : { tag: 'p', text: sentence(n * 3 + i, 26) },
    ),
    source: `Recorded conversation ${n + 1}, 2024`,
    sourceSha256: '0'.repeat(64),
    url: `https://www.brivolle.example/theatre/${n + 1}`,
    audio: n === 2 ? 'voice-03.ogg' : null,
    domains: [DOMAINS[n % 10]!, DOMAINS[(n + 3) % 10]!],
    worksheet: ['What stays with you?', 'What would you try first?', 'Who could help?', 'When will you look again?'],
    related: [],
  }));
}

function prepare() {
  const raw = generate();
  const list = readConversations(raw);
  // The search text is made once per record: this first search stands for the first keystroke after entry.
  filterConversations(list, { query: 'warm-up', dimension: 0, audioOnly: false });
  // Drawn into the page with the Studio's styles, and laid out: what a keystroke costs on screen.
  const target = document.createElement('div');
  target.className = 'grid conversation-list';
  // The target must be in the document, since a detached element has no layout and its
  // `offsetHeight` is 0. Replacing the children also drops the previous case's list.
  document.getElementById('main')!.replaceChildren(target);
  return { raw, list, target };
}
type Input = ReturnType<typeof prepare>;
const floor = { name: 'JSON.stringify of the list', run: (i: Input) => JSON.stringify(i.list) };
/**
 * Worked out once, when the module loads, from a list of its own. `length` counts UTF-16 units,
 * which equals bytes only for ASCII text.
 */
const bytes = JSON.stringify(generate()).length;

export default cases<Input>(
  {
    group: 'library',
    name: `keystroke: filter ${COUNT} conversations ("patient river")`,
    bytes,
    prepare,
    // Filtering alone, with no DOM work; the next case adds drawing and layout.
    run: (i) => filterConversations(i.list, { query: 'patient river', dimension: 0, audioOnly: false }),
    floor,
    goal: { ms: 16 },
  },
  {
    group: 'library',
    name: `keystroke: filter, redraw and lay out, ${COUNT} of ${COUNT} listed ("e")`,
    bytes,
    prepare,
    // Reading the height after the redraw makes the browser lay the list out within the run.
    run: (i) => {
      drawLibraryList(i.target, i.list, { query: 'e', dimension: 0, audioOnly: false });
      return i.target.offsetHeight;
    },
    floor,
    goal: { ms: 16 },
  },
  {
    group: 'library',
    name: 'keystroke: filter, redraw and lay out, one dimension',
    bytes,
    prepare,
    run: (i) => {
      drawLibraryList(i.target, i.list, { query: 'garden', dimension: 3, audioOnly: false });
      return i.target.offsetHeight;
    },
    floor,
    goal: { ms: 16 },
  },
  {
    group: 'library',
    name: 'first keystroke after entry (reads the file and makes the search text)',
    bytes,
    prepare,
    // Starts from `raw`, because the records in `list` already had their first search in
    // `prepare`.
    run: (i) =>
      filterConversations(readConversations(i.raw), { query: 'patient river', dimension: 0, audioOnly: false }),
    floor,
  },
);
