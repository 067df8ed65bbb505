// My Private Diary with 2,000 entries: opening the list (drawn and laid out), and one keystroke of its
// search, against the bare cost of as many plain buttons and of a plain filter over the same texts.
import { S } from '../../src/studio/state';
import { blank } from '../../src/studio/record-rule';
import { diary } from '../../src/edition/conversation-workspace';
import { cases } from '../types';

const ENTRIES = 2000;
const main = () => document.getElementById('main')!;
const words = ['harbour', 'kitchen', 'garden', 'letter', 'morning', 'station', 'river', 'market'];

function prepare(): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < ENTRIES; i += 1) {
    entries[crypto.randomUUID()] = {
      title: `A ${words[i % words.length]} day`,
      date: new Date(1767225600000 + Math.floor(i / 3) * 86400000).toISOString().slice(0, 10),
      category: i % 4 === 0 ? 'Work' : 'Personal',
      text: `Today by the ${words[(i * 7) % words.length]} I noticed what mattered and wrote it down. `.repeat(6),
      conversation: '',
      at: new Date(1767225600000 + i * 60000).toISOString(),
    };
  }
  const data = blank();
  (data.plans as Record<string, unknown>).diary = entries;
  S.data = data;
  return entries;
}

function openList(): void {
  main().replaceChildren();
  diary(undefined);
  void main().offsetHeight;
}

/** The list drawn and laid out, and every entry of it drawn, however many tasks that takes. */
async function wholeList(): Promise<void> {
  openList();
  while (main().querySelectorAll('.record-item').length < ENTRIES) await new Promise((r) => setTimeout(r, 0));
  void main().offsetHeight;
}

let stroke = 0;
function keystroke(): void {
  const search = main().querySelector('input')!;
  // Alternate between a query that keeps a few entries and one that keeps most, as typing and erasing do.
  search.value = stroke % 2 === 0 ? 'harbour day' : 'r';
  stroke += 1;
  search.dispatchEvent(new Event('input', { bubbles: true }));
  void main().offsetHeight;
}

const plainButtons = {
  name: `${ENTRIES} plain buttons, laid out`,
  run: () => {
    const host = main();
    host.replaceChildren();
    for (let i = 0; i < ENTRIES; i += 1) host.append(document.createElement('button'));
    void host.offsetHeight;
  },
};

export default cases<Record<string, unknown>>(
  {
    group: 'My Private Diary',
    name: `list of ${ENTRIES} entries, every entry drawn: the longest task`,
    prepare,
    run: wholeList,
    floor: plainButtons,
    goal: { longTaskMs: 50 },
  },
  {
    group: 'My Private Diary',
    name: `list of ${ENTRIES} entries redrawn after an Undo: the longest task`,
    prepare: () => {
      const entries = prepare();
      openList();
      return entries;
    },
    run: async (entries) => {
      // The deletion and its Undo put the entry back; the list is then drawn again as the screen shown.
      const diaryMap = (S.data!.plans as Record<string, Record<string, unknown>>).diary!;
      const [key, entry] = Object.entries(entries)[7]!;
      delete diaryMap[key];
      diaryMap[key] = entry;
      await wholeList();
    },
    goal: { longTaskMs: 50 },
  },
  {
    group: 'My Private Diary',
    name: `list of ${ENTRIES} entries, drawn and laid out (what it draws at once)`,
    prepare,
    run: () => openList(),
    floor: plainButtons,
  },
  {
    group: 'My Private Diary',
    name: `search, one keystroke over ${ENTRIES} entries`,
    runs: 21,
    prepare: async () => {
      const entries = prepare();
      await wholeList();
      return entries;
    },
    run: () => keystroke(),
    floor: {
      name: 'lower-cased includes over the same texts',
      run: (entries) => Object.values(entries).filter((e) => JSON.stringify(e).toLowerCase().includes('harbour')),
    },
    goal: { ms: 16 },
  },
);
