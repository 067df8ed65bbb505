/*
 * Checks the rules of the folder backup: when one is due, what counts as a change, and how its
 * salt and key are stored in the workspace's plans. That member has to be valid, stay out of any
 * copy that leaves the workspace, and survive a restore as this device's own. The last group
 * derives a real key from a password and seals and opens a backup with it, which ties the stored
 * form to the vault. Times are passed in, so no clock is mocked.
 */
import { describe, expect, it } from 'vitest';
import {
  changeBasis,
  DAY,
  folderBackupDue,
  folderBackupOf,
  folderBackupWait,
  keepFolderBackup,
  problemOf,
  validFolderBackup,
  withoutFolderBackup,
} from '../../../src/studio/folder-backup-rules';
import { blank } from '../../../src/studio/record-rule';
import { deriveKeptKey, GeneralVault, keptSession } from '../../../src/studio/vault';

const NOW = Date.parse('2026-06-12T09:00:00.000Z');
const HOUR = 60 * 60 * 1000;
/**
 * Base64 of the right lengths: 22 characters and two signs of padding hold 16 bytes, 43 and one
 * hold 32.
 */
const KEPT = { salt: 'A'.repeat(22) + '==', key: 'B'.repeat(43) + '=' };

describe('the once-a-day rule', () => {
  // Without a change no row is due, however old the last write. With one, a full day must have
  // passed: a minute short is too early, exactly a day is enough. A write time in the future
  // counts as due, since waiting for it could hold backups up for as long as the clock was wrong.
  it.each([
    ['never written, changed', null, true, true],
    ['never written, nothing changed yet', null, false, false],
    ['written an hour ago, changed since', NOW - HOUR, true, false],
    ['written a minute short of a day ago, changed since', NOW - DAY + 60000, true, false],
    ['written exactly a day ago, changed since', NOW - DAY, true, true],
    ['written three days ago, changed since', NOW - 3 * DAY, true, true],
    ['written three days ago, nothing changed', NOW - 3 * DAY, false, false],
    ['written "tomorrow" by a clock set back since, changed', NOW + 5 * HOUR, true, true],
  ])('%s', (_label, written, changed, due) => {
    expect(folderBackupDue(NOW, written, changed)).toBe(due);
  });

  it('says how long is left until the day has passed', () => {
    // 24 hours less the 6 that have passed leave 18.
    expect(folderBackupWait(NOW, NOW - 6 * HOUR)).toBe(18 * HOUR);
    // A day and a millisecond ago would give -1; the wait stops at 0 instead.
    expect(folderBackupWait(NOW, NOW - DAY - 1)).toBe(0);
    expect(folderBackupWait(NOW, null)).toBe(0);
  });
});

describe('what counts as a change since the last folder backup', () => {
  // A function, so that before and after are separate records. With a shared plans object, a
  // change to one would show in both and no difference would be seen.
  const base = () => ({ ...blank(), journal: 'Kept words.', plans: { diary: { a: { text: 'one' } } } });
  it.each([
    [
      'moving to another screen',
      (r: Record<string, unknown>) => ((r.plans as Record<string, unknown>).lastRoute = 'mine'),
      false,
    ],
    ['scrolling', (r: Record<string, unknown>) => ((r.plans as Record<string, unknown>).scroll = { mine: 300 }), false],
    ['a reading position', (r: Record<string, unknown>) => (r.last = { 'book-0': 'read/book-0/2' }), false],
    [
      'noting the backup itself',
      (r: Record<string, unknown>) => ((r.plans as Record<string, unknown>).folderBackup = KEPT),
      false,
    ],
    ['a word in the journal', (r: Record<string, unknown>) => (r.journal = 'Kept words, and more.'), true],
    ['a diary entry', (r: Record<string, unknown>) => ((r.plans as Record<string, unknown>).diary = {}), true],
    [
      'a draft being typed',
      (r: Record<string, unknown>) => ((r.plans as Record<string, unknown>).drafts = { mine: [] }),
      true,
    ],
    ['the planner', (r: Record<string, unknown>) => (r.life = { schema: 1 }), true],
  ])('%s: %s', (_label, change, counts) => {
    const before = base();
    const after = base();
    change(after);
    // Copied after the change and before changeBasis runs, so the last check can tell whether
    // working out the basis altered the record.
    const copy = structuredClone(after);
    // Compared with !==, so the basis has to be a plain value such as a string. Two separately
    // built objects would always differ and fail the rows that expect no change.
    expect(changeBasis(after) !== changeBasis(before)).toBe(counts);
    // The record itself is left as it was.
    expect(after).toEqual(copy);
  });
});

describe('the folder backup member of the workspace', () => {
  // The time and digest may be absent, but salt and key may not. Unknown members are refused,
  // which keeps something like a password from being stored along with them.
  it.each([
    ['salt and key', KEPT, true],
    [
      'with the time and digest of the last write',
      { ...KEPT, written: '2026-06-12T09:00:00.000Z', digest: KEPT.key },
      true,
    ],
    ['a salt of the wrong length', { ...KEPT, salt: 'AAAA' }, false],
    ['a key that is no Base64', { ...KEPT, key: '!'.repeat(43) + '=' }, false],
    ['no key', { salt: KEPT.salt }, false],
    ['a time that is no time', { ...KEPT, written: 'yesterday' }, false],
    ['a member it does not know', { ...KEPT, password: 'never kept' }, false],
    ['a list', [KEPT], false],
  ])('%s', (_label, value, valid) => {
    expect(validFolderBackup(value)).toBe(valid);
  });

  it('is absent from records made before it, and such records still pass the record rule', () => {
    const older = blank();
    expect(folderBackupOf(older)).toBeNull();
    expect(GeneralVault.valid(older)).toBe(true);
    const kept = { ...blank(), plans: { folderBackup: KEPT } };
    expect(GeneralVault.valid(kept)).toBe(true);
    expect(folderBackupOf(kept)).toEqual(KEPT);
    // A malformed member reads as none at all, so callers only ever get null or a valid one.
    expect(folderBackupOf({ ...blank(), plans: { folderBackup: { salt: 1 } } })).toBeNull();
  });

  it('never leaves the workspace, and the open workspace is not changed to leave it out', () => {
    const record = { ...blank(), plans: { diary: { a: {} }, folderBackup: KEPT } };
    const out = withoutFolderBackup(record);
    expect(out.plans).toEqual({ diary: { a: {} } });
    // toBe checks for the same object: the open workspace still holds its own member after the
    // copy was made.
    expect(record.plans.folderBackup).toBe(KEPT);
    const none = blank();
    // With nothing to leave out, the record itself comes back, not a copy, so a caller must not
    // assume that it may change the result.
    expect(withoutFolderBackup(none)).toBe(none);
  });

  it('a restored or imported record keeps this device’s key and drops any key it brings', () => {
    const other = { salt: 'C'.repeat(22) + '==', key: 'D'.repeat(43) + '=' };
    const incoming = { ...blank(), journal: 'restored', plans: { folderBackup: other } };
    const current = { ...blank(), plans: { folderBackup: KEPT } };
    // The content comes from the incoming record, the folder key from the current one. Without a
    // current key, the incoming key is dropped and none takes its place.
    expect(keepFolderBackup(incoming, current)).toEqual({ ...incoming, plans: { folderBackup: KEPT } });
    expect(keepFolderBackup(incoming, blank()).plans).toEqual({});
    expect(keepFolderBackup(incoming, null).plans).toEqual({});
    expect(incoming.plans.folderBackup).toBe(other);
  });

  it('sync’s pairing secret leaves with nothing, and a restore drops this device’s and the incoming one', () => {
    const pairing = { secret: 'S'.repeat(43), device: 'd'.repeat(12), name: 'Device D', since: '' };
    const record = { ...blank(), plans: { sync: pairing, folderBackup: KEPT, diary: { a: {} } } };
    expect(withoutFolderBackup(record).plans).toEqual({ diary: { a: {} } });
    const incoming = { ...blank(), plans: { sync: { ...pairing, secret: 'T'.repeat(43) } } };
    // The folder key of this device is carried over, but its pairing is not, and neither is the
    // incoming one.
    expect(keepFolderBackup(incoming, record).plans).toEqual({ folderBackup: KEPT });
  });
});

describe('what a file system failure means to the person', () => {
  it.each([
    ['NotAllowedError', 'permission'],
    ['SecurityError', 'permission'],
    ['NotFoundError', 'gone'],
    ['TypeMismatchError', 'gone'],
    ['QuotaExceededError', 'failed'],
    ['InvalidStateError', 'failed'],
  ])('%s: %s', (name, kind) => {
    // The kind is chosen by the exception's name; its message plays no part.
    expect(problemOf(new DOMException('x', name))).toBe(kind);
  });
  it('anything else is a failed write', () => {
    // Anything can be thrown, so null and a plain string must be handled without reading a name
    // from them.
    expect(problemOf(null)).toBe('failed');
    expect(problemOf('no')).toBe('failed');
  });
});

describe('the key a workspace keeps for its folder backup', () => {
  it('seals a file that the backup password opens, as a downloaded backup is opened', async () => {
    const password = 'a lantern in the hallway';
    const kept = await deriveKeptKey(password);
    expect(validFolderBackup(kept)).toBe(true);
    const session = await keptSession(kept);
    expect(session.key.extractable).toBe(false);
    const record = { ...blank(), journal: 'Only mine.' };
    const blob = await GeneralVault.seal(record, session);
    // The blob carries the salt the key was derived with, so the password alone is enough to
    // derive the same key again when opening.
    expect(blob.salt).toBe(kept.salt);
    expect((await GeneralVault.open(blob, password)).state).toEqual(record);
    // This password has an accepted length, so the refusal comes from the key not fitting and not
    // from the length rule.
    await expect(GeneralVault.open(blob, 'another long password')).rejects.toThrow(
      'Password or backup not accepted. Existing data has not changed.',
    );
  });

  it('refuses a password outside 12 to 1024 characters, as the download does', async () => {
    // Counts 11 characters with the space, one below the lower limit.
    await expect(deriveKeptKey('eleven char')).rejects.toThrow('Use a passphrase of 12–1024 characters.');
  });
});
