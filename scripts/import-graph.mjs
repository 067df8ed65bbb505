// The import graph of src/: who imports whom, which rooms the imports run between, and the circles.
// `node scripts/import-graph.mjs [folder]` prints its summary for the checkout in `folder` (default: this
// one); test/unit/structure.test.ts holds the fences against it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { LEVELS, roomOf } from './levels.mjs';

export { LEVELS, roomOf };

const SOURCE = /\.(?:ts|mts|js|mjs)$/;
const RESOLVED = ['', '.ts', '.mts', '.js', '.mjs', '.d.ts', '/index.ts'];

/**
 * The module names a source text imports, in order: static and type imports, re-exports, side-effect
 * imports, `import()` of a plain string, type imports by `import()` and module augmentations, as the
 * compiler parses them (an import written inside a comment, a string or a template is none).
 */
export function importsOf(text, fileName) {
  return importStatements(text, fileName).map(({ specifier }) => specifier);
}

const SCRIPT_KINDS = { '.js': ts.ScriptKind.JS, '.mjs': ts.ScriptKind.JS, '.mts': ts.ScriptKind.TS };

/**
 * The same imports, each with whether it is erased from the built code: `import type`, `export type`,
 * type positions' `import()` and module augmentations only name types.
 */
export function importStatements(text, fileName = 'module.ts') {
  const kind = SCRIPT_KINDS[posix.extname(fileName)] ?? ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const take = (literal, typeOnly) => {
    if (literal && ts.isStringLiteralLike(literal)) found.push({ specifier: literal.text, typeOnly });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) take(node.moduleSpecifier, node.importClause?.isTypeOnly === true);
    else if (ts.isExportDeclaration(node)) take(node.moduleSpecifier, node.isTypeOnly);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      take(node.moduleReference.expression, node.isTypeOnly);
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      // Outside a module, `declare module 'name'` declares that module rather than augmenting it.
      if (ts.isExternalModule(source) || node.name.text.startsWith('.')) take(node.name, true);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      take(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) take(node.argument.literal, true);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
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

/** The file an import names: relative to the importing file, or from the root for a `/…` address. */
function resolveImport(files, from, specifier) {
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return null;
  const bare = specifier.replace(/[?#].*$/, '');
  const base = bare.startsWith('/')
    ? posix.normalize(bare.slice(1))
    : posix.normalize(posix.join(posix.dirname(from), bare));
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
  for (const from of all.filter((file) => SOURCE.test(file))) {
    for (const { specifier, typeOnly } of importStatements(readFileSync(join(root, from), 'utf8'), from)) {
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
