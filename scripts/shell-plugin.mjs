// Builds the offline shell's worker to /sw.js and writes its shell list from the build's own manifest,
// so the list always names every file the built pages load, hashed file names included.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';

export const WORKER_FILE = 'sw.js';
const PLACEHOLDER = /(["'`])__BRV_SHELL_MANIFEST__\1/g;
// Files the pages fetch while they run rather than name in their markup, kept when the build has them.
const RUNTIME_FILES = ['/brv-content.json', '/life/state-schema.json'];
// The pages' plain scripts, kept as they are in public/ for the dev server. A build serves each under a name
// that carries its content's hash, as it does the modules, so a worker of one build can never store another
// build's copy under the name its own page asks for. In this order: a script names only those before it.
export const PLAIN_SCRIPTS = ['early-read-worker.js', 'early-read.js', 'text-size.js', 'startup-watch.js'];
// The worker the early read starts; a page names it nowhere, so the shell list takes it from here.
const RUNTIME_SCRIPTS = ['early-read-worker.js'];

/**
 * The plain scripts of `publicDir` under their built names: for each, its text (with the addresses of the
 * scripts before it changed to their built names) and its built file name, "name-hash.js".
 */
export function versionedScripts(publicDir) {
  const versioned = [];
  for (const name of PLAIN_SCRIPTS) {
    const file = join(publicDir, name);
    if (!existsSync(file)) continue;
    let source = readFileSync(file, 'utf8');
    for (const before of versioned) source = source.replaceAll(`'/${before.name}'`, `'/${before.fileName}'`);
    const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
    versioned.push({ name, fileName: name.replace(/\.js$/, `-${hash}.js`), source });
  }
  return versioned;
}
// Where the publications' pictures are: kept in the shell, so a section read offline has its pictures.
const PICTURES = 'content/media';

/** The plain file names of the recordings the conversation file names under /media/. */
function recordingNames(outDir) {
  const file = join(outDir, 'brv-content.json');
  if (!existsSync(file)) return [];
  const list = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(list)) return [];
  return list
    .map((conversation) => conversation?.audio)
    .filter((audio) => typeof audio === 'string' && /^[^/\\]+$/.test(audio) && audio !== '.' && audio !== '..');
}

/** The same-origin paths a built HTML or CSS file refers to by an absolute address. */
function referencedPaths(text) {
  const found = [];
  for (const match of text.matchAll(/\b(?:src|href)\s*=\s*["'](\/(?!\/)[^"'#?]*)/g)) found.push(match[1]);
  for (const match of text.matchAll(/url\(\s*["']?(\/(?!\/)[^"')#?]*)/g)) found.push(match[1]);
  return found;
}

/**
 * The shell list of a build in `outDir`: every page (a page named index.html also under its folder's
 * address), every file of the manifest but the worker itself, every file the pages, their style sheets and
 * the installation manifest refer to, and the runtime files. Fails when a page refers to a file the build
 * does not hold, since the worker's installation would fail on it.
 */
export function shellPaths(outDir, runtime = []) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const paths = new Set();
  const pending = [];
  const add = (path, from) => {
    const file = path.endsWith('/') ? `${path}index.html` : path;
    if (!existsSync(join(outDir, file))) throw new Error(`${from} refers to ${path}, which the build does not hold.`);
    if (paths.has(path)) return;
    paths.add(path);
    if (/\.(html|css|webmanifest)$/.test(file)) pending.push(file);
  };
  for (const chunk of Object.values(manifest)) {
    if (chunk.isEntry && chunk.src?.endsWith('.html')) {
      add(`/${chunk.src}`, 'The build manifest');
      if (posix.basename(chunk.src) === 'index.html')
        add(`/${posix.dirname(chunk.src)}/`.replace('/./', '/'), chunk.src);
    }
    if (chunk.file !== WORKER_FILE) add(`/${chunk.file}`, 'The build manifest');
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) add(`/${file}`, 'The build manifest');
  }
  while (pending.length > 0) {
    const file = pending.shift();
    const text = readFileSync(join(outDir, file), 'utf8');
    const found = file.endsWith('.webmanifest')
      ? (JSON.parse(text).icons ?? [])
          .map((icon) => icon.src)
          .filter((src) => typeof src === 'string' && src.startsWith('/'))
      : referencedPaths(text);
    for (const path of found) add(path, file);
  }
  for (const path of [...RUNTIME_FILES, ...runtime]) if (existsSync(join(outDir, path))) paths.add(path);
  // The recording plays offline from the shell, as its panel promises.
  for (const name of recordingNames(outDir)) {
    if (!existsSync(join(outDir, 'media', name)))
      throw new Error(`brv-content.json refers to /media/${name}, which the build does not hold.`);
    // Listed by the address the reader's player asks for.
    paths.add(`/media/${encodeURIComponent(name)}`);
  }
  if (existsSync(join(outDir, PICTURES)))
    for (const name of readdirSync(join(outDir, PICTURES))) add(`/${PICTURES}/${name}`, PICTURES);
  return [...paths].sort();
}

export function shellPlugin({ version }) {
  let outDir = 'dist';
  let scripts = [];
  return {
    name: 'brv-offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      scripts = config.publicDir ? versionedScripts(config.publicDir) : [];
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: '/src/studio/sw.ts', fileName: WORKER_FILE });
      for (const { fileName, source } of scripts) this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        scripts.reduce((text, { name, fileName }) => text.replaceAll(`src="/${name}"`, `src="/${fileName}"`), html),
    },
    writeBundle(options) {
      const dir = options.dir ?? outDir;
      // The copies of public/ under their plain names go: served, they would reach another build's worker.
      for (const { name } of scripts) rmSync(join(dir, name), { force: true });
      const runtime = scripts
        .filter(({ name }) => RUNTIME_SCRIPTS.includes(name))
        .map(({ fileName }) => `/${fileName}`);
      const file = join(dir, WORKER_FILE);
      const code = readFileSync(file, 'utf8');
      const manifest = JSON.stringify({ version, paths: shellPaths(dir, runtime) });
      let replaced = 0;
      const next = code.replace(PLACEHOLDER, () => {
        replaced += 1;
        return JSON.stringify(manifest);
      });
      if (replaced !== 1)
        throw new Error(`The shell worker should hold its list placeholder once, not ${replaced} times.`);
      writeFileSync(file, next);
    },
  };
}
