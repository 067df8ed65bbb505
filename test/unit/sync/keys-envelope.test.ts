/*
 * Checks that one 32-byte secret is enough to name, seal and reopen a synced record, and that
 * altered input is rejected. The secret yields a set of keys and, separately, a pairing code that
 * can be typed back into the same secret. The keys turn a record's path into a document id, and
 * sealing binds the content to that id. The failure cases therefore start from one good document
 * and change a single thing each.
 */
import { describe, expect, it } from 'vitest';
import { deriveKeys, newSecret, pairingCode, secretOfCode, KEY_MESSAGES } from '../../../src/sync/keys';
import { documentId, openRecord, paddedSize, sealRecord, type Envelope } from '../../../src/sync/envelope';

const SECRET = new Uint8Array(32).map((_, i) => i) as Uint8Array<ArrayBuffer>;

describe('the keys and the pairing code', () => {
  it('derives the same credential and database from the same secret, and others from another', async () => {
    const one = await deriveKeys(SECRET);
    const again = await deriveKeys(SECRET.slice());
    const other = await deriveKeys(newSecret());
    expect(one.credential).toBe(again.credential);
    expect(one.database).toBe(again.database);
    expect(one.database).toMatch(/^brv-[0-9a-f]{32}$/);
    expect(one.credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(other.database).not.toBe(one.database);
    // Skips the four characters of "brv-" and takes the first eight hex digits, so the database
    // name must not show a piece of the credential.
    expect(one.credential).not.toContain(one.database.slice(4, 12));
  });

  it('writes the code in groups of four and reads it back typed with other spacing', async () => {
    const code = await pairingCode(SECRET);
    // Eleven groups of four and one of two make 46 characters, three more than the 43 that 32
    // bytes take in base64url.
    expect(code).toMatch(/^([A-Za-z0-9_-]{4} ){11}[A-Za-z0-9_-]{2}$/);
    expect(await secretOfCode(code.replace(/ /g, '\n  '))).toEqual(SECRET);
  });

  it.each([
    ['one letter changed', (code: string) => (code[0] === 'A' ? 'B' : 'A') + code.slice(1)],
    ['a group left out', (code: string) => code.slice(5)],
    ['a character outside the alphabet', (code: string) => `${code.slice(0, -1)}+`],
    ['nothing', () => ''],
  ])('refuses a code with %s', async (_label, change) => {
    await expect(secretOfCode(change(await pairingCode(SECRET)))).rejects.toThrow(KEY_MESSAGES.badCode);
  });
});

describe('the envelope', () => {
  const envelope: Envelope = {
    path: ['plans', 'diary', 'entry-1'],
    value: { v: { title: 'Harbour walk', text: 'quiet morning' } },
    clock: 3,
    device: 'device-a',
    time: '2026-05-02T10:00:00.000Z',
  };

  it.each([
    [1, 256],
    [256, 256],
    [257, 512],
    [4096, 4096],
    [4097, 4096 + 512],
    [8192, 8192],
    [100000, (131072 / 16) * 13],
  ])('pads %i bytes to %i', (length, padded) => {
    // The larger rows go up in steps of a sixteenth of the next power of two: 100000 lies below
    // 131072, so the step is 8192; twelve steps reach 98304, too few, and thirteen give 106496.
    // Small sizes go up by 256.
    expect(paddedSize(length)).toBe(padded);
  });

  it('opens what it sealed; the id names no path, the ciphertext holds no word and is padded', async () => {
    const keys = await deriveKeys(SECRET);
    const id = await documentId(keys.id, envelope.path);
    const doc = await sealRecord(keys.record, id, envelope);
    expect(id).toMatch(/^r-[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(doc)).not.toMatch(/diary|Harbour|quiet/);
    // The envelope's JSON is shorter than 256 bytes, so it is padded to that size, and sealing
    // adds 16 bytes.
    expect(Buffer.from(doc.ct, 'base64').length).toBe(256 + 16);
    expect(await openRecord(keys.record, keys.id, doc)).toEqual(envelope);
    const tombstone: Envelope = { path: envelope.path, tombstone: true, clock: 4, device: 'b', time: envelope.time };
    expect(await openRecord(keys.record, keys.id, await sealRecord(keys.record, id, tombstone))).toEqual(tombstone);
  });

  it('refuses a damaged ciphertext, one moved to another id, one sealed under its path for another id, and one of another key', async () => {
    const keys = await deriveKeys(SECRET);
    const id = await documentId(keys.id, envelope.path);
    const otherId = await documentId(keys.id, ['plans', 'diary', 'entry-2']);
    const doc = await sealRecord(keys.record, id, envelope);
    const bytes = Buffer.from(doc.ct, 'base64');
    // One flipped bit is enough; the text stays valid base64, so the refusal comes from opening
    // and not from decoding.
    bytes[5] ^= 1;
    await expect(openRecord(keys.record, keys.id, { ...doc, ct: bytes.toString('base64') })).rejects.toMatchObject({
      reason: 'damaged',
    });
    await expect(openRecord(keys.record, keys.id, { ...doc, _id: otherId })).rejects.toMatchObject({
      reason: 'damaged',
    });
    // Sealed for the other id (its associated data fits) but naming this path inside: moved.
    const forged = await sealRecord(keys.record, otherId, envelope);
    await expect(openRecord(keys.record, keys.id, forged)).rejects.toMatchObject({ reason: 'moved' });
    const stranger = await deriveKeys(newSecret());
    await expect(openRecord(stranger.record, stranger.id, doc)).rejects.toMatchObject({ reason: 'damaged' });
    // A deleted document has no ciphertext at all and must be refused with the same reason, not
    // fail in some other way.
    await expect(openRecord(keys.record, keys.id, { _id: id, _deleted: true })).rejects.toMatchObject({
      reason: 'damaged',
    });
  });
});
