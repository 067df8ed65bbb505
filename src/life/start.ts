// The planner's start in the Studio's frame: only while the Studio is unlocked and its stored planner state is
// valid, it publishes the storage and host adapters, loads the planner modules in their fixed order and puts
// the Studio's ways of saving files, backing up and opening settings in place of the planner's own.
// It lives beside the page's entry, above every module it loads, so none of them imports it back.
import { loadInOrder, type PlannerModule } from './core/helpers';
import { ADAPTER_TEXTS, LifeNative, LifeOnline, parentBridge, plannerWindow, refreshSaveStatus } from './core/offline';
import { LIFE_VALID } from './core/validation';

/** The planner modules after the adapter, in load order; later ones may replace or wrap earlier ones. */
export const PLANNER_MODULES: readonly PlannerModule[] = Object.freeze([
  // `original-content` (the monthly content) comes first once its module exists.
  {
    name: 'canon',
    load: async () => {
      const { LIFE_CANON } = await import('./core/canon');
      window.LIFE_CANON = LIFE_CANON;
    },
  },
  {
    name: 'store',
    load: async () => {
      const { QLStore } = await import('./core/page-store');
      plannerWindow().QLStore = QLStore;
    },
  },
  {
    name: 'core',
    load: async () => {
      const { QL } = await import('./core/core');
      plannerWindow().QL = QL;
      // The first after-drawing step, ahead of those the view modules add.
      QL.afterRender(refreshSaveStatus);
    },
  },
  { name: 'views-plan', load: () => import('./views/views-plan') },
  { name: 'views-records', load: () => import('./views/views-records') },
  { name: 'views-more', load: () => import('./views/views-more') },
  { name: 'scenarios', load: () => import('./views/scenarios') },
  { name: 'governance', load: () => import('./views/governance') },
  { name: 'connections', load: () => import('./views/connections') },
  {
    name: 'executive',
    load: async () => {
      await import('./views/executive');
      const { LifeExecutiveAreas } = await import('./content/executive');
      plannerWindow().LifeExecutiveAreas = LifeExecutiveAreas;
    },
  },
  { name: 'dignacy', load: () => import('./views/dignacy') },
  { name: 'studio-integration', load: () => import('./views/studio-integration') },
  {
    name: 'privacy-settings',
    load: async () => {
      const { LifePrivacy } = await import('./core/privacy-settings');
      plannerWindow().LifePrivacy = LifePrivacy;
    },
  },
]);

function say(text: string): void {
  const region = document.getElementById('app');
  if (!region) return;
  const line = document.createElement('p');
  line.className = 'refusal';
  line.textContent = text;
  region.replaceChildren(line);
}

/** Starts the planner in the Studio's frame, or leaves one sentence saying why it cannot. */
export async function startAdapter(modules: readonly PlannerModule[] = PLANNER_MODULES): Promise<void> {
  const bridge = parentBridge();
  if (!bridge || !bridge.ready()) {
    say(ADAPTER_TEXTS.locked);
    return;
  }
  // Only the planner's own member, parsed in this page: records from the parent page have its prototypes,
  // not this page's, and the rest of the workspace is no business of the planner's start.
  const text = bridge.memberText('life');
  const life: unknown = text === null ? null : JSON.parse(text);
  if (life !== null && life !== undefined && !LIFE_VALID(life)) {
    say(ADAPTER_TEXTS.invalid);
    return;
  }
  LifeOnline.initial = life ?? null;
  plannerWindow().LifeOnline = LifeOnline;
  plannerWindow().LifeNative = LifeNative;
  // The Studio's idle lock counts activity inside the frame too.
  const touch = (): void => parentBridge()?.touch();
  document.addEventListener('keydown', touch, { passive: true, capture: true });
  document.addEventListener('pointerdown', touch, { passive: true, capture: true });

  if ((await loadInOrder(modules)) !== null) {
    say(ADAPTER_TEXTS.unloaded);
    return;
  }
  const { QL, provideAction } = await import('./core/core');
  QL.saveFile = async (name, type, text) => parentBridge()?.export(String(text), String(name), String(type)) === true;
  const { startPlanner } = await import('./core/main');
  startPlanner();
  provideAction('backup', () => parentBridge()?.backup());
  provideAction('studio-privacy', () => parentBridge()?.go('settings'));
  LifeOnline.status(ADAPTER_TEXTS.connected);
}
