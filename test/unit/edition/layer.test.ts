// @vitest-environment jsdom
// The Brivolle page as a whole, in a DOM emulation: the base modules, then the edition layer, which starts
// the Studio. Here the open private-record editor meets a lock, an unlock and a workspace deletion.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startEditing } from '../../../src/edition/autosave';
import { E } from '../../../src/edition/state';
import { StudioAccess } from '../../../src/studio/access';
import { installBaseModules } from '../../../src/base-modules';
import { ops } from '../../../src/studio/ops';
import { routeTable } from '../../../src/studio/app';
import { editionRoutes, installEdition } from '../../../src/edition/layer';
import { S } from '../../../src/studio/state';
import { GeneralVault } from '../../../src/studio/vault';

const READY = 'Studio ready. Your records are encrypted on this device.';
const PIN = '246810';

function status(): string {
  return document.getElementById('status')!.textContent ?? '';
}

/**
 * Polls every 10 ms, up to 400 times, so it gives up after roughly four seconds. The closing
 * expectation turns running out of time into a failure instead of letting the test go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

function button(label: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll<HTMLButtonElement>('main button')).find(
    (candidate) => candidate.textContent === label,
  );
  if (!found) throw new Error(`No button "${label}"`);
  return found;
}

// Set up once for the whole file: the tests share one workspace, one set of route tables and the
// PIN, so what one test changes is there for the next.
beforeAll(async () => {
  document.body.innerHTML =
    '<nav id="nav"></nav><p id="status" hidden></p><main id="main" tabindex="-1"></main><footer></footer>';
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
  window.scrollTo = () => undefined;
  // Builds a new Response per call, because a response body can be read just once.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify([{ id: 'V1-01', title: 'One' }]), { status: 200 }));
  installBaseModules();
  installEdition();
  // The security change has to wait until the Studio reports ready. From then on the workspace is
  // under the PIN, which both the unlock and the deletion below rely on.
  await until(() => status() === READY);
  await ops.replaceSecurity({ mode: 'pin' }, await GeneralVault.create(StudioAccess.secret('pin', PIN)));
});

describe('the open private-record editor', () => {
  it('is committed once by a lock, and never again after the unlock', async () => {
    await ops.go('library');
    const opened = S.data;
    // The check runs inside the commit: S.data must still be the opened workspace at that moment,
    // so the lock has to commit before it lets go of the data.
    const commit = vi.fn(() => expect(S.data).toBe(opened));
    startEditing(commit);
    // A constructed event does not bubble unless told to, and without that a listener above main
    // would not hear it.
    document.getElementById('main')!.dispatchEvent(new Event('input', { bubbles: true }));
    expect(E.privateTimer).toBeDefined();

    await ops.lock();
    expect(commit).toHaveBeenCalledTimes(1);
    expect(E.editing).toBeNull();
    expect(E.privateTimer).toBeUndefined();

    await until(() => document.querySelector('main input[type="password"]') !== null);
    const pin = document.querySelector<HTMLInputElement>('main input[type="password"]')!;
    pin.value = PIN;
    button('Unlock').click();
    await until(() => status() === READY);
    // Leaving a screen is a moment when an open editor would be committed. The count staying at
    // one shows that the editor from before the lock was not picked up again.
    await ops.go('home');
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('of a deleted workspace is never committed into the one that replaces it', async () => {
    await ops.go('library');
    // Kept for its identity: the replacement workspace is recognised by being a different object,
    // whatever it contains.
    const deleted = S.data;
    const commit = vi.fn(() => expect(S.data).toBe(deleted));
    startEditing(commit);
    await ops.deleteView();
    document.querySelector<HTMLInputElement>('main input')!.value = 'DELETE';
    // Under the PIN the deletion asks for it first.
    document.querySelector<HTMLInputElement>('main .settings-confirm input')!.value = PIN;
    button('Delete this workspace permanently').click();
    // S.data may be null between the deletion and the new workspace, so both conditions are needed
    // before moving on.
    await until(() => S.data !== null && S.data !== deleted);
    await ops.go('library');
    expect(E.editing).toBeNull();
    // One commit into the old workspace on the way out is allowed, and so is none. A commit made
    // after the replacement would trip the identity check inside the mock.
    expect(commit.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('a second screen for a route silently won: the route tables', () => {
  it.each([
    ['the base table', routeTable, 'settings'],
    ['the edition table', editionRoutes, 'home'],
    ['the base table, for a key another module added', routeTable, 'life'],
  ])('%s refuses a second screen for a route it holds, and keeps the first', (_label, table, key) => {
    const first = table.get(key);
    expect(first).toBeDefined();
    expect(() => table.set(key, () => undefined)).toThrow(`The route ${key} already has a screen.`);
    // The refusal must come before the table is touched; throwing after overwriting the entry
    // would pass the line above and fail here.
    expect(table.get(key)).toBe(first);
  });

  it('a route is drawn by another screen only when the module says it replaces one', () => {
    const screen = () => undefined;
    expect(() => editionRoutes.replace('no-such-route', screen)).toThrow('There is no route no-such-route to replace.');
    // A refused replacement must not leave the key behind as a new route.
    expect(editionRoutes.has('no-such-route')).toBe(false);
    const first = editionRoutes.get('help')!;
    editionRoutes.replace('help', screen);
    expect(editionRoutes.get('help')).toBe(screen);
    // The table belongs to the module and outlives this test, so the first screen is put back.
    editionRoutes.replace('help', first);
  });
});
