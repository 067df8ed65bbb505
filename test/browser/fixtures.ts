// Shared browser-test fixtures: a fresh context per test (so a fresh IndexedDB), the Studio opened and
// started, a reader of the vault database, and axe-core on the current screen.
import { test as base, expect, type Page } from '@playwright/test';
export { freePort } from '../engines/server';
import AxeBuilder from '@axe-core/playwright';

export const SCOPE = 'brv-standalone-v1';
export const LOCKED_SCOPE = 'brv-standalone-v1:optional-lock';
export const READY = 'Studio ready. Your records are encrypted on this device.';

export interface VaultView {
  revision: number;
  blob: Record<string, unknown>;
  /** The access record with any key replaced by a description of it. */
  access: Record<string, unknown> | null;
  hasAccess: boolean;
}

/** Reads every record of the vault database, as the page sees it. */
export async function readVault(page: Page): Promise<Record<string, VaultView>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ql-brv-encrypted', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('vaults');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('vaults', 'readonly').objectStore('vaults');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
      ),
    );
    db.close();
    const describe = (value: unknown): unknown => {
      if (value instanceof CryptoKey) {
        return {
          cryptoKey: true,
          extractable: value.extractable,
          algorithm: value.algorithm.name,
          usages: value.usages,
        };
      }
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
      }
      return value;
    };
    const out: Record<string, unknown> = {};
    keys!.forEach((key, i) => {
      const record = values![i] as Record<string, unknown>;
      out[String(key)] = {
        revision: record.revision,
        blob: record.blob,
        access: 'access' in record ? describe(record.access) : null,
        hasAccess: 'access' in record,
      };
    });
    return out as Record<string, VaultView>;
  });
}

/** Opens the device workspace stored under a scope with its stored key and returns the record. */
export async function decryptDevice(page: Page, scope = SCOPE): Promise<Record<string, unknown>> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ql-brv-encrypted', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const record = await new Promise<{ blob: unknown; access: { session: { salt: string; key: CryptoKey } } }>(
      (resolve) => {
        const request = db.transaction('vaults', 'readonly').objectStore('vaults').get(key);
        request.onsuccess = () => resolve(request.result);
      },
    );
    db.close();
    const opened = await window.GeneralVault.openSession(record.blob, record.access.session);
    return opened.state;
  }, scope);
}

/** Writes a raw record into the vault database, as another version or a damaged disk would leave it. */
export async function putRecord(page: Page, scope: string, record: unknown): Promise<void> {
  await page.evaluate(
    async ([key, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('ql-brv-encrypted', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('vaults');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('vaults', 'readwrite');
        transaction.objectStore('vaults').put(value, key as string);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    [scope, record] as const,
  );
}

/** Changes one stored record in place through the page (keys stay key objects). */
export async function editRecord(page: Page, scope: string, change: string): Promise<void> {
  await page.evaluate(
    async ([key, body]) => {
      const edit = new Function('record', body) as (record: Record<string, unknown>) => void;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('ql-brv-encrypted', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('vaults', 'readwrite');
        const store = transaction.objectStore('vaults');
        const request = store.get(key);
        request.onsuccess = () => {
          const record = request.result as Record<string, unknown>;
          edit(record);
          store.put(record, key);
        };
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    [scope, change] as const,
  );
}

/** Holds every AES-GCM encryption until `release()` runs in the page: a save that stays in progress. */
export async function holdEncryption(page: Page): Promise<{ release: () => Promise<void> }> {
  await page.evaluate(() => {
    const subtle = crypto.subtle;
    const encrypt = subtle.encrypt.bind(subtle);
    const held: Array<() => void> = [];
    const w = window as unknown as { releaseEncryption: () => void };
    w.releaseEncryption = () => {
      subtle.encrypt = encrypt;
      held.splice(0).forEach((go) => go());
    };
    subtle.encrypt = ((...args: Parameters<typeof encrypt>) =>
      new Promise<ArrayBuffer>((resolve, reject) =>
        held.push(() => encrypt(...args).then(resolve, reject)),
      )) as typeof encrypt;
  });
  return {
    release: () => page.evaluate(() => (window as unknown as { releaseEncryption: () => void }).releaseEncryption()),
  };
}

export async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Opens the full Studio (the base screens, the planner and A-03 routes) and waits until it is ready. */
export async function openStudio(page: Page): Promise<void> {
  await page.goto('/studio/');
  await expect(page.getByRole('status')).toHaveText(READY);
}

/** Opens Brivolle (the Studio with its edition layer) and waits until it is ready. */
export async function openBrivolle(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText(READY);
}

export const test = base.extend<{ studio: Page }>({
  studio: async ({ page }, use) => {
    await openStudio(page);
    await use(page);
  },
});

export { expect };

/**
 * Draws a route the way the embedded pages ask for one, through the Studio's bridge (`GeneralBridge.go`),
 * and waits until it is drawn: for routes no button leads to ("course/abc", "read/book-0/").
 */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => window.GeneralBridge.go(target), route);
}

/** From an open Studio without a lock, turns on a PIN lock in Settings and waits until it is stored. */
export async function enablePin(page: Page, pin: string): Promise<void> {
  await openRoute(page, 'settings/lock');
  await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
  await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill(pin);
  await page.getByLabel('Repeat credential').fill(pin);
  await page.getByRole('button', { name: 'Enable or change application lock' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Security preference saved. Your existing records remain encrypted.',
  );
}

/**
 * The button of a principal navigation ("top" or "bottom") with that label. The bottom one, a site map at
 * the page's end, stands aside on a wide screen where the side menu is in view; it is found there as well,
 * to check what it holds.
 */
export function navButton(page: Page, label: string, where: 'top' | 'bottom' = 'top') {
  const includeHidden = where === 'bottom';
  return page.getByRole('navigation', { name: `Principal navigation, ${where}`, includeHidden }).getByRole('button', {
    name: label,
    exact: true,
    includeHidden,
  });
}

/** The section's button in the principal navigation in view: the side menu when wide, else the site map at the end. */
export function shownNavButton(page: Page, label: string) {
  return navButton(page, label, (page.viewportSize()?.width ?? 1280) >= 1024 ? 'top' : 'bottom');
}

/** A principal navigation region, hidden or not (the bottom one stands aside on a wide screen). */
export function principalNav(page: Page, where: 'top' | 'bottom') {
  return page.getByRole('navigation', { name: `Principal navigation, ${where}`, includeHidden: true });
}

/** Opens a section by clicking: the catalogue, the publication's "Contents", then the section's button. */
export async function openSection(
  page: Page,
  catalogue: 'Library' | 'Conversations',
  publication: string,
  section: string,
): Promise<void> {
  await navButton(page, catalogue).click();
  await page
    .locator('main .card', { has: page.getByRole('heading', { name: publication }) })
    .getByRole('button', {
      name: 'Contents',
    })
    .click();
  await expect(page.locator('main > h2')).toHaveText(publication);
  await page.getByRole('main').getByRole('button', { name: section, exact: true }).click();
  await expect(page.locator('main > h2')).toHaveText(section);
}

/** The screen's title: the level-2 heading of the main area itself (a reading's text holds more of them). */
export function screenTitle(page: Page) {
  return page.locator('main > h2');
}

/**
 * Seals a workspace record with the device key stored under a scope and stores it as the next revision,
 * as an earlier session of the Studio would have left it. Reload the page to open it.
 */
export async function storeWorkspace(page: Page, state: Record<string, unknown>, scope = SCOPE): Promise<void> {
  await page.evaluate(
    async ([key, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('ql-brv-encrypted', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const get = <T>(store: IDBObjectStore, k: string) =>
        new Promise<T>((resolve) => {
          const request = store.get(k);
          request.onsuccess = () => resolve(request.result as T);
        });
      const record = await get<{ revision: number; access: { session: { salt: string; key: CryptoKey } } }>(
        db.transaction('vaults', 'readonly').objectStore('vaults'),
        key as string,
      );
      const blob = await window.GeneralVault.seal(value, record.access.session);
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('vaults', 'readwrite');
        transaction.objectStore('vaults').put({ ...record, revision: record.revision + 1, blob }, key as string);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    [scope, state] as const,
  );
}

/** Records the media type of every in-page download address the page creates from now on. */
export async function recordDownloadTypes(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { downloadTypes: string[] };
    w.downloadTypes = [];
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) w.downloadTypes.push(object.type);
      return create(object);
    };
  });
  return () => page.evaluate(() => (window as unknown as { downloadTypes: string[] }).downloadTypes);
}

/** Answers the next dialog (accepting or refusing it) and yields its message. */
export function answerDialog(page: Page, accept = true): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

/**
 * Adds Chromium's virtual platform authenticator (user-verifying, resident keys) through CDP, with the
 * PRF extension unless `prf` is false. `verified(false)` makes the next verifications fail.
 */
export async function addAuthenticator(
  page: Page,
  { prf = true }: { prf?: boolean } = {},
): Promise<{ verified: (value: boolean) => Promise<void>; credentials: () => Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      ...(prf ? { hasPrf: true } : {}),
    },
  });
  return {
    verified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}

/** Puts the test host (the stand-in for the Android shell, src/host/test-host.js) into every page load. */
export async function installTestHost(page: Page): Promise<void> {
  await page.addInitScript({ path: new URL('../../src/host/test-host.js', import.meta.url).pathname });
}

/** Emulates the page being hidden or shown again, as switching apps or tabs does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Counts the AES-GCM encryptions the page begins from now on (a seal is one), held or not: lets a test
 * wait until a save or a security change has reached its seal. Install it after `holdEncryption`.
 */
export async function countEncryptions(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { encryptions: number };
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    w.encryptions = 0;
    crypto.subtle.encrypt = ((...args: Parameters<typeof encrypt>) => {
      w.encryptions += 1;
      return encrypt(...args);
    }) as typeof encrypt;
  });
  return () => page.evaluate(() => (window as unknown as { encryptions: number }).encryptions);
}

/** Shows the form that sets a new lock: drawn at once without a lock, behind "Change lock" under one. */
export async function showLockForm(page: Page): Promise<void> {
  // The lock's own screen of Settings, when another screen is shown.
  if ((await page.locator('main .settings-lock').count()) === 0) await openRoute(page, 'settings/lock');
  const change = page.getByRole('button', { name: 'Change lock', exact: true });
  if ((await change.count()) > 0 && (await change.getAttribute('aria-expanded')) === 'false') await change.click();
}

/** Opens a section of Settings from its overview, as a person does: Settings, then the section's row. */
export async function openSettingsSection(page: Page, section: string): Promise<void> {
  await openRoute(page, 'settings');
  await page
    .getByRole('list', { name: 'Sections of Settings' })
    .getByRole('button', { name: section, exact: true })
    .click();
  await expect(page.locator('main > h2')).toHaveText(section);
}
