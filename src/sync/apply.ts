// Incoming records into the open workspace: changed in place, so a screen holding part of the record keeps
// holding the live part; a frozen member (a planner state known sound) is copied on the way instead. The
// whole record must pass the record rule before anything is saved: a change that breaks it is undone and
// held aside, and the rest is saved through the one save queue.
import { ops } from '../studio/ops';
import { S } from '../studio/session-state';
import { GeneralVault } from '../studio/vault';
import { isPlainObject } from '../studio/value-rule';
import { isTombstone, mergeRecord, openConflicts, TOMBSTONE, type Conflict, type Json, type Tombstone } from './merge';
import {
  freshContainer,
  listPath,
  pathKey,
  pathOf,
  SYNC_MEMBER,
  valueAt,
  type Path,
  type RecordValue,
} from './records';
import { syncMemberOf, type SyncConflict } from './member';

export interface Change {
  readonly path: Path;
  /** The record's new value; undefined when it is deleted. */
  readonly value: RecordValue | undefined;
  readonly before: RecordValue | undefined;
  /** The other device's id, the name merged texts give it, and when its version was saved. */
  readonly from?: { readonly device: string; readonly name: string; readonly time: string };
}

export function textOf(value: RecordValue): string {
  return JSON.stringify(value);
}

/** A value a fresh device holds before it has anything of its own: it gives way to what arrives on joining. */
export function emptyValue(value: RecordValue): boolean {
  if (!('v' in value)) return false;
  const v = value.v;
  return (
    v === null || v === '' || (Array.isArray(v) && v.length === 0) || (isPlainObject(v) && Object.keys(v).length === 0)
  );
}

type Undo = () => void;

function define(target: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

function setSlot(parent: unknown, name: string, value: unknown, undo: Undo[]): void {
  if (Array.isArray(parent)) {
    const before = parent.slice();
    const index = parent.findIndex((entry) => isPlainObject(entry) && entry.id === name);
    if (value === undefined) {
      if (index >= 0) parent.splice(index, 1);
    } else if (index >= 0) parent[index] = value;
    else parent.push(value);
    undo.push(() => parent.splice(0, parent.length, ...before));
    return;
  }
  const object = parent as Record<string, unknown>;
  const had = Object.hasOwn(object, name);
  const old = object[name];
  if (value === undefined) delete object[name];
  else define(object, name, value);
  undo.push(() => {
    if (had) define(object, name, old);
    else delete object[name];
  });
}

function childOf(parent: unknown, name: string): unknown {
  if (Array.isArray(parent)) return parent.find((entry) => isPlainObject(entry) && entry.id === name);
  return isPlainObject(parent) ? parent[name] : undefined;
}

function shallowCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.slice();
  if (!isPlainObject(value)) return value;
  // Each member defined afresh, writable: a frozen member's own descriptors would stay frozen.
  const copy: Record<string, unknown> = {};
  for (const name of Object.keys(value)) define(copy, name, value[name]);
  return copy;
}

/** The container at a path, made where missing and copied where frozen, each step undoable. */
function containerAt(root: Record<string, unknown>, path: Path, undo: Undo[]): unknown {
  let node: unknown = root;
  for (const [index, name] of path.entries()) {
    let child = childOf(node, name);
    if (typeof child !== 'object' || child === null) {
      const here = path.slice(0, index + 1);
      child = listPath(here) ? [] : freshContainer(here);
      setSlot(node, name, child, undo);
    } else if (Object.isFrozen(child)) {
      child = shallowCopy(child);
      setSlot(node, name, child, undo);
    }
    node = child;
  }
  return node;
}

function applyOne(root: Record<string, unknown>, change: Change, undo: Undo[]): void {
  const { path, value } = change;
  const parent = containerAt(root, path.slice(0, -1), undo);
  const name = path[path.length - 1];
  if (value === undefined) {
    setSlot(parent, name, undefined, undo);
    return;
  }
  if ('v' in value) {
    setSlot(parent, name, value.v, undo);
    return;
  }
  const current = childOf(parent, name);
  if ('m' in value) {
    if (!isPlainObject(current)) setSlot(parent, name, freshContainer(path), undo);
    return;
  }
  // A list of records in the order its order record gives; entries it does not name stay, after it.
  const list = Array.isArray(current) ? current : [];
  const byId = new Map(list.map((entry) => [isPlainObject(entry) ? entry.id : undefined, entry]));
  const ordered = value.l.filter((id) => byId.has(id)).map((id) => byId.get(id));
  const rest = list.filter((entry) => !(isPlainObject(entry) && value.l.includes(entry.id as string)));
  setSlot(parent, name, [...ordered, ...rest], undo);
}

function undoAll(undo: Undo[]): void {
  for (let index = undo.length - 1; index >= 0; index -= 1) undo[index]();
  undo.length = 0;
}

// Containers before what they hold; a deletion after what it holds is gone.
function order(changes: readonly Change[]): Change[] {
  const adds = changes.filter((change) => change.value !== undefined).sort((a, b) => a.path.length - b.path.length);
  const removes = changes.filter((change) => change.value === undefined).sort((a, b) => b.path.length - a.path.length);
  return [...adds, ...removes];
}

// List orders last: the entries they name are in place by then.
function withOrdersLast(changes: Change[]): Change[] {
  return [...changes.filter((c) => !(c.value && 'l' in c.value)), ...changes.filter((c) => c.value && 'l' in c.value)];
}

// Past this many changes to one member, a member that breaks the rule is held aside whole.
const MAX_TRIED = 50;

/** Applies the changes and keeps them when the record rule passes; otherwise undoes them all. */
function applyGroup(data: Record<string, unknown>, group: readonly Change[]): boolean {
  const undo: Undo[] = [];
  for (const change of group) applyOne(data, change, undo);
  if (GeneralVault.valid(data)) return true;
  undoAll(undo);
  return false;
}

const HELD_REASON =
  'it would break a rule of the workspace (for example, a task whose goal was deleted on the other device). Your version is kept here.';

/**
 * Puts the changes into the open workspace and saves it. Returns the changes held aside because the record
 * rule refused them. Conflicts to show are added to sync's own member.
 */
export async function applyChanges(
  changes: readonly Change[],
  conflicts: readonly SyncConflict[],
): Promise<Array<{ path: string; reason: string }>> {
  const data = S.data;
  if (!data) return [];
  const held: Array<{ path: string; reason: string }> = [];
  const undo: Undo[] = [];
  // What is told is kept as JSON holds it: a side without the record is no value at all.
  const member = syncMemberOf(data);
  // One report per place: a device may find a conflict itself and hear of it from the other as well.
  const placeOf = (entry: SyncConflict) => `${entry.record} ${JSON.stringify(entry.conflict.path)}`;
  const stillOpen = (entry: SyncConflict) => {
    const value = valueAt(data, pathOf(entry.record) ?? []);
    return openConflicts(value === undefined ? TOMBSTONE : (value as Json), [entry.conflict]).length > 0;
  };
  const known = new Set((member?.conflicts ?? []).filter(stillOpen).map(placeOf));
  const told = (JSON.parse(JSON.stringify(conflicts)) as SyncConflict[]).filter((entry) => {
    if (known.has(placeOf(entry))) return false;
    known.add(placeOf(entry));
    return true;
  });
  const plans = data.plans as Record<string, unknown>;
  if (member && told.length > 0) plans[SYNC_MEMBER] = { ...member, conflicts: [...(member.conflicts ?? []), ...told] };
  const sorted = withOrdersLast(order(changes));
  for (const change of sorted) applyOne(data, change, undo);
  if (!GeneralVault.valid(data)) {
    // The told conflicts stay; the changes are tried again by member, and within a member that breaks the
    // rule, without one change at a time: the one whose absence makes the rest pass is held aside.
    undoAll(undo);
    const byMember = new Map<string, Change[]>();
    for (const change of sorted) byMember.set(change.path[0], [...(byMember.get(change.path[0]) ?? []), change]);
    for (const group of byMember.values()) {
      if (applyGroup(data, group)) continue;
      const culprit =
        group.length <= MAX_TRIED
          ? group.find((change) =>
              applyGroup(
                data,
                group.filter((other) => other !== change),
              ),
            )
          : undefined;
      const heldHere = culprit ? [culprit] : group;
      for (const change of heldHere) held.push({ path: JSON.stringify(change.path), reason: HELD_REASON });
    }
  }
  keepUnderneath(changes, held);
  if (changes.length > held.length || conflicts.length > 0) {
    await ops.save(true);
    redraw(changes);
  }
  return held;
}

/** Screens of sync drawn outside the route table, which draw themselves again instead of the route. */
export const ownScreens: { redraw: (() => boolean) | null } = { redraw: null };

// The screen shown is drawn again with what arrived, unless the person is typing in it; the planner's page
// is opened again with the new state, or its next save would hand back the state it holds.
function redraw(changes: readonly Change[]): void {
  const route = S.route;
  const typing = document.activeElement?.matches('input, textarea, select, [contenteditable]') ?? false;
  const planner = route.split('/')[0] === 'life' && changes.some((change) => change.path[0] === 'life');
  if (ownScreens.redraw?.()) return;
  if (planner || !typing) void ops.go(route);
}

// ---- Screens open while a change arrives ----
// A screen keeps the copy of a record it opened with and writes all of it back on its next save. For each
// record a change came to since the screen was drawn, what it replaced is kept: a save that finds the record
// no longer as the change left it merges the screen's copy with the change over that ancestor, so the other
// device's words are not written over. Forgotten when the next screen is drawn.
interface Underneath {
  ancestor: Json | Tombstone;
  /** The JSON text the record was left with, by the change or by the last merge here. */
  after: string;
  readonly from: NonNullable<Change['from']>;
}

const underneath = new Map<string, Underneath>();
// What such a merge found changed on both, by record, until it is sealed: the other device tells it too.
const toldOnPush = new Map<string, Conflict[]>();

export function takeTold(key: string): Conflict[] | undefined {
  const told = toldOnPush.get(key);
  toldOnPush.delete(key);
  return told;
}

const plainOf = (value: RecordValue | undefined): Json | Tombstone | null =>
  value === undefined ? TOMBSTONE : 'v' in value ? (value.v as Json) : null;

function keepUnderneath(changes: readonly Change[], held: ReadonlyArray<{ path: string }>): void {
  const heldHere = new Set(held.map((entry) => entry.path));
  for (const change of changes) {
    const [ancestor, after] = [plainOf(change.before), plainOf(change.value)];
    if (!change.from || ancestor === null || after === null || heldHere.has(JSON.stringify(change.path))) continue;
    const key = pathKey(change.path);
    // A second change before the screen saved: the screen's copy still grew from the first one's ancestor.
    const kept = underneath.get(key);
    underneath.set(key, { ancestor: kept?.ancestor ?? ancestor, after: JSON.stringify(after), from: change.from });
  }
}

export function forgetUnderneath(): void {
  underneath.clear();
}

/**
 * Merges each record a screen wrote its stale copy over; the places changed on both are told as sync's
 * conflicts. Gives whether the workspace changed.
 */
export function mendUnderneath(): boolean {
  const data = S.data;
  const member = syncMemberOf(data);
  if (!data || !member) {
    underneath.clear();
    return false;
  }
  const told: SyncConflict[] = [];
  let mended = false;
  for (const [key, entry] of underneath) {
    const path = pathOf(key);
    const current = path ? valueAt(data, path) : undefined;
    const mine = current === undefined ? TOMBSTONE : (current as Json);
    if (!path || JSON.stringify(mine) === entry.after) continue;
    const time = new Date().toISOString();
    const result = mergeRecord(entry.ancestor, mine, JSON.parse(entry.after) as Json | Tombstone, {
      mine: { device: member.name, time },
      theirs: { device: entry.from.name, time: entry.from.time },
    });
    const undo: Undo[] = [];
    const value = isTombstone(result.value) ? undefined : { v: result.value };
    applyOne(data, { path, value, before: undefined }, undo);
    if (!GeneralVault.valid(data)) {
      undoAll(undo);
      underneath.delete(key);
      continue;
    }
    if (result.conflicts.length > 0) toldOnPush.set(key, [...(toldOnPush.get(key) ?? []), ...result.conflicts]);
    for (const conflict of result.conflicts)
      told.push({
        record: key,
        conflict: JSON.parse(JSON.stringify(conflict)) as Conflict,
        device: entry.from.device,
        time,
      });
    mended = true;
    // The screen still holds its copy: its next save merges over what it wrote now.
    entry.ancestor = mine;
    entry.after = JSON.stringify(result.value);
  }
  if (told.length > 0)
    (data.plans as Record<string, unknown>)[SYNC_MEMBER] = {
      ...member,
      conflicts: [...(member.conflicts ?? []), ...told],
    };
  return mended;
}
