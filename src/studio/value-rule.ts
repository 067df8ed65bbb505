// The general value rule shared by the workspace record rule, the studio validators and the planner's
// validator: only JSON values, bounded in size and depth, and no member name that could reach an object's
// prototype. Beside it, the guards every room reads records with.

export interface ValueLimits {
  /** Longest text, in UTF-16 code units. */
  maxText: number;
  /** Most entries of one list or object. */
  maxEntries: number;
  /** Longest member name. */
  maxName: number;
  /** Deepest level below the checked value (which is level 0) at which a value may lie. */
  maxDepth: number;
}

export const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** A record as the screens read one: any object that is not a list (its prototype is not asked about). */
export type Bag = Record<string, unknown>;

/** A stored text, with anything missing or not a text counting as empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function isBag(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object or a list: what a path of keys may step into (a list's positions are its keys). */
export function isBagOrList(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null;
}

/** A record of JSON: an object made by `{}` or JSON text (or with no prototype at all). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Copies made by `copyJsonValue` within limits, frozen as they were made, with those limits: a rule whose
// limits are no stricter takes such a copy as checked, so a value handed over is walked for them once.
const withinLimits = new WeakMap<object, ValueLimits>();

/** Whether a value known within `known` lies within `limits` when it stands `level` levels down. */
function covers(known: ValueLimits, limits: ValueLimits, level: number): boolean {
  return (
    known.maxText <= limits.maxText &&
    known.maxEntries <= limits.maxEntries &&
    known.maxName <= limits.maxName &&
    known.maxDepth <= limits.maxDepth - level
  );
}

export function valueRule(limits: ValueLimits): (value: unknown) => boolean {
  const { maxText, maxEntries, maxName, maxDepth } = limits;
  const check = (value: unknown, level: number): boolean => {
    if (level > maxDepth) return false;
    switch (typeof value) {
      case 'boolean':
        return true;
      case 'number':
        return Number.isFinite(value);
      case 'string':
        return value.length <= maxText;
      case 'object': {
        if (value === null) return true;
        const known = withinLimits.get(value);
        if (known && covers(known, limits, level)) return true;
        if (Array.isArray(value)) {
          if (value.length > maxEntries) return false;
          for (let i = 0; i < value.length; i += 1) if (!check(value[i], level + 1)) return false;
          return true;
        }
        if (!isPlainObject(value)) return false;
        const names = Object.keys(value);
        if (names.length > maxEntries) return false;
        for (const name of names) {
          if (name.length > maxName || FORBIDDEN_NAMES.has(name)) return false;
          if (!check(value[name], level + 1)) return false;
        }
        return true;
      }
      default:
        return false;
    }
  };
  return (value) => {
    try {
      return check(value, 0);
    } catch {
      // Exotic inputs (revoked proxies, throwing getters) are simply not JSON values.
      return false;
    }
  };
}

// A plain object of any realm: the embedded pages hand over objects made with their own `Object`.
function isPlainRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === null) return true;
  return Object.getPrototypeOf(proto) === null && Object.prototype.toString.call(value) === '[object Object]';
}

const NOT_JSON = Symbol('not a JSON value');

/**
 * A copy made in this page of a value that survives JSON text unchanged, or null for any other value: one
 * walk both checks and copies, where a check and then a copy would walk twice. JSON values are null,
 * booleans, finite numbers, texts, lists and plain objects (of this page or an embedded one), with no cycle.
 * A member whose value is `undefined` counts as absent and a hole in a list as null, as JSON writes them;
 * anywhere else `undefined`, a function or a number that is not finite would be dropped or turned into null.
 * Given `limits`, the same walk also refuses what breaks them (as `valueRule` would) and freezes the copy,
 * which every rule with limits no stricter then takes as checked without walking it again.
 */
export function copyJsonValue(value: unknown, limits?: ValueLimits): { value: unknown } | null {
  const open = new Set<object>();
  const done = <T extends object>(out: T): T => (limits ? Object.freeze(out) : out);
  const copy = (item: unknown, level: number): unknown => {
    if (limits && level > limits.maxDepth) return NOT_JSON;
    switch (typeof item) {
      case 'boolean':
        return item;
      case 'string':
        return limits && item.length > limits.maxText ? NOT_JSON : item;
      case 'number':
        return Number.isFinite(item) ? item : NOT_JSON;
      case 'object': {
        if (item === null) return null;
        if (open.has(item)) return NOT_JSON;
        if (Array.isArray(item)) {
          if (limits && item.length > limits.maxEntries) return NOT_JSON;
          open.add(item);
          const out: unknown[] = new Array<unknown>(item.length);
          for (let i = 0; i < item.length; i += 1) {
            // A hole is written as null; an `undefined` put in a list is refused.
            const entry = item[i] === undefined && !(i in item) ? null : copy(item[i], level + 1);
            if (entry === NOT_JSON) return NOT_JSON;
            out[i] = entry;
          }
          open.delete(item);
          return done(out);
        }
        if (!isPlainRecord(item)) return NOT_JSON;
        open.add(item);
        const out: Record<string, unknown> = {};
        let kept = 0;
        for (const name of Object.keys(item)) {
          const member = (item as Record<string, unknown>)[name];
          if (member === undefined) continue;
          // The limits hold for the copy: a member left out (undefined) counts for none of them.
          kept += 1;
          if (limits && (kept > limits.maxEntries || name.length > limits.maxName || FORBIDDEN_NAMES.has(name))) {
            return NOT_JSON;
          }
          const entry = copy(member, level + 1);
          if (entry === NOT_JSON) return NOT_JSON;
          // Defined, not assigned: a member named "__proto__" stays a member (and the record rule refuses it).
          if (name === '__proto__')
            Object.defineProperty(out, name, { value: entry, enumerable: true, writable: true, configurable: true });
          else out[name] = entry;
        }
        open.delete(item);
        return done(out);
      }
      default:
        return NOT_JSON;
    }
  };
  try {
    const result = copy(value, 0);
    if (result === NOT_JSON) return null;
    if (limits && typeof result === 'object' && result !== null) withinLimits.set(result, { ...limits });
    return { value: result };
  } catch {
    // Too deep to walk (or a throwing getter): not a value the workspace could store either.
    return null;
  }
}
