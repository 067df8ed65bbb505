// The address and the title follow the screen: every navigation names its screen in the page title and
// puts its route in the address fragment, with a history entry of its own, so that the browser's Back and
// Forward (and a phone's back gesture) stay inside the Studio and run its own back rule. A reload reopens
// the screen the address named, once the workspace is open.
import { page, tell } from './dom';
import { ops, wrap } from './ops';
import { S } from './state';

export const ADDRESS_TEXTS = Object.freeze({
  suffix: ' · Brivolle',
  atHome: 'You are at Home.',
});

interface Entry {
  studioRoute: string;
  index: number;
}

type Mode = 'push' | 'replace';

// The position of the shown entry among this page's history entries (kept across a reload by the entry).
let index = 0;
// The route the address shows now; null until the first screen of this page load.
let shown: string | null = null;
// The route the address named when this page loaded: the first screen once the workspace opens (an unlock
// screen in between rewrites the address, so it is read before that).
let startRoute: string | null = null;
// How the next navigation records itself: a navigation that comes from the browser's own history moves
// within the entries instead of adding one.
let nextMode: Mode = 'push';

function entryOf(state: unknown): Entry | null {
  if (!state || typeof state !== 'object') return null;
  const { studioRoute, index: at } = state as Partial<Entry>;
  return typeof studioRoute === 'string' && typeof at === 'number' && Number.isInteger(at) && at >= 0
    ? { studioRoute, index: at }
    : null;
}

export function routeFragment(route: string): string {
  return `#${route.split('/').map(encodeURIComponent).join('/')}`;
}

/** The route an address fragment names, or null when it names none. */
export function fragmentRoute(fragment: string): string | null {
  const text = fragment.replace(/^#/, '');
  if (text === '') return null;
  try {
    return text.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

function address(route: string | null): string {
  return `${location.pathname}${location.search}${route === null ? '' : routeFragment(route)}`;
}

/** Names the screen now drawn in the title and the address. */
function record(mode: Mode): void {
  // The unlock screen keeps its own title and no route.
  if (!S.data || S.locking) return;
  const heading = page.main.querySelector('h2')?.textContent?.trim() || S.route;
  document.title = `${heading}${ADDRESS_TEXTS.suffix}`;
  const route = S.route;
  if (mode === 'push' && shown !== null && route !== shown) {
    index += 1;
    history.pushState({ studioRoute: route, index } satisfies Entry, '', address(route));
  } else {
    history.replaceState({ studioRoute: route, index } satisfies Entry, '', address(route));
  }
  shown = route;
}

/** The screen shown took another route without a navigation: the address names it in place of the old. */
export function addressRenamed(): void {
  record('replace');
}

/** The unlock screen: nothing of the screen shown before the lock stays in the title or the address. */
export function addressLocked(heading: string): void {
  document.title = `${heading}${ADDRESS_TEXTS.suffix}`;
  history.replaceState({ studioRoute: 'home', index } satisfies Entry, '', address(null));
  shown = null;
}

async function historyMoved(event: PopStateEvent): Promise<void> {
  const entry = entryOf(event.state);
  const target = entry?.index ?? index + 1;
  const backwards = target < index;
  index = target;
  // While locked, or before the first screen, the Studio does not move; the address keeps no route.
  if (!S.data || S.locking) {
    history.replaceState({ studioRoute: 'home', index } satisfies Entry, '', address(null));
    return;
  }
  nextMode = 'replace';
  if (backwards) {
    if (!(await ops.studioBack())) tell(ADDRESS_TEXTS.atHome);
    return;
  }
  // Forward, or a fragment typed into the address: an ordinary navigation to that route.
  const route = entry?.studioRoute ?? fragmentRoute(location.hash) ?? 'home';
  await ops.go(route);
}

function takeMode(): Mode {
  const mode = nextMode;
  nextMode = 'push';
  return mode;
}

// Whether the next screen drawn opens at the top, whatever offset its route has stored.
let topOnce = false;

/**
 * The first screen once the workspace opens: the route the address named when the page loaded, if this
 * page draws it, handed out once; otherwise Home, at the top.
 */
export function firstRoute(): string {
  const route = startRoute;
  startRoute = null;
  if (route !== null && ops.drawsRoute(route)) return route;
  topOnce = true;
  return 'home';
}

/** Whether the screen being drawn opens at the top (asked once per screen). */
export function takeTopOnce(): boolean {
  const top = topOnce;
  topOnce = false;
  return top;
}

export function installAddress(): void {
  index = entryOf(history.state)?.index ?? 0;
  startRoute = fragmentRoute(location.hash);
  // The Studio puts each screen at its own stored offset; the browser's restoring of the last one would
  // put a reopened page where another screen was.
  history.scrollRestoration = 'manual';
  wrap('go', (base) => async (route) => {
    const mode = takeMode();
    try {
      await base(route);
    } finally {
      record(mode);
    }
  });
  wrap('studioBack', (base) => async () => {
    const mode = takeMode();
    try {
      return await base();
    } finally {
      record(mode);
    }
  });
  window.addEventListener('popstate', (event) => void historyMoved(event));
}
