// Sync's hooks into the Studio, kept to these few: its section of Settings, Home's notice, the stored saves
// it looks at, the opening of a workspace that syncs, and the lock, restore and deletion that stop it.
import './sync.css';
import { SETTINGS } from '../settings';
import { deletionResets } from '../studio/backup';
import { el, page } from '../studio/dom';
import { addToSettings, ops, settingsScreens, wrap } from '../studio/ops';
import { S } from '../studio/session-state';
import { storedListeners } from '../studio/store';
import { afterStoredSave, checkStillOpen, pairingDropped, running, startSync, syncStorage } from './engine';
import { syncMemberOf } from './member';
import { forgetUnderneath, mendUnderneath } from './apply';
import { homeNotice, SYNC_TEXTS, syncSection } from './screens';

const WATCH_EVERY = 1000;
const SYNC_SCREEN = 'sync';

export function installSync(): void {
  // A screen of Settings of its own, listed on the overview after the Studio's sections.
  settingsScreens.push([SYNC_SCREEN, SYNC_TEXTS.heading]);
  wrap('settings', (base) => async (section) => {
    await base(section);
    if (section === SYNC_SCREEN) syncSection(page.main);
  });
  // Beside the rest under "Storage on this device": sync's sealed copies, counted in the browser's total.
  addToSettings('storage', (section) => {
    const line = el('p', null, section);
    line.hidden = true;
    void syncStorage().then((count) => {
      if (count === null) return;
      line.textContent = `Sync keeps sealed copies of ${count.toLocaleString('en')} records on this device (old revisions are removed as it goes).`;
      line.hidden = false;
    });
  });
  storedListeners.push(afterStoredSave);
  deletionResets.push(pairingDropped);
  wrap('enterWorkspace', (base) => async (opened) => {
    await base(opened);
    const member = syncMemberOf(S.data);
    if (member && !running()) void startSync(member, SETTINGS.syncServer).catch(() => undefined);
  });
  wrap('navigationAfter', (base) => async (route) => {
    await base(route);
    if (route === 'home' && S.route === 'home') homeNotice();
  });
  // A lock empties the open workspace: sync stops with it, and starts again when it is opened.
  wrap('lock', (base) => async () => {
    await base();
    forgetUnderneath();
    checkStillOpen();
  });
  // A screen open when a change arrived saves its copy merged with the change, not over it; the next
  // screen opens with what is stored.
  wrap('save', (base) => (quiet, checked) => base(quiet, mendUnderneath() ? undefined : checked));
  wrap('leaveScreen', (base) => () => {
    if (mendUnderneath()) void ops.save(true);
    base();
    forgetUnderneath();
  });
  setInterval(checkStillOpen, WATCH_EVERY);
}
