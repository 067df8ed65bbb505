// The Studio navigation an embedded page draws for itself, so the user can move around the Studio from
// inside its frame: two principal navigations (the top one behind the quick bar's "Menu", the bottom one a
// quiet footer) and a fixed quick bar. Every button reaches the Studio
// through its parent page; on a page that is not inside a frame nothing is added.
import './embedded-navigation.css';
import { FRAME_SECTIONS } from './studio-sections';
import { levelUp } from './planner-addresses';
import { asksForSearch } from './search-key';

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

/**
 * "Back": one level up within the frame page while it shows a screen of its own, in place of that screen
 * in the history (walking every screen visited would take as many presses); at its home, the Studio's.
 */
function back(): void {
  const up = levelUp(location.hash);
  if (up !== null) {
    location.replace(up);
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
  for (const [route, text] of FRAME_SECTIONS) button(nav, text, () => go(route));
  return nav;
}

const TOP_ID = 'studio-embedded-top';

// The top navigation repeats the Studio's own menu, which the Studio page beside the frame already shows
// or holds behind its own disclosure: here it waits, closed, behind the quick bar's "Menu".
function setOpen(top: HTMLElement, toggle: HTMLButtonElement, open: boolean): void {
  top.classList.toggle('open', open);
  toggle.setAttribute('aria-expanded', String(open));
}

function quickBar(top: HTMLElement): HTMLElement {
  const bar = document.createElement('nav');
  bar.className = 'studio-quick-nav';
  bar.setAttribute('aria-label', EMBEDDED_LABELS.quick);
  button(bar, 'Home', () => go('home'));
  button(bar, 'Back', back);
  const menu = button(bar, 'Menu', () => {
    const open = !top.classList.contains('open');
    setOpen(top, menu, open);
    if (open) top.querySelector('button')?.focus();
  });
  menu.setAttribute('aria-controls', TOP_ID);
  menu.setAttribute('aria-expanded', 'false');
  button(bar, 'Return to Top', () => window.scrollTo(0, 0));
  // A choice made in the open menu closes it; so does Escape, which gives the focus back to "Menu".
  top.addEventListener('click', (event) => {
    if ((event.target as Element).closest('button, a')) setOpen(top, menu, false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !top.classList.contains('open')) return;
    setOpen(top, menu, false);
    menu.focus();
  });
  return bar;
}

// "/" opens the Studio's search from inside the frame as it does on the Studio page.
function searchKey(event: KeyboardEvent): void {
  if (!asksForSearch(event)) return;
  event.preventDefault();
  go('search');
}

function draw(): void {
  const body = document.body;
  if (!body || body.querySelector(':scope > nav.studio-embedded-nav')) return;
  const top = principal(EMBEDDED_LABELS.top);
  top.id = TOP_ID;
  top.classList.add('studio-embedded-top');
  const bottom = principal(EMBEDDED_LABELS.bottom);
  bottom.classList.add('studio-embedded-bottom');
  body.prepend(top);
  body.append(quickBar(top), bottom);
  // The bottom margin that keeps the fixed bar off the page's last lines.
  body.classList.add('studio-embedded');
}

export function installEmbeddedNavigation(): void {
  if (!inFrame()) return;
  document.addEventListener('keydown', searchKey);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
}
