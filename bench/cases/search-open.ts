// The search as a person meets it on a long-used workspace: opening the screen right after a change (the
// records gathered, the field drawn, up to the next frame), and a one-letter query (results drawn, up to
// the next frame). Each beside a bare floor: an empty screen with one field, and a lower-cased scan.
import { S } from '../../src/studio/state';
import { openSearch } from '../../src/studio/search';
import { journalOf, workspaceOf } from '../workspace';
import { cases } from '../types';

const main = () => document.getElementById('main')!;
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

interface Input {
  texts: string[];
}

function texts(data: unknown): string[] {
  const out: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === 'string') out.push(value.toLowerCase());
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  const record = data as Record<string, unknown>;
  walk({ ...record, plans: { ...(record.plans as object), documents: null } });
  return out;
}

function prepare(bytes: number): Input {
  const data = workspaceOf(bytes);
  S.data = data;
  S.route = 'search';
  main().replaceChildren();
  openSearch();
  return { texts: texts(data) };
}

let edits = 0;
/** A change as a save leaves it: one journal entry replaced by a new one. */
function change(): void {
  const journal = (S.data!.plans as Record<string, Record<string, unknown>>).journal!;
  const first = Object.keys(journal)[edits % 50]!;
  const [fresh] = Object.values(journalOf(1));
  journal[first] = { ...(fresh as object), title: `Edited ${(edits += 1)}` };
}

async function open(): Promise<void> {
  main().replaceChildren();
  openSearch();
  void main().offsetHeight;
  await frame();
}

async function emptyScreen(): Promise<void> {
  main().replaceChildren();
  const label = document.createElement('label');
  label.append('Words to find', document.createElement('input'));
  main().append(label);
  void main().offsetHeight;
  await frame();
}

const LETTERS = ['a', 'e', 'r', 's'];
let stroke = 0;
async function oneLetter(): Promise<void> {
  const box = main().querySelector('input')!;
  box.value = LETTERS[stroke % LETTERS.length]!;
  stroke += 1;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  void main().offsetHeight;
  await frame();
}

const openCase = (bytes: number, label: string) => ({
  group: 'Search',
  name: `opening it after a change, ${label} workspace, to the next frame`,
  bytes,
  runs: 15,
  prepare: () => prepare(bytes),
  run: async () => {
    change();
    await open();
  },
  floor: { name: 'an empty screen with one field, to the next frame', run: emptyScreen },
  goal: { ms: 16 },
});

export default cases<Input>(openCase(10_000_000, '10 MB'), openCase(17_700_000, '17.7 MB'), {
  group: 'Search',
  name: 'a one-letter query over a 10 MB workspace, to the next frame',
  bytes: 10_000_000,
  runs: 21,
  prepare: () => prepare(10_000_000),
  run: oneLetter,
  floor: {
    name: 'lower-cased includes over the same texts, to the next frame',
    run: async (input) => {
      void input.texts.filter((t) => t.includes('a')).length;
      await frame();
    },
  },
  goal: { ms: 16 },
});
