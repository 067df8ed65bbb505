// Replication of the sealed records between this device and the sync server. The local sync database holds
// only ciphertexts. What changed is found after each stored save and sealed into it; what arrives is opened,
// checked (damaged, moved, older and forged-deletion copies are refused and repaired from this device's own
// copy), merged with this device's version where both changed, and put into the open workspace through the
// one save queue, under the record rule. Only one tab of a browser syncs at a time.
import { messageOf } from '../studio/dom';
import { S } from '../studio/session-state';
import { settled } from '../studio/store';
import { documentId, openRecord, RefusedDocument, sealRecord, type Envelope, type SealedDoc } from './envelope';
import { couchUserDatabase, deriveKeys, fromBase64url, type SyncKeys } from './keys';
import { applyChanges, emptyValue, takeTold, textOf, type Change } from './apply';
import { isTombstone, mergeRecord, TOMBSTONE, type Conflict, type Json, type Tombstone } from './merge';
import { loadPouch, type PouchDatabase, type PouchDoc, type SyncHandle } from './pouch';
import { pathKey, pathOf, split, type RecordValue } from './records';
import { syncMemberOf, type SyncConflict, type SyncMember } from './member';

export type SyncPhase = 'starting' | 'receiving' | 'synced' | 'offline' | 'stopped' | 'waiting';

export interface SyncStatus {
  readonly phase: SyncPhase;
  readonly at?: number;
  readonly received?: number;
  readonly total?: number;
  readonly reason?: string;
}

/** What this device last agreed for a record: the document's revision here, its clock and its value. */
interface Known {
  path: string;
  clock: number;
  rev: string;
  /** The JSON text of the record's value, or null for a tombstone. */
  text: string | null;
  /**
   * The text both sides last agreed on, while this device's own later change may not have reached the
   * others: the ancestor of a merge once compaction has taken the revision bodies.
   */
  base?: string | null;
}

const STATE_ID = '_local/brv-device-state';
const PUSH_DELAY = 250;
const MAX_RETRY_WAIT = 30000;
// The first wait before sync tries again once this browser's storage was full.
const ROOM_WAIT = 2000;
const COMPACT_EVERY = 10 * 60 * 1000;
// What finding the changes after a save takes, slice by slice (read by the benchmarks).
const DIFF_MEASURE = 'brv-sync-diff';
const SLICE_MS = 8;
// Documents opened and judged side by side in one step.
const JUDGE_AT_ONCE = 64;

type Listener = () => void;
const listeners = new Set<Listener>();

export function onSyncChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of listeners) listener();
}

/** What the screens read: the status, the count of refused copies not yet told, changes held aside. */
export const syncView = {
  status: null as SyncStatus | null,
  refused: 0,
  held: [] as Array<{ path: string; reason: string }>,
  /** Why sync stopped by itself, until it is on again. */
  note: null as string | null,
};

function setStatus(status: SyncStatus): void {
  syncView.status = status;
  changed();
}

let engine: Engine | null = null;

export function running(): boolean {
  return engine !== null;
}

export function currentSecret(): string | null {
  return engine?.secret ?? null;
}

class Engine {
  readonly secret: string;
  private keys!: SyncKeys;
  private local!: PouchDatabase;
  private remote!: PouchDatabase;
  private replication: SyncHandle | null = null;
  private feed: { cancel(): void } | null = null;
  private known = new Map<string, Known>();
  private ids = new Map<string, string>();
  private seq: number | string = 0;
  private work: Promise<void> = Promise.resolve();
  private pending = new Set<string>();
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private releaseLock: (() => void) | null = null;

  constructor(
    readonly member: SyncMember,
    private readonly server: string,
  ) {
    this.secret = member.secret;
  }

  /** Runs until stopped; while another tab of this browser holds the sync lock, this one waits for it. */
  async start(joining: boolean): Promise<void> {
    setStatus({ phase: 'starting' });
    this.keys = await deriveKeys(fromBase64url(this.secret));
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (locks) {
      let gotIt = false;
      const held = new Promise<void>((resolve) => (this.releaseLock = resolve));
      const acquired = new Promise<void>((resolve) => {
        void locks
          .request(`brv-sync-${this.keys.database}`, () => {
            gotIt = true;
            resolve();
            return held;
          })
          .catch(() => resolve());
      });
      await Promise.race([acquired, new Promise((resolve) => setTimeout(resolve, 300))]);
      if (!gotIt) {
        setStatus({ phase: 'waiting' });
        await acquired;
      }
      if (this.stopped) return;
    }
    const PouchDB = await loadPouch();
    if (this.stopped) return;
    this.openLocal = () => new PouchDB(`brv-sync-${this.keys.database}`, { auto_compaction: false });
    this.local = this.openLocal();
    const base = this.server.replace(/\/$/, '');
    this.remote = new PouchDB(`${base}/${await this.spaceName(base)}`, {
      auth: { username: this.keys.database, password: this.keys.credential },
      // The credential goes in its own header; no cookie of any site is sent along.
      fetch: (url: string, options: RequestInit) => this.reach(url, options),
    });
    await this.loadState();
    this.pullFirst = joining;
    await this.run();
  }

  private openLocal!: () => PouchDatabase;
  private pullFirst = false;

  private async run(): Promise<void> {
    // A first pull cut by the connection goes on where its checkpoint left it, in the live replication.
    if (this.pullFirst)
      try {
        await this.firstPull();
        this.pullFirst = false;
      } catch (error) {
        if (isQuota(error)) {
          this.outOfRoom(error);
          return;
        }
        if (this.reachable) throw error;
        this.pullFirst = false;
        setStatus({ phase: 'offline' });
      }
    // What arrived while this tab was closed or locked first, then what changed here meanwhile.
    await this.queue(() => this.takeIncoming());
    await this.queue(() => this.pushChanges());
    if (this.stopped || this.full) return;
    this.roomWait = ROOM_WAIT;
    this.feed = this.local
      .changes({ since: this.seq, live: true })
      .on('change', (change) => {
        this.pending.add(change.id);
        void this.queue(() => this.takeIncoming());
      })
      .on('error', () => undefined);
    this.replicate();
  }

  private reachable = true;

  /**
   * The database of this workspace on the server. The embedded server makes it for whoever first brings the
   * credential; an Apache CouchDB 3 with its per-user databases turned on makes it for a user this device
   * signs up, named by the derived name, with the derived credential as password.
   */
  private async spaceName(base: string): Promise<string> {
    let root: Record<string, unknown>;
    try {
      root = (await (await this.reach(`${base}/`, {})).json()) as Record<string, unknown>;
    } catch {
      // Unreachable now: the embedded server's naming, and replication retries until it answers.
      return this.keys.database;
    }
    if (root.couchdb !== 'Welcome' || 'express-pouchdb' in root) return this.keys.database;
    const user = `${base}/_users/org.couchdb.user:${this.keys.database}`;
    const response = await this.reach(user, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        authorization: `Basic ${btoa(`${this.keys.database}:${this.keys.credential}`)}`,
      },
      body: JSON.stringify({ name: this.keys.database, password: this.keys.credential, roles: [], type: 'user' }),
    });
    // 409: signed up before, by this device or another with the same code.
    if (!response.ok && response.status !== 409 && response.status !== 401)
      throw new Error(`the server answered ${response.status}`);
    return couchUserDatabase(this.keys.database);
  }

  // Every request to the server tells whether it can be reached: the engine's own events do not always.
  private async reach(url: string, options: RequestInit): Promise<Response> {
    try {
      const response = await fetch(url, { ...options, credentials: 'omit' });
      this.reachable = true;
      // The space was closed on another device (a new pairing code, or its records removed): nothing more
      // goes there from here.
      if (response.status === 410 && !this.stopped) {
        this.replication?.cancel();
        setStatus({ phase: 'stopped', reason: reasonOf({ status: 404 }) });
      }
      return response;
    } catch (error) {
      if (this.reachable && !this.stopped && this.replication) setStatus({ phase: 'offline' });
      this.reachable = false;
      throw error;
    }
  }

  private replicate(): void {
    const handle = this.local.sync(this.remote, {
      live: true,
      retry: true,
      batch_size: 200,
      // A server back after a while is found within half a minute, not after the engine's own long waits.
      back_off_function: (delay: number) => (delay === 0 ? 1000 : Math.min(delay * 2, MAX_RETRY_WAIT)),
    });
    this.replication = handle;
    handle
      .on('paused', (error) => {
        if (this.stopped) return;
        // The engine tries again by itself; what is kept here stays as it was.
        if (isQuota(error)) {
          this.outOfRoom(error);
          return;
        }
        if (error || !this.reachable) {
          setStatus({ phase: 'offline' });
          return;
        }
        void this.work.then(() => {
          if (!this.stopped && this.reachable && syncView.status?.phase !== 'stopped')
            setStatus({ phase: 'synced', at: Date.now() });
        });
      })
      .on('active', () => {
        if (!this.stopped && syncView.status?.phase !== 'receiving') setStatus({ phase: 'starting' });
      })
      .on('denied', () => undefined)
      .on('error', (error) => {
        if (this.stopped) return;
        if (isQuota(error)) {
          this.outOfRoom(error);
          return;
        }
        setStatus({ phase: 'stopped', reason: reasonOf(error) });
      });
  }

  /** A first pull of everything the server holds, with its progress, before the live replication. */
  private async firstPull(): Promise<void> {
    const total = (await this.remote.info()).doc_count;
    setStatus({ phase: 'receiving', received: 0, total });
    const pull = this.local.replicate.from(this.remote, { batch_size: 200 });
    let received = 0;
    pull.on('change', (info) => {
      received += (info as { docs_written?: number; docs?: unknown[] }).docs?.length ?? 0;
      setStatus({ phase: 'receiving', received: Math.min(received, total), total });
    });
    await pull;
  }

  stop(): void {
    this.stopped = true;
    this.replication?.cancel();
    this.feed?.cancel();
    if (this.pushTimer) clearTimeout(this.pushTimer);
    if (this.roomTimer) clearTimeout(this.roomTimer);
    this.releaseLock?.();
    // The local database stays open: a handle opened again on it (after an unlock) shares its connection,
    // which closing this one would close under it.
  }

  async destroyLocal(): Promise<void> {
    await this.work.catch(() => undefined);
    await this.local?.destroy().catch(() => undefined);
  }

  async storedCount(): Promise<number | null> {
    if (!this.local) return null;
    try {
      return (await this.local.info()).doc_count;
    } catch {
      return null;
    }
  }

  async removeFromServer(): Promise<void> {
    await this.remote?.destroy();
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.work.then(async () => {
      if (this.stopped || this.full) return;
      try {
        await step();
      } catch (error) {
        if (this.stopped) return;
        if (isQuota(error)) this.outOfRoom(error);
        else setStatus({ phase: 'stopped', reason: reasonOf(error) });
      }
    });
    this.work = next;
    return next;
  }

  private roomWait = ROOM_WAIT;
  private roomTimer: ReturnType<typeof setTimeout> | null = null;
  private full = false;

  /**
   * This browser's storage is full. The engine closes its database on such a failure, so the replication
   * stops here; after a while, waiting longer each time, the database is opened again and sync goes on
   * where it stopped. What was stored before stays as it was.
   */
  private outOfRoom(error: unknown): void {
    setStatus({ phase: 'stopped', reason: reasonOf(error) });
    this.full = true;
    this.replication?.cancel();
    this.replication = null;
    this.feed?.cancel();
    this.feed = null;
    if (this.roomTimer || this.stopped) return;
    this.roomTimer = setTimeout(() => {
      this.roomTimer = null;
      if (this.stopped) return;
      this.full = false;
      this.local = this.openLocal();
      void this.run();
    }, this.roomWait);
    this.roomWait = Math.min(this.roomWait * 2, MAX_RETRY_WAIT);
  }

  /** Called after each stored save: the changes are sealed shortly after, once typing pauses. */
  saved(): void {
    if (this.stopped || !this.local) return;
    if (this.pushTimer) clearTimeout(this.pushTimer);
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this.queue(() => this.pushChanges());
    }, PUSH_DELAY);
  }

  // ---- This device's state: sealed in a local document of the sync database, which never replicates ----

  private async loadState(): Promise<void> {
    let doc: PouchDoc | null;
    try {
      doc = await this.local.get(STATE_ID);
    } catch {
      doc = null;
    }
    if (!doc) return;
    try {
      const envelope = await openRecord(this.keys.record, this.keys.id, {
        _id: await this.idOf(STATE_ID),
        iv: doc.iv,
        ct: doc.ct,
      });
      type Row = [string, string, number, string, string | null, (string | null)?];
      const state = (envelope.value as { v: { seq: number | string; known: Row[] } }).v;
      this.seq = state.seq;
      for (const [id, path, clock, rev, text, base] of state.known)
        this.known.set(id, { path, clock, rev, text, ...(base === undefined ? {} : { base }) });
    } catch {
      // A state this device cannot open is started afresh: every record is then compared again.
      this.known.clear();
      this.seq = 0;
    }
  }

  private async saveState(): Promise<void> {
    const known = [...this.known].map(([id, k]) => [id, k.path, k.clock, k.rev, k.text, k.base]);
    const envelope: Envelope = {
      path: [STATE_ID],
      value: { v: { seq: this.seq, known } },
      clock: 1,
      device: this.member.device,
      time: new Date().toISOString(),
    };
    const sealed = await sealRecord(this.keys.record, await this.idOf(STATE_ID), envelope);
    let rev: string | undefined;
    try {
      rev = (await this.local.get(STATE_ID))._rev;
    } catch {
      rev = undefined;
    }
    await this.local.put({ _id: STATE_ID, ...(rev ? { _rev: rev } : {}), iv: sealed.iv, ct: sealed.ct });
  }

  private async idOf(path: string): Promise<string> {
    let id = this.ids.get(path);
    if (id === undefined) {
      const parsed = path === STATE_ID ? [STATE_ID] : pathOf(path);
      id = await documentId(this.keys.id, parsed ?? [path]);
      this.ids.set(path, id);
    }
    return id;
  }

  // ---- Outgoing ----

  private async pushChanges(thenIncoming = true): Promise<void> {
    await settled();
    const data = S.data;
    if (!data || this.stopped) return;
    let slice = performance.now();
    const records = split(data);
    const seen = new Set<string>();
    const docs: PouchDoc[] = [];
    const updates: Array<{ id: string; known: Known }> = [];
    const time = new Date().toISOString();
    const device = this.member.device;
    const entries = [...records];
    performance.measure(DIFF_MEASURE, { start: slice });
    const ids = await Promise.all(entries.map(([path]) => this.idOf(path)));
    const sealing: Array<Promise<SealedDoc>> = [];
    slice = performance.now();
    for (const [index, [path, value]] of entries.entries()) {
      // A large workspace is compared in slices, so that typing and drawing go on in between.
      if (performance.now() - slice > SLICE_MS) {
        performance.measure(DIFF_MEASURE, { start: slice });
        await nextTask();
        slice = performance.now();
      }
      const id = ids[index];
      seen.add(id);
      const text = textOf(value);
      const known = this.known.get(id);
      if (known && known.text === text) continue;
      const clock = (known?.clock ?? 0) + 1;
      // Sealed side by side: Web Crypto works them off its own threads.
      const told = takeTold(path);
      sealing.push(
        sealRecord(this.keys.record, id, {
          ...{ path: pathOf(path)!, value, clock, device, time },
          ...(told ? { conflicts: told } : {}),
        }),
      );
      updates.push({ id, known: { path, clock, rev: '', text, base: known ? (known.base ?? known.text) : null } });
    }
    performance.measure(DIFF_MEASURE, { start: slice });
    (await Promise.all(sealing)).forEach((sealed, index) => {
      const known = this.known.get(updates[index].id);
      docs.push({ ...sealed, ...(known ? { _rev: known.rev } : {}) });
    });
    for (const [id, known] of this.known) {
      if (seen.has(id) || known.text === null) continue;
      const clock = known.clock + 1;
      const envelope: Envelope = { path: pathOf(known.path)!, tombstone: true, clock, device, time };
      docs.push({ ...(await sealRecord(this.keys.record, id, envelope)), _rev: known.rev });
      updates.push({ id, known: { path: known.path, clock, rev: '', text: null, base: known.base ?? known.text } });
    }
    if (docs.length === 0) return;
    const results = await this.local.bulkDocs(docs);
    results.forEach((result, index) => {
      const { id, known } = updates[index];
      if (result.ok || (result.rev && !result.error)) {
        this.known.set(id, { ...known, rev: result.rev });
      } else {
        // The document here moved on: a change arrived that is not taken in yet. Taking it in merges it
        // with this device's version, which holds the change made here.
        this.pending.add(id);
      }
    });
    await this.saveState();
    if (thenIncoming && this.pending.size > 0) await this.takeIncoming();
  }

  // ---- Incoming ----

  private async takeIncoming(): Promise<void> {
    // A change made here and not yet sealed is sealed first, as a revision of its own: both devices then
    // merge the same two revisions, with the same times, and reach the same value.
    if (this.pushTimer) {
      clearTimeout(this.pushTimer);
      this.pushTimer = null;
    }
    await this.pushChanges(false);
    // Everything the feed has not yet reported since the last state, then what it reports.
    if (this.seq !== null) {
      const since = await this.local.changes({ since: this.seq, limit: 5000 });
      for (const result of since.results) if (!result.id.startsWith('_local/')) this.pending.add(result.id);
      this.seq = since.last_seq;
    }
    if (this.pending.size === 0) return;
    await settled();
    const ids = [...this.pending];
    this.pending.clear();
    try {
      await this.settleIncoming(ids);
    } catch (error) {
      // Not settled: taken up again on the next try.
      for (const id of ids) this.pending.add(id);
      throw error;
    }
  }

  private async settleIncoming(ids: string[]): Promise<void> {
    const changes: Change[] = [];
    const resolutions: PouchDoc[] = [];
    const resolved: Array<{ id: string; known: Known }> = [];
    const conflicts: SyncConflict[] = [];
    let refused = 0;
    const here = S.data ? split(S.data) : new Map<string, RecordValue>();
    const judged: Array<Awaited<ReturnType<Engine['judge']>>> = [];
    for (let start = 0; start < ids.length; start += JUDGE_AT_ONCE * 4) {
      const batch = ids.slice(start, start + JUDGE_AT_ONCE * 4);
      // One read for the batch: a record new here with a single leaf (every record of a first pull) needs no
      // look at its other leaves.
      const { rows } = await this.local.allDocs({ keys: batch, include_docs: true, conflicts: true });
      const single = new Map<string, PouchDoc>();
      // This device's own revision, alone: nothing to take in (the feed reports what was just written here).
      const own = new Set<string>();
      for (const row of rows) {
        if (!row.doc || row.doc._conflicts?.length) continue;
        const known = this.known.get(row.id);
        if (!known) single.set(row.id, row.doc);
        else if (known.rev === row.doc._rev) own.add(row.id);
      }
      for (let at = 0; at < batch.length; at += JUDGE_AT_ONCE)
        judged.push(
          ...(await Promise.all(
            batch
              .slice(at, at + JUDGE_AT_ONCE)
              .map((id) => (own.has(id) ? Promise.resolve(null) : this.judge(id, here, single.get(id)))),
          )),
        );
    }
    for (const [index, outcome] of judged.entries()) {
      const id = ids[index];
      if (!outcome) continue;
      refused += outcome.refused;
      if (outcome.change) changes.push(outcome.change);
      resolutions.push(...outcome.docs);
      if (outcome.known) resolved.push({ id, known: outcome.known });
      conflicts.push(...outcome.conflicts);
    }
    const heldIds = new Set<string>();
    if (changes.length > 0 || conflicts.length > 0) {
      const held = await applyChanges(changes, conflicts);
      for (const entry of held) {
        syncView.held.push(entry);
        heldIds.add(await this.idOf(entry.path));
      }
      if (held.length > 0) changed();
    }
    // A record held aside stays as this device had it: nothing is settled for it here, and what this device
    // knew of it stays, so that nothing of the other device's version is written over from here.
    const settling = resolutions.filter((doc) => !heldIds.has(doc._id));
    resolutions.length = 0;
    resolutions.push(...settling);
    for (let index = resolved.length - 1; index >= 0; index -= 1)
      if (heldIds.has(resolved[index].id)) resolved.splice(index, 1);
    if (resolutions.length > 0) {
      const results = await this.local.bulkDocs(resolutions);
      results.forEach((result, index) => {
        const doc = resolutions[index];
        const entry = resolved.find((item) => item.id === doc._id && !doc._deleted);
        if (entry && result.rev) entry.known.rev = result.rev;
      });
    }
    for (const { id, known } of resolved) if (known.rev !== '') this.known.set(id, known);
    if (refused > 0) {
      syncView.refused += refused;
      changed();
    }
    await this.saveState();
    await this.compactNow();
  }

  // Not during the first minutes of a run: a first sync is busy enough without it.
  private compactedAt = Date.now();

  /** Old revisions go, at most every ten minutes; what a merge needs is kept in this device's state. */
  private async compactNow(): Promise<void> {
    if (Date.now() - this.compactedAt < COMPACT_EVERY) return;
    this.compactedAt = Date.now();
    await this.local.compact();
  }

  /**
   * What one document's leaves come to: refused copies repaired, a change for the workspace, the documents
   * that settle it here (a merged revision over the winner, the other leaves deleted) and what is now known.
   */
  private async judge(
    id: string,
    here: ReadonlyMap<string, RecordValue>,
    only?: PouchDoc,
  ): Promise<{
    refused: number;
    change?: Change;
    docs: PouchDoc[];
    known?: Known;
    conflicts: SyncConflict[];
  } | null> {
    const leaves = only ? [{ ok: only }] : await this.local.get(id, { open_revs: 'all', revs: true });
    const known = this.known.get(id);
    const opened: Array<{ doc: PouchDoc; envelope: Envelope }> = [];
    const docs: PouchDoc[] = [];
    let refused = 0;
    const live = leaves.map((leaf) => leaf.ok).filter((doc): doc is PouchDoc => !!doc && !doc._deleted);
    for (const doc of live) {
      if (doc._rev === known?.rev) {
        // This device's own revision: its envelope carries the time the merge orders the two sides by.
        const own = await openRecord(this.keys.record, this.keys.id, doc).catch(() => this.knownEnvelope(known!));
        opened.push({ doc, envelope: own });
        continue;
      }
      try {
        const envelope = await openRecord(this.keys.record, this.keys.id, doc);
        if (known && envelope.clock < known.clock) throw new RefusedDocument('damaged');
        if (known && pathKey(envelope.path) !== known.path) throw new RefusedDocument('moved');
        opened.push({ doc, envelope });
      } catch (error) {
        if (!(error instanceof RefusedDocument)) throw error;
        refused += 1;
        docs.push({ _id: id, _rev: doc._rev, _deleted: true });
      }
    }
    if (opened.length === 0) {
      // Nothing acceptable is left: a forged deletion or only refused copies. This device's copy is put back,
      // over the leaf the server made, so that the server's copy is whole again.
      if (!known) return { refused, docs, conflicts: [] };
      if (live.length === 0) refused += 1;
      const over = live[0]?._rev ?? leaves.map((leaf) => leaf.ok).find((doc) => doc?._deleted)?._rev;
      const rest = docs.filter((doc) => doc._rev !== over);
      const repaired = await this.resealKnown(id, known);
      const put: PouchDoc = { ...repaired, _id: id, ...(over ? { _rev: over } : {}) };
      return { refused, docs: [...rest, put], known: { ...known, rev: '' }, conflicts: [] };
    }
    const others = opened.filter((leaf) => leaf.doc._rev !== known?.rev);
    if (others.length === 0) return { refused, docs, conflicts: [] };
    const path = pathKey(opened[0].envelope.path);
    const data = S.data;
    if (!data) return null;
    const mineValue = here.get(path);
    const mineText = mineValue === undefined ? null : textOf(mineValue);
    // Newest clock first: that leaf becomes the one the merged revision is written on.
    const ordered = [...opened].sort(
      (a, b) =>
        b.envelope.clock - a.envelope.clock || (b.doc._rev! > a.doc._rev! ? 1 : b.doc._rev! < a.doc._rev! ? -1 : 0),
    );
    let merged: RecordValue | undefined = mineValue;
    const conflicts: SyncConflict[] = [];
    let clock = known?.clock ?? 0;
    const ownLeaf = opened.find((leaf) => leaf.doc._rev === known?.rev);
    const mineTime = mineText === known?.text && ownLeaf ? ownLeaf.envelope.time : new Date().toISOString();
    for (const other of others) {
      clock = Math.max(clock, other.envelope.clock);
      const theirs = other.envelope.tombstone ? undefined : other.envelope.value;
      const ancestor = await this.ancestorOf(id, other.doc, known);
      const sides = { mine: mineTime, theirs: other.envelope.time, device: other.envelope.device };
      const result = this.mergeSides(ancestor, merged, theirs, sides, known === undefined);
      merged = result.value;
      for (const conflict of result.conflicts) conflicts.push({ ...conflict, record: path });
    }
    const mergedText = merged === undefined ? null : textOf(merged);
    const winner = ordered[0];
    const winnerText = winner.envelope.tombstone ? null : textOf(winner.envelope.value!);
    const losers = opened.filter((leaf) => leaf !== winner);
    for (const loser of losers) docs.push({ _id: id, _rev: loser.doc._rev, _deleted: true });
    let nextKnown: Known;
    if (mergedText === winnerText) {
      // The newest leaf is the record as it now stands: the others are only deleted, so that two devices
      // settling the same pair end on the same revision instead of writing new ones in turn.
      nextKnown = { path, clock: winner.envelope.clock, rev: winner.doc._rev!, text: winnerText };
      // Merged on the other device: what it found changed on both is told here too, from this side.
      const told = winner.envelope.device !== this.member.device ? winner.envelope.conflicts : undefined;
      for (const conflict of told ?? [])
        conflicts.push({
          record: path,
          conflict: fromTheOtherSide(conflict as Conflict),
          device: winner.envelope.device,
          time: winner.envelope.time,
        });
    } else {
      const next = clock + 1;
      const envelope: Envelope =
        merged === undefined
          ? {
              path: winner.envelope.path,
              tombstone: true,
              clock: next,
              device: this.member.device,
              time: new Date().toISOString(),
            }
          : {
              path: winner.envelope.path,
              value: merged,
              clock: next,
              device: this.member.device,
              time: new Date().toISOString(),
              ...(conflicts.length > 0 ? { conflicts: conflicts.map((entry) => entry.conflict) } : {}),
            };
      const sealed = await sealRecord(this.keys.record, id, envelope);
      docs.push({ ...sealed, _rev: winner.doc._rev });
      nextKnown = { path, clock: next, rev: '', text: mergedText };
    }
    const last = others[others.length - 1].envelope;
    const from = { device: last.device, name: deviceName(last.device), time: last.time };
    const change: Change | undefined =
      mergedText === mineText ? undefined : { path: pathOf(path)!, value: merged, before: mineValue, from };
    return { refused, change, docs, known: nextKnown, conflicts };
  }

  /**
   * Both sides of a record in the one order every device uses (by device), so that two devices merging the
   * same pair reach the same text. On joining, an empty value here gives way to the record that arrives.
   */
  private mergeSides(
    ancestor: RecordValue | undefined,
    mine: RecordValue | undefined,
    theirs: RecordValue | undefined,
    sides: { mine: string; theirs: string; device: string },
    joining: boolean,
  ): { value: RecordValue | undefined; conflicts: Array<Omit<SyncConflict, 'record'>> } {
    if (textOrNull(mine) === textOrNull(theirs)) return { value: mine, conflicts: [] };
    if (joining && (mine === undefined || emptyValue(mine))) return { value: theirs, conflicts: [] };
    if ('m' in (mine ?? {}) || 'm' in (theirs ?? {})) return { value: mine ?? theirs, conflicts: [] };
    if (mine && 'l' in mine && theirs && 'l' in theirs) {
      const base = ancestor && 'l' in ancestor ? ancestor.l : [];
      const gone = new Set(base.filter((item) => !mine.l.includes(item) || !theirs.l.includes(item)));
      const order = [...mine.l, ...theirs.l.filter((item) => !mine.l.includes(item))].filter((item) => !gone.has(item));
      return { value: { l: order }, conflicts: [] };
    }
    // The merge gives the same value whichever device runs it, so both reach one record.
    const plain = (value: RecordValue | undefined): Json | Tombstone =>
      value && 'v' in value ? (value.v as Json) : TOMBSTONE;
    const result = mergeRecord(ancestor === undefined ? undefined : plain(ancestor), plain(mine), plain(theirs), {
      mine: { device: this.member.name, time: sides.mine },
      theirs: { device: deviceName(sides.device), time: sides.theirs },
    });
    const time = new Date().toISOString();
    const conflicts = result.conflicts.map((conflict) => ({ conflict, device: sides.device, time }));
    return { value: isTombstone(result.value) ? undefined : { v: result.value }, conflicts };
  }

  private knownEnvelope(known: Known): Envelope {
    return known.text === null
      ? { path: pathOf(known.path)!, tombstone: true, clock: known.clock, device: this.member.device, time: '' }
      : {
          path: pathOf(known.path)!,
          value: JSON.parse(known.text) as RecordValue,
          clock: known.clock,
          device: this.member.device,
          time: '',
        };
  }

  private async resealKnown(id: string, known: Known): Promise<SealedDoc> {
    return sealRecord(this.keys.record, id, { ...this.knownEnvelope(known), time: new Date().toISOString() });
  }

  /** The last revision both sides share, opened; undefined when there is none or its body is gone. */
  private async ancestorOf(id: string, theirs: PouchDoc, known: Known | undefined): Promise<RecordValue | undefined> {
    if (!known) return undefined;
    const revisions = theirs._revisions;
    const known_ = this.knownEnvelope(known);
    if (!revisions) return known_.value;
    const theirRevs = revisions.ids.map((hash, index) => `${revisions.start - index}-${hash}`);
    // Their revision grew from the one this device knows: that is the ancestor.
    if (theirRevs.includes(known.rev)) return known_.value;
    let mine: PouchDoc;
    const agreed = (): RecordValue | undefined =>
      known.base === undefined || known.base === null ? undefined : (JSON.parse(known.base) as RecordValue);
    try {
      mine = await this.local.get(id, { rev: known.rev, revs: true });
    } catch {
      return agreed();
    }
    const myRevs = mine._revisions
      ? mine._revisions.ids.map((hash, index) => `${mine._revisions!.start - index}-${hash}`)
      : [];
    const common = theirRevs.find((rev) => myRevs.includes(rev));
    if (!common) return agreed();
    try {
      const doc = await this.local.get(id, { rev: common });
      if (doc._deleted) return agreed();
      const envelope = await openRecord(this.keys.record, this.keys.id, doc);
      return envelope.tombstone ? undefined : envelope.value;
    } catch {
      // Compacted away: the text last agreed on stands for it.
      return agreed();
    }
  }
}

/** Lets the page's other tasks run: a message comes back after whatever is already waiting. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** A conflict another device reported, as this device tells it: its `mine` is the other's version here. */
function fromTheOtherSide(conflict: Conflict): Conflict {
  const flip = (side: 'mine' | 'theirs') => (side === 'mine' ? 'theirs' : 'mine');
  return {
    ...conflict,
    mine: conflict.theirs,
    theirs: conflict.mine,
    devices: { mine: conflict.devices.theirs, theirs: conflict.devices.mine },
    ...(conflict.parts
      ? {
          parts: conflict.parts.map((part) =>
            typeof part === 'string'
              ? part
              : {
                  ...part,
                  versions: part.versions.map((version) => ({
                    ...version,
                    side: flip(version.side),
                  })) as unknown as typeof part.versions,
                },
          ),
        }
      : {}),
  };
}

function textOrNull(value: RecordValue | undefined): string | null {
  return value === undefined ? null : textOf(value);
}

/** A device as a person reads it in a merged text. */
export function deviceName(device: string): string {
  return `Device ${device.slice(0, 4).toUpperCase()}`;
}

function reasonOf(error: unknown): string {
  const status = (error as { status?: number } | null)?.status;
  if (status === 401 || status === 403)
    return 'the server refused this device’s pairing code. Join again with the code from your other device.';
  if (status === 404)
    return 'this sync space was closed on another device (its pairing code was changed, or its records removed). Stop syncing here, then join with the new code from your other device.';
  if (status === 413) return 'a record is larger than the server accepts. Ask its keeper to raise its size limit.';
  if (isQuota(error))
    return 'this device has no room left for sync. Free some space (other sites’ data or files on this device); sync goes on by itself once there is room, and nothing kept here is lost.';
  return `${messageOf(error)}. Check the connection, then turn sync off and on again.`;
}

/** Storage full, as the browser says it directly or as the engine's database error carries it. */
function isQuota(error: unknown): boolean {
  if (!error) return false;
  const { name, reason } = error as { name?: string; reason?: string };
  return name === 'QuotaExceededError' || /quota/i.test(`${reason ?? ''} ${messageOf(error)}`);
}

// ---- What the screens call ----

export async function startSync(member: SyncMember, server: string, joining = false): Promise<void> {
  stopSync();
  const next = new Engine(member, server);
  engine = next;
  syncView.held = [];
  syncView.note = null;
  try {
    await next.start(joining);
  } catch (error) {
    if (engine === next) setStatus({ phase: 'stopped', reason: reasonOf(error) });
    throw error;
  }
}

export function stopSync(): void {
  engine?.stop();
  engine = null;
  syncView.status = null;
  changed();
}

/** How many sealed records this device's sync database holds, while sync runs. */
export function syncStorage(): Promise<number | null> {
  return engine ? engine.storedCount() : Promise.resolve(null);
}

export async function forgetLocal(removeRemote: boolean): Promise<void> {
  const current = engine;
  stopSync();
  if (!current) return;
  if (removeRemote) await current.removeFromServer();
  await current.destroyLocal();
}

/** Told of every stored save: sync looks for changes shortly after. */
export function afterStoredSave(): void {
  if (!engine) return;
  const member = S.data ? syncMemberOf(S.data) : null;
  // A restore, a deletion or a lock took the pairing away: this device stops syncing.
  if (!member || member.secret !== engine.secret) {
    checkStillOpen();
    return;
  }
  engine.saved();
}

/** Checked from time to time: a locked or closed workspace stops syncing at once. */
export function checkStillOpen(): void {
  if (!engine) return;
  if (!S.data || !S.session) {
    stopSync();
    return;
  }
  const member = syncMemberOf(S.data);
  // Replaced (a restore) or deleted with the workspace: the pairing went with it, and the person is told.
  if (!member || member.secret !== engine.secret) pairingDropped();
}

export function pairingDropped(): void {
  if (!engine) return;
  stopSync();
  syncView.note = DROPPED;
  changed();
}

const DROPPED =
  'Sync stopped: the workspace was replaced or deleted, and the pairing went with it. To sync again, join with the code from your other device.';
