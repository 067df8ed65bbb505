// The Brivolle page: the base Studio's modules, then the edition layer last, which starts the Studio.
import { installBaseModules } from '../studio/base-modules';
import { installEdition } from './layer';

installBaseModules();
installEdition();
