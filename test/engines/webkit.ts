// The WebKit adapter: Debian's WebKitGTK MiniBrowser under its WebDriver (one session at a time) on a
// virtual display, through selenium-webdriver. Each session starts with an empty profile. The driver keeps
// no console log, so an error hook is put into every page after it loads.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, until as ready, type WebDriver, type WebElement } from 'selenium-webdriver';
import { MINIBROWSER } from '../../scripts/ensure.mjs';
import { type Engine, pageQuery, type Query, reachable, type Scope, scriptBody, type Tab, until } from './driver';

export interface WebKitWorker {
  /** A new session: its browser starts with an empty profile. */
  newSession: () => Promise<WebDriver>;
  close: () => Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took more than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A virtual display (Xvfb chooses a free number) and the WebKit driver on it. */
export async function launchWebKit(port: number): Promise<WebKitWorker> {
  const display = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    display.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    display.once('exit', () => reject(new Error('Xvfb could not start')));
  });
  const url = `http://127.0.0.1:${port}`;
  let driver: ChildProcess | null = null;
  const stopDriver = async () => {
    const current = driver;
    driver = null;
    if (!current) return;
    current.kill();
    await exited(current);
  };
  const startDriver = async () => {
    await stopDriver();
    driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: `:${number}` },
    });
  };
  // The driver takes one session at a time: a new one waits until the last has gone.
  const idle = () =>
    until(
      'the WebKit driver to be free',
      () =>
        fetch(`${url}/status`)
          .then((response) => response.json())
          .then((body: { value?: { ready?: boolean } }) => body.value?.ready === true),
      Boolean,
    );
  const build = () =>
    new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      })
      .build();
  await startDriver();
  await idle();
  return {
    newSession: async () => {
      await idle();
      try {
        return await within(20000, 'starting a WebKit session', build());
      } catch {
        // Now and then a browser start never answers: a new driver starts it afresh.
        await startDriver();
        await idle();
        return within(20000, 'starting a WebKit session', build());
      }
    },
    close: async () => {
      await stopDriver();
      display.kill();
      await exited(display);
    },
  };
}

// Put into the page after each load and into a frame when the flow enters it; a frame reports to the page.
const ERROR_HOOK = `
  if (!window.engineErrorHook) {
    window.engineErrorHook = true;
    const sink = () => (window.top.engineErrors = window.top.engineErrors || []);
    window.addEventListener('error', (event) => sink().push(String(event.message)));
    window.addEventListener('unhandledrejection', (event) => sink().push(String(event.reason)));
  }`;

export async function webkitEngine(
  worker: WebKitWorker,
  baseURL: string,
  offline: Engine['offline'],
): Promise<{ engine: Engine; close: () => Promise<void> }> {
  let driver: WebDriver | null = null;
  const errors: string[] = [];
  const folders: string[] = [];

  const begin = async (): Promise<WebDriver> => {
    const session = await worker.newSession();
    await session
      .manage()
      .window()
      .setRect({ width: 1280, height: 900 })
      .catch(() => undefined);
    return session;
  };
  const end = async () => {
    const current = driver;
    driver = null;
    if (!current) return;
    await collect(current).catch(() => undefined);
    await current.quit().catch(() => undefined);
  };
  const collect = async (session: WebDriver) => {
    await session.switchTo().defaultContent();
    const seen = (await session.executeScript('return window.engineErrors || [];')) as string[];
    errors.push(...seen);
  };

  const newTab = async (): Promise<Tab> => {
    await end();
    const session = await begin();
    driver = session;
    // Which document the session is in: null for the page, or a frame's selector.
    let inside: string | null = null;
    const enter = async (frame: string | null) => {
      if (inside === frame) return;
      await session.switchTo().defaultContent();
      if (frame) {
        const view = await until(
          `frame ${frame}`,
          () => session.executeScript(`return document.querySelector(${JSON.stringify(frame)});`),
          (node) => node !== null,
        );
        await session.switchTo().frame(view as WebElement);
        await session.executeScript(ERROR_HOOK);
      }
      inside = frame;
    };
    const afterLoad = async () => {
      inside = null;
      await session.switchTo().defaultContent();
      await session.executeScript(ERROR_HOOK);
    };
    const scope = (frame: string | null): Scope & { element: (query: Query) => Promise<WebElement> } => {
      const evaluate: Scope['evaluate'] = async (fn, ...args) => {
        await enter(frame);
        return (await session.executeScript(scriptBody(fn, args))) as never;
      };
      const element = async (query: Query): Promise<WebElement> => {
        await enter(frame);
        const body = scriptBody((q) => findInPage(q), [pageQuery(query)]);
        return (await until(
          `${query.role} "${String(query.name)}"`,
          () => session.executeScript(body),
          (node) => node !== null,
        )) as WebElement;
      };
      return {
        element,
        evaluate,
        click: async (query) => {
          // Found again on each try: a screen drawn anew replaces its controls.
          let node: WebElement | null = null;
          await until(
            `${query.role} "${String(query.name)}" to be reachable`,
            async () => {
              node = await element(query);
              return session.executeScript(`return (${reachable.toString()})(arguments[0]);`, node);
            },
            Boolean,
          );
          await node!.click();
        },
        fill: async (query, text) => {
          const node = await element(query);
          // Emptied as a select-all and delete would, then typed.
          await session.executeScript(
            `arguments[0].value = ''; arguments[0].dispatchEvent(new Event('input', { bubbles: true }));`,
            node,
          );
          await node.sendKeys(text);
          // Every key typed must have reached the field: a screen that takes the focus away loses them.
          const value = await session.executeScript('return arguments[0].value;', node);
          if (value !== text) throw new Error(`Typed "${text}" into ${String(query.name)}, which holds "${value}"`);
        },
        // Option clicks do not reach this driver's lists: the choice is made as a script makes it.
        choose: async (query, label) => {
          const node = await element(query);
          const done = await session.executeScript(
            `const list = arguments[0];
             const option = Array.from(list.options).find((o) => o.label === arguments[1]);
             if (!option) return false;
             list.value = option.value;
             list.dispatchEvent(new Event('input', { bubbles: true }));
             list.dispatchEvent(new Event('change', { bubbles: true }));
             return true;`,
            node,
            label,
          );
          if (!done) throw new Error(`No option "${label}" in ${String(query.name)}`);
        },
        frame: async (selector) => {
          if (frame) throw new Error('Frames inside frames are not used by the flows');
          return scope(selector);
        },
      };
    };
    return {
      ...scope(null),
      goto: async (path) => {
        await collect(session).catch(() => undefined);
        await session.get(new URL(path, baseURL).href);
        await afterLoad();
      },
      reload: async () => {
        await collect(session);
        await session.navigate().refresh();
        await afterLoad();
      },
      // Dialogs are dismissed unless the script accepts them.
      confirming: async (action) => {
        await action();
        await session.wait(ready.alertIsPresent(), 10000);
        const alert = await session.switchTo().alert();
        const message = await alert.getText();
        await alert.accept();
        inside = null;
        return message;
      },
      // The driver gives no downloads: the file is taken where the page hands it to the browser, from the
      // address a download link is given and the name it carries.
      download: async (action) => {
        await enter(null);
        await session.executeScript(`
          window.engineDownloads = [];
          const blobs = new Map();
          const create = URL.createObjectURL.bind(URL);
          URL.createObjectURL = (object) => { const address = create(object); blobs.set(address, object); return address; };
          HTMLAnchorElement.prototype.click = function () {
            if (this.download && blobs.has(this.href)) window.engineDownloads.push({ name: this.download, blob: blobs.get(this.href) });
          };`);
        await action();
        await enter(null);
        return (await until(
          'a download',
          () =>
            session.executeScript(`
              const [file] = window.engineDownloads;
              return file ? file.blob.text().then((text) => ({ name: file.name, text })) : null;`),
          (file) => file !== null,
        )) as { name: string; text: string };
      },
      upload: async (query, name, text) => {
        const folder = await mkdtemp(join(tmpdir(), 'brv-webkit-upload-'));
        const file = join(folder, name);
        await writeFile(file, text);
        folders.push(folder);
        await (await scope(null).element(query)).sendKeys(file);
      },
    };
  };

  const engine: Engine = {
    name: 'webkit',
    tab: await newTab(),
    freshProfile: newTab,
    offline,
    errors: async () => {
      if (driver) await collect(driver).catch(() => undefined);
      return [...new Set(errors)];
    },
  };
  return {
    engine,
    close: async () => {
      await end();
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
    },
  };
}

declare function findInPage(query: unknown): Element | null;
