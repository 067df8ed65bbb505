/*
 * Holds the Base64 checker, decoder and encoder to one strict form. The decoder must refuse
 * exactly what the checker refuses, and encoding is compared with Node's Buffer as an independent
 * reference before decoding back.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, isStrictBase64, MAX_BASE64_LENGTH } from '../../../src/studio/base64';

describe('strict Base64', () => {
  it.each([
    ['empty text', '', true],
    ['full groups', 'AAECAw==', true],
    ['one pad', 'AAEC', true],
    ['three chars and one pad', 'AAE=', true],
    ['line break', 'AAEC\nAw==', false],
    ['trailing space', 'AAEC ', false],
    ['URL-safe minus', 'AA-C', false],
    ['URL-safe underscore', 'AA_C', false],
    ['missing padding', 'AAE', false],
    ['three pads', 'A===', false],
    ['pad in the middle', 'AA==AAAA', false],
    ['not text', 42, false],
  ])('%s', (_label, text, ok) => {
    expect(isStrictBase64(text)).toBe(ok);
    if (ok) expect(() => decodeBase64(text)).not.toThrow();
    else expect(() => decodeBase64(text)).toThrow('Invalid encoding');
  });

  it('refuses a text one character over the limit before decoding it', () => {
    expect(isStrictBase64('A'.repeat(MAX_BASE64_LENGTH))).toBe(true);
    // Adding four keeps the length a whole number of groups, so only the size can cause the
    // refusal.
    expect(() => decodeBase64('A'.repeat(MAX_BASE64_LENGTH + 4))).toThrow('Invalid encoding');
  });

  it('round-trips every byte value and lengths around the 8192-byte chunk', () => {
    // The short lengths cover the different paddings, the others the chunk edge. Since 37 is odd,
    // any 256 consecutive indexes produce every byte value once.
    for (const length of [0, 1, 2, 3, 8191, 8192, 8193, 3 * 8192 + 1]) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 37 + 11) % 256);
      const text = encodeBase64(bytes, false);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Array.from(decodeBase64(text, false))).toEqual(Array.from(bytes));
    }
  });
});
