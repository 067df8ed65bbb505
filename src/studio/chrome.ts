// The page around the screens: on a narrow screen the principal navigation waits behind one disclosure
// button in the header, and the unlock screen stands alone, without navigation or the last screen's name.
import { page } from './dom';

export const CHROME_TEXTS = Object.freeze({
  menu: 'Menu',
});

// Matches the style sheet's breakpoint: below it the header holds the disclosure button.
const NARROW = '(max-width: 63.99rem)';

let toggle: HTMLButtonElement | null = null;

function header(): HTMLElement | null {
  return page.nav.closest('header');
}

function setOpen(open: boolean): void {
  header()?.classList.toggle('menu-open', open);
  toggle?.setAttribute('aria-expanded', String(open));
}

function isOpen(): boolean {
  return toggle?.getAttribute('aria-expanded') === 'true';
}

/** A screen drawn: the menu closes, and the page is no longer the lock screen. */
export function screenShown(): void {
  setOpen(false);
  showLocked(false);
  document.body.classList.remove('starting');
}

/** The unlock screen shows no navigation and nothing of the screen that was open before the lock. */
export function showLocked(locked: boolean): void {
  document.body.classList.toggle('locked', locked);
  if (!locked) return;
  document.body.classList.remove('starting');
  setOpen(false);
  const line = document.getElementById('current-section');
  if (line) line.textContent = '';
}

// Room kept between a focused control and the bars that stay on screen over the page.
const FOCUS_ROOM = 8;

/**
 * Keeps the focused control clear of the fixed quick bar and the sticky status line. The browser's own
 * scrolling on focus leaves a control that is partly in view where it is, under the bar.
 */
function keepFocusInView(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.closest('#quick-nav, .site-header, #status')) return;
  const box = target.getBoundingClientRect();
  const bar = document.getElementById('quick-nav');
  const status = page.status;
  const bottom = bar && getComputedStyle(bar).display !== 'none' ? bar.getBoundingClientRect().top : innerHeight;
  const top = status.hidden ? 0 : Math.max(0, status.getBoundingClientRect().bottom);
  // A control taller than the room between the bars shows its top.
  if (box.bottom > bottom - FOCUS_ROOM && box.height < bottom - top - 2 * FOCUS_ROOM) {
    scrollBy(0, box.bottom - bottom + FOCUS_ROOM);
  } else if (box.top < top + FOCUS_ROOM) {
    scrollBy(0, box.top - top - FOCUS_ROOM);
  }
}

export function installChrome(): void {
  document.addEventListener('focusin', keepFocusInView);
  const nav = page.nav;
  const brand = header()?.querySelector('.brand');
  if (!brand) return;
  toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'menu-toggle';
  toggle.textContent = CHROME_TEXTS.menu;
  toggle.setAttribute('aria-controls', nav.id);
  toggle.setAttribute('aria-expanded', 'false');
  brand.after(toggle);
  toggle.addEventListener('click', () => {
    setOpen(!isOpen());
    if (isOpen()) nav.querySelector<HTMLElement>('button, a')?.focus();
  });
  // A choice made in the open menu closes it; so does Escape, which gives the focus back to the toggle.
  nav.addEventListener('click', (event) => {
    if (matchMedia(NARROW).matches && (event.target as Element).closest('button')) setOpen(false);
  });
  header()?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    setOpen(false);
    toggle?.focus();
  });
}
