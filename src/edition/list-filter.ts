// A long list: drawn once, what is in view first, and searched by showing and hiding its records, never by
// drawing them again.
import { nextTask } from '../studio/next-task';

// Entries brought up to date at once on a keystroke: more than any screen shows below the search field. The
// rest of the list, out of view further down, follows a slice per task, so that a key is answered in the
// next frame even on a long diary, where showing every entry again would take several frames' time.
export const FILTER_AT_ONCE = 40;
const FILTER_SLICE = 300;

/**
 * Shows the records that pass a test and hides the others, in list order: at once up to the first
 * `FILTER_AT_ONCE` that pass, the rest a slice per task; a later call takes over from an unfinished one.
 * A group shows while one of its records does. Gives how many pass, and when the whole list is up to date
 * (or taken over).
 */
export function listFilter(
  records: ReadonlyArray<{ node: HTMLElement; groups: HTMLElement[]; haystack: string }>,
): (passes: (haystack: string) => boolean) => { found: number; done: Promise<void> } {
  const visible = new Map<HTMLElement, number>();
  for (const { groups } of records) for (const group of groups) visible.set(group, (visible.get(group) ?? 0) + 1);
  let run = 0;
  const apply = (pass: boolean[], from: number, to: number): void => {
    const touched = new Set<HTMLElement>();
    for (let i = from; i < to; i += 1) {
      const { node, groups } = records[i]!;
      const hide = !pass[i];
      if (node.hidden === hide) continue;
      node.hidden = hide;
      for (const group of groups) {
        visible.set(group, visible.get(group)! + (hide ? -1 : 1));
        touched.add(group);
      }
    }
    for (const group of touched) {
      const hide = visible.get(group) === 0;
      if (group.hidden !== hide) group.hidden = hide;
    }
  };
  return (passes) => {
    run += 1;
    const mine = run;
    const pass = records.map(({ haystack }) => passes(haystack));
    let found = 0;
    let now = records.length;
    for (let i = 0; i < pass.length; i += 1) {
      if (pass[i] && (found += 1) === FILTER_AT_ONCE) now = i + 1;
    }
    apply(pass, 0, now);
    const done = (async () => {
      for (let from = now; from < records.length; from += FILTER_SLICE) {
        await nextTask();
        if (run !== mine) return;
        apply(pass, from, Math.min(from + FILTER_SLICE, records.length));
      }
    })();
    return { found, done };
  };
}

// Records a long list draws at once, more than a screen shows; the rest follow a few at a time, for as
// long as a task may take, so the screen is there within a frame's time however long the list.
const DRAWN_AT_ONCE = 40;
const DRAWN_TOGETHER = 25;
const TASK_MS = 8;

/**
 * Draws the first records of a long list at once and the rest task after task (`draw` draws those from
 * `from` to `to`), the list holding at least its full height meanwhile, reckoned from those first records,
 * so that a position kept for the screen can be returned to. Gives the list's search once every record is
 * drawn, or null when the screen was left first.
 */
export async function drawInView(
  list: HTMLElement,
  count: number,
  draw: (from: number, to: number) => Array<{ node: HTMLElement; groups: HTMLElement[] }>,
  haystack: (index: number) => string,
): Promise<ReturnType<typeof listFilter> | null> {
  const drawn: Array<{ node: HTMLElement; groups: HTMLElement[]; haystack: string }> = [];
  const drawSlice = (from: number, to: number) => {
    for (const [i, each] of draw(from, to).entries()) drawn.push({ ...each, haystack: haystack(from + i) });
  };
  drawSlice(0, Math.min(count, DRAWN_AT_ONCE));
  if (count > DRAWN_AT_ONCE) {
    // Rather more than the records will take: a position kept further down than an estimate too short
    // would be cut back, while one too long only leaves room that the last records take away.
    list.style.minHeight = `${Math.round((list.offsetHeight / DRAWN_AT_ONCE) * count * 1.25)}px`;
    for (let from = DRAWN_AT_ONCE; from < count;) {
      await nextTask();
      if (!list.isConnected) return null;
      const end = performance.now() + TASK_MS;
      do {
        drawSlice(from, Math.min(count, from + DRAWN_TOGETHER));
        from += DRAWN_TOGETHER;
      } while (from < count && performance.now() < end);
    }
    list.style.minHeight = '';
  }
  return listFilter(drawn);
}
