// The key that opens the search: "/" pressed outside any field, on the Studio page or inside a page it frames.

function editable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('input, textarea, select, [contenteditable]') !== null;
}

/** Whether a key press asks for the search (and is nobody else's). */
export function asksForSearch(event: KeyboardEvent): boolean {
  if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return false;
  return !editable(event.target);
}
