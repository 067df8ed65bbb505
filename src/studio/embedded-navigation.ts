// The quick bar an embedded page draws for itself, so the user can step back or go home from inside its
// frame: Home, Back and Return to Top, fixed at the bottom edge. The Studio around the frame keeps its own
// principal navigation in view (the side menu on a wide screen, the header's Menu on a narrow one), so the
// frame repeats none of it, and where the side menu shows the quick bar stands aside too. Every button
// reaches the Studio through its parent page; on a page that is not inside a frame nothing is added.
import './embedded-navigation.css';
import { levelUp } from './planner-addresses';
import { asksForSearch } from './search-key';

export const EMBEDDED_LABELS = Object.freeze({
  quick: 'Quick Studio navigation',
  atHome: 'You are at Home.',
});

// The Studio's own breakpoint: from this width its principal navigation is a side menu always in view.
const SIDE_MENU = '(min-width: 64rem)';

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

function quickBar(): HTMLElement {
  const bar = document.createElement('nav');
  bar.className = 'studio-quick-nav';
  bar.setAttribute('aria-label', EMBEDDED_LABELS.quick);
  button(bar, 'Home', () => go('home'));
  button(bar, 'Back', back);
  button(bar, 'Return to Top', () => window.scrollTo(0, 0));
  return bar;
}

/** Follows whether the Studio around the frame shows its side menu; the quick bar then stands aside. */
function followSideMenu(body: HTMLElement): void {
  let media: MediaQueryList | null = null;
  try {
    media = window.parent.matchMedia(SIDE_MENU);
  } catch {
    // A parent the page may not reach: its layout is unknown, so the bar stays.
  }
  if (!media) return;
  const list = media;
  const apply = () => body.classList.toggle('studio-side-menu', list.matches);
  apply();
  list.addEventListener('change', apply);
}

// "/" opens the Studio's search from inside the frame as it does on the Studio page.
function searchKey(event: KeyboardEvent): void {
  if (!asksForSearch(event)) return;
  event.preventDefault();
  go('search');
}

function draw(): void {
  const body = document.body;
  if (!body || body.querySelector(':scope > nav.studio-quick-nav')) return;
  body.append(quickBar());
  // The bottom margin that keeps the fixed bar off the page's last lines.
  body.classList.add('studio-embedded');
  followSideMenu(body);
}

export function installEmbeddedNavigation(): void {
  if (!inFrame()) return;
  document.addEventListener('keydown', searchKey);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
}
