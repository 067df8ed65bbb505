// Changing or removing the lock first asks for the current one: the PIN or password (with the same retry
// delay as unlocking, counted in the stored access record), or the device authentication itself. The device
// key mode has nothing to ask. Every change of the lock passes through `replaceSecurity`, so it is asked there.
import { retryDelay, StudioAccess, ACCESS_MESSAGES, UNLOCK_TEXTS } from './access';
import { el, field, messageOf, page } from './dom';
import { ops, wrap } from './ops';
import { S, type AccessRecord, type CredentialAccess } from './state';
import { GeneralVault, VAULT_MESSAGES } from './vault';

export const CONFIRM_TEXTS = Object.freeze({
  heading: 'Confirm your current lock',
  credential: 'Changing or removing the lock asks for the current one first.',
  device: 'Changing or removing the lock asks for device authentication first.',
  pin: 'Current PIN',
  password: 'Current password',
  needed: 'Enter your current PIN or password first. Your lock has not changed.',
  changedElsewhere: 'The lock was changed in another tab. Open Settings again.',
});

const FIELD_ID = 'current-lock';
const PROBLEM_ID = 'current-lock-problem';

/** The current credential's field, at the head of the lock settings, when the lock has one. */
function drawConfirmation(): void {
  const mode = S.access?.mode;
  if (mode === undefined || mode === 'device') return;
  const section = document.createElement('section');
  section.className = 'settings-confirm';
  el('h3', CONFIRM_TEXTS.heading, section);
  if (mode === 'pin' || mode === 'password') {
    el('p', CONFIRM_TEXTS.credential, section);
    const input = field(section, CONFIRM_TEXTS[mode], '', false, 'password') as HTMLInputElement;
    input.id = FIELD_ID;
    input.setAttribute('autocomplete', 'current-password');
    if (mode === 'pin') input.inputMode = 'numeric';
    // A refusal is told here, beside the field, as well as in the status line.
    const problem = el('p', null, section);
    problem.id = PROBLEM_ID;
    problem.className = 'unlock-problem';
    problem.hidden = true;
    input.setAttribute('aria-describedby', PROBLEM_ID);
  } else {
    el('p', CONFIRM_TEXTS.device, section);
  }
  // First in the lock's own section, under its heading: ahead of every line and control that changes it.
  const lock = page.main.querySelector('.settings-lock');
  if (lock) lock.prepend(section);
  else page.main.append(section);
}

/** Shows a refusal beside the current credential's field and gives it the focus; returns the words. */
function refuseBeside(input: HTMLInputElement | null, words: string): string {
  const problem = document.getElementById(PROBLEM_ID);
  if (problem) {
    problem.textContent = words;
    problem.hidden = false;
  }
  if (input?.isConnected) input.focus();
  return words;
}

async function confirmCredential(mode: 'pin' | 'password'): Promise<void> {
  const input = document.getElementById(FIELD_ID) as HTMLInputElement | null;
  const credential = input?.value ?? '';
  if (credential === '') throw new Error(refuseBeside(input, CONFIRM_TEXTS.needed));
  // The stored record, after every save asked for: its revision is the one a failure is written over.
  await S.queue;
  const record = await ops.stored();
  if (!record?.access || record.access.mode !== mode) throw new Error(CONFIRM_TEXTS.changedElsewhere);
  const stored = record.access as CredentialAccess;
  if (Date.now() < (stored.retryAfter ?? 0)) throw new Error(refuseBeside(input, ACCESS_MESSAGES.wait));
  try {
    await GeneralVault.open(record.blob, StudioAccess.secret(mode, credential));
  } catch (error) {
    const failures = (stored.failures ?? 0) + 1;
    const next = { ...(record.access as AccessRecord), failures, retryAfter: Date.now() + retryDelay(failures) };
    S.revision = await ops.write(record.blob, record.revision, next);
    S.access = next;
    if (input) input.value = '';
    if (messageOf(error) !== VAULT_MESSAGES.notAccepted) throw error;
    throw new Error(refuseBeside(input, mode === 'pin' ? UNLOCK_TEXTS.wrongPin : UNLOCK_TEXTS.wrongPassword), {
      cause: error,
    });
  } finally {
    if (input) input.value = '';
  }
}

/** Asks for the current lock; throws, changing nothing, when it is not given. */
export async function confirmCurrentLock(): Promise<void> {
  const access = S.access;
  if (!access || access.mode === 'device') return;
  if (access.mode === 'pin' || access.mode === 'password') await confirmCredential(access.mode);
  else await StudioAccess.biometricSession(access);
}

export function installConfirmLock(): void {
  wrap('replaceSecurity', (base) => async (next, session) => {
    await confirmCurrentLock();
    await base(next, session);
  });
  wrap('settings', (base) => async (section) => {
    await base(section);
    if (section === 'lock') drawConfirmation();
  });
}
