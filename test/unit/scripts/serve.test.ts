/*
 * Runs the serve script as a separate process over a temporary folder and checks its answers over
 * HTTP: byte ranges, security headers and refused paths. The setup writes the files, starts the
 * process and waits until it answers; the tests then only read, so they can share one server. The
 * teardown stops the process and removes both folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const script = join(root, 'scripts/serve.mjs');
/**
 * A random port from 20000 to 39999 makes a clash with another process or a parallel run unlikely.
 */
const port = 20_000 + Math.floor(Math.random() * 20_000);
const base = `http://127.0.0.1:${port}`;
let dist: string;
let outside: string;
let server: ChildProcess;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'serve-'));
  // Ten bytes whose digits equal their offsets, so a range can be read off its body: bytes 2 to 4
  // are `234`.
  writeFileSync(join(dist, 'clip.opus'), '0123456789');
  // The tag is spread over several lines, so the policy has to be found across line breaks.
  writeFileSync(
    join(dist, 'page.html'),
    `<meta\n  http-equiv="Content-Security-Policy"\n  content="default-src 'none'; script-src 'self';"\n/>`,
  );
  writeFileSync(join(dist, 'plain.html'), '<p>No policy of its own</p>');
  writeFileSync(join(dist, 'sw.js'), 'self.worker = true;');
  mkdirSync(join(dist, 'media'));
  writeFileSync(join(dist, 'media', 'clip.opus'), '0123456789');
  outside = mkdtempSync(join(tmpdir(), 'serve-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'not for the web');
  // The link lies inside the served folder but its target does not, so checking the path's text
  // alone would let it through.
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'media', 'linked.txt'));
  // `DIST` is passed relative to the project root, and the child runs on the same Node executable
  // as the tests.
  server = spawn(process.execPath, [script], {
    env: { ...process.env, DIST: relative(root, dist), PORT: String(port), QUIET: '1' },
  });
  // Tries up to 100 times, 50 ms apart, so about five seconds plus the requests. `fetch` rejects
  // only when no response arrives, so any status counts as started.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      await fetch(base);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('The server did not start.');
});

afterAll(() => {
  server.kill();
  rmSync(dist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('serving byte ranges', () => {
  // Both ends of a range are inclusive. The suffix `-3` on ten bytes starts at 10 - 3 = 7 and ends
  // at 9, and an end of 99 is cut to 9. A start of 10 is already one past the last byte, so it
  // gets 416 with the size alone in `content-range`.
  it.each([
    ['no range', undefined, 200, '0123456789', null],
    ['a closed range', 'bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['an open range', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['a suffix range', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a range past the end, cut to the file', 'bytes=8-99', 206, '89', 'bytes 8-9/10'],
    ['several ranges, answered whole', 'bytes=0-1,4-5', 200, '0123456789', null],
    ['another unit, answered whole', 'items=0-1', 200, '0123456789', null],
    ['a start beyond the file', 'bytes=10-', 416, '', 'bytes */10'],
    ['a start after the end', 'bytes=5-2', 416, '', 'bytes */10'],
  ])('answers %s', async (_label, range, status, body, contentRange) => {
    const response = await fetch(`${base}/clip.opus`, range ? { headers: { range } } : {});
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-type')).toBe('audio/ogg');
  });
});

describe('security headers', () => {
  it.each([
    [
      'a page: its own policy, framed only by its own origin',
      'page.html',
      "default-src 'none'; script-src 'self'; frame-ancestors 'self'",
    ],
    ['a page without a policy of its own', 'plain.html', "default-src 'self'; frame-ancestors 'self'"],
    ['any other file', 'clip.opus', "default-src 'self'; frame-ancestors 'self'"],
  ])('%s', async (_label, file, policy) => {
    const response = await fetch(`${base}/${file}`);
    // Browsers ignore `frame-ancestors` in a meta element, so it has to arrive in the header,
    // added to whatever policy the page declares.
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('a path that leaves its folder once decoded is not served', () => {
  // fetch() folds a literal "/../" before sending, so each case sends its path as written.
  function status(path: string): Promise<number> {
    return new Promise((resolve, reject) => {
      request({ host: '127.0.0.1', port, path }, (response) => {
        // The body is not needed, but it must be drained for the response to end and release its
        // connection.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
  }

  // Several rows aim at files that exist: `/media/..%2Fsw.js` decodes to a path leading to the
  // served `sw.js`, so its 404 shows a refusal and not just a wrong name. The last row is a
  // cut-off UTF-8 sequence, which `decodeURIComponent` rejects by throwing.
  it.each([
    ['an encoded slash after a climb', '/media/..%2Fsw.js'],
    ['an encoded climb', '/media/%2E%2E/sw.js'],
    ['a climb out of the build folder', '/media/..%2F..%2Fetc%2Fpasswd'],
    ['an encoded backslash', '/media/..%5Csw.js'],
    ['an encoded NUL', '/sw.js%00.txt'],
    ['a link to a file outside the build folder', '/media/linked.txt'],
    ['a malformed escape', '/media/%E0%A4%A'],
  ])('%s', async (_label, path) => {
    expect(await status(path)).toBe(404);
  });

  it('while the files themselves are served', async () => {
    expect(await status('/sw.js')).toBe(200);
    expect(await status('/media/clip.opus')).toBe(200);
    // An encoded dot within a name is still served, so the refusals above are not a ban on escapes
    // as such.
    expect(await status('/media/clip%2Eopus')).toBe(200);
  });
});
