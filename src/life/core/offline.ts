// The planner's only tie to the Studio: the parent page's bridge, the storage adapter `LifeOnline` and the
// host adapter `LifeNative` over it. A leaf: the page's start (start.ts) loads the planner modules, which
// import this one.
import type { GeneralBridgeApi } from '../../studio/bridge';
import type { LifeState } from './state';
import { LIFE_VALID } from './validation';
import { isBag, type Bag } from '../../studio/value-rule';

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
  /** A change typed since the last hand-over waits for the pause: an earlier save's success must not hide it. */
  pending: boolean;
  lastStatus: string;
  readonly failureMessage: string;
  valid(record: unknown): boolean;
  status(text: string): void;
  save(record: LifeState): boolean;
}

export const LifeOnline: LifeOnlineApi = Object.seal({
  initial: null as unknown,
  failed: false,
  pending: false,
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
    if (!bridge) return fail();
    let stored: Promise<boolean>;
    try {
      if (!bridge.ready()) return fail();
      // The state itself, checked and handed over: the Studio makes the one copy as it takes it. A state
      // holding what only its JSON form resolves (a hole in a list, an undefined member, a number that is
      // not finite) goes as that JSON form, checked again, as a stored state always was.
      let handed = LIFE_VALID(record) && bridge.saveLife(record) === true;
      if (!handed) {
        const plain = JSON.parse(JSON.stringify(record)) as LifeState;
        // A refusal is a failed save: the queue's outcome belongs to earlier saves and must not clear it.
        handed = LIFE_VALID(plain) && bridge.saveLife(plain) === true;
      }
      if (!handed) return fail();
      stored = Promise.resolve(bridge.flush());
    } catch {
      return fail(); // a Studio that went away mid-call
    }
    LifeOnline.status(ADAPTER_TEXTS.queued);
    void stored.then(
      (result) => {
        LifeOnline.failed = result !== true;
        if (result === true && LifeOnline.pending) return;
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
    if (!bridge) return JSON.stringify({ ok: false });
    // The few members the view reads, each parsed in this page, not a copy of the whole workspace.
    const workspace: Bag = {};
    for (const name of ['studio', 'decisions', 'course', 'life']) {
      const text = bridge.memberText(name);
      // None open.
      if (text === null) return JSON.stringify({ ok: false });
      workspace[name] = JSON.parse(text) as unknown;
    }
    return JSON.stringify(sharedRecords(workspace));
  },
  openStudio(): Promise<void> {
    return parentBridge()?.go('decision') ?? Promise.resolve();
  },
  openDecisionReadiness(): Promise<void> {
    return parentBridge()?.go('a03') ?? Promise.resolve();
  },
});

export type LifeNativeApi = typeof LifeNative;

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
