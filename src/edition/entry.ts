// The Brivolle page: the base Studio's modules, then the edition layer last, which starts the Studio.
import { installBaseModules } from '../studio/base-modules';
import { installEcosystem } from '../host/ecosystem';
import './edition.css';
import { installEdition } from './layer';

installBaseModules();
installEdition();

// The website links come after the Studio's own modules.
installEcosystem();
