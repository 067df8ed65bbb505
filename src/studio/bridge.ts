// The parent bridge: the one object through which the embedded planner and A-03 pages reach the open
// workspace. Its saves join the one save queue; it never validates, because every seal does.
import { clear, clone, el, page, tell, title } from './dom';
import { routeTable } from './app';
import { ops, provide } from './ops';
import { S } from './state';

export const EXPORT_QUESTION = 'This export is readable and unencrypted. Continue to a private destination?';

function ready(): boolean {
  return S.data !== null && S.session !== null && !S.failed;
}

function replaceMember(member: 'life' | 'studio', value: unknown): boolean {
  if (!ready() || !S.data) return false;
  S.data[member] = clone(value);
  // Not awaited: the page learns the outcome through `flush` or the status line.
  void ops.save();
  return true;
}

async function flush(): Promise<boolean> {
  return S.queue;
}

export const GeneralBridge = Object.freeze({
  touch(): void {
    S.lastActive = Date.now();
  },
  ready,
  state(): Record<string, unknown> | null {
    return S.data ? clone(S.data) : null;
  },
  saveLife: (value: unknown): boolean => replaceMember('life', value),
  saveStudio: (value: unknown): boolean => replaceMember('studio', value),
  go: (route: string): Promise<void> => ops.go(String(route)),
  export(text: string, name: string, type: string): boolean {
    if (!confirm(EXPORT_QUESTION)) return false;
    ops.download(String(text), String(name), String(type));
    return true;
  },
  status(text: string): void {
    tell(String(text));
  },
  flush,
  backup(): void {
    page.main.querySelector('iframe')?.remove();
    void ops.backup().catch((error: unknown) => tell(error instanceof Error ? error.message : String(error)));
  },
});

export type GeneralBridgeApi = typeof GeneralBridge;

function frame(location: string, heading: string): void {
  clear(page.main);
  title(
    heading,
    'Your records stay within this encrypted Studio workspace. Use the navigation below to return to any section.',
  );
  const view = el('iframe');
  view.title = heading;
  // Scripts and same-origin access (to reach the bridge), dialogs and downloads; nothing else.
  view.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-modals allow-downloads');
  view.className = 'embedded-page';
  view.src = location;
}

export function installBridge(): void {
  provide('frame', frame);
  routeTable.set('life', () => ops.frame('/life/', 'My Plenara'));
  window.GeneralBridge = GeneralBridge;
}
