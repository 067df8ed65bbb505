// The planner page: the validator first, then the embedding adapter, which loads everything else.
import './life.css';
import { startAdapter } from './start';
import { LIFE_LEGACY_VALID, LIFE_VALID } from './core/validation';
import { installEmbeddedNavigation } from '../studio/embedded-navigation';
import { installEcosystem, keepInStudioAround } from '../host/ecosystem';
import { keepNoFormMemory } from '../studio/no-form-memory';

// Before anything is drawn: no control of this page may be kept in the browser's tab-restore files.
keepNoFormMemory();
window.LIFE_VALID = LIFE_VALID;
window.LIFE_LEGACY_VALID = LIFE_LEGACY_VALID;

// The skip link moves the focus itself: following "#ql-main" would change the route.
document.querySelector<HTMLAnchorElement>('.skip-link')?.addEventListener('click', (event) => {
  event.preventDefault();
  document.getElementById('ql-main')?.focus();
});

void startAdapter();
installEmbeddedNavigation();
installEcosystem(keepInStudioAround);
