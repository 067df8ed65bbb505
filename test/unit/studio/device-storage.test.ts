/*
 * Checks two decisions around backups: whether the reminder is due, and whether a workspace holds
 * anything worth backing up. The first depends on the current time, the last backup and the end of
 * the quiet time, all passed in, so the rows need no mocked clock. The second gets a blank record
 * altered by each row.
 */
import { describe, expect, it } from 'vitest';
import { REMINDER_AFTER, holdsRecords, reminderState } from '../../../src/studio/device-storage';
import { blank } from '../../../src/studio/record-rule';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-06-12T09:00:00.000Z');

describe('when the backup reminder shows', () => {
  // The 29 and 30 day rows mark the limit: exactly 30 days is already due. startQuiet is a time
  // only when both inputs are null.
  it.each([
    ['nothing on record: the 30 days start now', null, null, { due: false, startQuiet: NOW + REMINDER_AFTER }],
    ['a backup 29 days ago', NOW - 29 * DAY, null, { due: false, startQuiet: null }],
    ['a backup exactly 30 days ago', NOW - 30 * DAY, null, { due: true, startQuiet: null }],
    ['never backed up, quiet time over', null, NOW - 1, { due: true, startQuiet: null }],
    ['never backed up, still quiet', null, NOW + 1, { due: false, startQuiet: null }],
    ['an old backup, dismissed until later', NOW - 90 * DAY, NOW + DAY, { due: false, startQuiet: null }],
    ['an old backup, dismissal over', NOW - 90 * DAY, NOW - DAY, { due: true, startQuiet: null }],
    ['a recent backup outlasts a dismissal that ended', NOW - DAY, NOW - DAY, { due: false, startQuiet: null }],
  ])('%s', (_label, lastBackup, quietUntil, expected) => {
    expect(reminderState(NOW, lastBackup, quietUntil)).toEqual(expected);
  });
});

describe('whether a workspace holds records worth a backup', () => {
  // Each call starts from a new blank record, so the changes of one row do not reach another.
  // Whatever the change returns is ignored.
  const workspace = (change: (record: Record<string, unknown>) => void) => {
    const record = blank();
    change(record);
    return record;
  };
  it.each([
    ['a blank workspace', () => undefined, false],
    [
      'only where the user was: route, scroll, reading positions, copied content',
      (r: Record<string, unknown>) => {
        // Traces of use inside plans do not count, while the later row with a diary beside
        // lastRoute does.
        r.plans = { lastRoute: 'library', scroll: { library: 200 }, resourceCache: {}, drafts: {} };
        r.last = { 'book-0': 'read/book-0/1' };
      },
      false,
    ],
    [
      'only the folder backup set up',
      (r: Record<string, unknown>) => (r.plans = { folderBackup: { salt: 's', key: 'k' } }),
      false,
    ],
    ['a journal', (r: Record<string, unknown>) => (r.journal = 'A quiet morning.'), true],
    ['a bookmark', (r: Record<string, unknown>) => (r.bookmarks = { 'book-0-1': {} }), true],
    ['a diary in the plans', (r: Record<string, unknown>) => (r.plans = { lastRoute: 'home', diary: { a: {} } }), true],
    ['a planner state', (r: Record<string, unknown>) => (r.life = { schema: 'x' }), true],
  ])('%s → %s', (_label, change, expected) => {
    expect(holdsRecords(workspace(change))).toBe(expected);
  });
});
