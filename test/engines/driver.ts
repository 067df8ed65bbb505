// What the flows need from a browser, whichever engine and driver runs it: pages and frames, controls found
// the way a user names them (role and label), dialogs, a download, a file to choose, a fresh profile, and
// the server going away. Each engine's adapter implements it with its own driver.

/** A control as a user finds it: its role and its accessible name, inside another control if need be. */
export interface Query {
  role: 'button' | 'field' | 'heading' | 'group' | 'region' | 'checkbox';
  name: string | RegExp;
  /** Whole-name match (the default); false matches a name that holds the text. */
  exact?: boolean;
  within?: Query;
}

/** A query as it crosses into the page: a pattern travels as its source. */
export interface PageQuery {
  role: Query['role'];
  name: string;
  pattern: boolean;
  exact: boolean;
  within?: PageQuery;
}

export function pageQuery(query: Query): PageQuery {
  const { name } = query;
  return {
    role: query.role,
    name: typeof name === 'string' ? name : name.source,
    pattern: typeof name !== 'string',
    exact: query.exact ?? true,
    ...(query.within ? { within: pageQuery(query.within) } : {}),
  };
}

export const button = (name: string | RegExp, within?: Query): Query => ({ role: 'button', name, within });
export const field = (name: string | RegExp, within?: Query): Query => ({ role: 'field', name, within });
export const heading = (name: string | RegExp): Query => ({ role: 'heading', name });
export const group = (name: string | RegExp): Query => ({ role: 'group', name });
export const region = (name: string | RegExp): Query => ({ role: 'region', name });

/**
 * Runs in the page: the first visible element matching the query, or null. Names are computed the way
 * this app gives them (aria-label, aria-labelledby, a label, a legend, then the text), which is enough to
 * find a control by what a user reads on it.
 */
export function findInPage(query: PageQuery): Element | null {
  const space = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const byIds = (ids: string) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  const nameOf = (node: Element): string => {
    const label = node.getAttribute('aria-label');
    if (label) return space(label);
    const ids = node.getAttribute('aria-labelledby');
    if (ids) return space(byIds(ids));
    const labels = (node as HTMLInputElement).labels;
    if (labels && labels.length > 0) {
      // A label that wraps its control names it by its own words, not by the control's options or text.
      const words = Array.from(labels, (l) => {
        const copy = l.cloneNode(true) as Element;
        copy.querySelectorAll('select, textarea, input').forEach((control) => control.remove());
        return copy.textContent;
      });
      return space(words.join(' '));
    }
    if (node instanceof HTMLFieldSetElement) return space(node.querySelector('legend')?.textContent);
    if (node instanceof HTMLInputElement && ['button', 'submit'].includes(node.type)) return space(node.value);
    return space(node.textContent);
  };
  const selectors: Record<PageQuery['role'], string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"], summary',
    field: 'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]), textarea, select',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    group: 'fieldset, [role="group"]',
    region: 'section[aria-label], section[aria-labelledby], [role="region"]',
    checkbox: 'input[type="checkbox"], [role="checkbox"]',
  };
  const matches = (name: string, q: PageQuery) => {
    if (q.pattern) return new RegExp(q.name).test(name);
    return q.exact ? name === q.name : name.includes(q.name);
  };
  const visible = (node: Element) =>
    node.getClientRects().length > 0 || (node instanceof HTMLInputElement && node.type === 'file');
  const find = (q: PageQuery): Element | null => {
    const roots: ParentNode[] = q.within ? [find(q.within)].filter((n): n is Element => n !== null) : [document];
    for (const root of roots) {
      for (const node of Array.from(root.querySelectorAll(selectors[q.role]))) {
        if (visible(node) && matches(nameOf(node), q)) return node;
      }
    }
    return null;
  };
  return find(query);
}

/** A document the flows act in: the page itself or a frame of it. */
export interface Scope {
  /** Runs a function in the document (arguments and result cross as JSON; a promise is awaited). */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  click(query: Query): Promise<void>;
  /** Replaces a field's text by typing it. */
  fill(query: Query, text: string): Promise<void>;
  /** Chooses the option of a list with this label. */
  choose(query: Query, label: string): Promise<void>;
  /** The document of the frame an element matching this selector shows. */
  frame(selector: string): Promise<Scope>;
}

export interface Tab extends Scope {
  /** Opens a path of the app. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs an action that opens a confirmation dialog, accepts it and yields its message. */
  confirming(action: () => Promise<void>): Promise<string>;
  /** Runs an action that downloads one file and yields the file's name and text. */
  download(action: () => Promise<void>): Promise<{ name: string; text: string }>;
  /** Chooses a file with this name and text in a file field. */
  upload(query: Query, name: string, text: string): Promise<void>;
}

export interface Engine {
  name: 'firefox' | 'webkit';
  tab: Tab;
  /** A tab in a new, empty profile (on an engine with one session at a time, the old tab is gone). */
  freshProfile(): Promise<Tab>;
  /** Runs with the app's server gone, as a device without a connection finds it. */
  offline(run: () => Promise<void>): Promise<void>;
  /** Uncaught errors and unhandled rejections of every page of the engine so far. */
  errors(): Promise<string[]>;
}

/** Waits until `read` gives a value `accept` takes, and yields it; fails with the last value seen. */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = 15000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  let problem: unknown;
  for (;;) {
    try {
      last = await read();
      problem = undefined;
      if (accept(last)) return last;
    } catch (error) {
      problem = error;
    }
    if (Date.now() > end) {
      const seen = problem ? String(problem) : JSON.stringify(last);
      throw new Error(`Timed out waiting for ${what}; last seen: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until a query finds a visible element in the scope. */
export function present(scope: Scope, query: Query, timeout?: number): Promise<boolean> {
  return until(
    `${query.role} "${String(query.name)}"`,
    () => scope.evaluate((q) => findInPage(q) !== null, pageQuery(query)),
    Boolean,
    timeout,
  );
}

/** The trimmed text of the first element matching a CSS selector ("" when there is none). */
export function textOf(scope: Scope, selector: string): Promise<string> {
  return scope.evaluate(
    (css) => (document.querySelector(css)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    selector,
  );
}

/** Waits until the element of a selector shows this text (or text this pattern matches). */
export function shows(scope: Scope, selector: string, expected: string | RegExp, timeout?: number): Promise<string> {
  return until(
    `${selector} to read ${String(expected)}`,
    () => textOf(scope, selector),
    (text) => (typeof expected === 'string' ? text === expected : expected.test(text)),
    timeout,
  );
}

/** The value of a field. */
export function valueOf(scope: Scope, query: Query): Promise<string> {
  return scope.evaluate((q) => {
    const node = findInPage(q) as HTMLInputElement | null;
    if (!node) throw new Error(`No field "${q.name}"`);
    return node.value;
  }, pageQuery(query));
}

/**
 * The script body every adapter runs for `evaluate`: the finder defined, then the function applied to its
 * arguments, its result returned (drivers await a returned promise).
 */
export function scriptBody(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `const findInPage = ${findInPage.toString()};\nreturn (${fn.toString()}).apply(null, ${JSON.stringify(args)});`;
}

/**
 * Runs in the page: waits until the page has been still for a moment (a screen just drawn may still save
 * and restore its scroll position, which moves every control under a pointer), then brings the element to
 * the middle of the view and tells whether a click at its centre would reach it (and not a bar fixed over
 * it), as a user's tap would.
 */
export async function reachable(node: Element): Promise<boolean> {
  await new Promise<void>((resolve) => {
    const quiet = 150;
    const end = Date.now() + 3000;
    let timer = setTimeout(done, quiet);
    const observer = new MutationObserver(again);
    function again() {
      clearTimeout(timer);
      timer = setTimeout(done, Date.now() > end ? 0 : quiet);
    }
    function done() {
      observer.disconnect();
      removeEventListener('scroll', again, true);
      resolve();
    }
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    addEventListener('scroll', again, true);
  });
  if (!node.isConnected) return false;
  node.scrollIntoView({ block: 'center', inline: 'center' });
  const box = node.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return (
    hit !== null &&
    (hit === node || node.contains(hit) || (node instanceof HTMLElement && hit === node.closest('label')))
  );
}
