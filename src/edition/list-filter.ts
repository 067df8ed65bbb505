// The search of a long list drawn once: a keystroke shows and hides records, never draws them again.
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
