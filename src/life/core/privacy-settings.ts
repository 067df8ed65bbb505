// The planner's optional PIN screen: a screen lock over the app region, not encryption (the Studio seals
// the whole workspace). It shows at start-up and after more than two minutes in the background. In the
// Studio's frame no control sets a PIN; the Studio security card offers removal of one that an earlier
// planner state brought in, and so does the lock screen once a PIN did not match.
import { QL, MAIN_ID, html, provideAction } from './core';
import { parentBridge, plannerWindow } from './offline';
import type { LifeSettings } from './state';

export const PIN_TEXTS = Object.freeze({
  digits: 'Use 4 to 8 digits.',
  setQuestion:
    'Turn on the PIN lock? If the PIN is forgotten, only clearing the app data gets you back in, which erases it. Have you made a backup?',
  on: 'PIN lock is on.',
  busy: 'A PIN change is already in progress.',
  setFailed: 'PIN lock was not saved. The previous lock setting is retained.',
  removeQuestion: 'Remove the PIN lock?',
  removed: 'PIN lock removed.',
  removeFailed: 'PIN removal was not saved. The previous lock is retained.',
  mismatch: 'That PIN did not match. Try again whenever you are ready.',
  forgotten:
    'Forgotten the PIN? You opened your Studio with its own lock, which protects this workspace, so you can remove the planner PIN and open the planner.',
  forgottenWithoutLock:
    'Forgotten the PIN? The planner PIN only hides this page, and your Studio opens on this device without a lock of its own, so you can remove the planner PIN and open the planner. A lock set in the Studio’s Settings protects the whole workspace.',
  removeButton: 'Remove the planner PIN',
});

export const PIN_ITERATIONS = 100000;
/** Hidden for longer than this (two minutes) locks on return. */
export const LOCK_AFTER_MS = 120000;

const encoder = new TextEncoder();

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** PBKDF2-HMAC-SHA-256 over the PIN, salted with the salt's hexadecimal text itself, as 64 hex digits. */
export async function pinHash(pin: string, salt: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(String(pin)), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(String(salt)), iterations: PIN_ITERATIONS },
    key,
    256,
  );
  return hex(new Uint8Array(bits));
}

export type PinResult = { ok: true } | { ok: false; busy?: true; invalid?: true };

let busy = false;

export const LifePrivacy = Object.freeze({
  /** Sets a PIN (4 to 8 ASCII digits) or, with null, removes it; puts the old values back when not saved. */
  async change(
    settings: LifeSettings,
    pin: string | null,
    derive: (pin: string, salt: string) => Promise<string>,
    persist: () => boolean,
  ): Promise<PinResult> {
    if (busy) return { ok: false, busy: true };
    busy = true;
    const before = { hash: settings.pinHash, salt: settings.pinSalt };
    const putBack = (): void => {
      settings.pinHash = before.hash;
      settings.pinSalt = before.salt;
    };
    try {
      let salt: string | null = null;
      let hash: string | null = null;
      if (pin !== null) {
        if (!/^[0-9]{4,8}$/.test(String(pin))) return { ok: false, invalid: true };
        salt = hex(crypto.getRandomValues(new Uint8Array(16)));
        hash = await derive(pin, salt);
      }
      settings.pinSalt = salt;
      settings.pinHash = hash;
      if (persist() !== true) {
        putBack();
        return { ok: false };
      }
      return { ok: true };
    } catch {
      putBack();
      return { ok: false };
    } finally {
      busy = false;
    }
  },
});

// ---------------------------------------------------------------------------------------------------------
// The lock screen

let hiddenAt = 0;
let locked = false;
let lockEpoch = 0;

export function isLocked(): boolean {
  return locked;
}

const region = (id: string): HTMLElement | null => document.getElementById(id);
const pinSet = (): boolean => typeof QL.S().settings?.pinHash === 'string' && QL.S().settings.pinHash !== '';

function unlock(): void {
  const lock = region('lock');
  const app = region('app');
  if (lock) {
    lock.hidden = true;
    lock.replaceChildren();
  }
  if (app) {
    app.hidden = false;
    app.inert = false;
    app.removeAttribute('aria-hidden');
  }
  locked = false;
  region(MAIN_ID)?.focus({ preventScroll: true });
}

export function showLock(): void {
  if (!pinSet()) return;
  const lock = region('lock');
  const app = region('app');
  if (!lock || !app) return;
  locked = true;
  lockEpoch += 1;
  const epoch = lockEpoch;
  lock.hidden = false;
  app.hidden = true;
  app.inert = true;
  app.setAttribute('aria-hidden', 'true');
  // No form submission: the Studio's frame forbids it, so the button and the Enter key check the PIN.
  lock.innerHTML = String(html`<div class="lock-dialog" role="dialog" aria-modal="true" aria-labelledby="lock-title">
    <h1 id="lock-title">QL Plenara</h1>
    <label for="lock-pin">Enter your PIN</label>
    <input id="lock-pin" type="password" inputmode="numeric" autocomplete="off" autocapitalize="off" spellcheck="false">
    <p class="lock-status" role="status" aria-live="polite"></p>
    <button type="button" class="primary">Open</button>
  </div>`);
  const form = lock.querySelector<HTMLElement>('.lock-dialog')!;
  const field = form.querySelector<HTMLInputElement>('#lock-pin')!;
  const status = form.querySelector<HTMLElement>('.lock-status')!;
  form.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = Array.from(form.querySelectorAll<HTMLElement>('input, button'));
    const first = controls[0]!;
    const last = controls[controls.length - 1]!;
    if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    }
  });
  const check = (): void => {
    const settings = QL.S().settings;
    void pinHash(field.value, String(settings.pinSalt ?? '')).then((hash) => {
      // A newer lock screen voids this one's check, however long the hash took.
      if (epoch !== lockEpoch) return;
      if (hash === settings.pinHash) unlock();
      else {
        status.textContent = PIN_TEXTS.mismatch;
        offerRemoval(form, status, epoch);
      }
    });
  };
  form.querySelector('button')!.addEventListener('click', check);
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') check();
  });
  field.focus();
}

/**
 * In the Studio's frame, once a PIN did not match: the way out for a forgotten PIN. The Studio seals the
 * workspace, with or without a lock of its own; the planner PIN only hides this page, so it may go. The
 * words say which of the two the Studio was opened with.
 */
function offerRemoval(form: HTMLElement, status: HTMLElement, epoch: number): void {
  if (!plannerWindow().LifeNative || form.querySelector('.lock-remove')) return;
  const note = document.createElement('p');
  note.className = 'lock-forgotten';
  note.textContent = parentBridge()?.underLock() ? PIN_TEXTS.forgotten : PIN_TEXTS.forgottenWithoutLock;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'lock-remove';
  button.textContent = PIN_TEXTS.removeButton;
  form.append(note, button);
  button.addEventListener('click', async () => {
    if (!QL.confirm(PIN_TEXTS.removeQuestion)) return;
    const result = await LifePrivacy.change(QL.S().settings, null, pinHash, () => QL.flush());
    if (epoch !== lockEpoch) return;
    if (!result.ok) {
      status.textContent = 'busy' in result && result.busy ? PIN_TEXTS.busy : PIN_TEXTS.removeFailed;
      return;
    }
    unlock();
    if (location.hash === '#/settings') QL.render();
    else location.hash = '#/settings';
    QL.toast(PIN_TEXTS.removed);
  });
}

/** The page is hidden or paused: remember when. */
export function lockSoon(): void {
  hiddenAt = Date.now();
}

/** The page is shown again: lock when it was hidden for more than two minutes. */
export function lockCheck(): void {
  if (pinSet() && hiddenAt > 0 && Date.now() - hiddenAt > LOCK_AFTER_MS) showLock();
  hiddenAt = 0;
}

/** The host brought the app back: lock at once, however short the pause. */
export function lockOnResume(): void {
  showLock();
}

// ---------------------------------------------------------------------------------------------------------
// The PIN card's actions (the planner's own card; in the Studio's frame only removal is offered)

provideAction('pin-set', async (element) => {
  const field = element.closest('section, form, div')?.querySelector<HTMLInputElement>('#pin-new');
  const pin = field?.value ?? '';
  if (!/^[0-9]{4,8}$/.test(pin)) {
    QL.toast(PIN_TEXTS.digits);
    return;
  }
  if (!QL.confirm(PIN_TEXTS.setQuestion)) return;
  const result = await LifePrivacy.change(QL.S().settings, pin, pinHash, () => QL.flush());
  QL.render();
  QL.toast(result.ok ? PIN_TEXTS.on : 'busy' in result && result.busy ? PIN_TEXTS.busy : PIN_TEXTS.setFailed);
});

provideAction('pin-remove', async () => {
  if (!QL.confirm(PIN_TEXTS.removeQuestion)) return;
  const result = await LifePrivacy.change(QL.S().settings, null, pinHash, () => QL.flush());
  QL.render();
  QL.toast(result.ok ? PIN_TEXTS.removed : 'busy' in result && result.busy ? PIN_TEXTS.busy : PIN_TEXTS.removeFailed);
});
