/*
 * Checks how a planner PIN is hashed, accepted, replaced and removed. LifePrivacy.change edits the
 * given settings object in place, taking the hash function and the save as arguments, so a case
 * can make either fail or wait. The result object tells success, a refused PIN, a failed change
 * and a change already under way apart. The hash is compared with Node's own PBKDF2 as an
 * independent reference.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LifePrivacy, pinHash } from '../../../../src/life/core/privacy-settings';
import type { LifeSettings } from '../../../../src/life/core/store';

const fastDerive = async (pin: string, salt: string) => `${pin}:${salt}`.padEnd(64, '0').slice(0, 64);

describe('the planner PIN', () => {
  it('hashes with PBKDF2-SHA-256 over the salt’s hexadecimal text, 100000 rounds', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    const expected = pbkdf2Sync('2468', Buffer.from(salt, 'utf8'), 100000, 32, 'sha256').toString('hex');
    expect(await pinHash('2468', salt)).toBe(expected);
    // The salt's text is 32 bytes, its decoded form 16. Both give plausible hashes, so this shows
    // the two differ; switching form would stop stored PINs from matching.
    expect(expected).not.toBe(pbkdf2Sync('2468', Buffer.from(salt, 'hex'), 100000, 32, 'sha256').toString('hex'));
  });

  it.each([
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['１２３４', false], // digits, but not ASCII ones
    ['0000', true],
    ['12345678', true],
  ])('a PIN of %j is accepted: %s', async (pin, accepted) => {
    const settings: LifeSettings = { pinHash: null, pinSalt: null };
    const result = await LifePrivacy.change(settings, pin, fastDerive, () => true);
    expect(result).toEqual(accepted ? { ok: true } : { ok: false, invalid: true });
    if (accepted) {
      expect(settings.pinSalt).toMatch(/^[0-9a-f]{32}$/);
      // Deriving again from the stored salt proves that hash and salt belong together; a hash kept
      // beside another salt could not be matched later.
      expect(settings.pinHash).toBe(await fastDerive(pin, settings.pinSalt!));
    } else {
      expect(settings).toEqual({ pinHash: null, pinSalt: null });
    }
  });

  it('makes a new salt every time, and removes the PIN with null', async () => {
    const settings: LifeSettings = { pinHash: null, pinSalt: null };
    await LifePrivacy.change(settings, '2468', pinHash, () => true);
    // A copy is needed because the second change writes into the same object, which would
    // otherwise be compared with itself.
    const first = { ...settings };
    await LifePrivacy.change(settings, '2468', pinHash, () => true);
    expect(settings.pinSalt).not.toBe(first.pinSalt);
    expect(settings.pinHash).not.toBe(first.pinHash);
    expect(await LifePrivacy.change(settings, null, pinHash, () => true)).toEqual({ ok: true });
    expect(settings).toEqual({ pinHash: null, pinSalt: null });
  });

  it('puts the earlier values back when the save fails or the hash throws', async () => {
    const settings: LifeSettings = { pinHash: null, pinSalt: null };
    expect(await LifePrivacy.change(settings, '2468', fastDerive, () => false)).toEqual({ ok: false });
    expect(settings).toEqual({ pinHash: null, pinSalt: null });
    // Starting from a set PIN shows that earlier values are restored, not merely cleared to null.
    const locked: LifeSettings = { pinHash: 'a'.repeat(64), pinSalt: 'b'.repeat(32) };
    expect(await LifePrivacy.change(locked, null, fastDerive, () => false)).toEqual({ ok: false });
    expect(
      await LifePrivacy.change(
        locked,
        '1357',
        () => Promise.reject(new Error('no')),
        () => true,
      ),
    ).toEqual({ ok: false });
    expect(locked).toEqual({ pinHash: 'a'.repeat(64), pinSalt: 'b'.repeat(32) });
  });

  it('refuses a second change while the first is still hashing, and lets the first finish', async () => {
    const settings: LifeSettings = { pinHash: null, pinSalt: null };
    let finish: (hash: string) => void = () => undefined;
    // The promise stays open until finish is called, which holds the first change in its hashing
    // step.
    const slow = () => new Promise<string>((resolve) => (finish = resolve));
    // Deliberately not awaited: awaiting here would wait for a finish that comes only two
    // statements later.
    const first = LifePrivacy.change(settings, '2468', slow, () => true);
    expect(await LifePrivacy.change(settings, '1357', fastDerive, () => true)).toEqual({ ok: false, busy: true });
    finish('c'.repeat(64));
    expect(await first).toEqual({ ok: true });
    expect(settings.pinHash).toBe('c'.repeat(64));
    // Once done, the next change runs.
    expect(await LifePrivacy.change(settings, null, fastDerive, () => true)).toEqual({ ok: true });
  });
});
