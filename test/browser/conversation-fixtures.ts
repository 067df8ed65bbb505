// Conversation files for browser tests: small records of the real file's shape, served in place of
// "/brv-content.json" (and a short clip in place of the recording), so a test shows the shape it needs.
import type { Page } from '@playwright/test';

export interface TestConversation {
  id: string;
  title: string;
  volume: number | null;
  paragraphs: Array<{ tag: string; text: string }>;
  source: string;
  sourceSha256: string;
  url: string;
  audio: string | null;
  domains: string[];
  worksheet: string[];
  related: Array<{ title: string; url: string; reason: string }>;
  reading?: { bookId: string; bookTitle: string; chapter: number; chapterTitle: string; reason: string };
}

/** `count` paragraphs: a heading first, then numbered paragraphs "{prefix} paragraph n". */
export function paragraphs(count: number, prefix = 'Text'): TestConversation['paragraphs'] {
  return Array.from({ length: count }, (_, i) =>
    i === 0 ? { tag: 'h2', text: `${prefix} opening` } : { tag: 'p', text: `${prefix} paragraph ${i}` },
  );
}

export function conversationRecord(partial: Partial<TestConversation> & { id: string }): TestConversation {
  return {
    title: `Conversation ${partial.id}`,
    volume: 1,
    paragraphs: paragraphs(5, partial.id),
    source: `Source notes for ${partial.id}, 2024`,
    sourceSha256: 'a'.repeat(64),
    url: `https://www.brivolle.example/theatre/${partial.id.toLowerCase()}`,
    audio: null,
    domains: ['Values'],
    worksheet: ['What stays with you?'],
    related: [],
    ...partial,
  };
}

export const LIBRARY: readonly TestConversation[] = Object.freeze([
  conversationRecord({
    id: 'V1-01',
    title: 'Keeping faith with small things',
    domains: ['Values', 'Self'],
    paragraphs: paragraphs(60, 'Small things'),
    related: [
      { title: 'A note on attention', url: 'https://www.brivolle.example/notes/attention', reason: 'On noticing.' },
    ],
    reading: {
      bookId: 'book-1',
      bookTitle: 'Values You Can Live In',
      chapter: 2,
      chapterTitle: 'A third section',
      reason: 'The same question, taken slowly.',
    },
  }),
  conversationRecord({
    id: 'V1-02',
    title: 'A voice across the table',
    domains: ['Relationships', 'Values'],
    audio: 'voice-03.wav',
  }),
  conversationRecord({ id: 'V1-03', title: 'The river in winter', domains: ['Environment', 'Well-being'] }),
  conversationRecord({ id: 'V2-01', title: 'Work that keeps its promise', volume: 2, domains: ['Purpose'] }),
  conversationRecord({ id: 'P-01', title: 'Why we began', volume: null, domains: ['Values', 'Stewardship'] }),
  conversationRecord({ id: 'V2-02', title: 'An empty page', volume: 2, domains: ['Design'], paragraphs: [] }),
]);

/** Serves `list` (or any body, when a text) as the conversation file for every load of the page. */
export async function serveConversations(page: Page, list: unknown = LIBRARY): Promise<void> {
  await page.route('**/brv-content.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: typeof list === 'string' ? list : JSON.stringify(list),
    }),
  );
}

/** Quiet 8 kHz mono audio of `seconds` seconds, as a WAV file. */
export function quietWav(seconds = 2): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const data = samples * 2;
  const buffer = Buffer.alloc(44 + data);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + data, 4);
  buffer.write('WAVE', 8);
  buffer.write('fmt ', 12);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(data, 40);
  return buffer;
}

/** Serves a short quiet clip for every recording under /media/. */
export async function serveRecording(page: Page, seconds = 2): Promise<void> {
  await page.route('**/media/*.wav', (route) =>
    route.fulfill({ status: 200, contentType: 'audio/wav', body: quietWav(seconds) }),
  );
}
