// @vitest-environment jsdom
// The save queue, tested by fault: a write held in progress, edits after the call, a failed save.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { tell } from '../../../src/studio/dom';
import { isPlainObject } from '../../../src/studio/value-rule';
import { ops } from '../../../src/studio/ops';
import { S } from '../../../src/studio/state';
import { CHECK_INDEX, DB_NAME, installStore, SCOPE, STORE } from '../../../src/studio/store';
import { blank, installMemberRules, Known } from '../../../src/studio/record-rule';
import { snapshotRecord } from '../../../src/studio/record-text';
import { GeneralVault, VAULT_LABEL, type SealedBlob, type Session } from '../../../src/studio/vault';
import { sealByHand } from '../../fixtures/sealed';

// Called once while the module loads, ahead of the hooks and tests, which reach the store through
// ops.
installStore();
let session: Session;

/**
 * Reads the stored record back and opens its blob with the session of the running test, so an
 * assertion on the result is about what was encrypted and stored, not about S.data. It needs a
 * record to exist and to be sealed by that session; the test with a workspace made afresh
 * elsewhere therefore opens its blob by hand.
 */
async function storedState(): Promise<{ revision: number; state: Record<string, unknown> }> {
  const record = (await ops.stored())!;
  return { revision: record.revision, state: (await GeneralVault.openSession(record.blob, session)).state };
}

beforeEach(async () => {
  document.body.innerHTML = '<p id="status" hidden></p><main id="main"></main>';
  // Not awaited on purpose of order: a delete waits until open connections to the database are
  // closed, which the next line does, and the open in initDb queues behind it. A connection that a
  // test leaves open would hold up the test after it.
  indexedDB.deleteDatabase('ql-brv-encrypted');
  S.db?.close();
  // A failed save leaves S.failed set, and saves after it are refused, so these fields must go
  // back to rest or one test's failure would spill into the next.
  Object.assign(S, {
    db: null,
    failed: false,
    pendingWrites: 0,
    queue: Promise.resolve(true),
    securityChanging: false,
    replacing: false,
  });
  S.scope = SCOPE;
  await ops.initDb();
  session = await GeneralVault.device();
  S.session = session;
  S.access = { mode: 'device', session };
  S.data = blank();
  // Expecting revision 0 means that no record is stored yet. The write gives back 1, the number
  // the tests count from: one successful save makes it 2, two make it 3.
  S.revision = await ops.write(await GeneralVault.seal(S.data, session), 0, S.access);
});

const status = () => document.getElementById('status')!.textContent;

/** Holds the queue's next write until released, and keeps every blob the queue writes meanwhile. */
function holdWrites() {
  // The real write, kept both to pass calls on and to put back afterwards.
  const write = ops.write;
  const blobs: SealedBlob[] = [];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let started!: () => void;
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  // The blob is noted and the start announced before the wait, so a test can await started and
  // know that this write's content is already sealed. There is one gate for all writes: once
  // released it stays open, and later writes pass straight through. Announcing the start again has
  // no effect, since a promise settles once.
  ops.write = async (blob, expected, next, replaces) => {
    blobs.push(blob);
    started();
    await gate;
    return write(blob, expected, next, replaces);
  };
  // Runs even when an expectation throws, so the wrapped write never reaches the next test.
  onTestFinished(() => {
    ops.write = write;
  });
  return { blobs, started: startedPromise, release };
}

describe('save queue', () => {
  it('a write starts at the call; saves made meanwhile fold into one write of the record as it is when that one starts', async () => {
    const held = holdWrites();
    // Released before any save, so here the wrapper merely collects the blobs and delays nothing.
    held.release();
    const results: Array<Promise<boolean>> = [];
    for (const text of ['one', 'two', 'three']) {
      S.data!.journal = text;
      results.push(ops.save());
    }
    // No save call follows this edit. It still has to be stored, because the second write captures
    // the record when it starts, not when it was asked for.
    S.data!.journal = 'changed after the last call';
    // Three calls but two writes: 'one' has started, while 'two' and 'three' share the write
    // behind it.
    expect(S.pendingWrites).toBe(2);
    expect(status()).toBe('Saving encrypted changes…');
    expect(await Promise.all(results)).toEqual([true, true, true]);
    expect(S.pendingWrites).toBe(0);
    const written = await Promise.all(held.blobs.map((blob) => GeneralVault.openSession(blob, session)));
    expect(written.map(({ state }) => state.journal)).toEqual(['one', 'changed after the last call']);
    // Revision 1 from the setup plus two writes gives 3; a write for each call would have given 4.
    expect((await storedState()).revision).toBe(3);
    expect(status()).toBe('Saved encrypted on this device.');
  });

  it('stores a running save as it stood at its call, then the saves folded behind it as one', async () => {
    const held = holdWrites();
    // The spy is set after the setup has sealed its first record, so the count at the end covers
    // the saves of this test alone.
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
    onTestFinished(() => encrypt.mockRestore());
    S.data!.journal = 'one';
    const first = ops.save();
    // Once the first write has reached ops.write its blob is fixed as 'one'. Without this wait the
    // test would not show that the later edits stay out of a write already sealed.
    await held.started;
    const later: Array<Promise<boolean>> = [];
    for (const text of ['two', 'three']) {
      S.data!.journal = text;
      later.push(ops.save());
    }
    held.release();
    expect(await first).toBe(true);
    // The first caller has its answer, but the write holding 'three' is still pending, so the
    // progress line has to stay.
    expect(status()).toBe('Saving encrypted changes…');
    expect(await Promise.all(later)).toEqual([true, true]);
    expect(status()).toBe('Saved encrypted on this device.');
    const written = await Promise.all(held.blobs.map((blob) => GeneralVault.openSession(blob, session)));
    expect(written.map(({ state }) => state.journal)).toEqual(['one', 'three']);
    expect((await storedState()).revision).toBe(3);
    // The saves that waited were encrypted once, as the one write they became, not once each.
    expect(encrypt).toHaveBeenCalledTimes(2);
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
    // The write in flight counts as one and the three quiet saves together as the other.
    expect(S.pendingWrites).toBe(2);
    expect(await Promise.all([first, ...later])).toEqual([true, true, true, true]);
    expect(await storedState()).toMatchObject({ revision: 3, state: { journal: 'abc' } });
    // A save that cannot be stored does not take the waiting write down with it.
    S.data!.journal = 'kept';
    // The queue is empty here, so this save captures 'kept' at the call, before the next line adds
    // a member that validation refuses. The second save then fails on its own, and the revision
    // moves by one, from 3 to 4.
    const valid = ops.save();
    (S.data as Record<string, unknown>).extra = 1;
    const invalid = ops.save();
    expect(await valid).toBe(true);
    expect(await invalid).toBe(false);
    expect(await storedState()).toMatchObject({ revision: 4, state: { journal: 'kept' } });
  });

  it('a capture the caller checked is what its write seals: one serialisation for the check and the save', async () => {
    // Has to be in place before the first snapshotRecord call, or that capture's serialisation
    // would be missing from the count.
    const stringify = vi.spyOn(JSON, 'stringify');
    onTestFinished(() => stringify.mockRestore());
    S.data!.journal = 'checked alone';
    const alone = snapshotRecord(S.data);
    // Behind a write in flight, the newest caller's capture waits in its place.
    const held = holdWrites();
    // The second argument hands over the capture already made. If the save serialised the record
    // again, the journal text would show up a third time in the calls counted below.
    const first = ops.save(false, alone);
    await held.started;
    S.data!.journal = 'checked behind';
    const behind = ops.save(false, snapshotRecord(S.data));
    held.release();
    expect(await Promise.all([first, behind])).toEqual([true, true]);
    // The record is written member by member: its journal once for each capture.
    const journals = stringify.mock.calls.filter(([value]) => typeof value === 'string' && value.startsWith('checked'));
    expect(journals).toHaveLength(2);
    const written = await Promise.all(held.blobs.map((blob) => GeneralVault.openSession(blob, session)));
    expect(written.map(({ state }) => state.journal)).toEqual(['checked alone', 'checked behind']);
  });

  it('a planner state handed over is made ready before its write captures: saves meanwhile join that write', async () => {
    const checked: unknown[] = [];
    // The rule notes the value it is asked about and accepts it; the comma expression gives back
    // true. The list thus shows how often the planner state was checked, and with what.
    installMemberRules({ life: (value) => (checked.push(value), true) });
    // Leaves a rule that accepts any life value, so later tests neither fill this list nor depend
    // on this test having run.
    onTestFinished(() => installMemberRules({ life: () => true }));
    const held = holdWrites();
    held.release();
    const life = { notes: { '2026-0': 'handed over' } };
    S.data!.life = life;
    const first = ops.save();
    // Still waiting: what changes before it captures the record goes with it.
    await Promise.resolve();
    S.data!.journal = 'typed meanwhile';
    const second = ops.save(true);
    // One pending write, where other tests see two: the first save had not captured the record
    // yet, so the second joined it instead of queueing behind it. The one blob and the single
    // check below follow from that.
    expect(S.pendingWrites).toBe(1);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(held.blobs).toHaveLength(1);
    expect(checked).toEqual([life]);
    expect(await storedState()).toMatchObject({ state: { journal: 'typed meanwhile', life } });
    // Refused as it is made ready: the write fails and nothing is stored.
    S.data!.life = { notes: { bad: Number.NaN } };
    expect(await ops.save()).toBe(false);
    expect(await storedState()).toMatchObject({ state: { journal: 'typed meanwhile', life } });
  });

  it('a message told while a save runs is not replaced by its success notice', async () => {
    const saving = ops.save();
    // Told after the save has put up its progress line and before it ends. The success notice may
    // replace the queue's own line, not this one.
    tell('Answer all ten statements, using U where unsure.');
    expect(await saving).toBe(true);
    expect(status()).toBe('Answer all ten statements, using U where unsure.');
  });

  it('confirms only once the queue is empty, and never over a message told meanwhile', async () => {
    const held = holdWrites();
    const first = ops.save();
    await held.started;
    // Queued behind the held write, so the queue is not yet empty when the first save reports
    // true.
    const second = ops.save();
    held.release();
    expect(await first).toBe(true);
    expect(status()).toBe('Saving encrypted changes…');
    expect(await second).toBe(true);
    expect(status()).toBe('Saved encrypted on this device.');

    // The same text told by someone else is not the queue's progress line.
    const third = ops.save();
    tell('Saving encrypted changes…');
    // Quiet, so it does not put up a progress line of its own over the one just told. The told
    // text survives although it reads exactly like the queue's line, so comparing texts would not
    // be enough to decide what may be replaced.
    const fourth = ops.save(true);
    expect(await Promise.all([third, fourth])).toEqual([true, true]);
    expect(status()).toBe('Saving encrypted changes…');
  });

  it('a quiet save leaves the status line alone unless it fails', async () => {
    document.getElementById('status')!.textContent = 'Credentials do not match.';
    expect(await ops.save(true)).toBe(true);
    expect(status()).toBe('Credentials do not match.');
    // The save before this brought the stored revision to 2, so a write expecting 0 is refused as
    // a conflict.
    S.revision = 0; // as if another tab had written meanwhile
    expect(await ops.save(true)).toBe(false);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    // The queue has failed by now. A quiet save is still refused but leaves the conflict message
    // standing; a save that is not quiet would show the 'Saving is blocked' sentence, as the next
    // test has it.
    expect(await ops.save(true)).toBe(false);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
  });

  it('after a failed save, the saves already queued finish false and write nothing', async () => {
    // Another tab wrote in between: the stored revision moves on without this page knowing.
    await ops.write(await GeneralVault.seal({ ...blank(), journal: 'other tab' }, session), S.revision);
    // The store now holds revision 2 while this page goes on expecting 1, so its next write must
    // be refused.
    S.revision = 1;
    const queued = [ops.save(), ops.save(), ops.save()];
    // The first save meets the conflict, and the two folded behind it must not be tried
    // afterwards: the other tab's record has to stay at revision 2.
    expect(await Promise.all(queued)).toEqual([false, false, false]);
    expect(S.failed).toBe(true);
    expect(S.pendingWrites).toBe(0);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    const stored = await storedState();
    expect(stored).toMatchObject({ revision: 2, state: { journal: 'other tab' } });
    // Refused at the call because S.failed is set, hence a different sentence from the conflict
    // that caused it.
    expect(await ops.save()).toBe(false);
    expect(status()).toBe('Saving is blocked. Export your work before leaving.');
  });

  // Each case changes one field of an otherwise working setup, so the refusal and its sentence can
  // be put down to that field.
  it.each([
    [
      'a security change',
      () => (S.securityChanging = true),
      'Security change in progress. Please retry saving after it completes.',
    ],
    [
      'a replacement of the whole workspace',
      () => (S.replacing = true),
      'Your stored workspace is being replaced. Please retry saving once this has finished.',
    ],
    ['no open workspace', () => (S.data = null), 'Saving is blocked. Export your work before leaving.'],
    ['no session', () => (S.session = null), 'Saving is blocked. Export your work before leaving.'],
  ])('refuses without queueing during %s', async (_label, arrange, message) => {
    arrange();
    expect(await ops.save()).toBe(false);
    // A refusal comes before anything is queued: no pending write is counted, and the stored
    // revision is still the 1 from the setup.
    expect(S.pendingWrites).toBe(0);
    expect(status()).toBe(message);
    expect((await ops.stored())!.revision).toBe(1);
  });

  it('an invalid record is refused at sealing and the stored record keeps its content', async () => {
    S.data!.journal = 'kept';
    expect(await ops.save()).toBe(true);
    // An extra member makes the whole record invalid. The refused save does not use up a revision:
    // the earlier save moved it from 1 to 2, and 2 it stays.
    (S.data as Record<string, unknown>).extra = 1;
    expect(await ops.save()).toBe(false);
    expect(status()).toBe('NOT SAVED. Workspace validation failed; existing saved data preserved.');
    expect(await storedState()).toMatchObject({ revision: 2, state: { journal: 'kept' } });
  });

  it('a request the database refuses fails the write and keeps the stored record', async () => {
    const before = await ops.stored();
    // A function cannot be structured-cloned, so IndexedDB refuses to store this object. The
    // expected revision 1 is correct, which leaves the put itself as the cause of the failure.
    const unstorable = { ...(await GeneralVault.seal(blank(), session)), cipher: () => 'not a value' };
    await expect(ops.write(unstorable as never, 1)).rejects.toThrow('Saving failed; existing saved data preserved.');
    expect(await ops.stored()).toEqual(before);
  });

  it('write keeps the stored access record unless a new one is given', async () => {
    const before = (await ops.stored())!.access;
    // Without a third argument the access record must be carried over from the stored one. Losing
    // it would leave a record that names no lock mode, which counts as damaged.
    await ops.write(await GeneralVault.seal(blank(), session), 1);
    expect((await ops.stored())!.access).toEqual(before);
    await ops.write(await GeneralVault.seal(blank(), session), 2, { mode: 'pin' });
    expect((await ops.stored())!).toMatchObject({ revision: 3, access: { mode: 'pin' } });
  });

  it('a write by another tab is caught even when this page knows the record it expects', async () => {
    // This page wrote revision 2 itself, so its next write puts at once beside the checking read.
    expect(await ops.save()).toBe(true);
    // Built from the stored record and sealed with the same session, so beside the journal it is
    // the revision, 3 instead of the expected 2, that gives it away.
    const other = {
      ...(await ops.stored())!,
      revision: 3,
      blob: await GeneralVault.seal({ ...blank(), journal: 'other tab' }, session),
    };
    // Puts straight into the store, past ops.write, so the page learns nothing of it. Resolving on
    // complete rather than on the put makes sure the record is committed before the save begins.
    await new Promise<void>((resolve) => {
      const transaction = S.db!.transaction('vaults', 'readwrite');
      transaction.objectStore('vaults').put(other, SCOPE);
      transaction.oncomplete = () => resolve();
    });
    S.data!.journal = 'this tab';
    expect(await ops.save()).toBe(false);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    expect(await storedState()).toMatchObject({ revision: 3, state: { journal: 'other tab' } });
  });

  it('a workspace made afresh elsewhere at the same revision is not written over', async () => {
    // Another tab deleted this workspace and started a new one that reached the revision this page expects.
    const other = await GeneralVault.device();
    // The revision is the one this page expects, so comparing revisions alone would let the save
    // through. What differs is the session that sealed the blob.
    const fresh = {
      revision: S.revision,
      blob: await GeneralVault.seal(blank(), other),
      access: { mode: 'device', session: other },
    };
    await new Promise<void>((resolve) => {
      const transaction = S.db!.transaction('vaults', 'readwrite');
      transaction.objectStore('vaults').put(fresh, SCOPE);
      transaction.oncomplete = () => resolve();
    });
    S.data!.journal = 'from the deleted workspace';
    expect(await ops.save()).toBe(false);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    const stored = (await ops.stored())!;
    expect(stored.revision).toBe(fresh.revision);
    // Opened with the other session, since storedState would try this page's own session on a blob
    // it did not seal.
    expect((await GeneralVault.openSession(stored.blob, other)).state).toEqual(blank());
  });

  it('a save whose workspace closed before its turn fails with a sentence, not an exception', async () => {
    const saving = ops.save();
    // Taken away after the call was accepted but before the record is sealed. A session missing at
    // the call is refused without queueing; here the queued write has to notice it and turn it
    // into a false result.
    S.session = null;
    expect(await saving).toBe(false);
    expect(status()).toBe('NOT SAVED. The workspace was closed before this change could be stored.');
  });
});

describe('stored records that are not vault records', () => {
  async function put(value: unknown) {
    await new Promise<void>((resolve) => {
      const transaction = S.db!.transaction('vaults', 'readwrite');
      transaction.objectStore('vaults').put(value, SCOPE);
      transaction.oncomplete = () => resolve();
    });
  }
  // Shared by the cases about revision and access, so that each of those differs in the part its
  // label names.
  const blob = { format: 'QL-BRV-STUDIO-ENCRYPTED-1', iterations: 600000, salt: 'x', iv: 'x', cipher: 'x' };
  // Of the revisions, 2 ** 53 is 9007199254740992, one past the largest safe integer. Adding 1 to
  // it gives the same number again, so a next revision could not be told from this one.
  it.each<[string, unknown]>([
    ['a text', 'garbage'],
    ['a number', 7],
    ['a list', []],
    ['a revision given as text', { revision: '7', blob, access: { mode: 'pin' } }],
    ['revision 0', { revision: 0, blob, access: { mode: 'pin' } }],
    ['a fractional revision', { revision: 1.5, blob, access: { mode: 'pin' } }],
    ['a revision past the safe whole numbers', { revision: 2 ** 53, blob, access: { mode: 'pin' } }],
    ['no blob', { revision: 3, access: { mode: 'pin' } }],
    ['an access record that is a text', { revision: 3, blob, access: 'pin' }],
    ['an unknown lock mode', { revision: 3, blob, access: { mode: 'face' } }],
  ])('%s is refused as damaged and is neither written over nor saved beside', async (_label, value) => {
    // Replaces the good record from the setup under the same key, while S.data and the session
    // stay open as if nothing had happened.
    await put(value);
    await expect(ops.stored()).rejects.toThrow('Encrypted workspace could not be opened. Saved data is preserved.');
    await expect(ops.unlockView()).rejects.toThrow('Encrypted workspace could not be opened. Saved data is preserved.');
    expect(S.scope).toBe(SCOPE);
    expect(await ops.save()).toBe(false);
    // Reads the entire store instead of one key, so a record saved beside the damaged one under
    // another key would show up too.
    const all = await new Promise<unknown[]>((resolve) => {
      const request = S.db!.transaction('vaults', 'readonly').objectStore('vaults').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    expect(all).toEqual([value]);
  });
});

// The check reads the database's own index where the database has it, and the whole record where it was
// made before the index existed: both must catch the same writes.
describe.each([
  ['a database with the check index', false],
  ['a database made before the check index', true],
])('the revision check on %s', (_label, older) => {
  // Reads, changes and puts back in one transaction, so no other write can come in between. What
  // get returns is a copy, and changing it has no effect on the store until the put.
  async function edit(change: (record: Record<string, unknown>) => void) {
    await new Promise<void>((resolve) => {
      const store = S.db!.transaction('vaults', 'readwrite').objectStore('vaults');
      const request = store.get(SCOPE);
      request.onsuccess = () => {
        const record = request.result as Record<string, unknown>;
        change(record);
        store.put(record, SCOPE);
      };
      store.transaction.oncomplete = () => resolve();
    });
  }

  // Runs after the outer setup, which has already made a database with the index. For the older
  // case that one is deleted and made again at version 1 with a bare store. S.db must be closed
  // first, or the delete would never get its turn.
  beforeEach(async () => {
    if (!older) return;
    S.db!.close();
    await new Promise((resolve) => (indexedDB.deleteDatabase('ql-brv-encrypted').onsuccess = resolve));
    await new Promise<void>((resolve) => {
      const request = indexedDB.open('ql-brv-encrypted', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('vaults');
      request.onsuccess = () => {
        // An open seeding connection would stay behind and block later deletes of this database.
        request.result.close();
        resolve();
      };
    });
    await ops.initDb();
    // The rebuilt database is empty, so the record is written as a first one, expecting 0, and
    // S.revision is 1 again as in the other run.
    S.revision = await ops.write(await GeneralVault.seal(S.data!, session), 0, S.access!);
  });

  it('opens with the index only when made afresh, and the page’s own saves go on', async () => {
    const store = S.db!.transaction('vaults', 'readonly').objectStore('vaults');
    // An existing database is opened as it is, without having the index added, so the check has to
    // manage without it there.
    expect(store.indexNames.contains('revision-check')).toBe(!older);
    S.data!.journal = 'first';
    expect(await ops.save()).toBe(true);
    S.data!.journal = 'second';
    expect(await ops.save()).toBe(true);
    expect(await storedState()).toMatchObject({ revision: 3, state: { journal: 'second' } });
  });

  it.each<[string, (record: Record<string, unknown>) => void]>([
    ['another tab’s write', (record) => (record.revision = (record.revision as number) + 1)],
    ['a revision stored as text', (record) => (record.revision = String(record.revision))],
    ['an unknown lock mode', (record) => (record.access = { mode: 'face' })],
    ['an access record that is a text', (record) => (record.access = 'device')],
    ['a blob salt that is not this workspace’s', (record) => ((record.blob as SealedBlob).salt = 'AAAA')],
  ])('%s in place of the expected record refuses the save and keeps the stored record', async (_label, change) => {
    // Gets the page to write revision 2 itself, so it knows the record it expects. The edits then
    // turn that 2 into 3, or into the text '2', or leave it alone and change the access or the
    // salt.
    expect(await ops.save()).toBe(true);
    await edit(change);
    // Read directly, because ops.stored rejects damaged records such as one with an unknown lock
    // mode, and the comparison needs the raw value.
    const before = await new Promise((resolve) => {
      const request = S.db!.transaction('vaults', 'readonly').objectStore('vaults').get(SCOPE);
      request.onsuccess = () => resolve(request.result);
    });
    S.data!.journal = 'this tab';
    expect(await ops.save()).toBe(false);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    const after = await new Promise((resolve) => {
      const request = S.db!.transaction('vaults', 'readonly').objectStore('vaults').get(SCOPE);
      request.onsuccess = () => resolve(request.result);
    });
    expect(after).toEqual(before);
  });
});

// The plain script in the pages' head that begins opening the workspace before the modules run.
describe('the early start', () => {
  const script = readFileSync(join(process.cwd(), 'public/early-read.js'), 'utf8');
  const worker = readFileSync(join(process.cwd(), 'public/early-read-worker.js'), 'utf8');
  // Runs the text as a plain script body on the test's globals. Each call is a new run, where an
  // import would be evaluated once and then cached.
  const run = () => new Function(script)() as void;

  // Closes the Studio's connection but leaves its record in the database, as a page finds it on
  // loading. The result of an earlier run is cleared so that no test reads it by mistake.
  beforeEach(() => {
    S.db!.close();
    S.db = null;
    window.StudioEarlyRead = undefined;
  });

  it('names the database, store, scope and label the Studio uses, once, and its worker reads by those it is given', async () => {
    for (const name of [DB_NAME, STORE, SCOPE, VAULT_LABEL]) {
      // Splitting at the quoted name gives one more piece than there are occurrences, so 1 means
      // that it stands there exactly once.
      expect(script.split(`'${name}'`).length - 1).toBe(1);
      expect(worker).not.toContain(name);
    }
    // The page's message to its worker.
    const sent: unknown[] = [];
    class FakeWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      postMessage(message: unknown) {
        sent.push(message);
        // Reads nothing: the page reads for itself.
        setTimeout(() => this.onmessage?.({ data: { kind: 'none' } }));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker);
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    run();
    const names = { database: DB_NAME, store: STORE, scope: SCOPE, label: VAULT_LABEL };
    expect(sent).toEqual([names]);
    const early = (await window.StudioEarlyRead) as { db?: IDBDatabase } | null;
    // The script opened this connection, and the setup closes just S.db. Left open, it would hold
    // up the deletion before the next test.
    early?.db?.close();
    window.StudioEarlyRead = undefined;
    // The worker, given those names, reads the Studio's record; given none, it reads nothing.
    const stored = await new Promise<unknown>((resolve) => {
      const request = indexedDB.open(DB_NAME);
      request.onsuccess = () => {
        const get = request.result.transaction(STORE).objectStore(STORE).get(SCOPE);
        get.onsuccess = () => {
          request.result.close();
          resolve(get.result);
        };
      };
    });
    expect(stored).toBeTruthy();
    const answer = (message: unknown) =>
      new Promise<{ kind: string; value?: unknown }>((resolve) => {
        // Makes the worker's text a function body. Its postMessage is the promise's resolve, and
        // the declared variable catches the handler that the worker assigns to onmessage, which
        // would otherwise land on the global object. Every answer comes from a newly run worker.
        const handler = new Function('postMessage', `var onmessage;\n${worker}\nreturn onmessage;`)(
          resolve,
        ) as (event: { data: unknown }) => void;
        handler({ data: message });
      });
    expect(await answer(names)).toEqual({ kind: 'record', value: stored });
    expect(await answer(undefined)).toEqual({ kind: 'none' });
  });

  it('makes no database of its own: the Studio makes it, with the check index', async () => {
    await new Promise((resolve) => (indexedDB.deleteDatabase(DB_NAME).onsuccess = resolve));
    run();
    expect(await window.StudioEarlyRead).toBeNull();
    // Opening a name that does not exist creates the database. One left behind by the script would
    // lack the check index, and the Studio would then open it without adding one.
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(DB_NAME);
    await ops.initDb();
    expect(S.db!.transaction(STORE).objectStore(STORE).indexNames.contains(CHECK_INDEX)).toBe(true);
  });

  it('what it read is the Studio’s first read of the record, and only the first; a write since is still caught', async () => {
    run();
    await ops.initDb();
    // Reads past ops.stored, since a call to that would use up the early read this test is about.
    const early = await new Promise<Record<string, unknown>>((resolve) => {
      const request = S.db!.transaction(STORE).objectStore(STORE).get(SCOPE);
      request.onsuccess = () => resolve(request.result as Record<string, unknown>);
    });
    // Another tab writes after the early read.
    await new Promise<void>((resolve) => {
      const transaction = S.db!.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put({ ...early, revision: 5 }, SCOPE);
      transaction.oncomplete = () => resolve();
    });
    // Still revision 1, although the store holds 5 by now: this is the early read handed over. The
    // next call goes to the database.
    const first = (await ops.stored())!;
    expect(first.revision).toBe(1);
    expect((await ops.stored())!.revision).toBe(5);
    // Takes over revision and salt from the early record, as a page that opened it would. The save
    // then expects 1 and meets 5, so an outdated early read cannot lead to overwriting.
    S.revision = first.revision;
    S.storedSalt = first.blob.salt;
    expect(await ops.save()).toBe(false);
    expect(status()).toBe(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
  });
});

// The early start's own opening of a device workspace, and the planner state it leaves as text until read.
describe('the early start’s opening', () => {
  const script = readFileSync(join(process.cwd(), 'public/early-read.js'), 'utf8');
  // Stores the given blob as the workspace, lets go of the Studio's connection, runs the script
  // and gives back what it opened. With mayFail the result can be null, for texts that the script
  // leaves to the Studio.
  const opening = async (blob: SealedBlob, mayFail = false) => {
    S.revision = await ops.write(blob, S.revision, S.access!);
    S.db!.close();
    S.db = null;
    window.StudioEarlyRead = undefined;
    new Function(script)();
    // Set by the script just run.
    const early = (await (window.StudioEarlyRead as Window['StudioEarlyRead']))!;
    window.StudioEarlyRead = undefined;
    // The connection stays open while the test uses the opened state and is closed afterwards, or
    // the next setup's delete would wait for it.
    onTestFinished(() => early.db.close());
    const opened = await early.opened;
    if (!mayFail) expect(opened).not.toBeNull();
    return opened!;
  };
  // A member still held as text is an own getter. Looking at its descriptor does not call the
  // getter, so asking does not parse the member and change the answer.
  const isText = (record: unknown, name: string) =>
    typeof Object.getOwnPropertyDescriptor(record, name)?.get === 'function';
  const lifeIsText = (state: unknown) => isText(state, 'life');
  // The members still held as text, as "name" or "name.member".
  const held = (state: object) =>
    Object.entries(Object.getOwnPropertyDescriptors(state)).flatMap(([name, { get, value }]) =>
      get
        ? [name]
        : isPlainObject(value)
          ? Object.keys(value)
              .filter((inner) => isText(value, inner))
              .map((inner) => `${name}.${inner}`)
          : [],
    );

  beforeEach(() => {
    // The native Base64 reader the script relies on, where this Node has none.
    if (typeof (Uint8Array as { fromBase64?: unknown }).fromBase64 === 'function') return;
    Object.assign(Uint8Array, { fromBase64: (text: string) => Uint8Array.from(Buffer.from(text, 'base64')) });
    onTestFinished(() => {
      // Removed again, so code that looks for the native reader finds the same runtime as before.
      delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
    });
  });

  // Characters of several bytes make byte positions and string positions differ: the seedling
  // takes four bytes in UTF-8 but two units in a string. Cutting members out at the wrong kind of
  // position would show here.
  const life = { notes: { '2026-0': 'Ruhe 🌱', '2026-1': '大切なこと' }, list: [1, { a: null }] };
  // The last name holds a quote and a backslash, both escaped in JSON, so the name has to be
  // decoded and not merely cut out of the text.
  const plans = { journal: { e1: { text: 'Σήμερα', at: '2026-12-26' } }, lastRoute: 'home', 'a"\\b': [] };
  // With life taken out, the place where a case spreads it back in decides its position. A key
  // overwritten after a spread keeps the position the spread gave it.
  const { life: _none, ...rest } = blank();
  it.each([
    ['the planner state among the members', { ...blank(), life }, ['life']],
    ['the planner state first', { life, ...rest }, ['life']],
    ['the planner state last', { ...rest, life }, ['life']],
    ['no planner state', blank(), []],
    ['members in plans', { ...blank(), plans }, ['plans.journal', 'plans.lastRoute', 'plans.a"\\b']],
    ['both', { ...rest, plans, life }, ['plans.journal', 'plans.lastRoute', 'plans.a"\\b', 'life']],
  ])('as the Studio writes it: %s', async (_label, record, apart) => {
    const { state, bytes } = await opening(await GeneralVault.seal(record, session));
    // Has to come before the comparison with the record, because that reads the members and turns
    // them into ordinary ones, as the second call shows.
    expect(held(state as object)).toEqual(apart);
    // Compared on its own, since toEqual takes no notice of the order of keys.
    expect(Object.keys(state as object)).toEqual(Object.keys(record));
    expect(Object.keys((state as { plans: object }).plans)).toEqual(Object.keys((record as { plans: object }).plans));
    expect(state).toEqual(record);
    // Once read, each is an ordinary member.
    expect(held(state as object)).toEqual([]);
    expect(bytes).toBe(new TextEncoder().encode(snapshotRecord(record).text!).length);
  });

  // The last column says whether life is left as text, with null for a text that is not JSON. It
  // is left where line feeds set the member apart and no later life follows. With two of the name
  // the later one counts: {"life":0, ... "life":{"b":2}} gives {"b":2}, but in the first one's
  // place.
  it.each([
    ['a text without line breaks, as earlier versions wrote', '{"a":1,"life":{"b":[2]},"c":"ü"}', false],
    ['the planner state alone', '{\n"life":{"b":"ü"}\n}', true],
    ['a byte order mark first', '\uFEFF{"a":1,\n"life":{"b":2}\n,"c":3}', true],
    ['a second planner state before', '{"life":0,"a":1,\n"life":{"b":2}\n,"c":3}', true],
    ['a second planner state after', '{"a":1,\n"life":{"b":2}\n,"life":3}', false],
    ['the line breaks elsewhere', '{"a":\n1,"life":2\n}', false],
    ['a member named __proto__', '{"__proto__":{"x":1},\n"life":{"__proto__":2}\n,"c":3}', true],
    ['members of a member', '{"a":1,\n"p":{\r"x":[1]\r,\r"y":"ü"\r}\n}', false],
    ['members of a member, not all marked', '{\n"p":{\r"x":1\r,"y":2}\n,"c":3}', false],
    ['two commas between marks', '{"a":1,\n"life":1\n,,\n"b":2\n}', null],
  ])('as JSON reads it: %s', async (_label, text, apart) => {
    const found = await opening(await sealByHand(text, session), true);
    // Not JSON: left for the Studio's own opening, which refuses it.
    if (apart === null) return expect(found).toBeNull();
    const { state } = found!;
    expect(lifeIsText(state)).toBe(apart);
    // JSON.parse is the measure for values, duplicates and order. It refuses a byte order mark, so
    // the mark is taken off here first.
    const expected = JSON.parse(text.replace(/^\uFEFF/, '')) as object;
    expect(Object.keys(state as object)).toEqual(Object.keys(expected));
    // A member named __proto__ must become an ordinary own member, as JSON.parse makes it. Set by
    // plain assignment it would change the prototype instead.
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect(state).toEqual(expected);
  });

  it('a planner state whose text is not JSON fails only its reader, and its confirmation refuses it', async () => {
    // The text between the marks breaks off after "a":, while the rest is sound. The opening
    // therefore succeeds and c can be read; the error waits until life itself is read.
    const { state } = await opening(await sealByHand('{"schema":"x",\n"life":{"a":\n,"c":3}', session));
    expect((state as { c: number }).c).toBe(3);
    expect(() => (state as { life: unknown }).life).toThrow(SyntaxError);
    // Confirming has to parse what was left as text, so the damage comes out as false here instead
    // of as an exception.
    expect(new Known(state as Record<string, unknown>, [['life']]).confirm()).toBe(false);
  });
});
