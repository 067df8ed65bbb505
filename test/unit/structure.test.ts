// The fences of the source tree: the floor (the host layer and the Studio) never reaches into the rooms
// standing on it, the pure rules import only pure rules, and no import runs round in a circle.
// `node scripts/import-graph.mjs` prints the same graph's summary.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import {
  circles,
  impure,
  importGraph,
  importsOf,
  importStatements,
  loadedBy,
  summary,
  upward,
  type Graph,
} from '../../scripts/import-graph.mjs';
import { roomsWithoutLevel } from '../../scripts/levels.mjs';

/**
 * Resolved from this file's own address, two folders up from test/unit/, so the result does not
 * depend on the folder the test run was started in.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Built once while the file loads and read by the tests of the real tree. They filter and map it
 * into new arrays, so no test alters what the next one sees.
 */
const graph = importGraph(root);

/**
 * The trailing slash matters because these are matched with startsWith: without it, 'src/life'
 * would also match a sibling such as src/lifetime/.
 */
const ROOMS_ABOVE_THE_FLOOR = ['src/life/', 'src/edition/', 'src/assessment/', 'src/decision/'];
const FLOOR = ['src/host/', 'src/studio/', 'src/sync/'];
/**
 * Edges are turned into lines like "a.ts -> b.ts" and compared with an empty list, so a failing
 * test prints the offending imports themselves.
 */
const arrow = ({ from, to }: { from: string; to: string }) => `${from} -> ${to}`;

describe('reading imports', () => {
  // Each row holds a label, a source text and the addresses expected from it. The rows with an
  // empty list matter as much as the others: text in comments, strings and templates must not
  // become an edge. Several rows put a real import after a misleading construct, to show that the
  // reader finds its way back into code.
  it.each<[string, string, string[]]>([
    [
      'named, default and namespace imports',
      "import a from './a';\nimport { b } from './b';\nimport * as c from './c';",
      ['./a', './b', './c'],
    ],
    [
      'type imports and type re-exports',
      "import type { A } from './a';\nexport type { B } from './b';",
      ['./a', './b'],
    ],
    ['re-exports without a semicolon', "export * from './a'\nexport { b } from './b'\nconst x = 1;", ['./a', './b']],
    ['a side-effect import of a style sheet', "import './page.css';", ['./page.css']],
    ['an address import', "import worker from './sw.ts?url';", ['./sw.ts?url']],
    ['a dynamic import of a plain string', "const m = await import('./lazy');", ['./lazy']],
    ['an augmentation of another module', "declare module './core' {\n  interface Api { more(): void }\n}", ['./core']],
    ['a clause over several lines', "import {\n  a,\n  b, // the second\n} from './ab';", ['./ab']],
    ['a name ending in "from"', "import { takenfrom } from './x';", ['./x']],
    ['import.meta and a member named import', 'const u = import.meta.url; loader.import("./no");', []],
    ['a dynamic import of a computed name', 'const m = await import(`./${name}`);', []],
    ['imports inside comments', "// import a from './a';\n/* import('./b') */", []],
    [
      'imports inside strings and templates',
      "const s = \"import './a'\"; const t = `import('./b') ${x} from './c'`;",
      [],
    ],
    ['an import after a template with a nested template', "const t = `a ${`b ${c}`} d`;\nimport './e';", ['./e']],
    ['an import after a pattern holding quotes and slashes', "const p = /['\"`]\\/\\//g;\nimport './f';", ['./f']],
    ['a division is no pattern', "const half = a / 2; const r = (b) / c;\nimport './g';", ['./g']],
    ['export of a declaration', "export const a = 1;\nexport function from() {}\nimport './h';", ['./h']],
    ['an address from the root', "import { a } from '/src/studio/a';", ['/src/studio/a']],
    ['a type named through import()', "let a: import('./a').A;", ['./a']],
  ])('%s', (_label, text, expected) => {
    // toEqual compares order too, so the addresses have to come out in the order in which they
    // stand in the text.
    expect(importsOf(text)).toEqual(expected);
  });

  // One flag is expected for each statement found, so an empty list means that no import was
  // found, not that one was found and loads code. The `import { type A }` row gives false because
  // the statement itself is not marked as a type import, only the name inside it.
  it.each<[string, string, boolean[]]>([
    ['import type', "import type { A } from './a';\nimport type B from './b';", [true, true]],
    ['export type', "export type { A } from './a';", [true]],
    ['a default import named "type"', "import type from './a';\nimport type, { b } from './b';", [false, false]],
    ['named imports marked one by one still load the module', "import { type A } from './a';", [false]],
    ['an augmentation', "declare module './a' {}", [true]],
    ['a package declared outside a module, which is no import', "declare module 'a' {}", []],
    ['a package augmented inside a module', "export {};\ndeclare module 'a' {}", [true]],
    ['dynamic and side-effect imports', "import './a';\nvoid import('./b');", [false, false]],
    ['a type named through import()', "let a: import('./a').A;", [true]],
  ])('tells imports that only name types: %s', (_label, text, typeOnly) => {
    expect(importStatements(text).map((found) => found.typeOnly)).toEqual(typeOnly);
  });

  it("agrees with the compiler's own reading on every source file", () => {
    // More than one declaration file has to be in the graph, otherwise the comparison below could
    // pass without having read any. The pattern in the loop matches them too, since .d.ts ends in
    // .ts.
    const declarations = graph.files.filter((name) => name.endsWith('.d.ts'));
    expect(declarations.length).toBeGreaterThan(1);
    // Only names ending in .ts or .js are compared, so other files in the graph, such as data or
    // style sheets, are not handed to the compiler.
    for (const file of graph.files.filter((name) => /\.(?:ts|js)$/.test(name))) {
      const text = readFileSync(join(root, file), 'utf8');
      // The first true asks the compiler to collect imports, the second to detect them in
      // JavaScript as well, including require and import calls.
      const compiler = ts.preProcessFile(text, true, true).importedFiles.map((found) => found.fileName);
      // Both lists are sorted because only their content has to agree. Sorting keeps duplicates,
      // so an address imported twice must be found twice. The file name is passed as the message,
      // to show which file of the loop failed.
      expect(importsOf(text, file).sort(), file).toEqual(compiler.sort());
    }
  });

  it('finds every page entry and resolves the imports of the real tree to files that exist', () => {
    // arrayContaining allows further entries, so a new page does not break this test, while losing
    // one of these four does.
    expect(graph.entries).toEqual(
      expect.arrayContaining([
        'src/edition/entry.ts',
        'src/studio/entry.ts',
        'src/life/page.ts',
        'src/assessment/a03-page.ts',
      ]),
    );
    // An edge whose target is not among the graph's own files is an address that was resolved
    // wrongly, and it would slip past the fences below, which match on paths.
    const files = new Set(graph.files);
    expect(graph.edges.filter(({ to }) => !files.has(to)).map(arrow)).toEqual([]);
    // A lower bound, so that an almost empty graph cannot pass the checks that expect an empty
    // list.
    expect(graph.edges.length).toBeGreaterThan(300);
  });
});

describe('the fences', () => {
  it('no file of the host layer or the Studio imports from the rooms above them', () => {
    // Both conditions must hold for the same edge: it starts in a floor room and ends in a room
    // above. Imports between two floor rooms are left to the next test.
    const reaching = graph.edges.filter(
      ({ from, to }) =>
        FLOOR.some((room) => from.startsWith(room)) && ROOMS_ABOVE_THE_FLOOR.some((room) => to.startsWith(room)),
    );
    expect(reaching.map(arrow)).toEqual([]);
  });

  it('no import runs from a lower room to a higher one', () => {
    expect(upward(graph).map(arrow)).toEqual([]);
  });

  it('the pure rules import only pure rules and fixed data', () => {
    // With no pure files the next line would pass without checking anything, hence the minimum.
    expect(graph.pure.length).toBeGreaterThan(20);
    expect(impure(graph).map(arrow)).toEqual([]);
  });

  it("the planner and A-03 pages load none of the Studio's state or operations", () => {
    for (const entry of ['src/life/page.ts', 'src/assessment/a03-page.ts']) {
      // Takes in what the entry reaches through other files, so a Studio file pulled in by a
      // helper counts like one imported directly.
      const loaded = [...loadedBy(graph, entry)];
      expect(
        loaded.filter((file) => ['src/studio/session-state.ts', 'src/studio/ops.ts'].includes(file)),
        entry,
      ).toEqual([]);
    }
  });

  it('every room of the tree stands on a level', () => {
    expect(roomsWithoutLevel(graph.files, graph.entries)).toEqual([]);
  });

  it('no import circle', () => {
    expect(circles(graph.edges).map((group) => group.join(', '))).toEqual([]);
  });
});

describe('the checks find what they guard against', () => {
  // The describe body runs while tests are collected, so the small tree is written and read before
  // the first test here starts. Only its removal waits until the tests are done.
  const fixture = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    // Creates the parent folders first, since writeFileSync does not. With recursive, a folder
    // that already exists is no error, so the files can be written in any order.
    mkdirSync(dirname(join(fixture, path)), { recursive: true });
    writeFileSync(join(fixture, path), text);
  };
  // Names rules.ts as the one pure file, which is why the check for pure rules reports that file
  // alone.
  write('tsconfig.pure.json', JSON.stringify({ include: ['src/studio/rules.ts'] }));
  write('index.html', '<script type="module" src="/src/studio/entry.ts"></script>');
  // A page entry, reached from the script tag in index.html. It imports from life, yet must not be
  // reported as running upward.
  write('src/studio/entry.ts', "import '../base-modules';\nimport '../life/screen';");
  write('src/base-modules.ts', "import './studio/rules';\nimport './life/screen';");
  // Both files lie in the same room, so the import of the screen breaks the pure rule without
  // running upward.
  write('src/studio/rules.ts', "import { draw } from './screen';\nimport data from './data.json';");
  write('src/studio/data.json', '{}');
  write('src/studio/screen.ts', "import { planned } from '../life/screen';\nexport const draw = 1;");
  write('src/life/screen.ts', "import { loader } from './loader';\nexport const planned = 1;");
  // Takes part in two loops: the type import leads back to screen.ts, and the dynamic import leads
  // to late.ts, which imports this file again.
  write(
    'src/life/loader.ts',
    "import type { Planned } from './screen';\nexport const loader = () => import('./late');",
  );
  write('src/life/late.ts', "import '../life/loader.ts';");
  // An address from the root and a declaration file are read like any other import.
  write('src/host/bridge.ts', "import { draw } from '/src/studio/screen';");
  write('src/host/host.d.ts', "import type { Planned } from '../life/screen';\nexport type Host = Planned;");
  // Has to come after the last write, because the graph is read from the files on disk at this
  // moment.
  const planted: Graph = importGraph(fixture);

  it('an import from the floor upward, but not from the install list or a page entry', () => {
    expect(upward(planted).map(arrow)).toEqual([
      'src/host/bridge.ts -> src/studio/screen.ts',
      'src/host/host.d.ts -> src/life/screen.ts',
      'src/studio/screen.ts -> src/life/screen.ts',
    ]);
  });

  it('a pure rule importing a screen, but not its fixed data', () => {
    expect(impure(planted).map(arrow)).toEqual(['src/studio/rules.ts -> src/studio/screen.ts']);
  });

  it('every circle with its files, through type imports and dynamic imports alike', () => {
    // The two loops share loader.ts, so they come out as one group of three files, not as two
    // circles of two.
    expect(circles(planted.edges)).toEqual([['src/life/late.ts', 'src/life/loader.ts', 'src/life/screen.ts']]);
  });

  it('the summary names the rooms, the imports running upward and the circles', () => {
    const text = summary(planted);
    expect(text).toContain('Imports running upward: 3\n  src/host/bridge.ts -> src/studio/screen.ts');
    expect(text).toContain('Circles: 1 (3 files)\n  3 files: src/life/late.ts, src/life/loader.ts, src/life/screen.ts');
    // The counts follow from the files written above: bridge.ts and host.d.ts make host 2,
    // rules.ts and screen.ts make studio 2, and data.json is not counted as a module.
    expect(text).toContain('Rooms (level: modules): host 1: 2, studio 2: 2, life 3: 3, install 4: 1, page 5: 1');
  });
});

describe('a new room without a level fails both fences', () => {
  it('the structure test names it, once, however deep its files lie', () => {
    // Two files lie in newroom but the name is expected once. Files directly in src/ and files
    // outside src/ belong to no room and must not be named.
    expect(
      roomsWithoutLevel([
        'src/newroom/tool.ts',
        'src/newroom/deep/more.ts',
        'src/studio/app.ts',
        'src/settings.ts',
        'src/base-modules.ts',
        'test/unit/elsewhere/x.test.ts',
      ]),
    ).toEqual(['newroom']);
  });

  // Started at the root so that the project's own lint configuration applies.
  const eslint = new ESLint({ cwd: root });
  // lintText checks a text without needing the file to exist; the path only decides which rules
  // hold for it. One text gives one result, hence the first element.
  const problems = async (path: string, text: string) =>
    (await eslint.lintText(text, { filePath: join(root, path) }))[0]!.messages.map(
      ({ ruleId, message }) => `${ruleId}: ${message}`,
    );

  it('the lint rule names it in every file it holds', async () => {
    expect(await problems('src/newroom/tool.ts', 'export const a = 1;\n')).toEqual([
      'rooms/has-level: The folder src/newroom/ stands on no level: give it one in scripts/levels.mjs.',
    ]);
    expect(await problems('src/studio/tool.ts', 'export const a = 1;\n')).toEqual([]);
  });

  it.each(['life', 'edition', 'assessment', 'decision'])(
    'the lint rule keeps the floor from importing the %s room, which it knows from the levels',
    async (room) => {
      // The name is used again in an export, and exactly one problem is expected, so the sample
      // must give no other rule a reason to speak.
      const found = await problems('src/studio/tool.ts', `import { a } from '../${room}/x';\nexport const b = a;\n`);
      expect(found).toEqual([
        expect.stringMatching(/^no-restricted-imports: .*may not import the rooms standing on them/),
      ]);
    },
  );
});
