// The Studio page: installs its modules in their fixed order, then starts.
import './studio.css';
import { installShell } from './app';
import { installNavigation } from './navigation';
import { ops } from './ops';
import { installStore } from './store';
import { GeneralVault } from './vault';

window.GeneralVault = GeneralVault;

installNavigation();
installStore();
installShell();

const main = document.getElementById('main');
document.querySelector<HTMLAnchorElement>('.skip-link')?.addEventListener('click', (event) => {
  event.preventDefault();
  main?.focus();
});

void ops.start();
