// The Brivolle page: the base Studio's modules, then the edition layer last, which starts the Studio.
import { installBaseModules } from '../base-modules';
import { installEcosystem } from '../host/ecosystem';
import { storeOpenWork } from '../studio/navigation';
import './edition.css';
import { installDecisionScreens } from './decisions';
import { installEdition } from './layer';
import { installEditionSearch } from './search';
import { installConversationWorkspace } from './conversation-workspace';

installBaseModules();
// The edition's workspace and decision screens join its route table before the layer starts the Studio.
installDecisionScreens();
installConversationWorkspace();
installEditionSearch();
installEdition();

// The website links come after the Studio's own modules.
installEcosystem(storeOpenWork);
