// The Studio page as an installable application: the offline shell worker is registered from here, and
// a Studio framed by a page of another origin refuses to start (that page could overlay or steer it).

/** True when the page is shown inside a frame whose top page is of another origin. */
export function framedByAnotherOrigin(): boolean {
  if (window.top === window.self) return false;
  try {
    return window.top?.location.origin !== location.origin;
  } catch {
    // Reading another origin's location is refused: that is the answer.
    return true;
  }
}

export const FRAMED_MESSAGE = Object.freeze({
  title: 'Brivolle opens only in its own window',
  text: 'This page was shown inside another website. Open Brivolle directly from its own address to reach your private workspace.',
});

/** Registers the shell worker in a built application; the development server has no worker to register. */
export function registerShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A browser that refuses the worker still runs the Studio: it only cannot reopen it without a connection.
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
