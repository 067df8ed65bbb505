import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LIFE_CANON } from '../../../src/life/core/canon';

const course: unknown = JSON.parse(
  readFileSync(new URL('../../../public/content/curriculum.json', import.meta.url), 'utf8'),
);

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

/** A Studio route the course may point at: a known key, up to two arguments, and a publication that ships. */
function routeExists(route: string): boolean {
  const parts = route.split('/');
  if (parts.length > 3 || !ROUTE_KEYS.has(parts[0] ?? '')) return false;
  if (parts[0] === 'book') return parts.length === 2 && LIBRARY_IDS.has(parts[1] ?? '');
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

  it('teaches two or three canon notes per module, word for word', () => {
    for (const m of modules) {
      expect(m.lessons.length).toBeGreaterThanOrEqual(2);
      expect(m.lessons.length).toBeLessThanOrEqual(3);
      for (const lesson of m.lessons) expect(LIFE_CANON.notes).toContainEqual(lesson);
      expect(new Set(m.lessons.map((l) => l.id)).size).toBe(m.lessons.length);
    }
  });

  it('follows the ten components, then the integrating purpose and the dignity principle', () => {
    const topics = modules.map((m) => new Set(m.lessons.map((l) => String(l.id).split('-').pop())));
    topics.forEach((set, i) => expect([...set]).toEqual([String(i + 1)]));
  });

  it('points every reading and tool at a route that exists', () => {
    const routes = modules.flatMap((m) => [...m.readings, ...m.tools].map((l) => l.route));
    expect(routes.filter((r) => !routeExists(r))).toEqual([]);
    expect(modules.every((m) => m.readings.length + m.tools.length > 0)).toBe(true);
  });

  it.each([
    ['a known key', 'plans', true],
    ['a shipped publication', 'book/conversation-1', true],
    ['an unknown key', 'planner', false],
    ['a publication that does not ship', 'book/book-6', false],
    ['a book route without an id', 'book', false],
  ])('route check: %s', (_label, route, ok) => {
    expect(routeExists(route)).toBe(ok);
  });
});
