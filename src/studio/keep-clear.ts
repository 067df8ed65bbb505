// A floating notice (a toast, an undo bar) never sits over the control the person is using: while one is
// shown, it moves to the window's top edge whenever the focused control (inside a frame of this origin
// too) would lie under it, and back when it would not.
export const CLEAR_CLASS = 'clear-of-focus';

const FIELDS = 'input, textarea, select, [contenteditable="true"]';

const notices = new Set<HTMLElement>();
let listening = false;

/** The focused control's box in this window, following the focus into frames of the same origin. */
function focusedBox(start: Document, notice: HTMLElement): DOMRect | null {
  let active: Element | null = start.activeElement;
  let left = 0;
  let top = 0;
  while (active instanceof HTMLIFrameElement) {
    let inner: Document | null = null;
    try {
      inner = active.contentDocument;
    } catch {
      // A frame of another origin keeps its focus to itself.
    }
    if (!inner) return null;
    const frame = active.getBoundingClientRect();
    left += frame.left;
    top += frame.top;
    active = inner.activeElement;
  }
  // Only a field the person types or chooses in counts: a heading or the main area given the focus by a
  // navigation is no field, and the notice's own Undo must not move away under the press.
  if (!active || !active.matches(FIELDS) || notice.contains(active)) return null;
  const box = active.getBoundingClientRect();
  return new DOMRect(box.left + left, box.top + top, box.width, box.height);
}

function place(notice: HTMLElement): void {
  notice.classList.remove(CLEAR_CLASS);
  if (notice.hidden) return;
  const field = focusedBox(notice.ownerDocument, notice);
  if (!field) return;
  const box = notice.getBoundingClientRect();
  const under = field.bottom > box.top && field.top < box.bottom && field.right > box.left && field.left < box.right;
  if (under) notice.classList.add(CLEAR_CLASS);
}

function placeAll(): void {
  for (const notice of notices) {
    if (notice.isConnected) place(notice);
    else notices.delete(notice);
  }
}

/** Places a notice just shown clear of the focused control, and keeps it so while it stays. */
export function keepClearOfFocus(notice: HTMLElement): void {
  notices.add(notice);
  if (!listening) {
    listening = true;
    const view = notice.ownerDocument.defaultView ?? window;
    notice.ownerDocument.addEventListener('focusin', placeAll, true);
    view.addEventListener('scroll', placeAll, { passive: true });
    view.addEventListener('resize', placeAll, { passive: true });
  }
  place(notice);
}
