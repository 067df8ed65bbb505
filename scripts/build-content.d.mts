// Types for the content build, so that the unit test can check the generated files against it.
export type Paragraph =
  { tag: 'p' | 'h1' | 'h2' | 'h3' | 'h4'; text: string } | { tag: 'img'; src: string; text: string };
export interface Section {
  title: string;
  paragraphs: Paragraph[];
}
export interface Publication {
  title: string;
  chapters: Section[];
}
export function toPublication(markdown: string): Publication;
/**
 * Library.json is both input and output: its entries name the sources to read, and it comes back
 * last with hashes and section counts refreshed.
 */
export function buildContent(root?: string): { path: string; text: string }[];

export interface Conversation {
  id: string;
  title: string;
  /**
   * Null when the source says "none"; the id must then begin with V0, because null is compared as
   * 0.
   */
  volume: number | null;
  paragraphs: Paragraph[];
  source: string;
  /**
   * Taken over the raw bytes of the source file, so even a change of line endings alters it.
   */
  sourceSha256: string;
  url: string;
  audio: string | null;
  domains: string[];
  worksheet: string[];
  related: { title: string; url: string; reason: string }[];
  /**
   * Both titles are copied from the library's sources at build time, so renaming a section there
   * makes this record stale until the next build.
   */
  reading?: { bookId: string; bookTitle: string; chapter: number; chapterTitle: string; reason: string };
}
/** One source's own fields, before the library and the website are looked up. */
export interface ConversationSource {
  id: string;
  title: string;
  volume: number | null;
  source: string;
  domains: string[];
  audio: string | null;
  worksheet: string[];
  related: { title: string; address: string; reason: string }[];
  reading?: { bookId: string; chapter: number; reason: string };
  paragraphs: Paragraph[];
}
export const DOMAINS: readonly string[];
export const CONVERSATIONS_SOURCE: string;
export function toConversation(markdown: string): ConversationSource;
export function websiteOf(root?: string): string;
export function conversationSources(root?: string): string[];
export function buildConversations(root?: string): { path: string; text: string };
