/*
 * Checks the course data against the content it leans on: the canon notes its lessons quote and
 * the publications its readings open. The course and the library list are read while the module
 * loads, so an absent or malformed file fails the whole suite before a test runs, while a
 * publication is read from disk again at each lookup. The tests settle shape, wording and order
 * first, then pass the course's links through routeExists, and the closing table tries routeExists
 * itself on good and bad routes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LIFE_CANON } from '../../../src/life/core/canon';

const course: unknown = JSON.parse(
  readFileSync(new URL('../../../public/content/curriculum.json', import.meta.url), 'utf8'),
);

/**
 * Kept by hand rather than imported from the app: a new route key has to be added here before the
 * course may link to it.
 */
const ROUTE_KEYS = new Set([
  'home', 'library', 'brv', 'book', 'read', 'offline', 'course', 'progress', 'assess', 'decision',
  'life', 'a03', 'mine', 'plans', 'settings', 'help', 'documents', 'journal',
]); // prettier-ignore
const LIBRARY_IDS = new Set([
  'book-0',
  'book-1',
  'book-2',
  'book-3',
  'book-4',
  'book-5',
  'conversation-0',
  'conversation-1',
]);

const library = JSON.parse(
  readFileSync(new URL('../../../public/content/library.json', import.meta.url), 'utf8'),
) as Array<{ id: string; title: string; file: string }>;
const libraryTitle = (id: string) => library.find((entry) => entry.id === id)?.title;
function publicationOf(id: string): { chapters: Array<{ title: string }> } {
  const entry = library.find((each) => each.id === id);
  if (!entry) throw new Error(`No publication ${id} ships.`);
  return JSON.parse(readFileSync(new URL(`../../../public/content/${entry.file}`, import.meta.url), 'utf8'));
}

/** A Studio route the course may point at: a known key, up to two arguments, and a publication that ships. */
function routeExists(route: string): boolean {
  const parts = route.split('/');
  // Splitting an empty route still gives one empty part, which is no known key, so it is refused
  // here. Routes other than book and read pass on their key and length alone.
  if (parts.length > 3 || !ROUTE_KEYS.has(parts[0] ?? '')) return false;
  if (parts[0] === 'book') return parts.length === 2 && LIBRARY_IDS.has(parts[1] ?? '');
  if (parts[0] === 'read') {
    // The digits test comes before Number() because Number('') is 0: without it, 'read/book-2/'
    // would pass as the first section.
    if (parts.length !== 3 || !LIBRARY_IDS.has(parts[1] ?? '') || !/^\d+$/.test(parts[2] ?? '')) return false;
    // The index counts from zero, so 'read/book-2/4' asks for the fifth chapter; an index past the
    // end gives undefined and the route fails.
    return publicationOf(parts[1]!).chapters[Number(parts[2])] !== undefined;
  }
  return true;
}

interface Link {
  label: string;
  route: string;
}
interface Module {
  title: string;
  aim: string;
  definition: string;
  lessons: Record<string, unknown>[];
  prompt: string;
  readings: Link[];
  tools: Link[];
}
const modules = (course as { modules: Module[] }).modules;
const text = expect.any(String);

describe('course file', () => {
  it('has exactly the four top members and twelve modules of the expected shape', () => {
    // Keys are sorted before comparing, so their order in the JSON is free, but an additional key
    // fails as surely as an absent one.
    expect(Object.keys(course as object).sort()).toEqual(['authority', 'introduction', 'modules', 'title']);
    expect(course).toMatchObject({ title: text, authority: text, introduction: text });
    expect(modules).toHaveLength(12);
    for (const m of modules) {
      expect(Object.keys(m).sort()).toEqual(['aim', 'definition', 'lessons', 'prompt', 'readings', 'title', 'tools']);
      expect(m).toMatchObject({ title: text, aim: text, definition: text, prompt: text });
      expect(m.title.trim()).not.toBe('');
      expect(m.prompt.trim()).not.toBe('');
      for (const link of [...m.readings, ...m.tools]) {
        expect(Object.keys(link).sort()).toEqual(['label', 'route']);
        expect(link.label.trim()).not.toBe('');
      }
    }
    expect(new Set(modules.map((m) => m.title)).size).toBe(12);
  });

  it('teaches two or three canon notes per module, each line of a lesson word for word from its note', () => {
    for (const m of modules) {
      expect(m.lessons.length).toBeGreaterThanOrEqual(2);
      expect(m.lessons.length).toBeLessThanOrEqual(3);
      for (const lesson of m.lessons) {
        // More than one note may carry the same id. All are kept as candidates for the wording,
        // while source, version and feature are compared with the first.
        const notes = LIFE_CANON.notes.filter((n) => n.id === lesson.id);
        expect(notes.length, String(lesson.id)).toBeGreaterThan(0);
        expect(lesson).toMatchObject({ source: notes[0]!.source, version: notes[0]!.version, canonical: true });
        expect(lesson.feature).toBe(notes[0]!.feature);
        const lines = String(lesson.body).split('\n');
        // One single note has to hold all the lines of the lesson: lines gathered from two notes
        // with the same id fail. A lesson may still leave out lines of its note.
        expect(
          notes.some((n) => lines.every((line) => n.body.split('\n').includes(line))),
          String(lesson.id),
        ).toBe(true);
      }
      expect(new Set(m.lessons.map((l) => l.id)).size).toBe(m.lessons.length);
    }
  });

  it('repeats no lesson heading or opening line within a module, nor a heading as its own first line', () => {
    for (const m of modules) {
      const titles = m.lessons.map((l) => String(l.title));
      const openings = m.lessons.map((l) => String(l.body).split('\n')[0]);
      expect(new Set(titles).size, m.title).toBe(titles.length);
      expect(new Set(openings).size, m.title).toBe(openings.length);
      m.lessons.forEach((_, i) => expect(openings[i]).not.toBe(titles[i]));
    }
  });

  it('names the publication and section of every reading, and opens that section', () => {
    for (const m of modules) {
      expect(m.readings.length, m.title).toBeGreaterThan(0);
      for (const reading of m.readings) {
        // The defaults turn a route that is cut short into empty strings, so publicationOf throws
        // on the empty id instead of the split handing on undefined.
        const [key, id = '', index = ''] = reading.route.split('/');
        expect(key, reading.route).toBe('read');
        const publication = publicationOf(id);
        const section = publication.chapters[Number(index)];
        expect(section, reading.route).toBeDefined();
        expect(reading.label).toBe(`${libraryTitle(id)} · ${section!.title}`);
      }
    }
  });

  it('follows the ten components, then the integrating purpose and the dignity principle', () => {
    // Takes what follows the last hyphen of each lesson id. The set must hold just the module's
    // position counted from one, so lessons of the first module end in -1 and those of the twelfth
    // in -12; moving a module breaks this.
    const topics = modules.map((m) => new Set(m.lessons.map((l) => String(l.id).split('-').pop())));
    topics.forEach((set, i) => expect([...set]).toEqual([String(i + 1)]));
  });

  it('points every reading and tool at a route that exists', () => {
    const routes = modules.flatMap((m) => [...m.readings, ...m.tools].map((l) => l.route));
    // Comparing the rejected routes with an empty list makes a failure print the bad routes
    // themselves.
    expect(routes.filter((r) => !routeExists(r))).toEqual([]);
    expect(modules.every((m) => m.readings.length + m.tools.length > 0)).toBe(true);
  });

  it.each([
    ['a known key', 'plans', true],
    ['a shipped publication', 'book/conversation-1', true],
    ['an unknown key', 'planner', false],
    ['a publication that does not ship', 'book/book-6', false],
    ['a book route without an id', 'book', false],
    ['a section that ships', 'read/book-2/4', true],
    ['a section past the end', 'read/book-2/8', false],
    ['a section route without its index', 'read/book-2', false],
  ])('route check: %s', (_label, route, ok) => {
    expect(routeExists(route)).toBe(ok);
  });
});
