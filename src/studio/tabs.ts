// Two tabs told at once: when the same workspace is open in another tab of this browser, every such tab
// shows a plain notice before a save conflict can happen. Tabs greet each other on a broadcast channel
// named after the workspace, answer a greeting, and say goodbye when they close.
import './device.css';
import { SCOPE } from './store';

export const TAB_NOTICE =
  'This workspace is also open in another tab. Changes are saved from one tab only: keep working in this tab or the other, and close the one you do not need.';

type Message = { kind: 'hello' | 'here' | 'bye'; tab: string };

export function installTabNotice(): void {
  if (typeof BroadcastChannel !== 'function') return;
  const tab = crypto.randomUUID();
  const others = new Set<string>();
  const channel = new BroadcastChannel(`gls-workspace:${SCOPE}`);
  const send = (kind: Message['kind']) => channel.postMessage({ kind, tab } satisfies Message);

  // A polite live region of its own, in place from the start so that screen readers announce the notice.
  const notice = document.createElement('p');
  notice.id = 'tab-notice';
  notice.setAttribute('aria-live', 'polite');
  (document.getElementById('main') ?? document.body).before(notice);
  const show = () => {
    notice.textContent = others.size === 0 ? '' : TAB_NOTICE;
  };

  channel.onmessage = (event: MessageEvent<Message>) => {
    const { kind, tab: other } = event.data ?? {};
    if (typeof other !== 'string' || other === tab) return;
    if (kind === 'bye') others.delete(other);
    else others.add(other);
    if (kind === 'hello') send('here');
    show();
  };
  send('hello');
  // A page kept for the back button leaves and returns without closing: it says so both ways.
  window.addEventListener('pagehide', () => {
    send('bye');
    others.clear();
    show();
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) send('hello');
  });
}
