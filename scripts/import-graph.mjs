// The import graph of src/: who imports whom, which rooms the imports run between, and the circles.
// `node scripts/import-graph.mjs [folder]` prints its summary for the checkout in `folder` (default: this
// one); test/unit/structure.test.ts holds the fences against it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LEVELS, roomOf } from './levels.mjs';

export { LEVELS, roomOf };

const SOURCE = /\.(?:ts|mts|js|mjs)$/;
const RESOLVED = ['', '.ts', '.mts', '.js', '.mjs', '.d.ts', '/index.ts'];

/**
 * The module names a source text imports, in order: static and type imports, re-exports, side-effect
 * imports, `import()` of a plain string and module augmentations. Comments, strings, template texts and regular expressions
 * are skipped, so an import written inside one of them is not taken.
 */
export function importsOf(text) {
  return importStatements(text).map(({ specifier }) => specifier);
}

/**
 * The same imports, each with whether it is erased from the built code: `import type`, `export type` and
 * module augmentations only name types.
 */
export function importStatements(text) {
  const found = [];
  const take = (specifier, typeOnly) => found.push({ specifier, typeOnly });
  // `type` opening a clause, unless it is a default import named "type".
  const typeClause = (k) =>
    text.startsWith('type', k) && /\s/.test(text[k + 4] ?? '') && !/^(?:from\b|,|=)/.test(text.slice(skipSpace(k + 4)));
  // What the last significant token was: a slash after a value divides, anywhere else it opens a pattern.
  let afterValue = false;
  let lastWord = '';
  // Template texts in progress: the brace depth at which each `${` was opened.
  const templates = [];
  let depth = 0;
  let i = 0;
  const n = text.length;

  const skipQuoted = (quote) => {
    let j = i + 1;
    while (j < n && text[j] !== quote) {
      if (text[j] === '\\') j += 1;
      else if (text[j] === '\n') break;
      j += 1;
    }
    const value = text.slice(i + 1, j);
    i = j + 1;
    return value;
  };
  // Skips a template text from `i` (just after a backtick or a closing `}`) to its end or its next `${`.
  const skipTemplate = () => {
    while (i < n) {
      const c = text[i];
      if (c === '\\') i += 2;
      else if (c === '`') {
        i += 1;
        return;
      } else if (c === '$' && text[i + 1] === '{') {
        i += 2;
        templates.push(depth);
        depth += 1;
        return;
      } else i += 1;
    }
  };
  const skipPattern = () => {
    let j = i + 1;
    let inClass = false;
    while (j < n && text[j] !== '\n') {
      const c = text[j];
      if (c === '\\') j += 1;
      else if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      else if (c === '/' && !inClass) break;
      j += 1;
    }
    i = j + 1;
    while (i < n && /[a-z]/i.test(text[i])) i += 1;
  };
  const skipSpace = (from) => {
    let j = from;
    for (;;) {
      while (j < n && /\s/.test(text[j])) j += 1;
      if (text.startsWith('//', j)) {
        const end = text.indexOf('\n', j);
        j = end < 0 ? n : end;
      } else if (text.startsWith('/*', j)) {
        const end = text.indexOf('*/', j + 2);
        j = end < 0 ? n : end + 2;
      } else return j;
    }
  };
  const stringAt = (from) => {
    const j = skipSpace(from);
    const quote = text[j];
    if (quote !== "'" && quote !== '"') return null;
    const end = text.indexOf(quote, j + 1);
    return end < 0 ? null : { value: text.slice(j + 1, end), end: end + 1 };
  };

  while (i < n) {
    const c = text[i];
    if (/\s/.test(c)) {
      i += 1;
      continue;
    }
    if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i);
      i = end < 0 ? n : end;
      continue;
    }
    if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      continue;
    }
    if (c === "'" || c === '"') {
      skipQuoted(c);
      afterValue = true;
      lastWord = '';
      continue;
    }
    if (c === '`') {
      i += 1;
      skipTemplate();
      afterValue = true;
      lastWord = '';
      continue;
    }
    if (c === '/') {
      const opensPattern =
        !afterValue ||
        ['return', 'typeof', 'case', 'in', 'of', 'void', 'delete', 'throw', 'yield', 'await'].includes(lastWord);
      if (opensPattern) {
        skipPattern();
        afterValue = true;
      } else {
        i += 1;
        afterValue = false;
      }
      lastWord = '';
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      let j = i + 1;
      while (j < n && /[\w$]/.test(text[j])) j += 1;
      const word = text.slice(i, j);
      // A member (`x.import`) is no keyword.
      const member = i > 0 && text[i - 1] === '.';
      i = j;
      afterValue = true;
      lastWord = member ? '' : word;
      if (member) continue;
      if (word === 'import') {
        const k = skipSpace(i);
        if (text[k] === '(') {
          const target = stringAt(k + 1);
          if (target && text[skipSpace(target.end)] === ')') take(target.value, false);
          continue;
        }
        if (text[k] === '.') continue;
        const direct = stringAt(k);
        if (direct) {
          take(direct.value, false);
          i = direct.end;
          continue;
        }
        i = fromClause(k, false, typeClause(k));
      } else if (word === 'declare') {
        // An augmentation of another module (`declare module './x' { … }`) depends on it too.
        const k = skipSpace(i);
        if (text.startsWith('module', k) && !/[\w$]/.test(text[k + 6] ?? '')) {
          const target = stringAt(k + 6);
          if (target) {
            take(target.value, true);
            i = target.end;
          }
        }
      } else if (word === 'export') {
        const k = skipSpace(i);
        if (text[k] === '*' || text[k] === '{' || typeClause(k)) i = fromClause(k, true, typeClause(k));
      }
      continue;
    }
    if (/[0-9]/.test(c)) {
      while (i < n && /[\w.]/.test(text[i])) i += 1;
      afterValue = true;
      lastWord = '';
      continue;
    }
    if (c === '{') depth += 1;
    if (c === '}') {
      depth -= 1;
      if (templates.length > 0 && templates[templates.length - 1] === depth) {
        templates.pop();
        i += 1;
        skipTemplate();
        afterValue = true;
        lastWord = '';
        continue;
      }
    }
    afterValue = c === ')' || c === ']' || c === '}';
    lastWord = '';
    i += 1;
  }
  return found;

  // The clause of an import or re-export up to its `from '...'`; returns where scanning goes on.
  function fromClause(k, reexport, typeOnly) {
    let j = k;
    let braces = 0;
    while (j < n) {
      j = skipSpace(j);
      const ch = text[j];
      if (ch === '{') braces += 1;
      else if (ch === '}') braces -= 1;
      else if (braces === 0 && (ch === ';' || (reexport && ch === '\n'))) return j;
      else if (
        braces === 0 &&
        text.startsWith('from', j) &&
        !/[\w$]/.test(text[j - 1]) &&
        !/[\w$]/.test(text[j + 4] ?? '')
      ) {
        const target = stringAt(j + 4);
        if (target) {
          take(target.value, typeOnly);
          return target.end;
        }
      } else if (braces === 0 && /[=(]/.test(ch)) return j;
      j += 1;
    }
    return j;
  }
}

/** Every file below `folder`, as paths relative to `root` with forward slashes. */
function walk(root, folder) {
  const out = [];
  const visit = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) visit(path);
      else out.push(relative(root, path).split(sep).join('/'));
    }
  };
  if (existsSync(join(root, folder))) visit(join(root, folder));
  return out;
}

/** The modules the app's pages name: each HTML page's module script under /src/. */
export function pageEntries(root) {
  const pages = [];
  const look = (dir) => {
    for (const name of readdirSync(join(root, dir))) {
      const path = posix.join(dir, name);
      if (name.endsWith('.html')) pages.push(path);
      else if (
        dir === '.' &&
        !/^(?:node_modules|dist|test-results|bench|\.)/.test(name) &&
        statSync(join(root, path)).isDirectory()
      )
        look(path);
    }
  };
  look('.');
  const entries = new Set();
  for (const page of pages) {
    for (const match of readFileSync(join(root, page), 'utf8').matchAll(
      /<script[^>]*type="module"[^>]*src="\/(src\/[^"]+)"/g,
    ))
      entries.add(match[1]);
  }
  return [...entries].sort();
}

function resolveImport(files, from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const bare = specifier.replace(/[?#].*$/, '');
  const base = posix.normalize(posix.join(posix.dirname(from), bare));
  for (const ending of RESOLVED) if (files.has(base + ending)) return base + ending;
  return base;
}

/** The pure rule modules: the files and folders tsconfig.pure.json type-checks without the DOM. */
export function pureFiles(root, files) {
  const include = JSON.parse(readFileSync(join(root, 'tsconfig.pure.json'), 'utf8')).include;
  return files.filter((file) =>
    include.some((entry) => file === entry || file.startsWith(`${entry.replace(/\/$/, '')}/`)),
  );
}

/** The whole graph of the checkout at `root`. */
export function importGraph(root) {
  const all = walk(root, 'src');
  const files = new Set(all);
  const entries = pageEntries(root);
  const edges = [];
  const external = [];
  for (const from of all.filter((file) => SOURCE.test(file) && !file.endsWith('.d.ts'))) {
    for (const { specifier, typeOnly } of importStatements(readFileSync(join(root, from), 'utf8'))) {
      const to = resolveImport(files, from, specifier);
      if (to === null) external.push({ from, specifier });
      else edges.push({ from, to, specifier, typeOnly });
    }
  }
  return { files: all, entries, edges, external, pure: pureFiles(root, all) };
}

/** Groups of files that import one another round in a circle (each group sorted, largest first). */
export function circles(edges) {
  const next = new Map();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, new Set());
    next.get(from).add(to);
  }
  // Tarjan's strongly connected components, without recursion.
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  for (const start of next.keys()) {
    if (order.has(start)) continue;
    const work = [[start, [...next.get(start)]]];
    order.set(start, index);
    low.set(start, index);
    index += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [node, pending] = top;
      if (pending.length > 0) {
        const to = pending.shift();
        if (!order.has(to)) {
          order.set(to, index);
          low.set(to, index);
          index += 1;
          stack.push(to);
          onStack.add(to);
          work.push([to, [...(next.get(to) ?? [])]]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), order.get(to)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === order.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || next.get(node)?.has(node)) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

/** Every file the built code of `entry` loads: its imports and theirs, less those that only name types. */
export function loadedBy(graph, entry) {
  const next = new Map();
  for (const { from, to, typeOnly } of graph.edges) if (!typeOnly) next.set(from, [...(next.get(from) ?? []), to]);
  const reached = new Set([entry]);
  for (const file of reached) for (const to of next.get(file) ?? []) reached.add(to);
  return reached;
}

/** Imports from a file to a file of a higher level (a page's entry may import anything). */
export function upward(graph) {
  const level = (file) => LEVELS[roomOf(file, graph.entries)];
  return graph.edges.filter(({ from, to }) => level(to) > level(from));
}

/** Imports by a pure rule module of anything but another pure rule module or fixed data (JSON). */
export function impure(graph) {
  const pure = new Set(graph.pure);
  return [
    ...graph.edges.filter(({ from, to }) => pure.has(from) && !pure.has(to) && !to.endsWith('.json')),
    ...graph.external
      .filter(({ from }) => pure.has(from))
      .map(({ from, specifier }) => ({ from, to: specifier, specifier })),
  ];
}

/** The summary printed by the command: rooms, imports running upward, breaches of the pure fence, circles. */
export function summary(graph) {
  const lines = [];
  const rooms = new Map();
  for (const file of graph.files.filter((name) => SOURCE.test(name))) {
    const room = roomOf(file, graph.entries);
    rooms.set(room, (rooms.get(room) ?? 0) + 1);
  }
  const crossing = new Map();
  for (const { from, to } of graph.edges) {
    const key = `${roomOf(from, graph.entries)} -> ${roomOf(to, graph.entries)}`;
    if (!key.startsWith(key.split(' -> ')[1] + ' ')) crossing.set(key, (crossing.get(key) ?? 0) + 1);
  }
  const up = upward(graph);
  const round = circles(graph.edges);
  const breaches = impure(graph);
  lines.push(
    `${graph.files.filter((name) => SOURCE.test(name)).length} modules, ${graph.edges.length} imports, page entries: ${graph.entries.join(', ')}`,
  );
  lines.push(
    `Rooms (level: modules): ${[...rooms]
      .sort((a, b) => LEVELS[a[0]] - LEVELS[b[0]] || a[0].localeCompare(b[0]))
      .map(([room, count]) => `${room} ${LEVELS[room]}: ${count}`)
      .join(', ')}`,
  );
  lines.push(
    `Imports between rooms: ${[...crossing]
      .sort()
      .map(([key, count]) => `${key} ${count}`)
      .join(', ')}`,
  );
  lines.push(`Imports running upward: ${up.length}`);
  for (const { from, to } of up) lines.push(`  ${from} -> ${to}`);
  lines.push(`Pure rule modules importing other modules: ${breaches.length}`);
  for (const { from, to } of breaches) lines.push(`  ${from} -> ${to}`);
  lines.push(`Circles: ${round.length} (${round.reduce((sum, group) => sum + group.length, 0)} files)`);
  for (const group of round) lines.push(`  ${group.length} files: ${group.join(', ')}`);
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? dirname(dirname(fileURLToPath(import.meta.url))));
  console.log(summary(importGraph(root)));
}
