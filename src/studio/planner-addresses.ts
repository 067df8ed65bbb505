// The planner's addresses: for a plan or a review (the planner links its own records with them, and the
// Studio's search leads into the planner's frame with them), the Studio route that shows a planner screen,
// and the screen one level up.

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

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The planner page's own fragment for the Studio route that shows it: "life/plan/week" (every segment after
 * the key, beyond the route's usual three), or one segment such as "goals%2Fx"; nothing for "life".
 */
export function plannerFragment(route: string): string {
  const segments = route.split('/').slice(1);
  const whole = segments.length === 1 ? decoded(segments[0] ?? '') : segments.join('/');
  const parts = (whole ?? '').split('/').filter((part) => part !== '');
  return parts.length === 0 ? '' : `#/${parts.map(encodeURIComponent).join('/')}`;
}

/** The Studio route that shows the planner at its fragment ("#/plan/week" → "life/plan/week"). */
export function lifeRoute(fragment: string): string {
  const parts = fragment
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '')
    .map((part) => decoded(part) ?? part);
  if (parts.length === 0 || (parts.length === 1 && parts[0] === 'home')) return 'life';
  return ['life', ...parts].join('/');
}

/**
 * The screen one level up from a fragment ("#/plan/week/2026-03-09" → "#/plan/week", "#/goals" →
 * "#/home"), or null at the page's home.
 */
export function levelUp(fragment: string): string | null {
  const parts = fragment
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '');
  if (parts.length === 0 || (parts.length === 1 && parts[0] === 'home')) return null;
  parts.pop();
  return parts.length === 0 ? '#/home' : `#/${parts.join('/')}`;
}
