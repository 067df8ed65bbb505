// The search over a 5 MB workspace in several scripts, the planner state included: one keystroke, from the
// field's input to the first results drawn and laid out (a slice of the records; the rest follow), against
// a plain lower-cased scan of the same texts.
import { S } from '../../src/studio/state';
import { openSearch } from '../../src/studio/search';
import { workspaceOf } from '../workspace';
import { cases } from '../types';

const BYTES = 5_000_000;
const main = () => document.getElementById('main')!;
// Typing and erasing: a word with an accent, a common start, a word of an unspaced script, a rare one.
const QUERIES = ['réfléchir', 'fa', '大切', 'bewegung ruhe', 'nowhere-at-all'];

async function prepare(): Promise<string[]> {
  const data = workspaceOf(BYTES);
  S.data = data;
  S.route = 'search';
  main().replaceChildren();
  openSearch();
  // Gathered a slice at a time from the opening: the keystrokes measured meet every record.
  const box = main().querySelector('input')!;
  box.value = 'nowhere-at-all';
  box.dispatchEvent(new Event('input', { bubbles: true }));
  while (main().querySelector('[role="status"]')?.textContent === 'Searching…') {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const texts: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value.toLowerCase());
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk({ ...data, plans: { ...(data.plans as object), documents: null } });
  return texts;
}

let stroke = 0;
function keystroke(): void {
  const box = main().querySelector('input')!;
  box.value = QUERIES[stroke % QUERIES.length]!;
  stroke += 1;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  void main().offsetHeight;
}

export default cases<string[]>({
  group: 'Search',
  name: 'one keystroke over a 5 MB workspace, first results drawn',
  bytes: BYTES,
  runs: 25,
  prepare,
  run: () => keystroke(),
  floor: {
    name: 'lower-cased includes over the same texts',
    run: (texts) => texts.filter((t) => t.includes('bewegung')).length,
  },
  goal: { ms: 16 },
});
