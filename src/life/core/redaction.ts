// Taking the private dignity journal out of an export: the journal's saved words are replaced wherever
// they stand as words in the rest of the state.
//
// Without the journal, the journal's saved words must not leave in any other member, and nothing else may
// change. So only free-text fields are sources and targets: ids, dates, timestamps, fixed choices, map
// keys (period keys, ids) and the canon are never touched, a word only matches as a whole word or phrase,
// and all matches in a text are replaced together as the union of their spans. Drafts are not sources:
// they are left out of the file anyway, and a half-typed "W" is nobody's word.

import { schemas, valid, type Schema } from './validation';
import { type Bag, isBag } from '../../studio/value-rule';

const EXCLUDED = '[excluded]';

/** Two keys of a record that differ only in journal text: a member would silently go missing. */
class KeysMerged extends Error {}

// Members whose texts name other records or fixed values rather than hold the user's words.
const REFERENCE_MEMBERS = new Set(['parent', 'scenario', 'from', 'to', 'links', 'type', 'period', 'domain', 'action']);
// Put back from the shipped content on every restore, so they are the application's words, not the user's.
const CANON_MEMBERS = new Set(['framework', 'policy', 'library']);

const WORD_CHAR = /[\p{L}\p{M}\p{N}\p{Pc}]/u;
// Scripts written without spaces between words: there the word segmenter says where a word may end.
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const UNKNOWN: Schema = true;

function looksLikeJsonTree(text: string): boolean {
  const start = text.trimStart().charAt(0);
  return start === '{' || start === '[';
}

function parseTree(text: string): unknown {
  if (!looksLikeJsonTree(text)) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The schema that applies to a value: the first alternative that accepts it, or unknown. */
function resolve(schema: Schema, value: unknown): Schema {
  if (typeof schema === 'object' && schema !== null && Array.isArray(schema.anyOf)) {
    for (const option of schema.anyOf) if (valid(value, option)) return resolve(option, value);
    return UNKNOWN;
  }
  return schema;
}

// A text is the user's words where the schema says "any text", or says nothing at all.
const isFreeText = (schema: Schema): boolean => schema === 'string' || schema === UNKNOWN || schema === undefined;

function memberSchema(schema: Schema, key: string): Schema {
  if (typeof schema !== 'object' || schema === null || schema.type !== 'object') return UNKNOWN;
  const properties = schema.properties ?? {};
  const member = Object.prototype.hasOwnProperty.call(properties, key) ? properties[key] : schema.additional;
  return member === false ? UNKNOWN : member;
}

function itemSchema(schema: Schema): Schema {
  return typeof schema === 'object' && schema !== null && schema.type === 'array' ? schema.items : UNKNOWN;
}

function shapeFits(schema: Schema, value: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return schema === UNKNOWN;
  return schema.type === 'array' ? Array.isArray(value) : schema.type === 'object' ? isBag(value) : false;
}

/** The words of saved journal entries: their free-text fields, trimmed, when they hold a letter or digit. */
function collectWords(value: unknown, schema: Schema, into: Set<string>): void {
  const node = resolve(schema, value);
  if (typeof value === 'string') {
    const words = value.trim();
    if (isFreeText(node) && WORD_CHAR.test(words)) into.add(words);
    return;
  }
  const known = shapeFits(node, value) ? node : UNKNOWN;
  if (Array.isArray(value)) {
    for (const item of value) collectWords(item, itemSchema(known), into);
  } else if (isBag(value)) {
    for (const [key, member] of Object.entries(value)) {
      if (known !== UNKNOWN && REFERENCE_MEMBERS.has(key)) continue;
      collectWords(member, memberSchema(known, key), into);
    }
  }
}

const JOURNAL: Schema = schemas.state.properties?.dignity;

// Journal entries kept inside snapshots: every `dignity` member, also inside `data` texts that hold a state.
function collectSnapshotWords(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectSnapshotWords(item, into);
  } else if (isBag(value)) {
    for (const [key, member] of Object.entries(value)) {
      if (key === 'dignity') collectWords(member, JOURNAL, into);
      else if (key === 'data' && typeof member === 'string') {
        const parsed = parseTree(member);
        if (parsed !== undefined) collectSnapshotWords(parsed, into);
      } else collectSnapshotWords(member, into);
    }
  }
}

function journalWords(state: Bag): Set<string> {
  const words = new Set<string>();
  collectWords(state.dignity, JOURNAL, words);
  collectSnapshotWords(state.recoverySnapshots, words);
  return words;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function charBefore(text: string, at: number): string {
  const low = text.charCodeAt(at - 1);
  const start = low >= 0xdc00 && low <= 0xdfff && at >= 2 ? at - 2 : at - 1;
  return String.fromCodePoint(text.codePointAt(start) ?? 0);
}

const segmenter: Intl.Segmenter | null =
  typeof Intl === 'object' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'word' })
    : null;

/** Whether a word may begin or end at a position of the text. */
function wordEdges(text: string): (at: number) => boolean {
  let segments: Set<number> | null = null;
  return (at) => {
    if (at <= 0 || at >= text.length) return true;
    const before = charBefore(text, at);
    const after = String.fromCodePoint(text.codePointAt(at) ?? 0);
    if (!WORD_CHAR.test(before) || !WORD_CHAR.test(after)) return true;
    if (!UNSPACED.test(before) && !UNSPACED.test(after)) return false;
    // Without a segmenter every position in such a script counts: better one word too many hidden.
    if (!segmenter) return true;
    segments ??= new Set([...segmenter.segment(text)].map((segment) => segment.index));
    return segments.has(at);
  };
}

/** Replaces every whole-word occurrence of the words, overlapping ones merged into one span, in one pass. */
function makeScrubber(words: Set<string>): (text: string) => string {
  if (words.size === 0) return (text) => text;
  const ordered = [...words].sort((a, b) => b.length - a.length);
  // Candidates by first code unit, longest first: the longest that fits at a start covers the shorter ones.
  const byFirst = new Map<number, string[]>();
  for (const word of ordered) {
    const list = byFirst.get(word.charCodeAt(0));
    if (list) list.push(word);
    else byFirst.set(word.charCodeAt(0), [word]);
  }
  const starts = new RegExp(ordered.map(escapeRegExp).join('|'), 'g');
  return (text) => {
    const edge = wordEdges(text);
    const spans: [number, number][] = [];
    starts.lastIndex = 0;
    for (let match = starts.exec(text); match !== null; match = starts.exec(text)) {
      const at = match.index;
      if (edge(at)) {
        for (const word of byFirst.get(text.charCodeAt(at)) ?? []) {
          const end = at + word.length;
          if (!text.startsWith(word, at) || !edge(end)) continue;
          const last = spans[spans.length - 1];
          if (last && at <= last[1]) last[1] = Math.max(last[1], end);
          else spans.push([at, end]);
          break;
        }
      }
      starts.lastIndex = at + 1;
    }
    if (spans.length === 0) return text;
    let out = '';
    let from = 0;
    for (const [at, end] of spans) {
      out += text.slice(from, at) + EXCLUDED;
      from = end;
    }
    return out + text.slice(from);
  };
}

function makeRedactor(words: Set<string>): (state: unknown) => unknown {
  const scrub = makeScrubber(words);
  const redactText = (text: string): string => {
    const parsed = parseTree(text);
    if (parsed === undefined) return scrub(text);
    // A JSON text is rewritten only when it held journal words, so others keep their own layout.
    const redacted = JSON.stringify(redact(parsed, UNKNOWN, false));
    return redacted === JSON.stringify(parsed) ? text : redacted;
  };
  function redact(value: unknown, schema: Schema, top: boolean): unknown {
    const node = resolve(schema, value);
    if (typeof value === 'string') return isFreeText(node) ? redactText(value) : value;
    const known = shapeFits(node, value) ? node : UNKNOWN;
    if (Array.isArray(value)) return value.map((item) => redact(item, itemSchema(known), false));
    if (!isBag(value)) return value;
    const out: Bag = {};
    for (const [key, member] of Object.entries(value)) {
      let next: unknown;
      if (/dignity/i.test(key)) next = Array.isArray(member) ? [] : null;
      else if (key === 'recoverySnapshots') next = [];
      else if (key === 'drafts') next = {};
      else if (key === 'legacy') next = null;
      else if (top && CANON_MEMBERS.has(key)) next = member;
      else if (known !== UNKNOWN && REFERENCE_MEMBERS.has(key)) next = member;
      else next = redact(member, memberSchema(known, key), false);
      // Keys of the known members are format names, ids and period keys; only unknown data holds words there.
      const name = known === UNKNOWN ? redactText(key) : key;
      // Two keys that differ only in journal text would become one, and a member would silently go missing.
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new KeysMerged();
      Object.defineProperty(out, name, {
        value: next,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return (state) => redact(state, schemas.state, true);
}

/**
 * A copy of the state with the journal's saved words replaced and the journal, drafts, snapshots and the
 * retained earlier export emptied wherever they stand; null when two keys would become one.
 */
export function withoutJournalWords(state: Bag): Bag | null {
  try {
    return makeRedactor(journalWords(state))(state) as Bag;
  } catch (error) {
    if (error instanceof KeysMerged) return null;
    throw error;
  }
}
