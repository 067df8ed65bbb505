// The website links on every page: the maker's website and its interactive demonstration, in every
// navigation region and in a footer of their own, opened outside the application only after the page's
// unsaved work is stored. Pages rebuild their navigation often, so the links are put back after every
// change of the element tree, one pair per region.
import './ecosystem.css';
import { SETTINGS } from '../settings';
import { ecosystemNative } from './android';

export const ECOSYSTEM_TEXTS = Object.freeze({
  website: 'Explore the Quellory Website',
  demonstration: 'Try the Interactive Demonstration',
  footer: 'Quellory · Selfhold',
  navigation: 'Institutional navigation',
  offline:
    'You are offline. Connect to the internet to explore the Quellory website. Your application remains available.',
  blocked: 'Your browser blocked the new tab. Allow pop-ups for this application, then select the website link again.',
  notSaved: 'Your information could not be saved. Please save your work before opening the website.',
});

const LINK_CLASS = 'ql-ecosystem-link';
const REGIONS = 'nav, [role="navigation"]';

function link(demonstration: boolean, marked: boolean): HTMLAnchorElement {
  const anchor = document.createElement('a');
  anchor.className = LINK_CLASS;
  anchor.href = demonstration ? SETTINGS.demonstration : SETTINGS.website;
  anchor.textContent = demonstration ? ECOSYSTEM_TEXTS.demonstration : ECOSYSTEM_TEXTS.website;
  // What a plain click would do without this module: a new context, no opener, no referrer.
  anchor.target = '_blank';
  anchor.rel = 'noopener noreferrer';
  anchor.referrerPolicy = 'no-referrer';
  if (demonstration) anchor.dataset.demonstration = 'true';
  else if (marked) anchor.dataset.ecosystem = 'true';
  anchor.addEventListener('click', (event) => {
    event.preventDefault();
    void openLink(demonstration);
  });
  return anchor;
}

function hasOnePair(region: Element): boolean {
  return (
    region.querySelectorAll(`.${LINK_CLASS}[data-ecosystem]`).length === 1 &&
    region.querySelectorAll(`.${LINK_CLASS}[data-demonstration]`).length === 1 &&
    region.querySelectorAll(`.${LINK_CLASS}`).length === 2
  );
}

function install(): void {
  const body = document.body;
  if (!body) return;
  let regions = Array.from(document.querySelectorAll(REGIONS));
  if (regions.length === 0) {
    const nav = document.createElement('nav');
    nav.setAttribute('aria-label', ECOSYSTEM_TEXTS.navigation);
    const header = document.querySelector('header');
    (header ?? body).prepend(nav);
    regions = [nav];
  }
  for (const region of regions) {
    if (hasOnePair(region)) continue;
    // A region that lost one of its links, or was given a copy of another's, gets one fresh pair.
    region.querySelectorAll(`.${LINK_CLASS}`).forEach((stale) => stale.remove());
    region.append(link(false, true), link(true, false));
  }
  if (!document.getElementById('ecosystem-footer')) {
    const footer = document.createElement('footer');
    footer.id = 'ecosystem-footer';
    footer.setAttribute('aria-label', 'Quellory');
    const line = document.createElement('p');
    line.textContent = ECOSYSTEM_TEXTS.footer;
    footer.append(link(false, false), link(true, false), line);
    body.append(footer);
  }
}

function show(message: string): void {
  let status = document.getElementById('ecosystem-status');
  if (!status) {
    status = document.createElement('p');
    status.id = 'ecosystem-status';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    document.body.append(status);
  }
  status.textContent = message;
}

interface ParentBridge {
  flush(): Promise<boolean>;
}

/** What a page lends the pages in its frames: opening a link, answered with the message it showed. */
interface Lender {
  open(demonstration: boolean): Promise<string | null>;
}

type StudioWindow = Window & { GeneralBridge?: ParentBridge; QLEcosystem?: Lender };

/** The Studio page around this one, when this page is in a frame of its own origin. */
function studioParent(): StudioWindow | null {
  if (window.parent === window) return null;
  try {
    return window.parent.location.origin === location.origin ? window.parent : null;
  } catch {
    // A parent of another origin: this page keeps nothing there.
    return null;
  }
}

function parentBridge(): ParentBridge | null {
  const bridge = studioParent()?.GeneralBridge;
  return bridge && typeof bridge.flush === 'function' ? bridge : null;
}

/**
 * Stores a page's unsaved work before a link leaves it: true when all of it is stored. Each page's entry
 * gives its own step; a step that throws counts as not stored.
 */
export type KeepWork = () => Promise<boolean>;

/** The step of a page embedded in the Studio: it saves into the Studio's queue, so it waits for that queue. */
export async function keepInStudioAround(): Promise<boolean> {
  const bridge = parentBridge();
  return !bridge || (await bridge.flush());
}

let keepWork: KeepWork = keepInStudioAround;

/** Shows a message and hands it back, for the embedded page that asked. */
function told(message: string): string {
  show(message);
  return message;
}

async function openLink(demonstration: boolean): Promise<string | null> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  // An embedded page's frame may neither open a pop-up nor steer one: the Studio page around it does both,
  // and the press inside the frame counts as a press on the Studio page too.
  const lender = studioParent()?.QLEcosystem;
  if (lender && typeof lender.open === 'function') {
    const message = await lender.open(demonstration);
    if (message) show(message);
    return message;
  }
  const destination = demonstration ? SETTINGS.demonstration : SETTINGS.website;
  const host = ecosystemNative();
  if (!host && !navigator.onLine) return told(ECOSYSTEM_TEXTS.offline);
  // Opened at once, inside the click, so the browser does not take it for an unrequested pop-up.
  let context: Window | null = null;
  if (!host) {
    context = window.open('', '_blank');
    if (context) context.opener = null;
  }
  try {
    if (!(await keepWork())) throw new Error(ECOSYSTEM_TEXTS.notSaved);
    if (host) {
      if (demonstration) host.openDemonstration();
      else host.openWebsite();
      return null;
    }
    if (!context) return told(ECOSYSTEM_TEXTS.blocked);
    context.location.replace(destination);
    return null;
  } catch {
    context?.close();
    return told(ECOSYSTEM_TEXTS.notSaved);
  }
}

function ensureNoReferrer(): void {
  if (document.querySelector('meta[name="referrer"]')) return;
  const meta = document.createElement('meta');
  meta.name = 'referrer';
  meta.content = 'no-referrer';
  document.head.append(meta);
}

let installed = false;

/**
 * Adds the links now and after every change of the page's element tree, storing the page's work with
 * `keep` before one opens. Runs once per page.
 */
export function installEcosystem(keep: KeepWork): void {
  if (installed) return;
  installed = true;
  keepWork = keep;
  (window as StudioWindow).QLEcosystem = Object.freeze({ open: openLink });
  const begin = () => {
    ensureNoReferrer();
    install();
    new MutationObserver(install).observe(document.body, { childList: true, subtree: true });
  };
  if (document.body) begin();
  else document.addEventListener('DOMContentLoaded', begin, { once: true });
}
