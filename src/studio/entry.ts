// The full Studio page: the base modules and their own route table, without the edition layer. It opens
// the same workspace as Brivolle and reaches what Brivolle leaves out (course, assessments, the planner, A-03).
import { installBaseModules } from '../base-modules';
import { ops, wrap } from './ops';
import { page } from './dom';
import { pageLink } from './page-link';
import { storeOpenWork } from './navigation';
import { installEcosystem } from '../host/ecosystem';

export const BRIVOLLE_LINK = 'Return to Brivolle: conversations, reflections and your private diary';

installBaseModules();

wrap('help', (baseHelp) => async () => {
  await baseHelp();
  pageLink(page.main, BRIVOLLE_LINK, '/');
});

void ops.start();

// The website links come after the Studio's own modules.
installEcosystem(storeOpenWork);
