// Browsers keep what form controls hold for restoring tabs, in clear, in the profile's session files. The
// embedded pages draw their controls as markup, so every control they ever add is marked here instead.
const CONTROLS = 'input, textarea, select';

function forget(node: Element): void {
  const controls = node.matches(CONTROLS) ? [node] : [];
  controls.push(...node.querySelectorAll(CONTROLS));
  for (const control of controls) {
    if (!control.hasAttribute('autocomplete')) control.setAttribute('autocomplete', 'off');
  }
}

export function keepNoFormMemory(root: Document = document): void {
  forget(root.documentElement);
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) forget(node as Element);
    }
  }).observe(root.documentElement, { childList: true, subtree: true });
}
