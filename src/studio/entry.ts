// The Studio page: installs its modules in their fixed order, then starts.
import './studio.css';
import { installShell } from './app';
import { installNavigation } from './navigation';
import { ops } from './ops';
import { installStore } from './store';
import { GeneralVault } from './vault';

window.GeneralVault = GeneralVault;

// Host glue and navigation, then the lock module.
installNavigation();
// lock: installAccess()

// The shell with its screens.
installStore();
installShell();
// reading: installReading()
// backup: installBackup()

// Settings and personal screens.
// settings: installSettings()
// personal: installWorkspaceScreens()

const main = document.getElementById('main');
document.querySelector<HTMLAnchorElement>('.skip-link')?.addEventListener('click', (event) => {
  event.preventDefault();
  main?.focus();
});

void ops.start();
