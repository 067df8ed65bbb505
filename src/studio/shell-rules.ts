// Rules of the offline shell cache, apart from the worker so they can be tested in Node: which requests
// the cache may answer, and which caches an activation removes.

/** Every cache of the application shell has a name that begins with this; the rest is the shell version. */
export const SHELL_PREFIX = 'gls-shell-';

/** What the build writes into the worker: the shell version and the paths of every file the pages load. */
export interface ShellManifest {
  version: string;
  paths: string[];
}

export function shellCacheName(version: string): string {
  return SHELL_PREFIX + version;
}

/**
 * True only for a GET to the application's own origin whose path (without query) is listed. Everything
 * else (another method, another origin, content files, the recording) is left to ordinary fetching.
 */
export function handles(method: string, url: string, origin: string, paths: ReadonlySet<string>): boolean {
  if (method !== 'GET') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.origin === origin && paths.has(parsed.pathname);
}

/** Sync's engine, built beside the application and loaded only once sync is on. */
export const SYNC_ENGINE = '/sync/engine.js';

/** The shell caches of other versions; caches of anything else are not the shell's to remove. */
export function staleShellCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== current);
}

/** The paths of this origin that a page's markup names in its src and href attributes. */
export function pageNames(html: string, pageUrl: string): string[] {
  const origin = new URL(pageUrl).origin;
  const names: string[] = [];
  for (const match of html.matchAll(/\b(?:src|href)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    let address: URL;
    try {
      address = new URL(match[1] ?? match[2] ?? '', pageUrl);
    } catch {
      continue;
    }
    if (address.origin === origin) names.push(address.pathname);
  }
  return names;
}

/**
 * True when every file of this origin a page names is in this shell. A page of another build names files
 * this shell does not hold; stored here, it would be served offline without them.
 */
export function pageFitsShell(html: string, pageUrl: string, paths: ReadonlySet<string>): boolean {
  return pageNames(html, pageUrl).every((path) => paths.has(path));
}
