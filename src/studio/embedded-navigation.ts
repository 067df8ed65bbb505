// The Studio navigation an embedded page draws for itself, so the user can move around the Studio from
// inside its frame: two principal navigations and a fixed quick bar. Every button reaches the Studio
// through its parent page; on a page that is not inside a frame nothing is added.
import './embedded-navigation.css';

export const EMBEDDED_ITEMS: ReadonlyArray<readonly [route: string, label: string]> = Object.freeze([
  ['home', 'Home'],
  ['library', 'Library'],
  ['brv', 'Conversations'],
  ['course', 'Wayfarrow'],
  ['assess', 'Assessments'],
  ['decision', 'Decision Matrix'],
  ['life', 'My Plenara'],
  ['mine', 'My workspace'],
  ['progress', 'My progress'],
  ['search', 'Search'],
  ['settings', 'Settings'],
]);

export const EMBEDDED_LABELS = Object.freeze({
  top: 'Studio navigation, top',
  bottom: 'Studio navigation, bottom',
  quick: 'Quick Studio navigation',
  atHome: 'You are at Home.',
});

/** What an embedded page reaches on the Studio page that frames it. */
interface ParentStudio {
  GeneralBridge?: { go(route: string): Promise<void>; status(text: string): void };
  studioBack?: () => Promise<boolean>;
}

function inFrame(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    // A parent the page may not even compare itself with is still a frame around it.
    return true;
  }
}

function studio(): ParentStudio | null {
  try {
    return window.parent as unknown as ParentStudio;
  } catch {
    return null;
  }
}

// The Studio draws a failed navigation's error screen itself; the frame has nothing to add to it.
function settle(result: unknown): void {
  void Promise.resolve(result).catch(() => undefined);
}

function go(route: string): void {
  try {
    settle(studio()?.GeneralBridge?.go(route));
  } catch {
    // A parent page that is not the Studio: there is nowhere to go.
  }
}

/** "Back": the frame page's own history while it shows a screen of its own, else the Studio's. */
function back(): void {
  if (location.hash !== '' && location.hash !== '#/home') {
    history.back();
    return;
  }
  try {
    const parent = studio();
    const done = parent?.studioBack?.();
    settle(
      Promise.resolve(done).then((moved) => {
        if (moved === false) parent?.GeneralBridge?.status(EMBEDDED_LABELS.atHome);
      }),
    );
  } catch {
    // As in `go`.
  }
}

function button(host: HTMLElement, label: string, action: () => void): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = label;
  node.addEventListener('click', action);
  host.append(node);
  return node;
}

function principal(label: string): HTMLElement {
  const nav = document.createElement('nav');
  nav.className = 'studio-embedded-nav';
  nav.setAttribute('aria-label', label);
  for (const [route, text] of EMBEDDED_ITEMS) button(nav, text, () => go(route));
  return nav;
}

function quickBar(top: HTMLElement): HTMLElement {
  const bar = document.createElement('nav');
  bar.className = 'studio-quick-nav';
  bar.setAttribute('aria-label', EMBEDDED_LABELS.quick);
  button(bar, 'Home', () => go('home'));
  button(bar, 'Back', back);
  button(bar, 'Menu', () => {
    top.scrollIntoView({ block: 'start' });
    top.querySelector('button')?.focus();
  });
  button(bar, 'Return to Top', () => window.scrollTo(0, 0));
  return bar;
}

function draw(): void {
  const body = document.body;
  if (!body || body.querySelector(':scope > nav.studio-embedded-nav')) return;
  const top = principal(EMBEDDED_LABELS.top);
  body.prepend(top);
  body.append(quickBar(top), principal(EMBEDDED_LABELS.bottom));
  // The bottom margin that keeps the fixed bar off the page's last lines.
  body.classList.add('studio-embedded');
}

export function installEmbeddedNavigation(): void {
  if (!inFrame()) return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
}
