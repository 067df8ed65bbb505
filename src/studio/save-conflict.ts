// The way out after another tab changed the workspace: this tab can no longer save, so it offers, beside
// the status line, to export what it holds in memory and to reload. Once the export is made, and nothing
// has changed since, a lock may go ahead too: it then discards nothing that is not in the file.
import { exportReadable } from './backup';
import { actions, btn, tell } from './dom';
import { wrap } from './ops';
import { S } from './session-state';
import { allowLeaving, saveFailureListeners, STORE_MESSAGES } from './store';

export const CONFLICT_TEXTS = Object.freeze({
  group: 'After the save conflict',
  export: 'Export unsaved work',
  reload: 'Reload this tab',
  exported: 'Unsaved work exported. Reload this tab, or lock and reopen, to go on from the stored workspace.',
  reloadQuestion: 'Reload this tab without exporting? The changes this tab could not save will be lost.',
});

const PANEL_ID = 'save-way-out';

// A digest of the work as it was exported after the failure, or null when nothing was exported since.
let exported: string | null = null;

/** The work an export carries, less the bookkeeping a navigation or a scroll changes. */
async function fingerprint(): Promise<string | null> {
  if (!S.data) return null;
  const plans = S.data.plans;
  let work: unknown = S.data;
  if (plans !== null && typeof plans === 'object' && !Array.isArray(plans)) {
    const { lastRoute: _route, scroll: _scroll, resourceCache: _cache, ...rest } = plans as Record<string, unknown>;
    work = { ...S.data, plans: rest, offline: undefined };
  }
  const bytes = new TextEncoder().encode(JSON.stringify(work));
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** True when saving failed and everything this tab holds was exported after that, unchanged since. */
export async function workExported(): Promise<boolean> {
  if (!S.failed || exported === null) return false;
  return (await fingerprint()) === exported;
}

function hidePanel(): void {
  document.getElementById(PANEL_ID)?.remove();
}

/** Forgets the export and the panel: the workspace was closed, replaced or entered again. */
export function forgetConflict(): void {
  exported = null;
  hidePanel();
}

async function exportWork(): Promise<void> {
  if (!(await exportReadable())) return;
  exported = await fingerprint();
  if (S.failed) tell(CONFLICT_TEXTS.exported);
}

async function reloadTab(): Promise<void> {
  if (!(await workExported()) && S.data && !confirm(CONFLICT_TEXTS.reloadQuestion)) return;
  // The choice is made: the browser's own leave warning would only ask again.
  allowLeaving();
  location.reload();
}

function showPanel(): void {
  if (document.getElementById(PANEL_ID)) return;
  const status = document.getElementById('status');
  if (!status) return;
  const panel = document.createElement('div');
  panel.id = PANEL_ID;
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', CONFLICT_TEXTS.group);
  status.after(panel);
  const row = actions(panel);
  btn(CONFLICT_TEXTS.export, exportWork, row, true);
  btn(CONFLICT_TEXTS.reload, reloadTab, row);
}

export function installSaveConflict(): void {
  saveFailureListeners.push((error) => {
    if (error instanceof Error && error.message === STORE_MESSAGES.conflict) showPanel();
  });
  // A restore or a new workspace ends the failure; the next screen no longer needs the way out.
  wrap('navigationAfter', (base) => async (route) => {
    if (!S.failed) forgetConflict();
    await base(route);
  });
}
