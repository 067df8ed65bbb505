// The edition layer's own state, in memory only, and the helpers every edition screen shares to reach the
// workspace record: `recordMap` for the named maps inside `plans`, `now` for record times.
import { S, plansOf } from '../studio/session-state';
import { isPlainObject } from '../studio/value-rule';
import type { Conversation } from './conversations';

export const EDITION_MESSAGES = Object.freeze({
  closed: 'Open your workspace first.',
  contentProblem:
    'The conversation library could not be opened: its file is missing or damaged. Your private records are open and unchanged.',
  notFound: 'Conversation was not found.',
  badAddress: 'This address cannot be opened.',
  exportQuestion:
    'This file is unencrypted and contains sensitive private records. Save only to a private destination. Continue?',
});

export interface EditionState {
  /** The conversation file's records, loaded at every entry into a workspace. */
  conversations: Conversation[];
  /** Set when the last load of the conversation file failed and no list is held. */
  contentProblem: boolean;
  /** The commit of the private-record editor now shown, or null. */
  editing: (() => unknown) | null;
  /** The pending autosave of that editor. */
  privateTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Work of the screen now shown that must follow its restored draft (the library's list follows its
   * restored search); cleared by every navigation.
   */
  afterDraft: (() => void) | null;
}

export const E: EditionState = {
  conversations: [],
  contentProblem: false,
  editing: null,
  privateTimer: undefined,
  afterDraft: null,
};

/** The open workspace record; a lock may have closed it while a screen was shown. */
export function openData(): NonNullable<typeof S.data> {
  if (!S.data) throw new Error(EDITION_MESSAGES.closed);
  return S.data;
}

/** A named map inside the workspace's `plans` member, created empty when absent. */
export function recordMap(key: string): Record<string, unknown> {
  const plans = plansOf(openData());
  if (!isPlainObject(plans[key])) plans[key] = {};
  return plans[key] as Record<string, unknown>;
}

/** A top-level map member of the workspace (`last`, `bookmarks`). */
export function member(name: 'last' | 'bookmarks'): Record<string, unknown> {
  return openData()[name] as Record<string, unknown>;
}

/** The current time as ISO 8601 UTC with milliseconds. */
export function now(): string {
  return new Date().toISOString();
}

export function findConversation(id: string | undefined): Conversation | undefined {
  return E.conversations.find((conversation) => conversation.id === id);
}
