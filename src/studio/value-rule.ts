// The general value rule shared by the workspace record rule and the studio validators: only JSON values,
// bounded in size and depth, and no member name that could reach an object's prototype.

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

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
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

/**
 * Whether a value survives JSON text unchanged: null, booleans, finite numbers, texts, lists and plain
 * objects (of this page or an embedded one), with no cycle. A member whose value is `undefined` counts as absent, as JSON writes it; anywhere
 * else `undefined`, a function or a number that is not finite would be dropped or turned into null.
 */
export function isJsonValue(value: unknown): boolean {
  const open = new Set<object>();
  const check = (item: unknown): boolean => {
    switch (typeof item) {
      case 'boolean':
      case 'string':
        return true;
      case 'number':
        return Number.isFinite(item);
      case 'object': {
        if (item === null) return true;
        if (open.has(item)) return false;
        const list = Array.isArray(item);
        if (!list && !isPlainRecord(item)) return false;
        open.add(item);
        const fine = list
          ? item.every((entry) => check(entry))
          : Object.values(item).every((entry) => entry === undefined || check(entry));
        open.delete(item);
        return fine;
      }
      default:
        return false;
    }
  };
  try {
    return check(value);
  } catch {
    // Too deep to walk (or a throwing getter): not a value the workspace could store either.
    return false;
  }
}
