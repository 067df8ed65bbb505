// The workspace record's rule: its members and their kinds, the general JSON rule over them, the rules the
// pages install for the planner state and the studio member, and the checks opening leaves for later.
import { nextTask } from './next-task';
import { isPlainObject, valueRule } from './value-rule';

export const WORKSPACE_SCHEMA = 'QL-BRV-STUDIO-1';
// Counted in UTF-8 bytes, the form that is sealed: the cipher of a record at the limit stays well inside what
// the Base64 reader accepts, and its backup file inside what the restore accepts.
export const MAX_RECORD_BYTES = 18000000;

export type WorkspaceRecord = Record<string, unknown>;

const MEMBERS = [
  'assessments',
  'bookmarks',
  'course',
  'decisions',
  'journal',
  'last',
  'life',
  'offline',
  'plans',
  'reviews',
  'schema',
  'studio',
] as const;
const MAP_MEMBERS = [
  'assessments',
  'bookmarks',
  'course',
  'decisions',
  'last',
  'offline',
  'plans',
  'reviews',
  'studio',
];

const GENERAL_LIMITS = { maxText: 2000000, maxEntries: 20000, maxName: 250, maxDepth: 32 };
const general = valueRule(GENERAL_LIMITS);
// The same rule for a member of the record, one level below it.
export const generalMember = valueRule({ ...GENERAL_LIMITS, maxDepth: GENERAL_LIMITS.maxDepth - 1 });

export type MemberRule = (value: unknown) => boolean;
interface MemberRules {
  life?: MemberRule;
  studio?: MemberRule;
}
let memberRules: Readonly<MemberRules> = {};

/** The planner state rule installed, if any. */
export function lifeRule(): MemberRule | undefined {
  return memberRules.life;
}

/**
 * Installs the planner state rule and the studio member rule. The page installs them before the vault
 * is used; without them (the vault as a library on its own) the other rules still apply.
 */
export function installMemberRules(rules: MemberRules): void {
  memberRules = Object.freeze({ ...memberRules, ...rules });
}

export function blank(): WorkspaceRecord {
  return {
    schema: WORKSPACE_SCHEMA,
    assessments: {},
    bookmarks: {},
    course: {},
    decisions: {},
    journal: '',
    last: {},
    life: null,
    offline: {},
    plans: {},
    reviews: {},
    studio: {},
  };
}

// Planner states this page has found sound as a workspace's `life` member and frozen, to the last nested
// value: one that cannot change needs no second check. Typing elsewhere in a large workspace would
// otherwise check the whole planner state again at every save.
export const soundLife = new WeakSet<object>();

export function freezeDeep(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const member of Object.values(value)) freezeDeep(member);
}

/** Where in a record members stand that opening leaves for later: `[name]` or `[name, member]`. */
type MemberPath = [string, string?];
export type MemberPaths = MemberPath[];

// Structural rules 1–7; rule 8 needs the JSON text, which sealing makes anyway. `later` leaves the members
// it names (the planner state, and those the early start still holds as text) to `confirmLife`.
export function validShape(value: unknown, later?: MemberPaths): value is WorkspaceRecord {
  if (!isPlainObject(value) || value.schema !== WORKSPACE_SCHEMA) return false;
  const names = Object.keys(value);
  if (names.length !== MEMBERS.length || !MEMBERS.every((name) => Object.hasOwn(value, name))) return false;
  if (later) return openedShape(value, later);
  if (!MAP_MEMBERS.every((name) => isPlainObject(value[name]))) return false;
  if (typeof value.journal !== 'string') return false;
  const { life, studio } = memberRules;
  if (value.life !== null && !isPlainObject(value.life)) return false;
  // A planner state found sound in this place before is left out of the general rule's walk too.
  const known = value.life !== null && soundLife.has(value.life);
  if (!general(known ? { ...value, life: null } : value)) return false;
  if (life && value.life !== null && !known && !safely(life, value.life)) return false;
  if (studio && !safely(studio, value.studio)) return false;
  return true;
}

/** A member the early start holds as text until it is first read: reading it here would parse it. */
function waiting(record: object, name: string): boolean {
  return typeof Object.getOwnPropertyDescriptor(record, name)?.get === 'function';
}

/**
 * Where in a record the planner state and the members still held as text stand, as opened: members of
 * the record, and members of `plans`, whose only rule is the general one. Anywhere else, a member held as
 * text is read (and parsed) by the checks of opening.
 */
export function waitingPaths(record: Record<string, unknown>): MemberPaths {
  const paths: MemberPaths = [['life']];
  for (const name of Object.keys(record)) {
    if (name === 'life') continue;
    if (waiting(record, name)) paths.push([name]);
    else if (name === 'plans' && isPlainObject(record[name])) {
      const inner = record[name] as Record<string, unknown>;
      for (const member of Object.keys(inner)) if (waiting(inner, member)) paths.push([name, member]);
    }
  }
  return paths;
}

/** The rules of opening over every member but those `paths` names, none of which it reads. */
function openedShape(record: Record<string, unknown>, paths: MemberPaths): boolean {
  const left = (name: string, member?: string) => paths.some(([a, b]) => a === name && b === member);
  // The record as the general rule walks it, with each member left for later as null.
  const view: Record<string, unknown> = {};
  for (const name of Object.keys(record)) {
    if (left(name)) view[name] = null;
    else if (paths.some(([a, b]) => a === name && b !== undefined)) {
      const inner = record[name] as Record<string, unknown>;
      view[name] = Object.fromEntries(
        Object.keys(inner).map((member) => [member, left(name, member) ? null : inner[member]]),
      );
    } else view[name] = record[name];
  }
  return Object.keys(view).every((name) => left(name) || memberKind(name, view[name])) && general(view);
}

/** A member of the record of the kind its name asks for, with the studio member's own rule. */
function memberKind(name: string, value: unknown): boolean {
  if (MAP_MEMBERS.includes(name) && !isPlainObject(value)) return false;
  if (name === 'journal' && typeof value !== 'string') return false;
  const { studio } = memberRules;
  return name !== 'studio' || !studio || safely(studio, value);
}

// The members each record opened with some left for later still has to be checked over.
const leftAtOpening = new WeakMap<object, MemberPaths>();

/** Records what opening left for later of a record, for `checkLater` and `confirmLife`. */
export function leaveForLater(record: WorkspaceRecord, paths: MemberPaths): void {
  leftAtOpening.set(record, paths);
}

// The general rule for a member of a member of the record, two levels below it.
const generalInner = valueRule({ ...GENERAL_LIMITS, maxDepth: GENERAL_LIMITS.maxDepth - 2 });

/** The rules opening left for one member of the record: reading it parses it, and may fail. */
function laterMember(record: Record<string, unknown>, [name, member]: MemberPath): boolean {
  try {
    if (member !== undefined) {
      const inner = record[name];
      // Replaced since opening by this page's own hand: nothing of what was opened is left there.
      if (!isPlainObject(inner) || !Object.hasOwn(inner, member)) return true;
      return generalInner(inner[member]);
    }
    const value = record[name];
    return memberKind(name, value) && generalMember(value);
  } catch {
    // Held as text by the early start, and that text is not JSON.
    return false;
  }
}

// What `checkLater` found sound of a record opened with members left for later: each member's value then.
const checkedLater = new WeakMap<object, Map<string, unknown>>();

function valueAt(record: Record<string, unknown>, [name, member]: MemberPath): unknown {
  const value = record[name];
  return member === undefined ? value : isPlainObject(value) ? value[member] : undefined;
}

/**
 * Parses and checks what opening left for later, a step per task, once Home is painted: `confirmLife` then
 * has only to take what was found sound and still stands in its place. A member that fails is left for
 * `confirmLife` to refuse.
 */
export async function checkLater(record: WorkspaceRecord): Promise<void> {
  const checked = new Map<string, unknown>();
  checkedLater.set(record, checked);
  for (const path of leftAtOpening.get(record) ?? []) {
    await nextTask();
    let value: unknown;
    try {
      value = valueAt(record, path);
    } catch {
      continue;
    }
    await nextTask();
    if (path[0] === 'life' ? lifeSound(record) : laterMember(record, path)) checked.set(path.join('.'), value);
  }
}

/**
 * The rules over a record opened with its planner state left for later: over each member opening left
 * unread, then the planner state's kind, the general rule and its own. A sound planner state is frozen and
 * known sound from then on, so the first save does not check it again.
 */
export function confirmLife(record: WorkspaceRecord): boolean {
  const left = leftAtOpening.get(record) ?? [];
  const checked = checkedLater.get(record);
  leftAtOpening.delete(record);
  checkedLater.delete(record);
  const found = (path: MemberPath) => {
    const key = path.join('.');
    if (!checked?.has(key)) return false;
    try {
      return valueAt(record, path) === checked.get(key);
    } catch {
      return false;
    }
  };
  if (!left.every((path) => path[0] === 'life' || found(path) || laterMember(record, path))) return false;
  return lifeSound(record);
}

function lifeSound(record: WorkspaceRecord): boolean {
  let life: unknown;
  try {
    life = record.life;
  } catch {
    // Held as text by the early start, and that text is not JSON.
    return false;
  }
  if (life === null) return true;
  if (!isPlainObject(life)) return false;
  if (soundLife.has(life)) return true;
  if (!generalMember(life)) return false;
  const rule = memberRules.life;
  if (rule && !safely(rule, life)) return false;
  freezeDeep(life);
  soundLife.add(life);
  return true;
}

export function safely(rule: MemberRule, value: unknown): boolean {
  try {
    return rule(value) === true;
  } catch {
    return false;
  }
}
