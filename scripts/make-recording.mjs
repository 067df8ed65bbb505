// Regenerates the one bundled recording: a spoken reading of the opening paragraphs of the conversation whose
// source names it ("@ audio: ..."). It needs espeak-ng and opusenc (Debian: apt-get install espeak-ng
// opus-tools); the build does not, because the encoded file in public/media/ is checked in and is what ships.
// Usage: node scripts/make-recording.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONVERSATIONS_SOURCE, conversationSources, toConversation } from './build-content.mjs';

// The heading and the first two paragraphs: about half a minute of speech.
const SPOKEN_PARAGRAPHS = 2;

const root = fileURLToPath(new URL('..', import.meta.url));
const recorded = conversationSources(root)
  .map((name) => toConversation(readFileSync(join(root, CONVERSATIONS_SOURCE, name), 'utf8')))
  .filter((conversation) => conversation.audio !== null);
if (recorded.length !== 1) throw new Error(`Expected one recorded conversation, found ${recorded.length}.`);
const [conversation] = recorded;

const texts = conversation.paragraphs.filter((paragraph) => paragraph.tag === 'p').slice(0, SPOKEN_PARAGRAPHS);
const script = [conversation.title, ...texts.map((paragraph) => paragraph.text)].join('\n\n');

const work = mkdtempSync(join(tmpdir(), 'recording-'));
try {
  const wav = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'en-gb', '-s', '150', '-g', '6', '-w', wav, script]);
  const out = join(root, 'public/media', conversation.audio);
  // Speech at 12 kbit/s mono stays clear and keeps the file small.
  execFileSync('opusenc', ['--quiet', '--bitrate', '12', '--downmix-mono', '--title', conversation.title, wav, out]);
  console.log(`Wrote public/media/${conversation.audio} from ${conversation.id}.`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
