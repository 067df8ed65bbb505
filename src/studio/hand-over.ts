// A change an embedded page keeps in memory until a pause in typing. The page registers how to hand it
// over; the Studio takes it at once wherever waiting could lose it or store it too late: a navigation, a
// lock, a backup, the queue being waited for, and the page being hidden or left.
let take: (() => void) | null = null;

/** The embedded page's way of handing over what it holds; a later page replaces an earlier one. */
export function registerHandOver(handOver: (() => void) | null): void {
  take = handOver;
}

/** Takes what the embedded page still holds into the open workspace now, with its save queued. */
export function takeHandOver(): void {
  const handOver = take;
  if (!handOver) return;
  try {
    handOver();
  } catch {
    // A page that went away holds nothing any more.
    if (take === handOver) take = null;
  }
}
