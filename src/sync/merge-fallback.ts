// FALLBACK, to be replaced by the three-way merge module (`merge.ts`) once it lands: the same interface,
// with simpler rules. Fields changed on one side are taken, times take the later, lists of records with ids
// and maps merge member by member; text changed on both sides keeps both versions whole, marked by device;
// an edit beats a deletion and is told. No word is dropped.
import { isPlainObject } from '../studio/value-rule';

export interface MergeDevices {
  readonly mine: string;
  readonly theirs: string;
}

export interface MergeConflict {
  /** Where inside the record, as member names. */
  readonly path: readonly string[];
  readonly kind: 'both-changed' | 'edit-beat-delete';
  readonly mine: unknown;
  readonly theirs: unknown;
}

export interface MergeResult {
  /** The merged value; undefined when both sides agree the record is deleted. */
  readonly value: unknown;
  readonly conflicts: readonly MergeConflict[];
}

const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function both(mine: string, theirs: string, devices: MergeDevices): string {
  return `[${devices.mine}]\n${mine}\n\n[${devices.theirs}]\n${theirs}`;
}

function idList(value: unknown): Map<string, unknown> | null {
  if (!Array.isArray(value)) return null;
  const out = new Map<string, unknown>();
  for (const entry of value) {
    const id = isPlainObject(entry) ? entry.id : undefined;
    if (typeof id !== 'string' || out.has(id)) return null;
    out.set(id, entry);
  }
  return out;
}

function mergeAt(
  ancestor: unknown,
  mine: unknown,
  theirs: unknown,
  devices: MergeDevices,
  path: string[],
  conflicts: MergeConflict[],
): unknown {
  if (same(mine, theirs)) return mine;
  if (same(ancestor, mine)) return theirs;
  if (same(ancestor, theirs)) return mine;
  if (mine === undefined || theirs === undefined) {
    const kept = mine === undefined ? theirs : mine;
    conflicts.push({ path, kind: 'edit-beat-delete', mine, theirs });
    return kept;
  }
  if (typeof mine === 'string' && typeof theirs === 'string') {
    if (TIME.test(mine) && TIME.test(theirs)) return mine > theirs ? mine : theirs;
    conflicts.push({ path, kind: 'both-changed', mine, theirs });
    return both(mine, theirs, devices);
  }
  if (isPlainObject(mine) && isPlainObject(theirs)) {
    const base = isPlainObject(ancestor) ? ancestor : {};
    const result: Record<string, unknown> = {};
    const names = [...Object.keys(mine), ...Object.keys(theirs).filter((name) => !Object.hasOwn(mine, name))];
    for (const name of names) {
      const value = mergeAt(base[name], mine[name], theirs[name], devices, [...path, name], conflicts);
      if (value !== undefined) result[name] = value;
    }
    return result;
  }
  const mineList = idList(mine);
  const theirList = idList(theirs);
  if (mineList && theirList) {
    const baseList = idList(ancestor) ?? new Map<string, unknown>();
    const ids = [...mineList.keys(), ...[...theirList.keys()].filter((id) => !mineList.has(id))];
    const merged: unknown[] = [];
    for (const id of ids) {
      const value = mergeAt(baseList.get(id), mineList.get(id), theirList.get(id), devices, [...path, id], conflicts);
      if (value !== undefined) merged.push(value);
    }
    return merged;
  }
  // Numbers, flags and plain lists changed on both sides: this device's stays, the other is told.
  conflicts.push({ path, kind: 'both-changed', mine, theirs });
  return mine;
}

/** The three-way merge of one record: `undefined` stands for a side (or an ancestor) without the record. */
export function mergeRecord(ancestor: unknown, mine: unknown, theirs: unknown, devices: MergeDevices): MergeResult {
  const conflicts: MergeConflict[] = [];
  const value = mergeAt(ancestor, mine, theirs, devices, [], conflicts);
  return { value, conflicts };
}
