// The three-way merge of one record changed on two devices: what one side changed is taken, bookkeeping
// times take the later (or, for creation, the earlier), maps merge per key and lists of items with ids per
// item, free text per word, and every place changed differently on both sides is kept and reported, never
// dropped. The result does not depend on which device runs the merge, so both devices reach one value.
import { DEFAULT_LIMITS, diff3, joinPieces, mergeText, type MergeLimits, type TextPiece } from './text-merge';

export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** A record deleted on a device. A record whose whole value is exactly this object is read as deleted. */
export interface Tombstone {
  readonly deleted: true;
}

export const TOMBSTONE: Tombstone = Object.freeze({ deleted: true });

export function isTombstone(value: unknown): value is Tombstone {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    (value as { deleted?: unknown }).deleted === true
  );
}

/** A device taking part: the label the person knows it by, and when its version was saved (ISO time). */
export interface Side {
  readonly device: string;
  readonly time?: string;
}

export interface MergeOptions {
  readonly mine: Side;
  readonly theirs: Side;
  readonly limits?: MergeLimits;
}

/**
 * A step of a place in a record: a member name, an index in a list without ids (in the merged value), or
 * the id of an item in a list whose items all carry an `id`.
 */
export type PathStep = string | number | { readonly id: string | number };

export interface TextVersion {
  readonly side: 'mine' | 'theirs';
  readonly device: string;
  readonly text: string;
}

/** A piece of a merged text: text both sides agree on, or a place both changed, with both versions in order. */
export type TextPart = string | { readonly ancestor: string; readonly versions: readonly [TextVersion, TextVersion] };

/**
 * A place changed on both devices. `mine` and `theirs` are that place's whole value on each (undefined:
 * deleted there); `merged` is what the merge left there.
 * - 'text': a text changed on both sides; `parts` cuts the merged text into agreed text and the places
 *   changed on both sides, whose two versions the merged text holds one after the other.
 * - 'value': anything else changed differently on both; `merged` is the later side's (or, for a list,
 *   both sides' items).
 * - 'edit-vs-delete': deleted on one device and changed on the other; the changed one is kept.
 */
export interface Conflict {
  readonly path: readonly PathStep[];
  readonly kind: 'text' | 'value' | 'edit-vs-delete';
  readonly mine: Json | undefined;
  readonly theirs: Json | undefined;
  readonly merged: Json | undefined;
  readonly devices: { readonly mine: string; readonly theirs: string };
  readonly parts?: readonly TextPart[];
}

export interface MergeResult {
  readonly value: Json | Tombstone;
  readonly conflicts: readonly Conflict[];
}

// Bookkeeping times: when something was last touched takes the later, when it came to be takes the earlier.
const LATER_TIMES = new Set(['updated', 'updatedAt', 'modifiedAt', 'savedAt', 'at', 'lastReviewed']);
const EARLIER_TIMES = new Set(['created', 'createdAt', 'added']);

const ABSENT = undefined;
type Maybe = Json | undefined;

interface Context {
  // Which side is `first`: the earlier saved one, whose version of a doubly changed text comes first and
  // who gives way on a value both changed. Fixed once per record so nested choices agree.
  readonly mineFirst: boolean;
  readonly options: MergeOptions;
  readonly limits: MergeLimits;
  readonly conflicts: Conflict[];
}

/** Merges a record changed on two devices since `ancestor` (undefined when they share none). */
export function mergeRecord(
  ancestor: Json | Tombstone | undefined,
  mine: Json | Tombstone,
  theirs: Json | Tombstone,
  options: MergeOptions,
): MergeResult {
  const present = (value: Json | Tombstone | undefined): Maybe => (isTombstone(value) ? ABSENT : value);
  const [a, m, t] = [present(ancestor), present(mine), present(theirs)];
  const context: Context = {
    mineFirst: mineFirst(options, m, t),
    options,
    limits: options.limits ?? DEFAULT_LIMITS,
    conflicts: [],
  };
  try {
    return mergeWhole(context, isTombstone(ancestor), a, m, t);
  } catch (error) {
    // Nesting deep enough to exhaust the stack: the record is not taken apart, only kept whole and reported.
    if (!(error instanceof RangeError)) throw error;
    const deleted = m === ABSENT || t === ABSENT;
    const kept = deleted ? (m ?? t) : context.mineFirst ? t : m;
    const whole: Context = { ...context, conflicts: [] };
    report(whole, [], deleted ? 'edit-vs-delete' : 'value', m, t, kept);
    return { value: kept ?? TOMBSTONE, conflicts: whole.conflicts };
  }
}

function mergeWhole(context: Context, deletedBefore: boolean, a: Maybe, m: Maybe, t: Maybe): MergeResult {
  if (m !== ABSENT && t !== ABSENT) {
    return { value: merge(context, [], a, m, t) ?? TOMBSTONE, conflicts: context.conflicts };
  }
  if (m === ABSENT && t === ABSENT) return { value: TOMBSTONE, conflicts: [] };
  // A deletion against a record unchanged since the ancestor (but for its times) is taken; against a
  // change, or with no ancestor to tell whether the other side changed it, the record is kept and the
  // deletion reported. A record deleted on both before, then made again on one, is simply that one's.
  const kept = (m ?? t) as Json;
  if (a !== ABSENT && sameButTimes(a, kept)) return { value: TOMBSTONE, conflicts: [] };
  if (deletedBefore) return { value: kept, conflicts: [] };
  report(context, [], 'edit-vs-delete', m, t, kept);
  return { value: kept, conflicts: context.conflicts };
}

function timeOf(side: Side): number {
  const time = side.time === undefined ? NaN : Date.parse(side.time);
  return Number.isFinite(time) ? time : -Infinity;
}

function mineFirst(options: MergeOptions, m: Maybe, t: Maybe): boolean {
  const [mt, tt] = [timeOf(options.mine), timeOf(options.theirs)];
  if (mt !== tt) return mt < tt;
  if (options.mine.device !== options.theirs.device) return options.mine.device < options.theirs.device;
  try {
    return canonical(m ?? null) <= canonical(t ?? null);
  } catch {
    return true;
  }
}

function report(
  context: Context,
  path: PathStep[],
  kind: Conflict['kind'],
  mine: Maybe,
  theirs: Maybe,
  merged: Maybe,
  parts?: TextPart[],
): void {
  const devices = { mine: context.options.mine.device, theirs: context.options.theirs.device };
  context.conflicts.push({ path, kind, mine, theirs, merged, devices, ...(parts ? { parts } : {}) });
}

function merge(context: Context, path: PathStep[], a: Maybe, m: Maybe, t: Maybe): Maybe {
  if (equal(m, t)) return m;
  if (a !== ABSENT && equal(a, m)) return t;
  if (a !== ABSENT && equal(a, t)) return m;
  if (a === ABSENT && m === ABSENT) return t;
  if (a === ABSENT && t === ABSENT) return m;
  if (m === ABSENT || t === ABSENT) {
    const kept = (m ?? t) as Json;
    if (a !== ABSENT && sameButTimes(a, kept)) return ABSENT;
    report(context, path, 'edit-vs-delete', m, t, kept);
    return kept;
  }
  const [first, second] = context.mineFirst ? [m, t] : [t, m];
  const key = path[path.length - 1];
  if (typeof key === 'string') {
    const time = bookkeepingTime(key, first, second);
    if (time !== undefined) return time;
  }
  if (isMap(m) && isMap(t)) return mergeMap(context, path, isMap(a) ? a : {}, m, t);
  if (Array.isArray(m) && Array.isArray(t)) {
    const ancestor: readonly Json[] = Array.isArray(a) ? a : [];
    if (keyedById(ancestor) && keyedById(m) && keyedById(t)) return mergeById(context, path, ancestor, m, t);
    return mergeList(context, path, ancestor, m, t);
  }
  if (typeof m === 'string' && typeof t === 'string') {
    const before = typeof a === 'string' ? a : '';
    if (isText(before, m, t)) return mergeString(context, path, before, m, t);
  }
  report(context, path, 'value', m, t, second);
  return second;
}

const isTimeKey = (key: string) => LATER_TIMES.has(key) || EARLIER_TIMES.has(key);
const when = (value: Maybe) =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && /^\d{4}-\d\d-\d\d/.test(value)
      ? Date.parse(value)
      : NaN;

function bookkeepingTime(key: string, first: Json, second: Json): Json | undefined {
  const later = LATER_TIMES.has(key);
  if (!later && !EARLIER_TIMES.has(key)) return undefined;
  const [x, y] = [when(first), when(second)];
  if (!Number.isFinite(x) || !Number.isFinite(y) || typeof first !== typeof second) return undefined;
  if (x === y) return second;
  return later === x > y ? first : second;
}

// Names, dates, states and encoded data hold no spaces; a text someone writes in almost always does. A
// member holding a value written out as JSON stays whole too: merged by words it would no longer parse.
function isText(...values: string[]): boolean {
  return values.some((value) => /\s/.test(value)) && !values.some(isWrittenOutValue);
}

function isWrittenOutValue(value: string): boolean {
  if (!/^\s*[[{]/.test(value)) return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

function mergeString(context: Context, path: PathStep[], a: string, m: string, t: string): Json {
  const [first, second] = context.mineFirst ? [m, t] : [t, m];
  const merged = mergeText(a, first, second, context.limits);
  const text = joinPieces(merged.pieces);
  if (merged.conflicted)
    report(
      context,
      path,
      'text',
      m,
      t,
      text,
      merged.pieces.map((piece) => part(context, piece)),
    );
  return text;
}

function part(context: Context, piece: TextPiece): TextPart {
  if (typeof piece === 'string') return piece;
  const { mine, theirs } = context.options;
  const [firstSide, secondSide] = context.mineFirst
    ? [['mine', mine.device] as const, ['theirs', theirs.device] as const]
    : [['theirs', theirs.device] as const, ['mine', mine.device] as const];
  return {
    ancestor: piece.ancestor,
    versions: [
      { side: firstSide[0], device: firstSide[1], text: piece.first },
      { side: secondSide[0], device: secondSide[1], text: piece.second },
    ],
  };
}

type JsonMap = { readonly [key: string]: Json };

function isMap(value: Maybe): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const own = (map: JsonMap, key: string): Maybe => (Object.hasOwn(map, key) ? map[key] : ABSENT);

function mergeMap(context: Context, path: PathStep[], a: JsonMap, m: JsonMap, t: JsonMap): Json {
  const [first, second] = context.mineFirst ? [m, t] : [t, m];
  const out: Record<string, Json> = {};
  for (const key of new Set([...Object.keys(first), ...Object.keys(second), ...Object.keys(a)])) {
    const value = merge(context, [...path, key], own(a, key), own(m, key), own(t, key));
    if (value !== ABSENT) out[key] = value;
  }
  return out;
}

type Item = JsonMap & { readonly id: string | number };

function keyedById(list: readonly Json[]): list is readonly Item[] {
  const ids = new Set<string | number>();
  for (const item of list) {
    if (!isMap(item) || (typeof item.id !== 'string' && typeof item.id !== 'number') || ids.has(item.id)) return false;
    ids.add(item.id);
  }
  return true;
}

// Lists of items with ids merge item by item; their order follows a three-way merge of the id sequences,
// and an item kept against a deletion stays after the item it followed on the side that kept it.
function mergeById(
  context: Context,
  path: PathStep[],
  a: readonly Item[],
  m: readonly Item[],
  t: readonly Item[],
): Json {
  const byId = (list: readonly Item[]) => new Map(list.map((item) => [item.id, item]));
  const [am, mm, tm] = [byId(a), byId(m), byId(t)];
  const merged = new Map<string | number, Json>();
  for (const id of new Set([...mm.keys(), ...tm.keys(), ...am.keys()])) {
    const value = merge(context, [...path, { id }], am.get(id), mm.get(id), tm.get(id));
    if (value !== ABSENT) merged.set(id, value);
  }
  const [first, second] = context.mineFirst ? [m, t] : [t, m];
  const order = mergeOrder(
    a.map((item) => item.id),
    first.map((item) => item.id),
    second.map((item) => item.id),
    context.limits,
  ).filter((id) => merged.has(id));
  // The rest (kept against a deletion the order merge took) each follow the item before them on their side.
  const placed = new Set(order);
  const START = Symbol('start');
  const after = new Map<string | number | symbol, (string | number)[]>();
  for (const side of [first, second]) {
    let anchor: string | number | symbol = START;
    for (const { id } of side) {
      if (!placed.has(id) && merged.has(id)) {
        if (!after.has(anchor)) after.set(anchor, []);
        after.get(anchor)?.push(id);
        placed.add(id);
      }
      if (placed.has(id)) anchor = id;
    }
  }
  const out: Json[] = [];
  const emit = (from: string | number | symbol) => {
    const waiting = [...(after.get(from) ?? [])].reverse();
    for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
      out.push(merged.get(id) as Json);
      waiting.push(...[...(after.get(id) ?? [])].reverse());
    }
  };
  emit(START);
  for (const id of order) {
    out.push(merged.get(id) as Json);
    emit(id);
  }
  return out;
}

function mergeOrder<T extends string | number>(
  a: readonly T[],
  x: readonly T[],
  y: readonly T[],
  limits: MergeLimits,
): T[] {
  const out: T[] = [];
  for (const chunk of diff3(a, x, y, limits)) {
    const take = (list: readonly T[], [s, e]: readonly [number, number]) => out.push(...list.slice(s, e));
    if (chunk.kind === 'second') take(y, chunk.second);
    else if (chunk.kind === 'conflict') {
      take(x, chunk.first);
      take(y, chunk.second);
    } else take(x, chunk.first);
  }
  return [...new Set(out)];
}

// Lists without ids merge as sequences of whole items. Where both sides changed the same stretch alike in
// length the items merge one by one; otherwise both sides' items are kept, the first's then the second's
// new ones, and, unless both only added there, reported.
function mergeList(
  context: Context,
  path: PathStep[],
  a: readonly Json[],
  m: readonly Json[],
  t: readonly Json[],
): Json {
  const [first, second] = context.mineFirst ? [m, t] : [t, m];
  const [ia, ix, iy] = [a.map(canonical), first.map(canonical), second.map(canonical)];
  const out: Json[] = [];
  let clash = false;
  for (const chunk of diff3(ia, ix, iy, context.limits)) {
    const slice = (list: readonly Json[], [s, e]: readonly [number, number]) => list.slice(s, e);
    if (chunk.kind !== 'conflict') {
      out.push(...(chunk.kind === 'second' ? slice(second, chunk.second) : slice(first, chunk.first)));
      continue;
    }
    const [sa, sx, sy] = [slice(a, chunk.ancestor), slice(first, chunk.first), slice(second, chunk.second)];
    if (sa.length === sx.length && sa.length === sy.length) {
      sa.forEach((item, index) => {
        const [mi, ti] = context.mineFirst ? [sx[index], sy[index]] : [sy[index], sx[index]];
        const value = merge(context, [...path, out.length], item, mi, ti);
        if (value !== ABSENT) out.push(value);
      });
      continue;
    }
    const inFirst = new Set(ix.slice(...chunk.first));
    out.push(...sx, ...sy.filter((_, index) => !inFirst.has(iy[chunk.second[0] + index])));
    clash ||= sa.length > 0;
  }
  if (clash) report(context, path, 'value', m, t, out);
  return out;
}

/** Equal but for bookkeeping times: a touch that changed only those is no edit to keep against a deletion. */
function sameButTimes(x: Json, y: Json): boolean {
  if (!isMap(x) || !isMap(y)) return equal(x, y);
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  return [...keys].every((key) => {
    const [xv, yv] = [own(x, key), own(y, key)];
    if (isTimeKey(key) && Number.isFinite(when(xv)) && Number.isFinite(when(yv))) return true;
    return xv !== ABSENT && yv !== ABSENT ? sameButTimes(xv, yv) : xv === yv;
  });
}

function equal(x: Maybe, y: Maybe): boolean {
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  if (Array.isArray(x)) {
    const ys = y as readonly Json[];
    return x.length === ys.length && x.every((item, index) => equal(item, ys[index]));
  }
  const [xm, ym] = [x as JsonMap, y as JsonMap];
  const keys = Object.keys(xm);
  return (
    keys.length === Object.keys(ym).length && keys.every((key) => Object.hasOwn(ym, key) && equal(xm[key], ym[key]))
  );
}

/** A text of a value that is the same for equal values, whatever the order of their members. */
function canonical(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The conflicts still open in `value`: those whose place holds what the merge left there. A place changed
 * since (by the person, or by a later merge) is settled by that change, so no choice made on an old
 * report can overwrite words written after it.
 */
export function openConflicts(value: Json | Tombstone, conflicts: readonly Conflict[]): Conflict[] {
  return conflicts.filter((found) => equal(getAt(value, found.path), found.merged));
}

/** "Keep this device's version": each open conflict's place set to this device's (absent where it deleted it). */
export function keepMine(value: Json | Tombstone, conflicts: readonly Conflict[]): Json | Tombstone {
  return settle(value, conflicts, (found) => found.mine);
}

/** The other device's version at each open conflict's place. */
export function keepTheirs(value: Json | Tombstone, conflicts: readonly Conflict[]): Json | Tombstone {
  return settle(value, conflicts, (found) => found.theirs);
}

/**
 * "Keep the merged text": the value as the merge left it, both versions of each place changed on both
 * sides one after the other, the edit kept against a deletion, the later value. Nothing to change.
 */
export function keepMerged(value: Json | Tombstone, _conflicts: readonly Conflict[]): Json | Tombstone {
  return value;
}

// Open conflicts are chosen before any is applied; a list's own conflict comes after those inside it.
function settle(value: Json | Tombstone, conflicts: readonly Conflict[], pick: (found: Conflict) => Maybe) {
  return openConflicts(value, conflicts).reduce((current, found) => setAt(current, found.path, pick(found)), value);
}

function getAt(root: Json | Tombstone, path: readonly PathStep[]): Maybe {
  let here: Maybe = isTombstone(root) ? ABSENT : root;
  for (const step of path) {
    if (typeof step === 'string') here = isMap(here) ? own(here, step) : ABSENT;
    else if (!Array.isArray(here)) here = ABSENT;
    else if (typeof step === 'number') here = (here as readonly Json[])[step];
    else here = (here as readonly Json[]).find((item) => isMap(item) && item.id === step.id);
  }
  return here;
}

/** Both versions of a text conflict in full, in the order the merged text holds them. */
export function bothInFull(found: Conflict): readonly [TextVersion, TextVersion] | null {
  if (typeof found.mine !== 'string' || typeof found.theirs !== 'string') return null;
  const mine: TextVersion = { side: 'mine', device: found.devices.mine, text: found.mine };
  const theirs: TextVersion = { side: 'theirs', device: found.devices.theirs, text: found.theirs };
  const firstVersion = found.parts?.find((piece) => typeof piece !== 'string');
  const theirsFirst = typeof firstVersion === 'object' && firstVersion.versions[0].side === 'theirs';
  return theirsFirst ? [theirs, mine] : [mine, theirs];
}

// A place no longer there (its item or member since removed) is left as it is.
function setAt(root: Json | Tombstone, path: readonly PathStep[], value: Maybe): Json | Tombstone {
  if (path.length === 0) return value === ABSENT ? TOMBSTONE : value;
  if (isTombstone(root)) return root;
  return place(root, path, value) ?? TOMBSTONE;
}

function place(root: Json, path: readonly PathStep[], value: Maybe): Maybe {
  if (path.length === 0) return value;
  const [step, ...rest] = path;
  if (typeof step === 'string' && isMap(root)) {
    const child = own(root, step);
    if (child === ABSENT && rest.length > 0) return root;
    const next = child === ABSENT ? value : place(child, rest, value);
    const out: Record<string, Json> = {};
    for (const key of Object.keys(root)) {
      if (key !== step) out[key] = root[key];
      else if (next !== ABSENT) out[key] = next;
    }
    if (child === ABSENT && next !== ABSENT) out[step] = next;
    return out;
  }
  if (Array.isArray(root)) {
    const list = root as readonly Json[];
    const index =
      typeof step === 'number'
        ? step
        : typeof step === 'object'
          ? list.findIndex((item) => isMap(item) && item.id === step.id)
          : -1;
    if (index < 0 || index >= list.length) return root;
    const next = place(list[index], rest, value);
    return next === ABSENT
      ? list.filter((_, at) => at !== index)
      : list.map((item, at) => (at === index ? next : item));
  }
  return root;
}
