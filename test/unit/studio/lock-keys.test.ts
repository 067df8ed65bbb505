// The lock's pure rules: the passphrase a credential becomes, the retry delays, and the biometric key
// derivation against a vector computed independently.
import { describe, expect, it } from 'vitest';
import {
  BIOMETRIC_LABEL,
  CREDENTIAL_MESSAGES,
  deriveBiometricKey,
  PASSWORD_LABEL,
  PIN_LABEL,
  retryDelay,
  secret,
} from '../../../src/studio/lock-keys';

// The label and a colon go in front of the credential, so the same digits give one passphrase as a
// PIN and another as a password.
describe('secret', () => {
  // Both ends of each range are taken here: 6 and 12 digits for a PIN, 8 and 512 characters for a
  // password.
  it.each([
    ['six digits', 'pin', '123456', `${PIN_LABEL}:123456`],
    ['twelve digits', 'pin', '000000000000', `${PIN_LABEL}:000000000000`],
    ['a password of 8', 'password', 'abcdefgh', `${PASSWORD_LABEL}:abcdefgh`],
    ['a password of 512', 'password', 'p'.repeat(512), `${PASSWORD_LABEL}:${'p'.repeat(512)}`],
    ['digits as a password', 'password', '12345678', `${PASSWORD_LABEL}:12345678`],
    ['any other mode takes the password rule', 'biometric', 'long enough', `${PASSWORD_LABEL}:long enough`],
  ])('accepts %s', (_label, mode, credential, passphrase) => {
    expect(secret(mode, credential)).toBe(passphrase);
  });

  // The lengths lie one step outside each range: 5 and 13 digits, 7 and 513 characters. The number
  // 123456 would pass as six digits once turned into text, so the type of the credential counts as
  // well as its form.
  it.each([
    ['five digits', 'pin', '12345', CREDENTIAL_MESSAGES.pin],
    ['thirteen digits', 'pin', '1234567890123', CREDENTIAL_MESSAGES.pin],
    ['a letter in a PIN', 'pin', '12345a', CREDENTIAL_MESSAGES.pin],
    ['a PIN with a trailing line break', 'pin', '123456\n', CREDENTIAL_MESSAGES.pin],
    ['non-ASCII digits', 'pin', '١٢٣٤٥٦', CREDENTIAL_MESSAGES.pin],
    ['a number, not text', 'pin', 123456, CREDENTIAL_MESSAGES.pin],
    ['a password of 7', 'password', 'abcdefg', CREDENTIAL_MESSAGES.password],
    ['a password of 513', 'password', 'p'.repeat(513), CREDENTIAL_MESSAGES.password],
    ['no password', 'password', undefined, CREDENTIAL_MESSAGES.password],
  ])('refuses %s', (_label, mode, credential, message) => {
    expect(() => secret(mode, credential)).toThrow(message);
  });

  it('keeps every passphrase inside the vault rule of 12 to 1024 characters', () => {
    expect(PIN_LABEL).toHaveLength(10);
    expect(PASSWORD_LABEL).toHaveLength(15);
    expect(PIN_LABEL).not.toBe(PASSWORD_LABEL);
    // The shortest passphrase is 10 + 1 + 6 = 17 characters, the longest 15 + 1 + 512 = 528.
    expect(secret('pin', '123456').length).toBeGreaterThanOrEqual(12);
    expect(secret('password', 'p'.repeat(512)).length).toBeLessThanOrEqual(1024);
  });
});

describe('retry delay', () => {
  // The wait is 1000 ms doubled once per failure and held at 60000: five failures give 32000, and
  // the sixth would give 64000 without the cap.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 32000],
    [6, 60000],
    [7, 60000],
    [40, 60000],
  ])('after %i failures waits %i ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });
});

describe('biometric key derivation', () => {
  // HKDF-SHA-256 of the PRF output 00 01 … 1f, salt a5 × 16 and the 46-byte label, computed with
  // node:crypto's hkdfSync.
  const EXPECTED_KEY = '602f50f3ef22c2409e269c28dca36d263c35d30ac1a857ddf47115c4eaca9921';
  const prf = Uint8Array.from({ length: 32 }, (_, i) => i);
  const salt = new Uint8Array(16).fill(0xa5);
  const iv = new Uint8Array(12).fill(7);
  const line = new TextEncoder().encode('a sealed test line');

  it('derives the expected AES-256-GCM key, not exportable', async () => {
    expect(new TextEncoder().encode(BIOMETRIC_LABEL)).toHaveLength(46);
    const derived = await deriveBiometricKey(prf.slice(), salt);
    expect(derived.extractable).toBe(false);
    expect(derived.usages.sort()).toEqual(['decrypt', 'encrypt']);
    expect(derived.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    // The derived key can't be exported, so its bytes can't be compared with the vector. The known
    // bytes become a second key, and both seal the same line.
    const expected = await crypto.subtle.importKey('raw', Buffer.from(EXPECTED_KEY, 'hex'), 'AES-GCM', false, [
      'encrypt',
    ]);
    // AES-GCM gives the same output for the same key, iv and text, so equal bytes here mean equal
    // keys.
    const ours = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, derived, line));
    const theirs = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, expected, line));
    expect(Buffer.from(ours).toString('hex')).toBe(Buffer.from(theirs).toString('hex'));
  });

  it('clears its copy of the PRF output but leaves the caller’s bytes alone', async () => {
    // The input is a copy of prf, so an overwrite during the derivation would show as a difference
    // between the two.
    const input = prf.slice();
    await deriveBiometricKey(input, salt);
    expect(input).toEqual(prf);
  });
});
