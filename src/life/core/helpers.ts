// The planner's pure helpers: escaping and the markup template, local dates, state paths and routes.
// Nothing here touches the page, so every rule can be checked in Node.
import { FORBIDDEN_NAMES, isBagOrList, type Bag } from '../../studio/value-rule';

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Null and absent give the empty text; anything else becomes text with the five markup characters escaped. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** Markup made by a helper: the one kind of value the template puts in unescaped. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Marks a text as finished markup. Only for texts that contain no user or stored value. */
export function raw(text: string): Markup {
  return new Markup(text);
}

function part(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  // So that `${condition && html`...`}` leaves nothing when the condition fails.
  if (value === false || value === null || value === undefined) return '';
  return esc(value);
}

/**
 * The template every view builds its markup with: each interpolated value is escaped unless it is Markup
 * from another call of this template (or `raw`); lists are joined. Attribute values must be quoted.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i += 1) out += part(values[i]) + strings[i + 1]!;
  return new Markup(out);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** YYYY-MM-DD as the local date at noon, where all the planner's day arithmetic starts. */
export function parseYMD(text: string): Date {
  const [y, m, d] = String(text).split('-').map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1, 12, 0, 0, 0);
}

/** The date of the Monday of the date's week; Sunday belongs to the week that began six days before. */
export function monday(date: Date): string {
  const noon = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
  noon.setDate(noon.getDate() - ((noon.getDay() + 6) % 7));
  return ymd(noon);
}

export function addDays(text: string, n: number): string {
  const date = parseYMD(text);
  date.setDate(date.getDate() + n);
  return ymd(date);
}

export function quarterOf(month: number): number {
  return Math.floor(month / 3) + 1;
}

export const AGE_UNKNOWN = 'age not supplied';

export function ageFor(birthYear: unknown, year: number): string | number {
  return typeof birthYear === 'number' ? year - birthYear : AGE_UNKNOWN;
}

/** The text with its first "{age}" replaced. */
export function txtFor(text: string, birthYear: unknown, year: number): string {
  return String(text).replace('{age}', () => String(ageFor(birthYear, year)));
}

// One formatter for every date the planner writes: making one per date (as toLocaleDateString does) costs
// more than the rest of a month plan's drawing. Made on first use, in the page's own language.
let days: Intl.DateTimeFormat | null = null;
function dayFormat(): Intl.DateTimeFormat {
  days ??= new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
  return days;
}

/** A stored date (or timestamp) in the device's own way of writing dates; anything else as it came. */
export function fmtDate(value: unknown): unknown {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return value;
  const date = parseYMD(value.slice(0, 10));
  if (Number.isNaN(date.getTime())) return value;
  return dayFormat().format(date);
}

/** Follows "|"-joined keys from the state; nothing as soon as a step meets a missing or null value. */
export function getPathIn(state: unknown, path: string): unknown {
  let value: unknown = state;
  for (const key of String(path).split('|')) {
    if (!isBagOrList(value) || !Object.hasOwn(value, key)) return undefined;
    value = value[key];
  }
  return value;
}

/**
 * Stores a value at a path, creating records on the way; an absent value removes the member. A path with
 * a key that could reach an object's prototype changes nothing at all.
 */
export function setPathIn(state: Bag, path: string, value: unknown): void {
  const keys = String(path).split('|');
  if (keys.some((key) => FORBIDDEN_NAMES.has(key))) return;
  let target = state;
  for (const key of keys.slice(0, -1)) {
    if (!isBagOrList(target[key])) target[key] = {};
    target = target[key] as Bag;
  }
  const last = keys[keys.length - 1]!;
  if (value === undefined) delete target[last];
  else target[last] = value;
}

export interface Route {
  view: string;
  parts: string[];
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%" stays as it was typed
  }
}

/** Reads an address fragment: "#/view/part/part", the parts percent-decoded; empty means home. */
export function parseRoute(hash: string, known: (view: string) => boolean): Route {
  const fragment = hash.startsWith('#/') ? hash.slice(2) : hash.startsWith('#') ? hash.slice(1) : hash;
  const [name = '', ...rest] = fragment.split('/');
  const parts = fragment === '' ? [] : rest.map(decode);
  return { view: name !== '' && known(name) ? name : 'home', parts };
}

export interface PlannerModule {
  name: string;
  load: () => Promise<unknown>;
}

/**
 * Loads modules one after another, each only once the previous one has finished; the first that fails
 * ends the sequence. Gives the name of the module that failed, or null when all loaded.
 */
export async function loadInOrder(modules: readonly PlannerModule[]): Promise<string | null> {
  for (const module of modules) {
    try {
      await module.load();
    } catch {
      return module.name;
    }
  }
  return null;
}
