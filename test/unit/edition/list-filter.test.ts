// @vitest-environment jsdom
// The diary search's filter: right at once at the top of the list, right everywhere a few tasks later, and
// never put back to an earlier query's results by that query's unfinished slices.
import { describe, expect, it } from 'vitest';
import { FILTER_AT_ONCE, listFilter } from '../../../src/edition/list-filter';

/** 2,000 records, ten to a day group, every day group in one of two month groups. */
function list() {
  const months = [document.createElement('div'), document.createElement('div')];
  const records = Array.from({ length: 2000 }, (_, i) => {
    const node = document.createElement('div');
    const day = document.createElement('div');
    return { node, groups: [day, months[i < 1000 ? 0 : 1]!], haystack: `entry ${i} ${i % 7 === 0 ? 'harbour' : ''}` };
  });
  // One day group element for each ten records.
  records.forEach((record, i) => (record.groups[0] = records[i - (i % 10)]!.groups[0]!));
  return records;
}

const shownAt = (records: ReturnType<typeof list>) => records.flatMap(({ node }, i) => (node.hidden ? [] : [i]));

describe('the list filter', () => {
  it('brings the top of the list up to date at once and the rest within a few tasks', async () => {
    const records = list();
    const filter = listFilter(records);
    const harbour = records.flatMap((record, i) => (record.haystack.includes('harbour') ? [i] : []));
    const { found, done } = filter((text) => text.includes('harbour'));
    expect(found).toBe(harbour.length);
    const top = harbour[FILTER_AT_ONCE - 1]!;
    expect(shownAt(records).filter((i) => i <= top)).toEqual(harbour.filter((i) => i <= top));
    await done;
    expect(shownAt(records)).toEqual(harbour);
    // A day group shows while one of its records does; a month group likewise.
    const last = filter((text) => text.includes('entry 1999'));
    expect(last.found).toBe(1);
    await last.done;
    expect(records.map(({ groups }) => groups.map((group) => group.hidden))[0]).toEqual([true, true]);
    expect(records[1990]!.groups.map((group) => group.hidden)).toEqual([false, false]);
    expect(records[1989]!.groups.map((group) => group.hidden)).toEqual([true, false]);
  });

  it('lets a later query take over from an unfinished one', async () => {
    const records = list();
    const filter = listFilter(records);
    const first = filter((text) => text.includes('harbour'));
    filter(() => true);
    const spaced = filter((text) => text.endsWith(' '));
    await Promise.all([first.done, spaced.done]);
    expect(shownAt(records)).toEqual(records.flatMap((record, i) => (record.haystack.endsWith(' ') ? [i] : [])));
    // A query with few results is applied whole at once; the slices still due for an earlier one are dropped.
    const earlier = filter(() => true);
    filter((text) => text.includes('entry 1999'));
    await earlier.done;
    expect(shownAt(records)).toEqual([1999]);
    await filter(() => true).done;
    expect(shownAt(records)).toHaveLength(2000);
    expect(records.every(({ groups }) => groups.every((group) => !group.hidden))).toBe(true);
  });
});
