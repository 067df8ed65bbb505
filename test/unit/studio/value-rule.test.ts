// The value rule and the copy a hand-over makes: given limits, the one walk that copies refuses exactly
// what the rule refuses, freezes the copy, and rules with limits no stricter take the copy as checked.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyJsonValue, valueRule, type ValueLimits } from '../../../src/studio/value-rule';

const LIMITS: ValueLimits = { maxText: 5, maxEntries: 3, maxName: 4, maxDepth: 3 };

afterEach(() => vi.restoreAllMocks());

describe('copyJsonValue within limits', () => {
  it('copies exactly the values whose plain copy the rule takes', () => {
    const rule = valueRule(LIMITS);
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 5 }), (value) => {
        const plain = copyJsonValue(value);
        const bounded = copyJsonValue(value, LIMITS);
        expect(bounded !== null).toBe(plain !== null && rule(plain.value));
        if (bounded) expect(bounded.value).toEqual(plain!.value);
      }),
    );
  });

  it.each<[string, unknown]>([
    ['a text too long', { a: 'abcdef' }],
    ['too many entries', [1, 2, 3, 4]],
    ['a name too long', { abcde: 1 }],
    ['a forbidden name', JSON.parse('{"__proto__": 1}')],
    ['too deep', { a: { b: { c: { d: 1 } } } }],
  ])('refuses %s', (_label, value) => {
    expect(copyJsonValue(value, LIMITS)).toBeNull();
    expect(copyJsonValue(value)).not.toBeNull();
  });

  it('counts only the members JSON keeps: an undefined member is no entry', () => {
    expect(copyJsonValue({ a: 1, b: 2, c: 3, gone: undefined }, LIMITS)?.value).toEqual({ a: 1, b: 2, c: 3 });
  });

  it('freezes the copy to its deepest level, and only when it is checked', () => {
    const value = { a: [{ b: 'x' }] };
    const frozen = copyJsonValue(value, LIMITS)!.value as { a: Array<{ b: string }> };
    expect([frozen, frozen.a, frozen.a[0]].every(Object.isFrozen)).toBe(true);
    expect(Object.isFrozen(copyJsonValue(value)!.value)).toBe(false);
  });

  it('is taken as checked by a rule no stricter, at its place in a larger value, and walked by a stricter one', () => {
    const copy = copyJsonValue({ a: { b: { c: 'four' } } }, LIMITS)!.value as { a: object };
    const reads = vi.spyOn(Object, 'keys');
    const walked = () => reads.mock.calls.filter(([value]) => value === copy.a).length;
    expect(valueRule({ ...LIMITS, maxText: 10 })(copy)).toBe(true);
    expect(valueRule({ ...LIMITS, maxDepth: 4 })({ m: copy })).toBe(true);
    expect(walked()).toBe(0);
    // Stricter in text, or standing deeper than its limits allow: walked, and refused where it breaks them.
    expect(valueRule({ ...LIMITS, maxText: 3 })(copy)).toBe(false);
    expect(valueRule(LIMITS)({ m: copy })).toBe(false);
    expect(walked()).toBe(2);
  });
});
