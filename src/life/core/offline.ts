// The planner's only tie to the Studio: the parent page's bridge. The adapter starts the planner only while
// the Studio is unlocked and its stored planner state is valid, publishes the storage adapter `LifeOnline`
// and the host adapter `LifeNative`, loads the planner modules in their fixed order and puts the Studio's
// ways of saving files, backing up and opening settings in place of the planner's own.
import type { GeneralBridgeApi } from '../../studio/bridge';
import { loadInOrder, type PlannerModule } from './helpers';
import type { LifeState } from './store';
import { LIFE_VALID } from './validation';

export const ADAPTER_TEXTS = Object.freeze({
  locked: 'Unlock Brivolle first.',
  invalid: 'Saved Plenara data did not pass validation. Nothing was replaced.',
  unloaded: 'Part of My Plenara could not be loaded. Nothing was changed. Reopen My Plenara to try again.',
  connected: 'Encrypted Studio workspace connected.',
  queued: 'Encryption and save queued…',
  saved: 'Saved encrypted in Brivolle.',
  failure: 'NOT SAVED. Keep this screen open and export.',
  ready: 'Local storage ready',
});

/** The Studio's bridge on the parent page, or null outside its frame (or where the parent cannot be reached). */
export function parentBridge(): GeneralBridgeApi | null {
  try {
    if (window.parent === window) return null;
    const bridge = (window.parent as unknown as { GeneralBridge?: GeneralBridgeApi }).GeneralBridge;
    return bridge && typeof bridge.ready === 'function' ? bridge : null;
  } catch {
    return null;
  }
}

function statusLine(): HTMLElement | null {
  return document.getElementById('save-status');
}

export interface LifeOnlineApi {
  initial: unknown;
  failed: boolean;
  lastStatus: string;
  readonly failureMessage: string;
  valid(record: unknown): boolean;
  status(text: string): void;
  save(record: LifeState): boolean;
}

export const LifeOnline: LifeOnlineApi = Object.seal({
  initial: null as unknown,
  failed: false,
  lastStatus: '',
  failureMessage: ADAPTER_TEXTS.failure,
  valid: LIFE_VALID,
  status(text: string): void {
    LifeOnline.lastStatus = String(text);
    const line = statusLine();
    if (line) line.textContent = LifeOnline.lastStatus;
  },
  save(record: LifeState): boolean {
    const fail = (): false => {
      LifeOnline.failed = true;
      LifeOnline.status(ADAPTER_TEXTS.failure);
      return false;
    };
    const bridge = parentBridge();
    if (!LIFE_VALID(record) || !bridge) return fail();
    let stored: Promise<boolean>;
    try {
      if (!bridge.ready()) return fail();
      // A refusal is a failed save: the queue's outcome belongs to earlier saves and must not clear it.
      if (bridge.saveLife(record) !== true) return fail();
      stored = Promise.resolve(bridge.flush());
    } catch {
      return fail(); // a Studio that went away mid-call
    }
    LifeOnline.status(ADAPTER_TEXTS.queued);
    void stored.then(
      (result) => {
        LifeOnline.failed = result !== true;
        LifeOnline.status(result === true ? ADAPTER_TEXTS.saved : ADAPTER_TEXTS.failure);
      },
      () => fail(),
    );
    return true;
  },
});

/** After every drawing: the line shows the failure while saving is failed, else the last status. */
export function refreshSaveStatus(): void {
  const line = statusLine();
  if (!line) return;
  line.textContent = LifeOnline.failed ? LifeOnline.failureMessage : LifeOnline.lastStatus || ADAPTER_TEXTS.ready;
}

type Bag = Record<string, unknown>;
const isBag = (value: unknown): value is Bag => typeof value === 'object' && value !== null && !Array.isArray(value);

const COURSE_KEY = /^(?:framework|module)-(\d+)$/;

/** The shared Studio records, as the shared-records view reads them. */
export function sharedRecords(workspace: unknown): Bag {
  if (!isBag(workspace)) return { ok: false };
  const studio: Bag = isBag(workspace.studio) ? { ...workspace.studio } : {};
  studio.decisions = isBag(workspace.decisions) ? workspace.decisions : {};
  const modules: Bag = {};
  if (isBag(workspace.course)) {
    for (const [key, record] of Object.entries(workspace.course)) {
      const match = COURSE_KEY.exec(key);
      // Both spellings of one number share a key: the later one in the map wins.
      if (match) modules[String(Number(match[1]))] = record;
    }
  }
  studio.modules = modules;
  return { ok: true, state: { schema: 2, modules: { studio, life: workspace.life ?? null, assessment: null } } };
}

export const LifeNative = Object.freeze({
  studioRecords(): string {
    const bridge = parentBridge();
    return JSON.stringify(bridge ? sharedRecords(bridge.state()) : { ok: false });
  },
  openStudio(): Promise<void> {
    return parentBridge()?.go('decision') ?? Promise.resolve();
  },
  openDecisionReadiness(): Promise<void> {
    return parentBridge()?.go('a03') ?? Promise.resolve();
  },
});

export type LifeNativeApi = typeof LifeNative;

/** The planner modules after the adapter, in load order; later ones may replace or wrap earlier ones. */
export const PLANNER_MODULES: readonly PlannerModule[] = Object.freeze([
  // `original-content` (the monthly content) comes first once its module exists.
  {
    name: 'canon',
    load: async () => {
      const { LIFE_CANON } = await import('./canon');
      window.LIFE_CANON = LIFE_CANON;
    },
  },
  {
    name: 'store',
    load: async () => {
      const { QLStore } = await import('./qlstore');
      plannerWindow().QLStore = QLStore;
    },
  },
  {
    name: 'core',
    load: async () => {
      const { QL } = await import('./core');
      plannerWindow().QL = QL;
      // The first after-drawing step, ahead of those the view modules add.
      QL.afterRender(refreshSaveStatus);
    },
  },
  { name: 'views-plan', load: () => import('../views/views-plan') },
  { name: 'views-records', load: () => import('../views/views-records') },
  { name: 'views-more', load: () => import('../views/views-more') },
  { name: 'scenarios', load: () => import('../views/scenarios') },
  { name: 'governance', load: () => import('../views/governance') },
  { name: 'connections', load: () => import('../views/connections') },
  {
    name: 'executive',
    load: async () => {
      await import('../views/executive');
      const { LifeExecutiveAreas } = await import('../content/executive');
      plannerWindow().LifeExecutiveAreas = LifeExecutiveAreas;
    },
  },
  { name: 'dignacy', load: () => import('../views/dignacy') },
  { name: 'studio-integration', load: () => import('../views/studio-integration') },
  {
    name: 'privacy-settings',
    load: async () => {
      const { LifePrivacy } = await import('./privacy-settings');
      plannerWindow().LifePrivacy = LifePrivacy;
    },
  },
]);

export interface PlannerWindow {
  QL?: unknown;
  QLStore?: unknown;
  LifeOnline?: LifeOnlineApi;
  LifeNative?: LifeNativeApi;
  LifePrivacy?: unknown;
  LifeExecutiveAreas?: unknown;
  QLReady?: boolean;
}

export function plannerWindow(): PlannerWindow {
  return window as unknown as PlannerWindow;
}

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
  // A copy made in this page: records from the parent page have its prototypes, not this page's.
  const workspace: unknown = JSON.parse(JSON.stringify(bridge.state() ?? null));
  const life = isBag(workspace) && Object.hasOwn(workspace, 'life') ? workspace.life : null;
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
  const { QL } = await import('./core');
  QL.saveFile = async (name, type, text) => parentBridge()?.export(String(text), String(name), String(type)) === true;
  const { startPlanner } = await import('./main');
  startPlanner();
  QL.actions.backup = () => parentBridge()?.backup();
  QL.actions['studio-privacy'] = () => parentBridge()?.go('settings');
  LifeOnline.status(ADAPTER_TEXTS.connected);
}
