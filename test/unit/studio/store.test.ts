// @vitest-environment jsdom
// The save queue, tested by fault: a write held in progress, edits after the call, a failed save.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { ops } from '../../../src/studio/ops';
import { S } from '../../../src/studio/state';
import { installStore, SCOPE } from '../../../src/studio/store';
import { blank, GeneralVault, type Session } from '../../../src/studio/vault';

installStore();
let session: Session;

async function storedState(): Promise<{ revision: number; state: Record<string, unknown> }> {
  const record = (await ops.stored())!;
  return { revision: record.revision, state: (await GeneralVault.openSession(record.blob, session)).state };
}

beforeEach(async () => {
  document.body.innerHTML = '<p id="status" hidden></p><main id="main"></main>';
  indexedDB.deleteDatabase('ql-brv-encrypted');
  S.db?.close();
  Object.assign(S, {
    db: null,
    failed: false,
    pendingWrites: 0,
    queue: Promise.resolve(true),
    securityChanging: false,
  });
  S.scope = SCOPE;
  await ops.initDb();
  session = await GeneralVault.device();
  S.session = session;
  S.access = { mode: 'device', session };
  S.data = blank();
  S.revision = await ops.write(await GeneralVault.seal(S.data, session), 0, S.access);
});

const status = () => document.getElementById('status')!.textContent;

describe('save queue', () => {
  it('folds saves made before a write begins into one write of the record as it stood at the last call', async () => {
    const results: Array<Promise<boolean>> = [];
    for (const text of ['one', 'two', 'three']) {
      S.data!.journal = text;
      results.push(ops.save());
    }
    S.data!.journal = 'changed after the last call';
    expect(S.pendingWrites).toBe(1);
    expect(status()).toBe('Saving encrypted changes…');
    expect(await Promise.all(results)).toEqual([true, true, true]);
    expect(S.pendingWrites).toBe(0);
    const stored = await storedState();
    expect(stored.revision).toBe(2);
    expect(stored.state.journal).toBe('three');
    expect(status()).toBe('Saved encrypted on this device.');
  });

  it('while a write is in flight, later saves wait as one write carrying the newest record', async () => {
    S.data!.journal = 'first';
    const first = ops.save();
    await Promise.resolve(); // the first write has begun
    await Promise.resolve();
    const later: Array<Promise<boolean>> = [];
    for (const text of ['a', 'ab', 'abc']) {
      S.data!.journal = text;
      later.push(ops.save(true));
    }
    expect(S.pendingWrites).toBe(2);
    expect(await Promise.all([first, ...later])).toEqual([true, true, true, true]);
    expect(await storedState()).toMatchObject({ revision: 3, state: { journal: 'abc' } });
    // A save that cannot be stored does not take the waiting write down with it.
    S.data!.journal = 'kept';
    const valid = ops.save();
    (S.data as Record<string, unknown>).extra = 1;
    const invalid = ops.save();
    expect(await valid).toBe(true);
    expect(await invalid).toBe(false);
    expect(await storedState()).toMatchObject({ revision: 4, state: { journal: 'kept' } });
  });

  it('a message told while a save runs is not replaced by its success notice', async () => {
    const saving = ops.save();
    document.getElementById('status')!.textContent = 'Answer all ten statements, using U where unsure.';
    expect(await saving).toBe(true);
    expect(status()).toBe('Answer all ten statements, using U where unsure.');
  });

  it('a quiet save leaves the status line alone unless it fails', async () => {
    document.getElementById('status')!.textContent = 'Credentials do not match.';
    expect(await ops.save(true)).toBe(true);
    expect(status()).toBe('Credentials do not match.');
    S.revision = 0; // as if another tab had written meanwhile
    expect(await ops.save(true)).toBe(false);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    expect(await ops.save(true)).toBe(false);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
  });

  it('after a failed save, the saves already queued finish false and write nothing', async () => {
    // Another tab wrote in between: the stored revision moves on without this page knowing.
    await ops.write(await GeneralVault.seal({ ...blank(), journal: 'other tab' }, session), S.revision);
    S.revision = 1;
    const queued = [ops.save(), ops.save(), ops.save()];
    expect(await Promise.all(queued)).toEqual([false, false, false]);
    expect(S.failed).toBe(true);
    expect(S.pendingWrites).toBe(0);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    const stored = await storedState();
    expect(stored).toMatchObject({ revision: 2, state: { journal: 'other tab' } });
    expect(await ops.save()).toBe(false);
    expect(status()).toBe('Saving is blocked. Export your work before leaving.');
  });

  it.each([
    [
      'a security change',
      () => (S.securityChanging = true),
      'Security change in progress. Please retry saving after it completes.',
    ],
    ['no open workspace', () => (S.data = null), 'Saving is blocked. Export your work before leaving.'],
    ['no session', () => (S.session = null), 'Saving is blocked. Export your work before leaving.'],
  ])('refuses without queueing during %s', async (_label, arrange, message) => {
    arrange();
    expect(await ops.save()).toBe(false);
    expect(S.pendingWrites).toBe(0);
    expect(status()).toBe(message);
    expect((await ops.stored())!.revision).toBe(1);
  });

  it('an invalid record is refused at sealing and the stored record keeps its content', async () => {
    S.data!.journal = 'kept';
    expect(await ops.save()).toBe(true);
    (S.data as Record<string, unknown>).extra = 1;
    expect(await ops.save()).toBe(false);
    expect(status()).toBe('NOT SAVED. Workspace validation failed; existing saved data preserved.');
    expect(await storedState()).toMatchObject({ revision: 2, state: { journal: 'kept' } });
  });

  it('a request the database refuses fails the write and keeps the stored record', async () => {
    const before = await ops.stored();
    const unstorable = { ...(await GeneralVault.seal(blank(), session)), cipher: () => 'not a value' };
    await expect(ops.write(unstorable as never, 1)).rejects.toThrow('Saving failed; existing saved data preserved.');
    expect(await ops.stored()).toEqual(before);
  });

  it('write keeps the stored access record unless a new one is given', async () => {
    const before = (await ops.stored())!.access;
    await ops.write(await GeneralVault.seal(blank(), session), 1);
    expect((await ops.stored())!.access).toEqual(before);
    await ops.write(await GeneralVault.seal(blank(), session), 2, { mode: 'pin' });
    expect((await ops.stored())!).toMatchObject({ revision: 3, access: { mode: 'pin' } });
  });
});
