// The base Studio's modules in their fixed order. Both Studio pages install exactly this list: the full
// Studio then starts at once, Brivolle installs its edition layer on top first. One list keeps the two
// pages from drifting apart.
import './studio/studio.css';
import { installAccess } from './studio/access';
import { installAddress } from './studio/address';
import { installShell } from './studio/app';
import { installAssessments } from './decision/assessments';
import { installBackup } from './studio/backup';
import { installBridge } from './studio/bridge';
import { installChrome } from './studio/chrome';
import { installDeviceStorage } from './studio/device-storage';
import { installFolderBackup } from './studio/folder-backup';
import { installNavigation } from './studio/navigation';
import { installPrintRecord } from './studio/print-record';
import { installReading } from './studio/reading';
import { installSaveConflict } from './studio/save-conflict';
import { installSearch } from './studio/search';
import { installSettings } from './studio/settings';
import { installConfirmLock } from './studio/confirm-lock';
import { installStore } from './studio/store';
import { installTabNotice } from './studio/tabs';
import { installUndo } from './studio/undo';
import { installMemberRules } from './studio/record-rule';
import { GeneralVault } from './studio/vault';
import { installWorkspaceScreens } from './studio/personal-screens';
import { installSchemaRules, workspaceSchema } from './studio/workspace-schema';
import { LIFE_LEGACY_VALID, LIFE_VALID } from './life/core/validation';
import { A03_DIGESTS } from './assessment/a03-digests';
import { QL } from './decision/foundation-model';
import { A03_SOURCE } from './assessment/a03-source';
import { QLRevision } from './assessment/a03-revision02';
import { canonicalMatrix } from './decision/decision-canonical';
import { installDecisionEditor } from './decision/decision-ui';
import { LIFE_CANON } from './life/core/canon';

export function installBaseModules(): void {
  // The planner validator and the studio member rules first: every seal and opening applies them.
  window.LIFE_VALID = LIFE_VALID;
  window.LIFE_LEGACY_VALID = LIFE_LEGACY_VALID;
  installSchemaRules({ life: LIFE_VALID, a03Digests: A03_DIGESTS });
  installMemberRules({ life: LIFE_VALID, studio: workspaceSchema.studio });
  window.GeneralVault = GeneralVault;
  // The assessment model, the A-03 engine, the Decision Matrix calculation and the canon, in that order.
  window.QL = QL;
  window.A03_SOURCE = A03_SOURCE;
  window.QLRevision = QLRevision;
  window.canonicalMatrix = canonicalMatrix;
  window.LIFE_CANON = LIFE_CANON;

  // Host glue and navigation, then the lock module.
  installNavigation();
  installChrome();
  installAccess();

  // The shell with its screens.
  installStore();
  installShell();
  // After the shell and the navigation: it wraps their `go` and `studioBack`.
  installAddress();
  installAssessments();
  installBridge();
  installReading();
  installBackup();
  installSaveConflict();

  // Settings and personal screens.
  installSettings();
  installConfirmLock();
  installWorkspaceScreens();
  installSearch();
  installUndo();
  installPrintRecord();
  // Storage that lasts and the notice of a second tab.
  installDeviceStorage();
  // After the storage lines: the folder backup follows the last backup's date in its section.
  installFolderBackup();
  installTabNotice();

  // The Decision Matrix editor.
  installDecisionEditor();

  const main = document.getElementById('main');
  document.querySelector<HTMLAnchorElement>('.skip-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    main?.focus();
  });
}
