// The rules of connections between the user's own records: which records can be linked, how each is
// named and where it leads, and whether a new connection may be added. Nothing here touches the page.
import { LIFE_VALID } from '../core/validation';
import { type Bag, isBag, text } from '../../studio/value-rule';
import { planHref, reviewHref } from '../../studio/planner-addresses';

export const LINK_TEXTS = Object.freeze({
  invalid: 'Invalid connection or cycle. Nothing changed.',
  duplicate: 'Connection already exists.',
});

/** A record that a connection may name at either end. */
export interface Linkable {
  /** The id a connection stores. */
  id: string;
  /** The name shown for it. */
  label: string;
  /** The planner route that shows it. */
  href: string;
}

export interface Link {
  from: string;
  to: string;
}

const records = (value: unknown): Bag[] => (Array.isArray(value) ? value.filter(isBag) : []);
const keys = (value: unknown): string[] => (isBag(value) ? Object.keys(value) : []);

/**
 * Every linkable record of the state, in the order the choice lists offer them: goals and tasks,
 * activities, decisions, governance principles (each in stored order), then plans and reviews (in the
 * order they were first created). Dignity entries can be deleted, so they are never offered.
 */
export function linkables(state: unknown): Linkable[] {
  const s = isBag(state) ? state : {};
  const out: Linkable[] = [];
  const id = (record: Bag): string => text(record.id);
  for (const goal of records(s.goals)) {
    out.push({ id: id(goal), label: `${text(goal.kind)}: ${text(goal.title)}`, href: `#/goals/${encodeURIComponent(id(goal))}` });
  }
  for (const activity of records(s.activities)) {
    out.push({
      id: id(activity),
      label: `activities: ${text(activity.text)}`,
      href: `#/plan/month/${String(activity.y)}-${String(activity.m)}`,
    });
  }
  for (const decision of records(s.decisions)) {
    out.push({ id: id(decision), label: `decisions: ${text(decision.title)}`, href: `#/decisions/${encodeURIComponent(id(decision))}` });
  }
  for (const principle of records(s.governance)) {
    out.push({
      id: id(principle),
      label: `governance: ${text(principle.title)}`,
      href: `#/governance/${encodeURIComponent(id(principle))}`,
    });
  }
  for (const key of keys(s.plans)) out.push({ id: `plan:${key}`, label: `Plan ${key}`, href: planHref(key) });
  for (const key of keys(s.reviews)) out.push({ id: `review:${key}`, label: `Review ${key}`, href: reviewHref(key) });
  return out;
}

/** The record a connection end names, or its raw id leading back to the connections screen. */
export function linkEnd(byId: ReadonlyMap<string, Linkable>, id: string): Linkable {
  return byId.get(id) ?? { id, label: id, href: '#/connections' };
}

export function storedLinks(state: unknown): Link[] {
  return isBag(state) ? records(state.links).map((l) => ({ from: text(l.from), to: text(l.to) })) : [];
}

export type AddResult = { ok: true; links: Link[] } | { ok: false; error: string };

/**
 * The connection list with `from → to` appended, when the whole state still keeps every rule with it:
 * both ends name existing records, no record is linked to itself and no cycle forms. A repeat of an
 * existing connection is refused first, with its own message. The state itself is never changed.
 */
export function addLink(state: Bag, from: string, to: string, valid: (record: unknown) => boolean = LIFE_VALID): AddResult {
  const links = storedLinks(state);
  if (links.some((l) => l.from === from && l.to === to)) return { ok: false, error: LINK_TEXTS.duplicate };
  const next = [...links, { from, to }];
  if (!valid({ ...state, links: next })) return { ok: false, error: LINK_TEXTS.invalid };
  return { ok: true, links: next };
}

/** The connections that do not name the record at either end (kept when that record is removed). */
export function linksWithout(links: readonly Link[], id: string): Link[] {
  return links.filter((l) => l.from !== id && l.to !== id);
}
