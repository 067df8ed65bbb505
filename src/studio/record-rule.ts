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

export function freezeDeep(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const member of Object.values(value)) freezeDeep(member);
}

/** Where in a record members stand that opening leaves for later: `[name]` or `[name, member]`. */
type MemberPath = [string, string?];
export type MemberPaths = MemberPath[];

// Structural rules 1–7; rule 8 needs the JSON text, which sealing makes anyway. `later` leaves the members
// it names (the planner state, and those the early start still holds as text) to `Known.confirm`; `known`
// is what this page knows of the record, whose planner state found sound needs no second walk.
export function validShape(value: unknown, later?: MemberPaths, known?: Known): value is WorkspaceRecord {
  if (!isPlainObject(value) || value.schema !== WORKSPACE_SCHEMA) return false;
  const names = Object.keys(value);
  if (names.length !== MEMBERS.length || !MEMBERS.every((name) => Object.hasOwn(value, name))) return false;
  if (later) return openedShape(value, later);
  if (!MAP_MEMBERS.every((name) => isPlainObject(value[name]))) return false;
  if (typeof value.journal !== 'string') return false;
  const { life, studio } = memberRules;
  if (value.life !== null && !isPlainObject(value.life)) return false;
  // A planner state found sound in this place before is left out of the general rule's walk too.
  const sound = value.life !== null && known?.soundLife === value.life;
  if (!general(known ? knownApart(value, known, sound) : value)) return false;
  if (life && value.life !== null && !sound && !safely(life, value.life)) return false;
  if (studio && !safely(studio, value.studio)) return false;
  return true;
}

/**
 * The record as the general rule walks it, without what is known sound and unchanged in its place: the
 * planner state found sound, and members of `plans` nobody has read since their text was written.
 */
function knownApart(record: Record<string, unknown>, known: Known, sound: boolean): Record<string, unknown> {
  const plans = record.plans as Record<string, unknown>;
  const names = Object.keys(plans);
  const unread = names.filter((name) => known.unread(plans, name) !== undefined);
  if (!sound && unread.length === 0) return record;
  const view = { ...record };
  if (sound) view.life = null;
  if (unread.length > 0) {
    const apart = new Set(unread);
    view.plans = Object.fromEntries(names.map((name) => [name, apart.has(name) ? null : plans[name]]));
  }
  return view;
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

// The general rule for a member of a member of the record, two levels below it.
const generalInner = valueRule({ ...GENERAL_LIMITS, maxDepth: GENERAL_LIMITS.maxDepth - 2 });

/** The general rule over a member of a member of the record, in its place. */
export function soundInner(value: unknown): boolean {
  try {
    return generalInner(value);
  } catch {
    return false;
  }
}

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

function valueAt(record: Record<string, unknown>, [name, member]: MemberPath): unknown {
  const value = record[name];
  return member === undefined ? value : isPlainObject(value) ? value[member] : undefined;
}

/** A member's JSON text, with its UTF-8 length once counted, written while the member held `value`. */
export interface MemberText {
  readonly value: unknown;
  readonly text: string;
  bytes?: number;
  /** The getter standing in the member's place while nobody has read it since its text was written. */
  readonly watch?: () => unknown;
}

/**
 * What this page knows of one open record beyond what opening checked: the members opening left unread
 * (the planner state, and those the early start still holds as text), until the one navigation confirms
 * them; what the deferred check found sound of them meanwhile; the planner state found sound, frozen to its
 * last nested value (one that cannot change needs no second check, so typing elsewhere does not walk it
 * again at every save); and the texts written of members that have not changed since. The shell owns the
 * one for its open workspace.
 */
export class Known {
  #left: MemberPaths;
  readonly #checked = new Map<string, unknown>();
  #soundLife: object | null = null;
  #checking: Promise<void> | null = null;
  #now: (() => void) | null = null;
  /** Member texts by place (`life`, `plans.diary`), for the record's writer. */
  readonly texts = new Map<string, MemberText>();

  constructor(
    readonly record: WorkspaceRecord | null = null,
    left: MemberPaths = [],
  ) {
    this.#left = left;
  }

  /** Whether members opening left unread may still be waiting: the record is not yet confirmed. */
  get waiting(): boolean {
    return this.#left.length > 0;
  }

  /** The planner state found sound in this record, frozen. */
  get soundLife(): object | null {
    return this.#soundLife;
  }

  /** Takes a planner state checked by the caller as sound: frozen from now on. */
  vouchLife(life: object): void {
    freezeDeep(life);
    this.#soundLife = life;
  }

  /**
   * The text written of a member of `plans` that nobody has read or replaced since: the member is the very
   * value that was written, unchanged, and was found sound in its place then.
   */
  unread(plans: Record<string, unknown>, name: string): MemberText | undefined {
    const kept = this.texts.get(`plans.${name}`);
    if (!kept?.watch) return undefined;
    return Object.getOwnPropertyDescriptor(plans, name)?.get === kept.watch ? kept : undefined;
  }

  /**
   * Keeps the text just written of a member of `plans` found sound, and stands a getter in the member's
   * place that lets go of that text at the first read or write: the member is a value of its own, which
   * can only be changed by whoever reads it first, or replaced.
   */
  keepUnread(plans: Record<string, unknown>, name: string, value: unknown, text: string): void {
    const key = `plans.${name}`;
    const put = (next: unknown) => {
      if (this.texts.get(key)?.watch === watch) this.texts.delete(key);
      try {
        Object.defineProperty(plans, name, { value: next, writable: true, enumerable: true, configurable: true });
      } catch {
        // An object frozen meanwhile keeps answering through the getter.
      }
    };
    const watch = () => {
      put(value);
      return value;
    };
    try {
      Object.defineProperty(plans, name, { get: watch, set: put, enumerable: true, configurable: true });
    } catch {
      return;
    }
    this.texts.set(key, { value, text, watch });
  }

  /**
   * Parses and checks what opening left for later, a step per task, once Home is painted: `confirm` then
   * has only to take what was found sound and still stands in its place. A member that fails is left for
   * `confirm` to refuse. Done once, whoever asks: the shell asks for it after `after` (Home's frame); a
   * save asks for it at once, and then it begins at once, frame or not, so that no save waits on a frame
   * that may never be drawn.
   */
  checkInSteps(after?: Promise<void>): Promise<void> {
    if (!this.#checking) {
      const now = new Promise<void>((resolve) => (this.#now = resolve));
      this.#checking = (after ? Promise.race([after, now]) : now).then(() => this.#check());
    }
    if (!after) this.#now?.();
    return this.#checking;
  }

  async #check(): Promise<void> {
    const record = this.record;
    if (record === null) return;
    for (const path of this.#left) {
      await nextTask();
      let value: unknown;
      try {
        value = valueAt(record, path);
      } catch {
        continue;
      }
      await nextTask();
      if (path[0] === 'life' ? await this.#lifeInSteps(record, value) : laterMember(record, path)) {
        this.#checked.set(path.join('.'), value);
      }
    }
  }

  /** The planner state's rules, a rule per task: each is a long walk over a large state. */
  async #lifeInSteps(record: WorkspaceRecord, life: unknown): Promise<boolean> {
    if (life === null) return true;
    if (!isPlainObject(life) || !generalMember(life)) return false;
    const rule = memberRules.life;
    await nextTask();
    if (record.life !== life || (rule && !safely(rule, life))) return false;
    await nextTask();
    if (record.life !== life) return false;
    try {
      this.vouchLife(life);
    } catch {
      return false;
    }
    return true;
  }

  /**
   * The rules over what opening left unread: over each member of the record it left, then the planner
   * state's kind, the general rule and its own. Nothing is waiting afterwards, sound or not: a record that
   * fails is the caller's to close.
   */
  confirm(): boolean {
    const record = this.record;
    const left = this.#left;
    this.#left = [];
    if (record === null || left.length === 0) return true;
    const found = (path: MemberPath) => {
      const key = path.join('.');
      if (!this.#checked.has(key)) return false;
      try {
        return valueAt(record, path) === this.#checked.get(key);
      } catch {
        return false;
      }
    };
    const sound = left.every((path) => path[0] === 'life' || found(path) || laterMember(record, path));
    this.#checked.clear();
    return sound && this.#lifeSound();
  }

  #lifeSound(): boolean {
    let life: unknown;
    try {
      life = this.record?.life;
    } catch {
      // Held as text by the early start, and that text is not JSON.
      return false;
    }
    if (life === null || life === undefined) return true;
    if (!isPlainObject(life)) return false;
    if (this.#soundLife === life) return true;
    if (!generalMember(life)) return false;
    const rule = memberRules.life;
    if (rule && !safely(rule, life)) return false;
    this.vouchLife(life);
    return true;
  }
}

export function safely(rule: MemberRule, value: unknown): boolean {
  try {
    return rule(value) === true;
  } catch {
    return false;
  }
}
