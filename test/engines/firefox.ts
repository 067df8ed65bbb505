// The Firefox adapter: Debian's firefox-esr driven over WebDriver BiDi by puppeteer-core. Each profile is
// a browser context of one browser per worker (its own storage, service workers and caches).
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, {
  type Browser,
  type BrowserContext,
  type ElementHandle,
  type Frame,
  type Page,
} from 'puppeteer-core';
import { type Engine, pageQuery, type Query, reachable, type Scope, scriptBody, type Tab, until } from './driver';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export interface FirefoxBrowser {
  browser: Browser;
  downloads: string;
  close: () => Promise<void>;
}

export async function launchFirefox(): Promise<FirefoxBrowser> {
  const downloads = await mkdtemp(join(tmpdir(), 'brv-firefox-downloads-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: FIREFOX_PATH,
    headless: true,
    defaultViewport: { width: 1280, height: 900 },
    extraPrefsFirefox: {
      // Downloads go straight to a folder of this run, with no question.
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.helperApps.neverAsk.saveToDisk': 'application/json',
      // Media plays without a gesture, as it does for an installed app the user opened.
      'media.autoplay.default': 0,
    },
  });
  return {
    browser,
    downloads,
    close: async () => {
      await browser.close();
      await rm(downloads, { recursive: true, force: true });
    },
  };
}

function scope(target: Page | Frame): Scope & { element: (query: Query) => Promise<ElementHandle<Element>> } {
  const evaluate: Scope['evaluate'] = (fn, ...args) =>
    target.evaluate(`(async () => {${scriptBody(fn, args)}})()`) as never;
  const element = async (query: Query): Promise<ElementHandle<Element>> => {
    const body = scriptBody((q) => findInPage(q), [pageQuery(query)]);
    let found: ElementHandle<Element> | null = null;
    await until(
      `${query.role} "${String(query.name)}"`,
      async () => {
        found = (await target.evaluateHandle(`(() => {${body}})()`)).asElement() as ElementHandle<Element> | null;
        return found !== null;
      },
      Boolean,
    );
    return found!;
  };
  return {
    element,
    evaluate,
    click: async (query) => {
      // Found again on each try: a screen drawn anew replaces its controls.
      let node: ElementHandle<Element> | null = null;
      await until(
        `${query.role} "${String(query.name)}" to be reachable`,
        async () => {
          node = await element(query);
          return node.evaluate(reachable);
        },
        Boolean,
      );
      await node!.click();
    },
    fill: async (query, text) => {
      const node = await element(query);
      await node.evaluate((input) => {
        (input as HTMLInputElement).value = '';
        (input as HTMLInputElement).focus();
      });
      await node.type(text);
      await keptAll(node, query, text);
    },
    choose: async (query, label) => {
      const node = await element(query);
      const values = await node.evaluate(
        (list, text) =>
          Array.from((list as HTMLSelectElement).options, (o) => [o.label, o.value]).find(([l]) => l === text),
        label,
      );
      if (!values) throw new Error(`No option "${label}" in ${String(query.name)}`);
      await node.select(values[1]!);
    },
    frame: async (selector) => {
      const view = await until(
        `frame ${selector}`,
        () => target.$(selector),
        (handle) => handle !== null,
      );
      const frame = await until(
        `frame ${selector} content`,
        () => view!.contentFrame(),
        (f) => f !== null,
      );
      return scope(frame!);
    },
  };
}

/** Every key typed must have reached the field: a screen that takes the focus away loses them. */
async function keptAll(node: ElementHandle<Element>, query: Query, text: string): Promise<void> {
  const value = await node.evaluate((input) => (input as HTMLInputElement).value);
  if (value !== text) throw new Error(`Typed "${text}" into ${String(query.name)}, which holds "${value}"`);
}

export async function firefoxEngine(
  firefox: FirefoxBrowser,
  baseURL: string,
  offline: Engine['offline'],
): Promise<{ engine: Engine; close: () => Promise<void> }> {
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];
  const folders: string[] = [];
  const newTab = async (): Promise<Tab> => {
    const context = await firefox.browser.createBrowserContext();
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      const message = error instanceof Error ? error.message : String(error);
      // Firefox also reports here a request its service worker answered with a network error (a reload
      // aborting a fetch, a file missing offline): the page meets that as a network error, not an exception.
      if (/^Failed to load ‘[^’]*’\. A ServiceWorker /.test(message)) return;
      errors.push(message);
    });
    // A dialog is accepted only where a flow waits for one; any other is refused and counts as an error.
    let awaiting: ((message: string) => void) | null = null;
    page.on('dialog', (dialog) => {
      const answer = awaiting;
      awaiting = null;
      if (answer) {
        answer(dialog.message());
        void dialog.accept();
      } else {
        errors.push(`An unexpected dialog: ${dialog.message()}`);
        void dialog.dismiss();
      }
    });
    const view = scope(page);
    return {
      ...view,
      goto: async (path) => {
        await page.goto(new URL(path, baseURL).href);
      },
      reload: async () => {
        await page.reload();
      },
      confirming: async (action) => {
        const message = new Promise<string>((resolve) => (awaiting = resolve));
        await action();
        return message;
      },
      download: async (action) => {
        for (const name of await readdir(firefox.downloads)) await rm(join(firefox.downloads, name), { force: true });
        await action();
        // Firefox writes into a partial file, or one of a passing name, and renames it when the download is
        // complete: a file is taken once it reads and its name is still the one name in the folder a moment after.
        const finished = async (): Promise<{ name: string; text: string } | null> => {
          const names = await readdir(firefox.downloads);
          if (names.length !== 1 || names[0]!.endsWith('.part')) return null;
          const text = await readFile(join(firefox.downloads, names[0]!), 'utf8');
          await new Promise((settled) => setTimeout(settled, 250));
          const after = await readdir(firefox.downloads);
          return after.length === 1 && after[0] === names[0] ? { name: names[0]!, text } : null;
        };
        return (await until('a finished download', finished, (file) => file !== null))!;
      },
      upload: async (query, name, text) => {
        const folder = await mkdtemp(join(tmpdir(), 'brv-firefox-upload-'));
        folders.push(folder);
        const file = join(folder, name);
        await writeFile(file, text);
        const input = (await view.element(query)) as ElementHandle<HTMLInputElement>;
        await input.uploadFile(file);
      },
    };
  };
  const engine: Engine = {
    name: 'firefox',
    tab: await newTab(),
    freshProfile: newTab,
    offline,
    errors: async () => [...errors],
  };
  return {
    engine,
    close: async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
    },
  };
}

declare function findInPage(query: unknown): Element | null;
