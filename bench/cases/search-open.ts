// The search as a person meets it on a long-used workspace: opening the screen right after a change, and a
// one-letter query. Each is timed for the task that answers it (drawn and laid out: what stands before the
// next frame), and watched until every record is gathered and searched, a slice per task, for the longest
// task. Beside bare floors: an empty screen with one field, and a lower-cased scan of the same texts.
import { S } from '../../src/studio/state';
import { openSearch } from '../../src/studio/search';
import { journalOf, workspaceOf } from '../workspace';
import { cases } from '../types';

const main = () => document.getElementById('main')!;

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

const box = () => main().querySelector('input')!;
const searching = () => main().querySelector('[role="status"]')?.textContent === 'Searching…';

/** Types a query and waits until every record has been searched for it. */
async function answered(query: string): Promise<void> {
  box().value = query;
  box().dispatchEvent(new Event('input', { bubbles: true }));
  while (searching()) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function prepare(bytes: number): Promise<Input> {
  const data = workspaceOf(bytes);
  S.data = data;
  S.route = 'search';
  main().replaceChildren();
  openSearch();
  // The records are gathered a slice at a time from the opening; the keystrokes measured meet them all.
  await answered('nowhere-at-all');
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

function open(): void {
  main().replaceChildren();
  openSearch();
  void main().offsetHeight;
}

function emptyScreen(): void {
  main().replaceChildren();
  const label = document.createElement('label');
  label.append('Words to find', document.createElement('input'));
  main().append(label);
  void main().offsetHeight;
}

const LETTERS = ['a', 'e', 'r', 's'];
let stroke = 0;
function oneLetter(): void {
  box().value = LETTERS[stroke % LETTERS.length]!;
  stroke += 1;
  box().dispatchEvent(new Event('input', { bubbles: true }));
  void main().offsetHeight;
}

const emptyFloor = { name: 'an empty screen with one field, laid out', run: emptyScreen };

const openCase = (bytes: number, label: string) => ({
  group: 'Search',
  name: `opening it after a change, ${label} workspace: its task, laid out`,
  bytes,
  runs: 15,
  prepare: () => prepare(bytes),
  run: () => {
    change();
    open();
  },
  floor: emptyFloor,
  goal: { ms: 16 },
});

const floorScan = {
  name: 'lower-cased includes over the same texts',
  run: (input: Input) => input.texts.filter((t) => t.includes('a')).length,
};

export default cases<Input>(
  openCase(10_000_000, '10 MB'),
  openCase(17_700_000, '17.7 MB'),
  {
    group: 'Search',
    name: 'opening it after a change at 17.7 MB, until every record is gathered and searched: the longest task',
    bytes: 17_700_000,
    runs: 9,
    prepare: () => prepare(17_700_000),
    run: async () => {
      change();
      open();
      await answered('nowhere-at-all');
    },
    floor: emptyFloor,
    goal: { longTaskMs: 50 },
  },
  {
    group: 'Search',
    name: 'a one-letter query over a 10 MB workspace, until every record is searched: the longest task',
    bytes: 10_000_000,
    runs: 21,
    prepare: () => prepare(10_000_000),
    run: async () => {
      await answered(LETTERS[stroke % LETTERS.length]!);
      stroke += 1;
      void main().offsetHeight;
    },
    floor: floorScan,
    goal: { longTaskMs: 50 },
  },
  {
    group: 'Search',
    name: "a one-letter query over a 10 MB workspace: the key's task, laid out",
    bytes: 10_000_000,
    runs: 21,
    prepare: () => prepare(10_000_000),
    run: oneLetter,
    floor: floorScan,
    goal: { ms: 16 },
  },
);
