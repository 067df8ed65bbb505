// The search on Brivolle's page: its route joins the edition's table, and reflections are named by their
// conversation's title.
import { openSearch, SEARCH_ROUTE, setSearchPlace } from '../studio/search';
import { editionRoutes } from './layer';
import { findConversation } from './edition-state';

export function installEditionSearch(): void {
  setSearchPlace('edition', (id) => findConversation(id)?.title);
  editionRoutes.set(SEARCH_ROUTE, () => openSearch());
}
