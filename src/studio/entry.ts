// The Studio page: installs its modules in their fixed order, then starts.
import './studio.css';
import { installAccess } from './access';
import { installShell } from './app';
import { installAssessments } from './assessments';
import { installBackup } from './backup';
import { installBridge } from './bridge';
import { installNavigation } from './navigation';
import { ops } from './ops';
import { installReading } from './reading';
import { installSettings } from './settings';
import { installStore } from './store';
import { GeneralVault, installMemberRules } from './vault';
import { installWorkspaceScreens } from './workspace';
import { workspaceSchema } from './workspace-schema';
import { LIFE_LEGACY_VALID, LIFE_VALID } from '../life/validation';
import { QL } from '../decision/foundation-model';

// The planner validator and the studio member rules first: every seal and opening applies them.
window.LIFE_VALID = LIFE_VALID;
window.LIFE_LEGACY_VALID = LIFE_LEGACY_VALID;
installMemberRules({ life: LIFE_VALID, studio: workspaceSchema.studio });
window.GeneralVault = GeneralVault;
window.QL = QL;

// Host glue and navigation, then the lock module.
installNavigation();
installAccess();

// The shell with its screens.
installStore();
installShell();
installAssessments();
installBridge();
installReading();
installBackup();

// Settings and personal screens.
installSettings();
installWorkspaceScreens();

const main = document.getElementById('main');
document.querySelector<HTMLAnchorElement>('.skip-link')?.addEventListener('click', (event) => {
  event.preventDefault();
  main?.focus();
});

void ops.start();
