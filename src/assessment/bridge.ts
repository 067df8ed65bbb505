// The A-03 page's bridge: two small adapters over the Studio's parent bridge. The page never stores
// anything itself; it reaches the workspace only through these, and only while the Studio is ready.
import type { GeneralBridgeApi } from '../studio/bridge';
import type { WorkspaceAdapter } from './a03';

export const PAGE_BRIDGE_NOTE =
  'Your answers are saved encrypted on this device a moment after each change. Wait for the Studio’s “Saved” line before you close it.';

/** The Studio's bridge on the parent page; null on a page of its own or under any other parent. */
function parentBridge(): GeneralBridgeApi | null {
  try {
    if (window.parent === window) return null;
    return window.parent.GeneralBridge ?? null;
  } catch {
    return null;
  }
}

function ready(bridge: GeneralBridgeApi | null): bridge is GeneralBridgeApi {
  return bridge !== null && bridge.ready() === true;
}

export const StudioWorkspace: WorkspaceAdapter = Object.freeze({
  load(): string {
    try {
      const bridge = parentBridge();
      if (!ready(bridge)) return JSON.stringify({ ok: false, state: null });
      const studio = bridge.memberText('studio');
      return JSON.stringify({ ok: true, state: studio === null ? null : (JSON.parse(studio) as unknown) });
    } catch {
      return JSON.stringify({ ok: false, state: null });
    }
  },
  save(text: string): boolean {
    try {
      const value: unknown = JSON.parse(text);
      const bridge = parentBridge();
      return ready(bridge) && bridge.saveStudio(value) === true;
    } catch {
      return false;
    }
  },
});

export const StudioExport = Object.freeze({
  /** The Studio asks once more and hands the file out; false when it is refused or there is no Studio. */
  save(text: string, name: string, type: string): boolean {
    try {
      return parentBridge()?.export(text, name, type) === true;
    } catch {
      return false;
    }
  },
  openMatrix(): void {
    void parentBridge()
      ?.go('decision')
      .catch(() => undefined);
  },
});

/** Gives the Studio the page's way of storing words still waiting for their pause, for it to take at once. */
export function offerHandOver(take: () => void): void {
  try {
    parentBridge()?.handOver(take);
  } catch {
    // Under no Studio there is no one to hand over to.
  }
}

function touch(): void {
  try {
    parentBridge()?.touch();
  } catch {
    // Activity is only a hint for the idle lock.
  }
}

export function installPageBridge(): void {
  const note = document.createElement('p');
  note.className = 'bridge-note';
  note.textContent = PAGE_BRIDGE_NOTE;
  document.body.prepend(note);
  document.addEventListener('pointerdown', touch, { passive: true, capture: true });
  document.addEventListener('keydown', touch, { passive: true, capture: true });
}
