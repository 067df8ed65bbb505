// Changing or removing the lock, and replacing, deleting or backing up the workspace while it is open under
// a lock, first ask for the current lock: the PIN or password (with the unlock's retry delay, counted in
// the stored access record with the unlock's failures), or the device authentication itself. The device
// key mode has nothing to ask. Every change of the lock passes through `replaceSecurity`, so it is asked
// there; the restore, the deletion and the backups ask through `confirmLock` with the confirmation their
// screen drew. A backup is asked for too: made under a new password, it would otherwise be the way to a
// workspace without the lock, through the restore the unlock screen offers for a forgotten one.
import { ACCESS_MESSAGES, inTurn, retryCountdown, StudioAccess, UNLOCK_TEXTS } from './access';
import { retryDelay } from './lock-keys';
import { el, field, messageOf, page } from './dom';
import { ops, provide, wrap, type ConfirmPurpose, type LockConfirmation as Confirmation } from './ops';
import { S, type AccessRecord, type CredentialAccess } from './session-state';
import { GeneralVault, VAULT_MESSAGES } from './vault';

export const CONFIRM_TEXTS = Object.freeze({
  heading: 'Confirm your current lock',
  credential: 'Changing or removing the lock asks for the current one first.',
  device: 'Changing or removing the lock asks for device authentication first.',
  restoreCredential: 'Replacing this workspace with a backup asks for the current lock first.',
  restoreDevice: 'Replacing this workspace with a backup asks for device authentication first.',
  deleteCredential: 'Deleting this workspace asks for the current lock first.',
  deleteDevice: 'Deleting this workspace asks for device authentication first.',
  backupCredential: 'Making a backup asks for the current lock first.',
  backupDevice: 'Making a backup asks for device authentication first.',
  pin: 'Current PIN',
  password: 'Current password',
  needed: 'Enter your current PIN or password first. Your lock has not changed.',
  neededRestore: 'Enter your current PIN or password first. Nothing was replaced.',
  neededDelete: 'Enter your current PIN or password first. Nothing was deleted.',
  neededBackup: 'Enter your current PIN or password first. No backup was made.',
  changedElsewhere: 'The lock was changed in another tab. Open Settings again.',
});

const EXPLAINED: Readonly<Record<ConfirmPurpose, readonly [credential: string, device: string, needed: string]>> =
  Object.freeze({
    change: [CONFIRM_TEXTS.credential, CONFIRM_TEXTS.device, CONFIRM_TEXTS.needed],
    restore: [CONFIRM_TEXTS.restoreCredential, CONFIRM_TEXTS.restoreDevice, CONFIRM_TEXTS.neededRestore],
    delete: [CONFIRM_TEXTS.deleteCredential, CONFIRM_TEXTS.deleteDevice, CONFIRM_TEXTS.neededDelete],
    backup: [CONFIRM_TEXTS.backupCredential, CONFIRM_TEXTS.backupDevice, CONFIRM_TEXTS.neededBackup],
  });

// Each confirmation's field has an id of its own, wherever it is drawn.
let drawn = 0;

/**
 * Draws the confirmation of the current lock (a section with its heading, what it is asked for and, for a
 * PIN or password, the field with its own words and countdown, as the unlock screen has them); `place` puts
 * the section on the screen, and `guarded` names the buttons that wait out a retry delay. Null when the
 * workspace has no lock to ask for, or is locked.
 */
function drawConfirmation(
  purpose: ConfirmPurpose,
  place: (section: HTMLElement) => void,
  guarded: () => HTMLButtonElement[] = () => [],
): Confirmation | null {
  const mode = S.access?.mode;
  // A locked workspace has no credential to confirm: the restore its unlock screen offers asks for none.
  if (!S.data || mode === undefined || mode === 'device') return null;
  const section = document.createElement('section');
  section.className = 'settings-confirm';
  el('h3', CONFIRM_TEXTS.heading, section);
  const [credential, device] = EXPLAINED[purpose];
  if (mode !== 'pin' && mode !== 'password') {
    el('p', device, section);
    place(section);
    return { purpose, input: null, told: () => undefined };
  }
  el('p', credential, section);
  const input = field(section, CONFIRM_TEXTS[mode], '', false, 'password') as HTMLInputElement;
  drawn += 1;
  input.id = `current-lock-${drawn}`;
  input.setAttribute('autocomplete', 'current-password');
  if (mode === 'pin') input.inputMode = 'numeric';
  // The field's own words for a refused credential; the status line keeps the vault's sentence.
  const problem = el('p', null, section);
  problem.className = 'unlock-problem';
  problem.id = `${input.id}-problem`;
  problem.hidden = true;
  input.setAttribute('aria-describedby', problem.id);
  const wait = el('p', null, section);
  wait.className = 'countdown';
  place(section);
  const countdown = retryCountdown(guarded(), wait);
  return {
    purpose,
    input,
    told(error: unknown): void {
      const message = error === null ? '' : messageOf(error);
      // A press during the delay changes nothing about the last answer; every other refusal is told here,
      // beside the field, in the same words as the status line, and the field takes the focus.
      if (message !== ACCESS_MESSAGES.wait) {
        problem.textContent = message === VAULT_MESSAGES.notAccepted ? refusedWords(mode) : message;
        problem.hidden = message === '';
      }
      if (message !== '' && input.isConnected) input.focus();
      countdown();
    },
  };
}

// A failed attempt is written in the save queue's order, over the stored record as the saves before it
// left it: a save of this tab asked for meanwhile waits for it, so the two never meet as a conflict.
async function recordFailure(mode: 'pin' | 'password'): Promise<void> {
  const previous = S.queue;
  const task = previous.then(async (outcome) => {
    const record = await ops.stored();
    if (!record?.access || record.access.mode !== mode) throw new Error(CONFIRM_TEXTS.changedElsewhere);
    const failures = ((record.access as CredentialAccess).failures ?? 0) + 1;
    const next = { ...(record.access as AccessRecord), failures, retryAfter: Date.now() + retryDelay(failures) };
    S.revision = await ops.write(record.blob, S.revision, next);
    S.access = next;
    return outcome;
  });
  S.queue = task.catch(() => previous);
  await task;
}

async function confirmCredential(mode: 'pin' | 'password', credential: string, purpose: ConfirmPurpose) {
  if (credential === '') throw new Error(EXPLAINED[purpose][2]);
  // The stored record, after every save asked for: its count and delay are the ones that hold.
  await S.queue;
  const record = await ops.stored();
  if (!record?.access || record.access.mode !== mode) throw new Error(CONFIRM_TEXTS.changedElsewhere);
  const stored = record.access as CredentialAccess;
  if (Date.now() < (stored.retryAfter ?? 0)) throw new Error(ACCESS_MESSAGES.wait);
  try {
    await GeneralVault.open(record.blob, StudioAccess.secret(mode, credential));
  } catch (error) {
    // Recorded before the message is shown, so neither a redraw nor a reload skips the delay; a failing
    // write reports its own message instead.
    await recordFailure(mode);
    throw error;
  }
}

// The confirmation the settings screen drew last: a change of the lock is confirmed through it.
let onSettings: Confirmation | null = null;

/**
 * Asks for the current lock; throws, changing nothing, when it is not given. The credential is the one in
 * the confirmation's field (without one, the settings screen's) at the call; attempts are taken one at a
 * time with the unlock's. Nothing is asked while the workspace is locked: the restore offered on the
 * unlock screen is the way back from a forgotten lock.
 */
async function confirmCurrentLock(given: Confirmation | null, asked?: ConfirmPurpose): Promise<void> {
  const access = S.access;
  if (!S.data || !access || access.mode === 'device') return;
  const confirmation = given ?? onSettings;
  const purpose = asked ?? confirmation?.purpose ?? 'change';
  const input = confirmation?.input?.isConnected ? confirmation.input : null;
  const credential = input?.value ?? '';
  const mode = access.mode;
  try {
    await inTurn(async () => {
      if (mode === 'pin' || mode === 'password') await confirmCredential(mode, credential, purpose);
      else await StudioAccess.biometricSession(access);
    });
  } catch (error) {
    confirmation?.told(error);
    // The status line says what the field says, in the lock's own words.
    if (messageOf(error) === VAULT_MESSAGES.notAccepted && (mode === 'pin' || mode === 'password')) {
      throw new Error(refusedWords(mode), { cause: error });
    }
    throw error;
  } finally {
    if (input) input.value = '';
  }
  confirmation?.told(null);
}

/** The words for a PIN or password that was not the current one. */
function refusedWords(mode: 'pin' | 'password'): string {
  return mode === 'pin' ? UNLOCK_TEXTS.wrongPin : UNLOCK_TEXTS.wrongPassword;
}

// The screens of Settings whose controls ask for the current lock: the lock's own (its changes) and the
// backup's (the folder backup, a backup under a new password).
const ASKING: Readonly<Record<string, readonly [purpose: ConfirmPurpose, section: string]>> = Object.freeze({
  lock: ['change', '.settings-lock'],
  backup: ['backup', '.settings-backup'],
});

function drawOnSettings(screen: string | undefined): void {
  const asking = screen === undefined ? undefined : ASKING[screen];
  if (!asking) {
    onSettings = null;
    return;
  }
  const [purpose, selector] = asking;
  onSettings = drawConfirmation(
    purpose,
    (section) => {
      // First in the section's own screen, under its heading: ahead of every line and control it guards.
      const own = page.main.querySelector(selector);
      if (own) own.prepend(section);
      else page.main.append(section);
    },
    () =>
      Array.from(page.main.querySelectorAll<HTMLButtonElement>(`${selector} button`)).filter(
        (button) => !button.hasAttribute('aria-expanded'),
      ),
  );
}

export function installConfirmLock(): void {
  provide('lockConfirmation', drawConfirmation);
  provide('confirmLock', confirmCurrentLock);
  wrap('replaceSecurity', (base) => async (next, session) => {
    await confirmCurrentLock(onSettings);
    await base(next, session);
  });
  wrap('settings', (base) => async (section) => {
    await base(section);
    drawOnSettings(section);
  });
}
