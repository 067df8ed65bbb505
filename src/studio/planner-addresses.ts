// The planner's addresses for a plan or a review: the planner links its own records with them, and the
// Studio's search leads into the planner's frame with them.

const PLAN_LEVELS: Readonly<Record<string, string>> = Object.freeze({
  y: 'year',
  q: 'quarter',
  m: 'month',
  w: 'week',
  d: 'day',
});

/** `#/plan/<level>/<period>` for a plan key such as `m:2026-0`; the plan screen of the current month otherwise. */
export function planHref(key: string): string {
  const colon = key.indexOf(':');
  const level = colon > 0 ? PLAN_LEVELS[key.slice(0, colon)] : undefined;
  return level ? `#/plan/${level}/${encodeURIComponent(key.slice(colon + 1))}` : '#/plan';
}

/** `#/review/<type>/<period>` for a review id such as `monthly:2026-0`. */
export function reviewHref(id: string): string {
  const colon = id.indexOf(':');
  if (colon <= 0) return '#/review';
  return `#/review/${encodeURIComponent(id.slice(0, colon))}/${encodeURIComponent(id.slice(colon + 1))}`;
}
