// @vitest-environment jsdom
// The content loader: what it asks the network for, what it hands out offline, and how it answers a refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, provide } from '../../../src/studio/ops';
import { installReading, READING_MESSAGES } from '../../../src/studio/reading';
import { S } from '../../../src/studio/state';
import { blank } from '../../../src/studio/record-rule';

// Runs once, before the tests, because json and article are then called through ops. The lock is
// provided the same way, which lets the mock count the loader's calls.
installReading();
const lock = vi.fn(async () => undefined);
provide('lock', lock);

const fetchMock = vi.fn();

// The lock is merely cleared, so it keeps its async answer, while fetch is reset so that no
// response set by one test reaches the next. A blank record likewise drops content stored by an
// earlier test.
beforeEach(() => {
  lock.mockClear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  S.data = blank();
  S.online = true;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('online', () => {
  it('asks past every cache and returns the parsed file', async () => {
    fetchMock.mockResolvedValue(new Response('{"title":"A"}', { status: 200 }));
    await expect(ops.json('/content/book-0.json')).resolves.toEqual({ title: 'A' });
    expect(fetchMock).toHaveBeenCalledWith('/content/book-0.json', { cache: 'no-store' });
  });

  // The four statuses give the caller the same message; the difference is the call to lock, made
  // once for 401 and 403.
  it.each([
    ['401 locks', 401, 1],
    ['403 locks', 403, 1],
    ['404 does not', 404, 0],
    ['500 does not', 500, 0],
  ])('a refused answer fails with the loader message; %s', async (_label, status, locks) => {
    fetchMock.mockResolvedValue(new Response('no', { status }));
    await expect(ops.json('/content/book-0.json')).rejects.toThrow(READING_MESSAGES.notOpened);
    expect(lock).toHaveBeenCalledTimes(locks);
  });

  it('a request that cannot be made fails with the platform message', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(ops.json('/content/book-0.json')).rejects.toThrow('Failed to fetch');
  });
});

describe('offline', () => {
  // Runs after the outer beforeEach, which has just set the flag to true.
  beforeEach(() => {
    S.online = false;
  });

  it('hands out a copy of the stored content and never asks the network', async () => {
    const stored = { title: 'Kept', chapters: [{ title: 'One', paragraphs: [] }] };
    (S.data!.plans as Record<string, unknown>).resourceCache = { '/content/book-0.json': stored };
    const copy = (await ops.json('/content/book-0.json')) as typeof stored;
    expect(copy).toEqual(stored);
    // The change is made two levels down, in a chapter, because a shallow copy would still share
    // that object with the store.
    copy.chapters[0]!.title = 'Changed';
    expect(stored.chapters[0]!.title).toBe('One');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Every plain object inherits toString, so a bare lookup of that name would find a function and
  // take it for content. Rows with two values use the default path.
  it.each([
    ['no resource cache', undefined],
    ['a cache without the path', { '/content/book-1.json': {} }],
    ['a name from the object prototype', { '/content/book-1.json': {} }, 'toString'],
  ])('fails with the offline message with %s', async (_label, cache, path = '/content/book-0.json') => {
    if (cache) (S.data!.plans as Record<string, unknown>).resourceCache = cache;
    await expect(ops.json(path)).rejects.toThrow(READING_MESSAGES.notOffline);
  });

  it('follows the online and offline events of the browser', async () => {
    // The flag starts as false here, so each of the two events has to change it.
    window.dispatchEvent(new Event('online'));
    expect(S.online).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(S.online).toBe(false);
  });
});

describe('pictures in a section', () => {
  const here = (path: string) => new URL(path, location.href).href;
  const inline = 'data:image/png;base64,iVBORw0KGgo=';

  // Addresses are judged as the browser would resolve them. One that starts with // takes the
  // page's scheme, capitals and leading spaces don't hide a script scheme, and an empty address
  // resolves to the page itself. A blob address reports the origin inside it, so comparing origins
  // alone would let it through.
  it.each([
    ['a path of this origin', '/content/figure-1.png', here('/content/figure-1.png')],
    ['a relative path', 'figure-2.png', here('figure-2.png')],
    ['a full address of this origin', `${location.origin}/media/figure.png`, here('/media/figure.png')],
    ['an inline picture', inline, inline],
    ['another host', 'https://tracker.example/pixel.gif', null],
    ['another host without a scheme', '//tracker.example/pixel.gif', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a script address in capitals after spaces', '  JaVaScRiPt:alert(1)', null],
    ['inline markup', 'data:text/html,<script>alert(1)</script>', null],
    ['a blob address', `blob:${location.origin}/4c1d2e3f`, null],
    ['an empty address', '', null],
    ['no address at all', undefined, null],
    ['a number', 42, null],
  ])('%s', (_label, src, shown) => {
    document.body.innerHTML = '<main id="main"></main>';
    ops.article({ title: 'S', paragraphs: [{ tag: 'img', src, text: 'A quiet harbour' }] });
    const pictures = document.querySelectorAll('img');
    if (shown === null) {
      expect(pictures).toHaveLength(0);
      // The description still reaches the reader.
      expect(document.querySelector('article p')?.textContent).toBe('A quiet harbour');
    } else {
      // The attribute is read because the src property would give a full address even where a
      // relative one had been written.
      expect(Array.from(pictures, (picture) => picture.getAttribute('src'))).toEqual([shown]);
      expect(pictures[0]!.alt).toBe('A quiet harbour');
    }
  });
});
