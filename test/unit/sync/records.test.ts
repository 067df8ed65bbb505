/*
 * Checks that a workspace cut into keyed records by split comes back through join without loss.
 * The second argument of join plays the receiving device: given the same workspace, the JSON text
 * must match exactly, while a blank one must end up without the parts that stay on a device. Later
 * cases edit the records or the workspace by hand to pin list order and when a list stays whole.
 */
import { describe, expect, it } from 'vitest';
import { join, pathKey, split, syncedPath, valueAt } from '../../../src/sync/records';
import { blank } from '../../../src/studio/record-rule';
import { workspaceOf } from './workspace-fixture';

const MB = 1024 * 1024;

describe('the split of a workspace into records and the join back', () => {
  it.each([
    ['blank', 0],
    ['1 MB', MB],
    ['5 MB', 5 * MB],
    ['10 MB', 10 * MB],
  ])('a %s workspace joins back exactly, on this device and on a device joining', (_label, bytes) => {
    const workspace = bytes === 0 ? blank() : workspaceOf(bytes);
    const text = JSON.stringify(workspace);
    const records = split(workspace);
    expect(JSON.stringify(join(records, workspace))).toBe(text);
    // A device with nothing of its own yet gets everything but what stays on this device.
    const joined = join(records, blank());
    // Parsing the text gives a separate copy, so the deletions below leave the workspace as it
    // was.
    const expected = JSON.parse(text) as Record<string, unknown>;
    expected.offline = {};
    const plans = expected.plans as Record<string, unknown>;
    for (const name of ['lastRoute', 'scroll', 'drafts']) delete plans[name];
    // A blank workspace has a null life, hence the guard.
    if (expected.life) (expected.life as Record<string, unknown>).drafts = {};
    expect(joined).toEqual(expected);
  });

  it('makes one record per diary entry, document and planner goal, and none of what stays here', () => {
    const workspace = workspaceOf(20000);
    const keys = [...split(workspace).keys()];
    const diary = Object.keys((workspace.plans as { diary: object }).diary);
    expect(keys).toContain(pathKey(['plans', 'diary', diary[0]]));
    // The fixture makes a goal on every third round, so g_2 exists once three rounds have run;
    // 20000 bytes is ample.
    expect(keys).toContain(pathKey(['life', 'goals', 'g_2']));
    expect(keys).toContain(pathKey(['plans', 'current']));
    expect(keys).toContain(pathKey(['journal']));
    // The prefix lacks the key's last character, so a key that continues differently from there is
    // caught as well as an exact match.
    for (const local of [
      ['offline'],
      ['plans', 'drafts'],
      ['plans', 'scroll'],
      ['plans', 'lastRoute'],
      ['life', 'drafts'],
    ])
      expect(keys.some((key) => key.startsWith(pathKey(local).slice(0, -1)))).toBe(false);
    for (const local of [['plans', 'sync'], ['plans', 'folderBackup'], ['life', 'recoverySnapshots'], ['schema']])
      expect(syncedPath(local)).toBe(false);
  });

  it('keeps a list of records in the order its order record gives, entries new here after it', () => {
    const workspace = workspaceOf(0);
    (workspace.life as { goals: unknown[] }).goals = [{ id: 'b' }, { id: 'a' }];
    const records = new Map(split(workspace));
    records.set(pathKey(['life', 'goals', 'c']), { v: { id: 'c' } });
    // 'gone' has no record and is skipped, and 'c' is absent from the order, so a, gone, b yields
    // a, b, c.
    records.set(pathKey(['life', 'goals']), { l: ['a', 'gone', 'b'] });
    const joined = join(records, workspace);
    expect((joined.life as { goals: unknown[] }).goals).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(valueAt(joined, ['life', 'goals', 'c'])).toEqual({ id: 'c' });
  });

  it('treats a list without unique ids, and a planner state that is null, as one record', () => {
    const workspace = blank();
    expect(split(workspace).get(pathKey(['life']))).toEqual({ v: null });
    const plans = workspace.plans as Record<string, unknown>;
    plans.favourites = { x: true };
    // Two entries sharing the id 'a' could not have a key each, so the list travels as one value.
    plans.history = [{ id: 'a' }, { id: 'a' }];
    const records = split(workspace);
    expect(records.get(pathKey(['plans', 'history']))).toEqual({ v: [{ id: 'a' }, { id: 'a' }] });
    expect(JSON.stringify(join(records, workspace))).toBe(JSON.stringify(workspace));
  });
});
