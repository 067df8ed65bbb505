/*
 * Checks the rules of the offline shell at both ends. In the browser they decide which requests
 * the cache answers, which old caches go and which fetched pages may be stored, each by comparing
 * exact paths with a list. In the build, shellPaths makes such a list from the files on disk and
 * versionedScripts names the plain scripts by their content. The build tests write small real
 * folders, so files that are absent can be told from files that are there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handles, pageFitsShell, staleShellCaches } from '../../../src/studio/shell-rules';
import { shellPaths, versionedScripts } from '../../../scripts/shell-plugin.mjs';

describe('which requests the shell cache answers', () => {
  const origin = 'http://localhost:5173';
  const listed = new Set(['/', '/index.html', '/assets/app-1a2b.js']);
  // The query and the fragment don't count, but the method, the origin, the letter case and a
  // closing slash do. Text that is no address gives false instead of an error.
  it.each([
    ['GET', `${origin}/`, true],
    ['GET', `${origin}/index.html?route=home`, true],
    ['GET', `${origin}/assets/app-1a2b.js#x`, true],
    ['HEAD', `${origin}/`, false],
    ['POST', `${origin}/`, false],
    ['GET', 'http://127.0.0.1:5173/', false],
    ['GET', 'https://localhost:5173/', false],
    ['GET', `${origin}/content/book-0.json`, false],
    ['GET', `${origin}/INDEX.html`, false],
    ['GET', `${origin}/assets/app-1a2b.js/`, false],
    ['GET', 'not an address', false],
  ])('%s %s → %s', (method, url, expected) => {
    expect(handles(method, url, origin, listed)).toBe(expected);
  });

  // The name has to begin with the prefix: my-gls-shell-1 merely contains it and stays, as does
  // the current cache.
  it('an activation removes the other shell caches only', () => {
    expect(
      staleShellCaches(
        ['gls-shell-0.1.0', 'gls-shell-0.2.0', 'gls-shell-', 'other-app', 'my-gls-shell-1'],
        'gls-shell-0.2.0',
      ),
    ).toEqual(['gls-shell-0.1.0', 'gls-shell-']);
  });
});

describe('which fetched pages the shell cache stores', () => {
  // The closing slash matters for relative addresses: ../media/logo.svg resolves to
  // /media/logo.svg from here.
  const page = 'http://localhost:5173/studio/';
  const listed = new Set(['/studio/', '/assets/app-1a2b.js', '/assets/app-3c.css', '/media/logo.svg']);
  // One address of this origin that isn't listed is enough to refuse the page, since stored it
  // would ask for a file of another build that the cache doesn't hold. The fragment #main resolves
  // to the page itself, which is listed.
  it.each([
    [
      'its own files, a fragment and other origins',
      `<script src="/assets/app-1a2b.js"></script><link href='/assets/app-3c.css'><a href="#main"><a href="https://elsewhere.example/x.js">`,
      true,
    ],
    ['a relative address of a listed file', '<img src="../media/logo.svg">', true],
    ['a script of another build', '<script type="module" src="/assets/app-9z9z.js"></script>', false],
    ['a preloaded module of another build', '<link rel="modulepreload" href="/assets/shared-77.js">', false],
    [
      'an address of this origin written out in full',
      '<script src="http://localhost:5173/assets/next.js"></script>',
      false,
    ],
  ])('%s → %s', (_, html, expected) => {
    expect(pageFitsShell(html, page, listed)).toBe(expected);
  });
});

describe('the shell list of a build', () => {
  // Holds one folder at a time, so a test may call build once; a second call would leave the first
  // folder behind.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'shell-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  // The style sheet, the shared chunk and the map are each named in a different field of the
  // manifest, and the last entry is the service worker, which has to stay out of the list.
  const manifest = JSON.stringify({
    'index.html': { file: 'assets/studio-a1.js', src: 'index.html', isEntry: true, css: ['assets/studio-b2.css'] },
    'studio/index.html': { file: 'assets/full-c3.js', src: 'studio/index.html', isEntry: true, imports: ['_shared'] },
    _shared: { file: 'assets/shared-d4.js' },
    'src/life/views.ts': { file: 'assets/views-e5.js', isDynamicEntry: true, assets: ['assets/map-f6.svg'] },
    'src/studio/sw.ts': { file: 'sw.js', src: 'src/studio/sw.ts', isEntry: true },
  });
  const page = '<link rel="manifest" href="/manifest.webmanifest"><img src="/media/logo.svg"><a href="#main">';

  it('holds every page, every built file, what pages, style sheets and the manifest name, the runtime files, the recordings and the publications’ pictures', () => {
    const out = build({
      '.vite/manifest.json': manifest,
      'index.html': page,
      'studio/index.html': '<a href="https://elsewhere.example/x.js">',
      'assets/studio-a1.js': '',
      'assets/studio-b2.css': 'body{background:url(/media/paper.png)} @font-face{src:url("/fonts/serif.woff2")}',
      'assets/full-c3.js': '',
      'assets/shared-d4.js': '',
      'assets/views-e5.js': '',
      'assets/map-f6.svg': '',
      'manifest.webmanifest': JSON.stringify({ icons: [{ src: '/icon.svg' }] }),
      'icon.svg': '',
      'media/logo.svg': '',
      'media/paper.png': '',
      'fonts/serif.woff2': '',
      'brv-content.json': JSON.stringify([{ audio: 'talk one.opus' }, { audio: null }, { audio: '../sw.js' }, {}]),
      'media/talk one.opus': '',
      'content/media/compass.svg': '',
      'content/book-0.json': '{}',
      'sw.js': '',
    });
    // A page is listed under its folder and its file name, because requests are compared by exact
    // path, and the space in the recording's name is encoded as it would be in a request. Absent
    // though on disk are the worker, the build manifest and book-0.json. The recording named
    // ../sw.js adds nothing, and entries without audio are passed over.
    expect(shellPaths(out)).toEqual([
      '/',
      '/assets/full-c3.js',
      '/assets/map-f6.svg',
      '/assets/shared-d4.js',
      '/assets/studio-a1.js',
      '/assets/studio-b2.css',
      '/assets/views-e5.js',
      '/brv-content.json',
      '/content/media/compass.svg',
      '/fonts/serif.woff2',
      '/icon.svg',
      '/index.html',
      '/manifest.webmanifest',
      '/media/logo.svg',
      '/media/paper.png',
      '/media/talk%20one.opus',
      '/studio/',
      '/studio/index.html',
    ]);
  });

  // The build stops with an error that names both the page and the absent file, instead of giving
  // out a list with a gap.
  it('refuses a build whose page names a file it does not hold', () => {
    const out = build({
      '.vite/manifest.json': JSON.stringify({
        'index.html': { file: 'assets/a.js', src: 'index.html', isEntry: true },
      }),
      'index.html': '<img src="/media/gone.svg">',
      'assets/a.js': '',
    });
    expect(() => shellPaths(out)).toThrow('index.html refers to /media/gone.svg, which the build does not hold.');
  });

  // The recording is looked for under /media/, though the conversation file gives its bare name.
  it('refuses a build whose conversation file names a recording it does not hold', () => {
    const out = build({
      '.vite/manifest.json': JSON.stringify({}),
      'brv-content.json': JSON.stringify([{ audio: 'gone.opus' }]),
    });
    expect(() => shellPaths(out)).toThrow(
      'brv-content.json refers to /media/gone.opus, which the build does not hold.',
    );
  });
});

describe('the plain scripts of a build', () => {
  // A list, because one test makes two folders; splice empties it as they are removed.
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((made) => rmSync(made, { recursive: true, force: true })));

  function versioned(watch: string) {
    const made = mkdtempSync(join(tmpdir(), 'public-'));
    dirs.push(made);
    writeFileSync(join(made, 'early-read-worker.js'), 'postMessage(1);');
    writeFileSync(join(made, 'early-read.js'), "new Worker('/early-read-worker.js');");
    writeFileSync(join(made, 'startup-watch.js'), watch);
    return Object.fromEntries(versionedScripts(made).map((script) => [script.name, script]));
  }

  it('carry a hash of their content, so a changed script is a new file, and the early read names its worker so', () => {
    const first = versioned('tell(1);');
    const second = versioned('tell(2);');
    // The worker comes first, as its new name has to be known before the early read can be written
    // with it.
    expect(Object.keys(first)).toEqual(['early-read-worker.js', 'early-read.js', 'startup-watch.js']);
    expect(first['startup-watch.js']!.fileName).toMatch(/^startup-watch-[\w-]{8}\.js$/);
    expect(second['startup-watch.js']!.fileName).not.toBe(first['startup-watch.js']!.fileName);
    // The two builds differ in the watch script alone, so the early read keeps its name and a
    // browser can go on using its copy.
    expect(second['early-read.js']!.fileName).toBe(first['early-read.js']!.fileName);
    expect(first['early-read.js']!.source).toBe(`new Worker('/${first['early-read-worker.js']!.fileName}');`);
  });
});
