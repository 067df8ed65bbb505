// The conversation records of "/brv-content.json" and the rules the library and reader apply to them:
// reading the file into records a screen can rely on, the library's three tests and the reader's pages.
// No drawing and no storage here, so the rules run the same in the page, in tests and in benchmarks.
import { type Bag, FORBIDDEN_NAMES, isBag, text } from '../studio/value-rule';

export const DOMAINS: readonly string[] = Object.freeze([
  'Values',
  'Self',
  'Purpose',
  'Agency',
  'Design',
  'Discernment',
  'Relationships',
  'Environment',
  'Well-being',
  'Stewardship',
]);

export const PAGE_SIZE = 24;

export const CONTENT_MESSAGES = Object.freeze({
  damaged: 'The conversation library file is damaged.',
});

export interface ConversationParagraph {
  tag: string;
  text: string;
}

export interface RelatedReading {
  title: string;
  url: string;
  reason: string;
}

export interface PublicationReading {
  bookId: string;
  bookTitle: string;
  chapter: number;
  chapterTitle: string;
  reason: string;
}

export interface Conversation {
  id: string;
  title: string;
  volume: number | null;
  paragraphs: ConversationParagraph[];
  source: string;
  sourceSha256: string;
  url: string;
  audio: string | null;
  domains: string[];
  worksheet: string[];
  related: RelatedReading[];
  reading?: PublicationReading;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function objects(value: unknown): Bag[] {
  return Array.isArray(value) ? value.filter(isBag) : [];
}

function reading(value: unknown): PublicationReading | undefined {
  if (!isBag(value) || typeof value.bookId !== 'string' || value.bookId === '') return undefined;
  const chapter = value.chapter;
  if (typeof chapter !== 'number' || !Number.isInteger(chapter) || chapter < 0) return undefined;
  return {
    bookId: value.bookId,
    bookTitle: text(value.bookTitle),
    chapter,
    chapterTitle: text(value.chapterTitle),
    reason: text(value.reason),
  };
}

// An id is a route segment and a key of the workspace's maps: no "/", and no name an object has of its
// own ("__proto__", "constructor", "toString" and the like), which the workspace rule refuses as a key or a
// lookup would find on every map.
const CONVERSATION_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
const OBJECT_MEMBERS: ReadonlySet<string> = new Set([
  ...Object.getOwnPropertyNames(Object.prototype),
  ...FORBIDDEN_NAMES,
]);

function isConversationId(value: unknown): value is string {
  return typeof value === 'string' && CONVERSATION_ID.test(value) && !OBJECT_MEMBERS.has(value);
}

// The recording is a file of /media/ itself: a plain name, never a path.
const AUDIO_NAME = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,199}$/;

function audioName(value: unknown): string | null {
  return typeof value === 'string' && AUDIO_NAME.test(value) && !value.includes('..') ? value : null;
}

/**
 * The records of the conversation file, in file order. A file that is not a list is damaged as a whole; a
 * record without a usable id or a title is left out (no screen could name or reach it), as is a second record
 * with an id already taken, since every private record is keyed by conversation id. Every other field
 * takes a harmless empty form when it has the wrong kind, so a screen never meets a surprise.
 */
export function readConversations(value: unknown): Conversation[] {
  if (!Array.isArray(value)) throw new Error(CONTENT_MESSAGES.damaged);
  const seen = new Set<string>();
  const list: Conversation[] = [];
  for (const item of value) {
    if (!isBag(item) || !isConversationId(item.id) || typeof item.title !== 'string') continue;
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    const volume = typeof item.volume === 'number' && Number.isFinite(item.volume) ? item.volume : null;
    const record: Conversation = {
      id: item.id,
      title: item.title,
      volume,
      paragraphs: objects(item.paragraphs).map((paragraph) => ({
        tag: text(paragraph.tag),
        text: text(paragraph.text),
      })),
      source: text(item.source),
      sourceSha256: text(item.sourceSha256),
      url: text(item.url),
      audio: audioName(item.audio),
      domains: texts(item.domains),
      worksheet: texts(item.worksheet),
      related: objects(item.related).map((entry) => ({
        title: text(entry.title),
        url: text(entry.url),
        reason: text(entry.reason),
      })),
    };
    const linked = reading(item.reading);
    if (linked) record.reading = linked;
    list.push(record);
  }
  return list;
}

/** "Volume 2", or "Founder presentation" for volume 0, null or absent. */
export function volumeLabel(conversation: Conversation): string {
  return conversation.volume ? `Volume ${conversation.volume}` : 'Founder presentation';
}

/** The volume line followed by the dimensions, each joined by " · ". */
export function describeLine(conversation: Conversation): string {
  return [volumeLabel(conversation), ...conversation.domains].join(' · ');
}

// The lower-cased JSON text of (title, paragraphs), made once per record: the search runs on every
// keystroke, and writing a long conversation out as JSON each time would cost more than the search itself.
const haystacks = new WeakMap<Conversation, string>();

function haystack(conversation: Conversation): string {
  let found = haystacks.get(conversation);
  if (found === undefined) {
    found = JSON.stringify([conversation.title, conversation.paragraphs]).toLowerCase();
    haystacks.set(conversation, found);
  }
  return found;
}

export interface LibraryChoice {
  query: string;
  /** 0 for every dimension, n for the n-th of `DOMAINS`. */
  dimension: number;
  audioOnly: boolean;
}

/** The conversations that pass all three of the library's tests, in file order. */
export function filterConversations(list: readonly Conversation[], choice: LibraryChoice): Conversation[] {
  const dimension = choice.dimension >= 1 ? DOMAINS[choice.dimension - 1] : undefined;
  const query = choice.query.toLowerCase();
  return list.filter(
    (conversation) =>
      (dimension === undefined || conversation.domains.includes(dimension)) &&
      (!choice.audioOnly || conversation.audio !== null) &&
      (query === '' || haystack(conversation).includes(query)),
  );
}

export function pageCount(conversation: Conversation): number {
  return Math.max(1, Math.ceil(conversation.paragraphs.length / PAGE_SIZE));
}

/** The page a route asks for, as shown: a whole number within the pages, anything else the first page. */
export function clampPage(conversation: Conversation, requested: string | undefined): number {
  const value = requested === undefined || requested === '' ? 0 : Number(requested);
  const whole = Number.isInteger(value) ? value : 0;
  return Math.min(Math.max(whole, 0), pageCount(conversation) - 1);
}

export function pageParagraphs(conversation: Conversation, page: number): ConversationParagraph[] {
  return conversation.paragraphs.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
}

/** The first three other conversations, in file order, that share a dimension with this one. */
export function complementary(list: readonly Conversation[], conversation: Conversation): Conversation[] {
  const own = new Set(conversation.domains);
  return list
    .filter((other) => other.id !== conversation.id && other.domains.some((name) => own.has(name)))
    .slice(0, 3);
}

export const COLLECTION_MESSAGES = Object.freeze({
  empty: 'Enter a collection name.',
  reserved: 'Choose a different collection name.',
  tooLong: 'Choose a collection name of at most 250 characters.',
});

export const MAX_COLLECTION_NAME = 250;

/** The trimmed collection name, or the refusal's message as an error. */
export function collectionName(input: string): string {
  const name = input.trim();
  if (name === '') throw new Error(COLLECTION_MESSAGES.empty);
  if (FORBIDDEN_NAMES.has(name)) throw new Error(COLLECTION_MESSAGES.reserved);
  if (name.length > MAX_COLLECTION_NAME) throw new Error(COLLECTION_MESSAGES.tooLong);
  return name;
}

/**
 * An outside address the application may hand on: http or https only. Content files are ours, but an
 * address of another scheme (a script address, say) would run in a window this page opened.
 */
export function outsideAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
