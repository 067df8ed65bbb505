// The optional application lock: how a PIN, a password or device authentication becomes the session
// key, the unlock screen with its stored retry delay, `lock`, and the idle and background auto-lock.
// A credential is never stored: PIN and password only ever become a PBKDF2 passphrase, and a device
// authentication only releases a key that lives in the authenticator or the Android key store.
import { decodeBase64, encodeBase64 } from './base64';
import { CREDENTIAL_MESSAGES, deriveBiometricKey, retryDelay, secret } from './lock-keys';
import { actions, btn, clear, el, field, messageOf, page, refuse, tell, title } from './dom';
import { installLockAction } from './navigation';
import { addressLocked } from './address';
import { showLocked } from './chrome';
import { takeHandOver } from './hand-over';
import { ops, provide, type StoredVault } from './ops';
import {
  S,
  type AccessRecord,
  type BiometricAccess,
  type CredentialAccess,
  type NativeBiometricAccess,
} from './session-state';
import { forgetConflict, workExported } from './save-conflict';
import { installUnlockScreen, settled } from './store';
import { deriveAhead, forgetAhead, GeneralVault, VAULT_MESSAGES, type Session } from './vault';
import { androidStudio, type BiometricMode, type NativeBiometricAnswer } from '../host/android';

export const IDLE_CHECK_EVERY = 10000;
export const IDLE_LIMIT = 300000;
export const BACKGROUND_LOCK_AFTER = 60000;
export const AUTHENTICATION_TIMEOUT = 60000;

export const ACCESS_MESSAGES = Object.freeze({
  ...CREDENTIAL_MESSAGES,
  noAuthenticator: 'A supported device authenticator is unavailable. Use no additional lock, a password or PIN.',
  unsupported: 'Secure biometric storage is unsupported here. Your current lock remains unchanged.',
  cancelled: 'Device authentication cancelled.',
  noPrf:
    'This browser or authenticator does not support secure biometric storage. Your existing security setting is unchanged.',
  // A host answer without the members the Studio needs must not become a stored access record.
  hostAnswer: 'The device answered in a form this Studio cannot use. Your current lock remains unchanged.',
  wait: 'Please wait before trying again.',
  noLock: 'No additional application lock is enabled. Change this in Settings.',
  paused: 'Lock paused because saving failed. Export your work first.',
  locked: 'Studio locked. Your saved data remains encrypted.',
});

export const UNLOCK_TEXTS = Object.freeze({
  title: 'Open your Studio',
  intro: 'You enabled an optional application lock. Your saved records remain encrypted.',
  device: 'Use fingerprint or device authentication',
  pin: 'Your PIN',
  password: 'Your password',
  unlock: 'Unlock',
  forgot:
    'If you forget a lock credential, restore a portable backup using its separate backup password. Your existing workspace will never be silently erased.',
  restore: 'Restore portable backup',
  wrongPin: 'That PIN was not accepted. Check it and try again.',
  wrongPassword: 'That password was not accepted. Check it and try again.',
});

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

// ---- The Android host's biometric requests ----

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}
const pending = new Map<string, PendingRequest>();

/** Sends one biometric request to the host; its answer arrives later through `nativeBiometricResult`. */
export function nativeBiometric(mode: BiometricMode, access: AccessRecord | null): Promise<unknown> {
  const host = androidStudio();
  if (!host) return Promise.reject(new Error(ACCESS_MESSAGES.noAuthenticator));
  const id = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      host.biometric(id, mode, JSON.stringify(mode === 'open' ? access : {}));
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Called by the host with the answer to a request; an id with nothing pending is ignored. */
export function nativeBiometricResult(requestId: unknown, value: unknown, error: unknown): void {
  const id = String(requestId);
  const request = pending.get(id);
  if (!request) return;
  pending.delete(id);
  if (error !== null && error !== undefined && String(error) !== '') {
    request.reject(new Error(String(error)));
    return;
  }
  try {
    request.resolve(JSON.parse(String(value)));
  } catch {
    request.reject(new Error(ACCESS_MESSAGES.hostAnswer));
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function hostAnswer(value: unknown, enrolling: boolean): NativeBiometricAnswer {
  const answer = (value ?? {}) as Record<string, unknown>;
  const members = enrolling ? ['key', 'salt', 'wrapped', 'iv', 'alias'] : ['key', 'salt'];
  if (typeof value !== 'object' || !members.every((name) => isText(answer[name]))) {
    throw new Error(ACCESS_MESSAGES.hostAnswer);
  }
  return answer as unknown as NativeBiometricAnswer;
}

/** The session of a host answer: its key imported as non-exportable, the decoded bytes then cleared. */
export async function nativeSession(value: NativeBiometricAnswer): Promise<Session> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(value.key);
  } catch {
    throw new Error(ACCESS_MESSAGES.hostAnswer);
  }
  try {
    if (bytes.length !== 32) throw new Error(ACCESS_MESSAGES.hostAnswer);
    const key = await crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    return { salt: value.salt, key };
  } finally {
    bytes.fill(0);
  }
}

// ---- StudioAccess ----

async function available(): Promise<boolean> {
  const host = androidStudio();
  if (host) return Boolean(host.biometricAvailable());
  try {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

async function enroll(): Promise<{ access: AccessRecord; session: Session }> {
  if (androidStudio()) {
    const answer = hostAnswer(await nativeBiometric('enroll', null), true);
    const access: NativeBiometricAccess = {
      mode: 'native-biometric',
      wrapped: answer.wrapped as string,
      iv: answer.iv as string,
      salt: answer.salt,
      alias: answer.alias as string,
    };
    return { access, session: await nativeSession(answer) };
  }
  if (!(await StudioAccess.available())) throw new Error(ACCESS_MESSAGES.noAuthenticator);
  const prf = randomBytes(32);
  const salt = randomBytes(16);
  let credential: Credential | null;
  try {
    credential = await navigator.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'Quellory Brivolle' },
        user: { id: randomBytes(32), name: 'Brivolle', displayName: 'My private Studio' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
          requireResidentKey: false,
        },
        timeout: AUTHENTICATION_TIMEOUT,
        extensions: { prf: { eval: { first: prf } } },
      },
    });
  } catch {
    // A refusal, a cancellation or an authenticator that cannot create one: no credential results.
    credential = null;
  }
  if (!(credential instanceof PublicKeyCredential) || credential.getClientExtensionResults().prf?.enabled !== true) {
    throw new Error(ACCESS_MESSAGES.unsupported);
  }
  const access: BiometricAccess = {
    mode: 'biometric',
    id: encodeBase64(new Uint8Array(credential.rawId)),
    prf: encodeBase64(prf),
    salt: encodeBase64(salt),
  };
  return { access, session: await StudioAccess.biometricSession(access) };
}

async function biometricSession(access: AccessRecord): Promise<Session> {
  if (access.mode === 'native-biometric') {
    return nativeSession(hostAnswer(await nativeBiometric('open', access), false));
  }
  if (access.mode !== 'biometric') throw new Error(ACCESS_MESSAGES.noAuthenticator);
  let assertion: Credential | null;
  try {
    assertion = await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: decodeBase64(access.id) }],
        userVerification: 'required',
        timeout: AUTHENTICATION_TIMEOUT,
        extensions: { prf: { eval: { first: decodeBase64(access.prf) } } },
      },
    });
  } catch {
    assertion = null;
  }
  if (!(assertion instanceof PublicKeyCredential)) throw new Error(ACCESS_MESSAGES.cancelled);
  const output = assertion.getClientExtensionResults().prf?.results?.first;
  if (!output) throw new Error(ACCESS_MESSAGES.noPrf);
  return { salt: access.salt, key: await deriveBiometricKey(output, decodeBase64(access.salt)) };
}

export const StudioAccess = Object.freeze({ secret, available, enroll, biometricSession });
export type StudioAccessApi = typeof StudioAccess;

// ---- Unlock screen ----

function isBiometric(access: AccessRecord): boolean {
  return access.mode === 'biometric' || access.mode === 'native-biometric';
}

/**
 * The stored record at the moment of an attempt. When it is gone or its lock changed meanwhile (another
 * tab), the opening starts again from the stored state instead of trying an outdated screen.
 */
async function lockedRecord(mode: string): Promise<StoredVault | null> {
  const record = await ops.stored();
  if (!record?.access || record.access.mode !== mode) {
    await ops.unlockView();
    return null;
  }
  S.revision = record.revision;
  S.storedSalt = record.blob.salt;
  S.access = record.access;
  return record;
}

// One attempt at a time, the unlock's and the confirmation of the current lock's alike: each starts after
// the previous one has finished and recorded its failure, so it meets that failure's delay. Concurrent
// presses (or a press on a redrawn screen) would otherwise all run the derivation inside one delay.
let attempts: Promise<void> = Promise.resolve();

/** Runs a credential attempt once every earlier one has finished. */
export function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const task = attempts.then(run);
  attempts = task.then(
    () => undefined,
    () => undefined,
  );
  return task;
}

function oneAttempt(run: () => Promise<void>): Promise<void> {
  return inTurn(async () => (S.data ? undefined : run()));
}

async function openWithDevice(mode: string): Promise<void> {
  const record = await lockedRecord(mode);
  if (!record) return;
  // A failed or cancelled authentication is only reported: it is not counted and sets no delay.
  const session = await StudioAccess.biometricSession(record.access as AccessRecord);
  await ops.enterWorkspace(await GeneralVault.openSession(record.blob, session));
}

async function openWithCredential(mode: string, input: HTMLInputElement, credential: string): Promise<void> {
  // The derivation is most of an unlock's time: it begins with the salt of the record the screen was drawn
  // for, while that record is read again, unless a retry delay is known to be running.
  const shown = S.storedSalt;
  const delayed = Date.now() < ((S.access as { retryAfter?: number } | null)?.retryAfter ?? 0);
  if (shown !== null && !delayed && validCredential(mode, credential)) {
    deriveAhead(StudioAccess.secret(mode, credential), shown);
  }
  try {
    await openWithRecord(mode, input, credential);
  } finally {
    forgetAhead();
  }
}

function validCredential(mode: string, credential: string): boolean {
  try {
    StudioAccess.secret(mode, credential);
    return true;
  } catch {
    return false;
  }
}

async function openWithRecord(mode: string, input: HTMLInputElement, credential: string): Promise<void> {
  const record = await lockedRecord(mode);
  if (!record) return;
  const stored = record.access as { retryAfter?: number };
  if (Date.now() < (stored.retryAfter ?? 0)) throw new Error(ACCESS_MESSAGES.wait);
  let opened;
  try {
    opened = await GeneralVault.open(record.blob, StudioAccess.secret(mode, credential));
  } catch (error) {
    // Recorded before the message is shown, so a reload cannot skip the delay; a failing write reports
    // its own message instead.
    const current = S.access as { failures?: number };
    const failures = (current.failures ?? 0) + 1;
    const next = { ...(S.access as AccessRecord), failures, retryAfter: Date.now() + retryDelay(failures) };
    S.revision = await ops.write(record.blob, S.revision, next);
    S.access = next;
    throw error;
  }
  input.value = '';
  await ops.enterWorkspace(opened);
}

export function retryText(seconds: number): string {
  return seconds === 1 ? 'You can try again in 1 second.' : `You can try again in ${seconds} seconds.`;
}

/**
 * Counts down the seconds of a retry delay under the unlock button (or the buttons a confirmation of the
 * lock guards), which look unavailable until the delay is over; a press meanwhile still answers why.
 * Returns what starts the count again after an attempt.
 */
export function retryCountdown(
  buttons: HTMLButtonElement | readonly HTMLButtonElement[],
  line: HTMLElement,
): () => void {
  const waiting = Array.isArray(buttons) ? buttons : [buttons as HTMLButtonElement];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    clearTimeout(timer);
    if (!line.isConnected) return;
    const left = ((S.access as CredentialAccess | null)?.retryAfter ?? 0) - Date.now();
    if (left <= 0) {
      line.textContent = '';
      line.hidden = true;
      for (const button of waiting) button.classList.remove('waiting');
      return;
    }
    line.textContent = retryText(Math.ceil(left / 1000));
    line.hidden = false;
    for (const button of waiting) button.classList.add('waiting');
    timer = setTimeout(tick, left % 1000 || 1000);
  };
  tick();
  return tick;
}

async function unlockScreen(): Promise<void> {
  const access = S.access;
  if (!access) throw new Error('This workspace is protected by a lock this page cannot open.');
  const mode = access.mode;
  showLocked(true);
  addressLocked(UNLOCK_TEXTS.title);
  title(UNLOCK_TEXTS.title, UNLOCK_TEXTS.intro);
  if (isBiometric(access)) {
    btn(UNLOCK_TEXTS.device, () => oneAttempt(() => openWithDevice(mode)), actions(), true).focus();
  } else {
    const pin = mode === 'pin';
    const input = field(page.main, pin ? UNLOCK_TEXTS.pin : UNLOCK_TEXTS.password, '', false, 'password');
    input.setAttribute('autocomplete', 'current-password');
    if (pin) input.inputMode = 'numeric';
    // Each press takes the text as it was when pressed (a button's action starts a step later), so
    // presses in quick succession are attempts of their own, in order.
    const pressed: string[] = [];
    // The screen's own words for a refused credential, beside the field; the status line keeps the vault's.
    const problem = el('p');
    problem.className = 'unlock-problem';
    problem.id = 'unlock-problem';
    problem.hidden = true;
    input.setAttribute('aria-describedby', problem.id);
    const row = actions();
    const wait = el('p');
    wait.className = 'countdown';
    const unlock = btn(
      UNLOCK_TEXTS.unlock,
      async () => {
        const credential = pressed.shift() ?? input.value;
        try {
          await oneAttempt(() => openWithCredential(mode, input as HTMLInputElement, credential));
        } catch (error) {
          const refused = messageOf(error) === VAULT_MESSAGES.notAccepted;
          // A press during the delay changes nothing about the last answer; any other refusal has its own words.
          if (messageOf(error) !== ACCESS_MESSAGES.wait) {
            problem.textContent = refused ? (pin ? UNLOCK_TEXTS.wrongPin : UNLOCK_TEXTS.wrongPassword) : '';
            problem.hidden = !refused;
          }
          if (refused && input.isConnected) {
            input.focus();
            (input as HTMLInputElement).select();
          }
          // The status line says what the field says, in the lock's own words.
          if (refused) throw new Error(problem.textContent ?? '', { cause: error });
          throw error;
        } finally {
          countdown();
        }
      },
      row,
      true,
    );
    const countdown = retryCountdown(unlock, wait);
    // In the capture phase: it runs before the button's own listener, which starts the action.
    unlock.addEventListener('click', () => pressed.push(input.value), { capture: true });
    (input as HTMLInputElement).addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      unlock.click();
    });
    input.focus();
  }
  el('p', UNLOCK_TEXTS.forgot);
  btn(UNLOCK_TEXTS.restore, () => ops.restoreView(), actions());
}

// ---- Locking ----

/**
 * Clean-ups that later layers add for their own in-memory state when the Studio locks (the edition's
 * pending editor, for one), so nothing of the locked screen reaches the next workspace opened.
 */
export const lockCleanups: Array<() => void> = [];

async function lock(): Promise<void> {
  // Text still held by the planner's frame is part of what the lock must store first.
  takeHandOver();
  await ops.preserveDraft();
  if (S.access?.mode === 'device') {
    tell(ACCESS_MESSAGES.noLock);
    return;
  }
  if (S.locking || !S.data) return;
  S.locking = true;
  // Every save queued before the session is cleared, also those asked for while waiting (an embedded page,
  // a timer): a save left behind would run without a session and its change would be lost.
  const saved = await settled();
  // After a failed save only an export of everything held in memory lets the lock discard it.
  if ((S.failed || !saved) && !(await workExported())) {
    S.locking = false;
    tell(ACCESS_MESSAGES.paused, 'alarm');
    return;
  }
  clear(page.main);
  clear(page.nav);
  S.data = null;
  S.session = null;
  S.library = [];
  S.assessmentBank = null;
  S.cache.clear();
  for (const cleanup of lockCleanups) cleanup();
  forgetConflict();
  S.locking = false;
  ops.unlockView().catch(refuse);
  tell(ACCESS_MESSAGES.locked);
}

// A lock refused (a draft too large to keep, for one) says why in the status line.
function lockInBackground(): void {
  ops.lock().catch(refuse);
}

function underLock(): boolean {
  return S.access !== null && S.access.mode !== 'device';
}

function idleCheck(): void {
  if (S.data && underLock() && Date.now() - S.lastActive > IDLE_LIMIT) lockInBackground();
}

function onVisibility(): void {
  if (document.visibilityState !== 'hidden' || !S.data || !underLock()) return;
  // Every hiding starts its own timer; once locked, `lock` finds no open workspace and does nothing.
  setTimeout(() => {
    if (document.visibilityState === 'hidden' && underLock()) lockInBackground();
  }, BACKGROUND_LOCK_AFTER);
}

export function installAccess(): void {
  window.nativeBiometricResult = nativeBiometricResult;
  window.StudioAccess = StudioAccess;
  provide('lock', lock);
  installLockAction(() => ops.lock());
  installUnlockScreen(unlockScreen);
  setInterval(idleCheck, IDLE_CHECK_EVERY);
  document.addEventListener('visibilitychange', onVisibility);
}
