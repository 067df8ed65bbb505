// The workspace as the records sync moves: one record per diary entry, plan, document, decision, planner
// goal and the like, and one per remaining member. What only this device needs (offline copies, drafts,
// scroll places, the last route, the resource cache, the planner's recovery snapshots and drafts, the folder
// backup's key and sync's own state) is never a record: joining takes it from this device's workspace.
import { isPlainObject } from '../studio/value-rule';

export type Path = readonly string[];

/** What one record holds: a value, or the mark of a map or of a list of records with ids (in their order). */
export type RecordValue = { readonly v: unknown } | { readonly m: 1 } | { readonly l: readonly string[] };

type Shape =
  | 'leaf'
  | 'local'
  | { readonly map: true }
  | { readonly list: true }
  | { readonly members: Readonly<Record<string, Shape>>; readonly other: Shape };

const LEAF = 'leaf' as const;
const LOCAL = 'local' as const;
const MAP = Object.freeze({ map: true as const });
const LIST = Object.freeze({ list: true as const });

/** Where sync keeps its own secret and state, under `plans`: sealed in the workspace, never a record. */
export const SYNC_MEMBER = 'sync';

const PLANS: Shape = {
  members: {
    lastRoute: LOCAL,
    drafts: LOCAL,
    scroll: LOCAL,
    resourceCache: LOCAL,
    folderBackup: LOCAL,
    [SYNC_MEMBER]: LOCAL,
    documents: MAP,
    journal: MAP,
    actions: MAP,
    collections: MAP,
    diary: MAP,
    reflections: MAP,
    decisionLinks: MAP,
    favourites: MAP,
    history: MAP,
    listening: MAP,
  },
  other: LEAF,
};

const LIFE: Shape = {
  members: {
    drafts: LOCAL,
    recoverySnapshots: LOCAL,
    goals: LIST,
    governance: LIST,
    decisions: LIST,
    dignity: LIST,
    activities: LIST,
    plans: MAP,
    reviews: MAP,
    notes: MAP,
    refl: MAP,
    week: MAP,
    checks: MAP,
    scores: MAP,
    applications: MAP,
  },
  other: LEAF,
};

const WORKSPACE: Shape = {
  members: {
    schema: LOCAL,
    assessments: MAP,
    bookmarks: MAP,
    course: MAP,
    decisions: MAP,
    journal: LEAF,
    last: LEAF,
    life: LIFE,
    offline: LOCAL,
    plans: PLANS,
    reviews: MAP,
    studio: { members: {}, other: LEAF },
  },
  other: LEAF,
};

// What a local member is when this device has none of its own yet (a device joining).
const LOCAL_DEFAULTS: Readonly<Record<string, () => unknown>> = {
  '["schema"]': () => 'QL-BRV-STUDIO-1',
  '["offline"]': () => ({}),
  '["life","drafts"]': () => ({}),
  '["life","recoverySnapshots"]': () => [],
};

/** Whether records under this path are the entries of a list with ids. */
export function listPath(path: Path): boolean {
  const shape = shapeAt(path);
  return shape !== LEAF && shape !== LOCAL && 'list' in shape;
}

/** A map made here for a record that arrives: with what stays on this device in place, as it starts. */
export function freshContainer(path: Path): Record<string, unknown> {
  const container: Record<string, unknown> = {};
  const shape = shapeAt(path);
  if (shape !== LEAF && shape !== LOCAL && 'members' in shape)
    for (const [name, member] of Object.entries(shape.members)) {
      const made = member === LOCAL ? LOCAL_DEFAULTS[pathKey([...path, name])] : undefined;
      if (made) container[name] = made();
    }
  return container;
}

// The top members in the order a blank record has them.
const TOP_ORDER = Object.keys((WORKSPACE as { members: Record<string, Shape> }).members);

export function pathKey(path: Path): string {
  return JSON.stringify(path);
}

export function pathOf(key: string): Path | null {
  try {
    const value: unknown = JSON.parse(key);
    return Array.isArray(value) && value.length > 0 && value.every((part) => typeof part === 'string') ? value : null;
  } catch {
    return null;
  }
}

function childShape(shape: Shape, name: string): Shape {
  if (shape === LEAF || shape === LOCAL) return shape;
  if ('map' in shape || 'list' in shape) return LEAF;
  return Object.hasOwn(shape.members, name) ? shape.members[name] : shape.other;
}

/** A list whose every entry is an object with its own text id, none twice: split per entry. */
function idsOf(list: unknown[]): string[] | null {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    const id = isPlainObject(entry) ? entry.id : undefined;
    if (typeof id !== 'string' || seen.has(id)) return null;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

function splitAt(value: unknown, path: string[], shape: Shape, out: Map<string, RecordValue>): void {
  if (shape === LOCAL) return;
  if (shape !== LEAF && 'list' in shape && Array.isArray(value)) {
    const ids = idsOf(value);
    if (ids) {
      out.set(pathKey(path), { l: ids });
      value.forEach((entry, index) => out.set(pathKey([...path, ids[index]]), { v: entry }));
      return;
    }
  }
  const nested = shape !== LEAF && ('map' in shape || 'members' in shape);
  if (nested && isPlainObject(value)) {
    if (path.length > 0) out.set(pathKey(path), { m: 1 });
    for (const name of Object.keys(value)) splitAt(value[name], [...path, name], childShape(shape, name), out);
    return;
  }
  out.set(pathKey(path), { v: value });
}

/** The workspace's records by path key. The values are the workspace's own, not copies. */
export function split(workspace: Record<string, unknown>): Map<string, RecordValue> {
  const out = new Map<string, RecordValue>();
  splitAt(workspace, [], WORKSPACE, out);
  return out;
}

function shapeAt(path: Path): Shape {
  let shape: Shape = WORKSPACE;
  for (const name of path) shape = childShape(shape, name);
  return shape;
}

/** Whether a path is one a record may have: not inside what stays on this device. */
export function syncedPath(path: Path): boolean {
  let shape: Shape = WORKSPACE;
  for (const name of path) {
    shape = childShape(shape, name);
    if (shape === LOCAL) return false;
  }
  return true;
}

interface Node {
  value?: unknown;
  kind: 'value' | 'map' | 'list';
  order?: readonly string[];
  children: Map<string, Node>;
}

function nodeAt(root: Node, path: Path): Node {
  let node = root;
  for (const name of path) {
    let next = node.children.get(name);
    if (!next) {
      next = { kind: 'map', children: new Map() };
      node.children.set(name, next);
    }
    node = next;
  }
  return node;
}

function define(target: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

// Names in this device's order first, then the ones new here in a fixed order, so that every device joining
// the same records, from the same base, gets the same text.
function orderedNames(names: Iterable<string>, base: unknown, top: boolean): string[] {
  const wanted = new Set(names);
  const first = top ? TOP_ORDER : isPlainObject(base) ? Object.keys(base) : [];
  const ordered = first.filter((name) => wanted.has(name));
  const placed = new Set(ordered);
  const rest = [...wanted].filter((name) => !placed.has(name)).sort();
  return [...ordered, ...rest];
}

function build(node: Node, path: string[], base: unknown): unknown {
  if (node.kind === 'value' && node.children.size === 0) return node.value;
  const shape = shapeAt(path);
  if (node.kind === 'list') {
    const order = node.order ?? [];
    const rest = [...node.children.keys()].filter((id) => !order.includes(id)).sort();
    const list: unknown[] = [];
    for (const id of [...order, ...rest]) {
      const child = node.children.get(id);
      if (child) list.push(build(child, [...path, id], undefined));
    }
    return list;
  }
  const baseObject = isPlainObject(base) ? base : undefined;
  const result: Record<string, unknown> = {};
  const names = new Set(node.children.keys());
  // What stays on this device comes from this device's workspace.
  if (shape !== LEAF && shape !== LOCAL && 'members' in shape) {
    for (const [name, member] of Object.entries(shape.members)) {
      if (member !== LOCAL) continue;
      if (baseObject && Object.hasOwn(baseObject, name)) names.add(name);
      else if (LOCAL_DEFAULTS[pathKey([...path, name])]) names.add(name);
    }
  }
  for (const name of orderedNames(names, baseObject, path.length === 0)) {
    const childPath = [...path, name];
    const child = node.children.get(name);
    if (child) define(result, name, build(child, childPath, baseObject?.[name]));
    else if (baseObject && Object.hasOwn(baseObject, name)) define(result, name, baseObject[name]);
    else define(result, name, LOCAL_DEFAULTS[pathKey(childPath)]?.());
  }
  return result;
}

/**
 * The workspace the records make, with what stays on this device taken from `base` (this device's own
 * workspace, or a blank one). Members keep the base's order; members new here follow in a fixed order.
 */
export function join(
  records: ReadonlyMap<string, RecordValue>,
  base: Record<string, unknown>,
): Record<string, unknown> {
  const root: Node = { kind: 'map', children: new Map() };
  const paths = [...records.keys()]
    .map((key) => ({ key, path: pathOf(key) }))
    .filter((entry): entry is { key: string; path: Path } => entry.path !== null && syncedPath(entry.path))
    .sort((a, b) => a.path.length - b.path.length);
  for (const { key, path } of paths) {
    const record = records.get(key)!;
    const node = nodeAt(root, path);
    if ('v' in record) {
      node.kind = 'value';
      node.value = record.v;
    } else if ('l' in record) {
      node.kind = 'list';
      node.order = record.l;
    } else node.kind = 'map';
  }
  return build(root, [], base) as Record<string, unknown>;
}

/** The value a record holds in a workspace, or undefined where there is none. */
export function valueAt(workspace: unknown, path: Path): unknown {
  let value = workspace;
  for (const name of path) {
    if (Array.isArray(value)) value = value.find((entry) => isPlainObject(entry) && entry.id === name);
    else if (isPlainObject(value) && Object.hasOwn(value, name)) value = value[name];
    else return undefined;
  }
  return value;
}
