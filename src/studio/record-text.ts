// The record's text: the workspace written as the JSON text that is sealed, with marks that set its large
// members apart, the count of its UTF-8 bytes, and the writing and encoding of large texts in slices.
//
// The marks' protocol, the one place it is written (the early start's scripts, public/early-read*.js,
// read by it):
//
//   record  = "{" [ item *( "," item ) ] "}"
//   item    = member / LF member LF                 ; LF around the planner state and around `plans`
//   plans   = "{" CR member CR *( "," CR member CR ) "}"   ; CR around each member of `plans`
//   member  = name ":" value                        ; exactly as JSON.stringify writes them
//
// Marks stand only between a record's own members, never inside a value. JSON reads a line break and a
// carriage return as space, so the marked text parses to the same record as the unmarked one. And
// JSON.stringify without an indent never writes either: it writes no space between tokens, and in a string
// it writes a line break as \n and a carriage return as \r. So every raw LF and CR in the text is a mark, and
// a reader finds each marked member by its marks alone, without reading the text between them.
//
// Falling back to a whole parse: a reader that finds the marks in any other form (an odd count, a mark
// that does not hold one `"name":value`, anything but a comma between two marked members) parses the text
// whole, as JSON; so does every reader that knows nothing of marks. The writer leaves the marks out where
// they would put the text over the record's limit, and writes an object with its own `toJSON` whole.
//
// Who may read a member that still waits: the early start leaves each marked member as text, behind a
// getter that parses it when first read. Opening checks every member but those (see the record rule,
// `waitingPaths`); the deferred check reads them once the first screen is painted, and the one navigation
// every page uses confirms them before any screen but Home is drawn. Home and opening's own rules never
// read them; a save reads them only through the full rule, which refuses what fails there.
import {
  freezeDeep,
  type MemberText,
  generalMember,
  lifeRule,
  MAX_RECORD_BYTES,
  safely,
  soundInner,
  validShape,
  type Known,
  type WorkspaceRecord,
} from './record-rule';
import { isPlainObject } from './value-rule';
import { nextTask } from './next-task';

const encoder = new TextEncoder();

// Encoding into room for the worst case (three bytes per UTF-16 unit) is two to three times faster than
// `encode` on large texts, which grows its buffer and copies the result out. The room is dropped at once:
// encryption copies the bytes it is given.
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  let room: Uint8Array<ArrayBuffer>;
  try {
    room = new Uint8Array(text.length * 3);
  } catch {
    // Too little memory for the room: the exact-size encoding may still fit.
    return encoder.encode(text) as Uint8Array<ArrayBuffer>;
  }
  return room.subarray(0, encoder.encodeInto(text, room).written);
}

/** The UTF-8 length of a text without encoding it; JSON texts hold no lone surrogates. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A pair: two units, four bytes.
      bytes += 2;
      i += 1;
    } else bytes += 2;
  }
  return bytes;
}

// Every unit is at most three bytes, so most records need no counting at all.
function withinLimit(text: string): boolean {
  if (text.length > MAX_RECORD_BYTES) return false;
  return text.length * 3 <= MAX_RECORD_BYTES || utf8Length(text) <= MAX_RECORD_BYTES;
}

export function valid(value: unknown): value is WorkspaceRecord {
  return validShape(value) && withinLimit(JSON.stringify(value));
}

/** A record checked against the rule and frozen as its JSON text, ready to seal. */
export interface RecordSnapshot {
  readonly text: string | null;
  /** The text in the pieces it was written in, which sealing encodes one after another. */
  readonly parts?: readonly string[];
  /** Whether the pieces hold marks, which sealing leaves out where they would not fit under the limit. */
  readonly marked?: boolean;
}

// The marks of the protocol above. The members they set apart are the large ones, and the first screen
// shows none of them.
const MEMBER_MARK = '\n';
const INNER_MARK = '\r';

/** The pieces of a text without its marks, which JSON reads the same. */
export function withoutMarks(parts: readonly string[]): string[] {
  return parts.filter((part) => part !== MEMBER_MARK && part !== INNER_MARK);
}

interface RecordText {
  text: string;
  parts: string[];
  /** Whether members are set apart by marks. */
  marked: boolean;
  /** The planner state's own text within it, when it was written on its own. */
  life?: string;
  /** Members of `plans` written afresh, large enough to be worth keeping: name, value and text. */
  fresh?: [string, unknown, string][];
  /** The UTF-8 length of the whole text. */
  bytes(): number;
}

// A member of `plans` shorter than this is written again at every save: keeping it would cost more.
const KEPT_TEXT = 1024;

/** A text kept for a member, with its UTF-8 length, counted once. */
function keptBytes(kept: MemberText): number {
  kept.bytes ??= utf8Length(kept.text);
  return kept.bytes;
}

/**
 * The members of `plans` as JSON writes that object, each set apart, with the text of a member nobody has
 * read since it was written taken as it was; undefined where JSON writes it whole. `sizes` learns the
 * UTF-8 length of each piece already known, by its place among `parts` from `at`.
 */
function markedPlans(
  plans: unknown,
  known: Known | undefined,
  at: number,
  sizes: Map<number, number>,
  fresh: [string, unknown, string][],
): string[] | undefined {
  if (!isPlainObject(plans) || Object.hasOwn(plans, 'toJSON')) return undefined;
  const parts: string[] = [];
  for (const name of Object.keys(plans)) {
    const kept = known?.unread(plans, name);
    let member: string | undefined;
    if (kept) member = kept.text;
    else {
      const value = plans[name];
      member = JSON.stringify(value) as string | undefined;
      if (member !== undefined && member.length >= KEPT_TEXT) fresh.push([name, value, member]);
    }
    if (member === undefined) continue;
    parts.push(parts.length === 0 ? '{' : ',', INNER_MARK, `${JSON.stringify(name)}:`);
    if (kept) sizes.set(at + parts.length, keptBytes(kept));
    parts.push(member, INNER_MARK);
  }
  if (parts.length === 0) return undefined;
  parts.push('}');
  return parts;
}

/**
 * The record's JSON text as `JSON.stringify` writes it, but for the marks that set large members apart,
 * with the texts `given` knows of members unchanged since taken instead of being written again. Undefined
 * for a record JSON cannot write.
 */
function recordText(record: Record<string, unknown>, given?: Known): RecordText | undefined {
  if (Object.hasOwn(record, 'toJSON')) {
    const text = JSON.stringify(record) as string | undefined;
    return text === undefined ? undefined : { text, parts: [text], marked: false, bytes: () => utf8Length(text) };
  }
  // The planner state's text, when written of the very state the record holds: it is frozen, so the text
  // cannot go stale, and a save made while typing elsewhere writes it again without serialising it again.
  const cached = given?.texts.get('life');
  const known = cached && isPlainObject(record.life) && cached.value === record.life ? cached : undefined;
  const parts: string[] = [];
  const sizes = new Map<number, number>();
  const fresh: [string, unknown, string][] = [];
  // Joined as it is written: a text made of pieces is never copied into one, even when sealed.
  let text = '';
  const add = (...pieces: string[]) => {
    for (const piece of pieces) {
      parts.push(piece);
      text += piece;
    }
  };
  let life: string | undefined;
  let marked = false;
  for (const name of Object.keys(record)) {
    const value = record[name];
    const separator = parts.length === 0 ? '{' : ',';
    const head = `${JSON.stringify(name)}:`;
    const inner = name === 'plans' ? markedPlans(value, given, parts.length + 3, sizes, fresh) : undefined;
    if (inner) {
      add(separator, MEMBER_MARK, head, ...inner, MEMBER_MARK);
      marked = true;
      continue;
    }
    const member = name === 'life' && known ? known.text : (JSON.stringify(value) as string | undefined);
    // Members JSON leaves out (undefined, functions) are left out here too.
    if (member === undefined) continue;
    if (name === 'life' && isPlainObject(value)) {
      life = member;
      add(separator, MEMBER_MARK, head);
      if (known) sizes.set(parts.length, keptBytes(known));
      add(member, MEMBER_MARK);
      marked = true;
      continue;
    }
    add(separator + head, member);
  }
  add(parts.length === 0 ? '{}' : '}');
  const bytes = () => parts.reduce((sum, part, at) => sum + (sizes.get(at) ?? utf8Length(part)), 0);
  return { text, parts, life, fresh, marked, bytes };
}

function unmarked(written: RecordText): RecordText {
  const parts = withoutMarks(written.parts);
  const marks = written.parts.length - parts.length;
  const { life, fresh } = written;
  return { text: parts.join(''), parts, life, fresh, marked: false, bytes: () => written.bytes() - marks };
}

// Every unit is at most three bytes, so most records need no counting at all.
function textWithinLimit(written: RecordText, counted: boolean): boolean {
  const length = written.text.length;
  if (length > MAX_RECORD_BYTES) return false;
  return length * 3 <= MAX_RECORD_BYTES || !counted || written.bytes() <= MAX_RECORD_BYTES;
}

/**
 * Checks a record and captures it as JSON text. The save queue keeps this instead of a deep copy: the text
 * cannot change after the call, and sealing it later needs no second serialisation. `countAtSeal` leaves
 * the count of its UTF-8 bytes to the seal, which encodes them anyway and refuses a text over the limit
 * just as the capture would: for a capture that no caller waits on to learn whether it fits.
 */
export function snapshotRecord(record: unknown, countAtSeal = false, known?: Known): RecordSnapshot {
  if (!isPlainObject(record)) return { text: null };
  let written: RecordText | undefined;
  try {
    written = recordText(record, known);
  } catch {
    // A cycle, a value JSON cannot write or a throwing getter: the rule would refuse it anyway.
    return { text: null };
  }
  if (written === undefined) return { text: null };
  // The marks never cost a record its place under the limit.
  if (written.marked && !textWithinLimit(written, !countAtSeal)) written = unmarked(written);
  if (!textWithinLimit(written, !countAtSeal) || !validShape(record, undefined, known)) return { text: null };
  // Its text is taken: from now on the planner state in it stays as it is, and is known sound.
  const life = record.life;
  if (known && lifeRule() && isPlainObject(life) && known.soundLife !== life) known.vouchLife(life);
  if (known && isPlainObject(life) && known.soundLife === life && written.life !== undefined) {
    if (known.texts.get('life')?.value !== life) known.texts.set('life', { value: life, text: written.life });
  }
  // Found sound in place: each large member of `plans` written afresh is kept with its text until read.
  if (known && written.fresh && isPlainObject(record.plans)) {
    for (const [name, value, text] of written.fresh) known.keepUnread(record.plans, name, value, text);
  }
  return { text: written.text, parts: written.parts, marked: written.marked };
}

/**
 * Makes ready, in tasks of their own, what the next capture of the record would otherwise do all at once:
 * the members opening left unread are parsed and checked, and a planner state just handed over is frozen,
 * checked and written as text, so that the capture skips it. What fails its check is left for the capture
 * to refuse.
 */
export async function prepareRecord(record: WorkspaceRecord, known: Known): Promise<void> {
  if (known.waiting && known.record === record) await known.checkInSteps();
  for (let life = unpreparedLife(record, known); life !== null; life = unpreparedLife(record, known)) {
    await nextTask();
    if (record.life !== life) continue;
    try {
      freezeDeep(life);
    } catch {
      return; // exotic values: the capture refuses them
    }
    await nextTask();
    if (record.life !== life) continue;
    if (!generalMember(life)) return;
    await nextTask();
    if (record.life !== life) continue;
    if (!safely(lifeRule()!, life)) return;
    known.vouchLife(life);
    // Frozen and sound: only JSON values, which cannot change while it is written in slices.
    known.texts.set('life', { value: life, ...(await textInSlices(life)) });
  }
  await keepPlans(record, known);
  // The capture that follows is a long step of its own.
  await nextTask();
}

/**
 * Checks and writes, a member per task, the large members of `plans` that have no text kept, and keeps
 * each found sound, so that the capture that follows takes their texts instead of writing them in one step.
 */
async function keepPlans(record: WorkspaceRecord, known: Known): Promise<void> {
  const plans = record.plans;
  if (!isPlainObject(plans) || Object.hasOwn(plans, 'toJSON')) return;
  for (const name of Object.keys(plans)) {
    await nextTask();
    if (record.plans !== plans || !Object.hasOwn(plans, name) || known.unread(plans, name)) continue;
    let value: unknown;
    let text: string | undefined;
    try {
      value = plans[name];
      if (!soundInner(value)) continue;
      // The check and the writing are each a long step on a large member: a task each.
      await nextTask();
      if (record.plans !== plans || !Object.hasOwn(plans, name) || plans[name] !== value) continue;
      text = JSON.stringify(value) as string | undefined;
    } catch {
      continue; // the capture refuses it
    }
    if (text !== undefined && text.length >= KEPT_TEXT) known.keepUnread(plans, name, value, text);
  }
}

// The longest stretch a step that can pause works before it lets the page answer input.
const SLICE_MS = 10;

/** Pieces of the JSON text of a value made only of JSON values, the members of its upper levels apart. */
function* jsonPieces(value: unknown, depth: number): Generator<string> {
  if (depth >= 3 || typeof value !== 'object' || value === null) {
    yield JSON.stringify(value);
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) yield ',';
      yield* jsonPieces(value[i], depth + 1);
    }
    yield ']';
    return;
  }
  let first = true;
  yield '{';
  for (const name of Object.keys(value)) {
    yield `${first ? '' : ','}${JSON.stringify(name)}:`;
    first = false;
    yield* jsonPieces((value as Record<string, unknown>)[name], depth + 1);
  }
  yield '}';
}

/** The JSON text of an unchanging value of JSON values and its UTF-8 length, written a slice per task. */
async function textInSlices(value: unknown): Promise<{ text: string; bytes: number }> {
  const pieces: string[] = [];
  let bytes = 0;
  let since = performance.now();
  for (const piece of jsonPieces(value, 0)) {
    pieces.push(piece);
    bytes += utf8Length(piece);
    if (performance.now() - since > SLICE_MS) {
      await nextTask();
      since = performance.now();
    }
  }
  return { text: pieces.join(''), bytes };
}

/** Whether the record holds a planner state that `prepareRecord` would make ready. */
export function needsPreparing(record: WorkspaceRecord | null, known: Known): boolean {
  if (record === null) return false;
  return (known.waiting && known.record === record) || unpreparedLife(record, known) !== null;
}

function unpreparedLife(record: WorkspaceRecord, known: Known): Record<string, unknown> | null {
  let life: unknown;
  try {
    life = record.life;
  } catch {
    return null; // held as text that is not JSON: the capture refuses it
  }
  if (!lifeRule() || !isPlainObject(life)) return null;
  return known.soundLife === life && known.texts.get('life')?.value === life ? null : life;
}

/** The UTF-8 bytes of a text written in pieces, encoded a slice of pieces per task. */
export async function utf8InSlices(text: string, parts: readonly string[]): Promise<Uint8Array<ArrayBuffer>> {
  let room: Uint8Array<ArrayBuffer>;
  try {
    room = new Uint8Array(text.length * 3);
  } catch {
    return utf8(text);
  }
  let written = 0;
  let since = performance.now();
  for (const part of parts) {
    // Each piece is whole JSON text or a member's name: none ends inside a surrogate pair.
    written += encoder.encodeInto(part, room.subarray(written)).written;
    if (performance.now() - since > SLICE_MS) {
      await nextTask();
      since = performance.now();
    }
  }
  return room.subarray(0, written);
}
