// Putting back a member whose deletion could not be saved: the lists on screen follow the stored order.
import { describe, expect, it } from 'vitest';
import { removeMember } from '../../../src/studio/dom';

describe('removeMember', () => {
  // Object.keys follows insertion order for names like these, so simply setting b again would give
  // a, c, b. The third element of a row runs between removal and undo.
  it.each([
    ['the first', 'a', (_map: Record<string, unknown>) => undefined, ['a', 'b', 'c']],
    ['one in the middle', 'b', () => undefined, ['a', 'b', 'c']],
    ['the last', 'c', () => undefined, ['a', 'b', 'c']],
    ['with one added meanwhile', 'b', (map: Record<string, unknown>) => (map.d = 4), ['a', 'b', 'c', 'd']],
    ['with its neighbours gone meanwhile', 'c', (map: Record<string, unknown>) => delete map.a, ['b', 'c']],
  ])('puts back %s at its place', (_label, key, meanwhile, order) => {
    const map: Record<string, unknown> = { a: 1, b: 2, c: 3 };
    const undo = removeMember(map, key);
    expect(Object.hasOwn(map, key)).toBe(false);
    meanwhile(map);
    undo();
    expect(Object.keys(map)).toEqual(order);
    // The value has to return with the name, not only its place.
    expect(map[key]).toBe({ a: 1, b: 2, c: 3 }[key]);
  });

  it.each([
    ['in the order they were removed', ['b', 'c']],
    ['in the other order', ['c', 'b']],
  ])('two removed one after another come back in their places, put back %s', (_label, putBackOrder) => {
    const map: Record<string, unknown> = { a: 1, b: 2, c: 3, d: 4 };
    // b is removed first, so c is removed from a map that no longer holds b, its former neighbour.
    // Both orders of undoing must still give a, b, c, d.
    const undo: Record<string, () => void> = { b: removeMember(map, 'b'), c: removeMember(map, 'c') };
    for (const key of putBackOrder) undo[key]!();
    expect(Object.keys(map)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('changes nothing for a member that is not there', () => {
    const map: Record<string, unknown> = { a: 1 };
    // The undo is called as well: it must not add z with an undefined value.
    removeMember(map, 'z')();
    expect(map).toEqual({ a: 1 });
  });
});
