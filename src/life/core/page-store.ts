// The planner page's one store, over the storage adapter that the embedding adapter has published.
import { LifeOnline } from './studio-adapter';
import { createQLStore } from './store';

export const QLStore = createQLStore(LifeOnline);
