/*
 * Checks the rules for connections between planner records: which records can be an end, when a
 * new link is accepted, and which links go when a record is removed. Each test builds a plain
 * state from the minimal one, passes it or its links to the rule functions and compares what they
 * return. The random test grows a graph link by link and judges every answer with its own search,
 * so the rules are not checked against themselves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addLink, linkEnd, linkables, linksWithout, type Link } from '../../../../src/life/views/connection-rules';
import { LIFE_VALID } from '../../../../src/life/core/validation';
import { goal, minimalLifeState } from '../../../fixtures/life-state';
import type { Bag } from '../../../../src/studio/value-rule';

const at = '2026-01-05T10:00:00.000Z';
/**
 * The merge is shallow: a member given in `patch` replaces the whole member of the minimal state,
 * and the others stay as they were.
 */
const life = (patch: Bag = {}): Bag => ({ ...minimalLifeState(), ...patch });

const INVALID = 'Invalid connection or cycle. Nothing changed.';
const DUPLICATE = 'Connection already exists.';

describe('linkable records', () => {
  it('offers every kind in order, named and routed as the connections screen shows them', () => {
    const state = life({
      // Stored out of kind order on purpose: the list follows the kinds, then stored order.
      governance: [
        { id: 'gov_1', title: 'Rest is not earned', status: 'approved', created: at, updated: at, history: [] },
      ],
      decisions: [{ id: 'dec_1', created: at, title: '', revisions: [], reviews: [] }],
      activities: [{ id: 'act_1', y: 2026, m: 10, text: 'Call an old friend', done: false, created: at }],
      goals: [goal('goal_b', { kind: 'task', title: '' }), goal('studio-course:3', { title: 'Finish the course' })],
      plans: { 'w:2026-01-05': {}, 'y:2026': {}, 'q:2026-Q1': {}, 'd:2026-01-07': {}, 'm:2026-0': {} },
      reviews: {
        'monthly:2026-0': { type: 'monthly', period: '2026-0' },
        'annual:2026': { type: 'annual', period: '2026' },
      },
    });
    // Validity is checked first, so the expected list below describes a state the planner accepts
    // and not just one the list function tolerates.
    expect(LIFE_VALID(state)).toBe(true);
    // Routes are built from the stored keys. Months stay zero-based, so `m: 10` leads to
    // `2026-10`, which is November. A plan key is split at its first colon, giving
    // `week/2026-01-05` from `w:2026-01-05`. A colon inside a goal id is escaped as `%3A`, and an
    // empty title still leaves the kind as a label.
    expect(linkables(state).map((e) => [e.id, e.label, e.href])).toEqual([
      ['goal_b', 'task: ', '#/goals/goal_b'],
      ['studio-course:3', 'goal: Finish the course', '#/goals/studio-course%3A3'],
      ['act_1', 'activities: Call an old friend', '#/plan/month/2026-10'],
      ['dec_1', 'decisions: ', '#/decisions/dec_1'],
      ['gov_1', 'governance: Rest is not earned', '#/governance/gov_1'],
      ['plan:w:2026-01-05', 'Plan w:2026-01-05', '#/plan/week/2026-01-05'],
      ['plan:y:2026', 'Plan y:2026', '#/plan/year/2026'],
      ['plan:q:2026-Q1', 'Plan q:2026-Q1', '#/plan/quarter/2026-Q1'],
      ['plan:d:2026-01-07', 'Plan d:2026-01-07', '#/plan/day/2026-01-07'],
      ['plan:m:2026-0', 'Plan m:2026-0', '#/plan/month/2026-0'],
      ['review:monthly:2026-0', 'Review monthly:2026-0', '#/review/monthly/2026-0'],
      ['review:annual:2026', 'Review annual:2026', '#/review/annual/2026'],
    ]);
  });

  it('never offers dignity entries, which can be deleted', () => {
    const state = life({ dignity: [{ id: 'dig_1', created: at, title: 'A hard call', revisions: [], followups: [] }] });
    expect(linkables(state)).toEqual([]);
  });

  it('shows an end whose record is gone by its raw id, leading back to the connections screen', () => {
    // With an empty map no id can be found, so the id itself has to serve as the label.
    expect(linkEnd(new Map(), 'act_gone')).toEqual({ id: 'act_gone', label: 'act_gone', href: '#/connections' });
  });
});

describe('adding a connection', () => {
  // A function rather than a constant, so each case starts from a state of its own.
  const three = () => life({ goals: [goal('a'), goal('b'), goal('c')] });

  // Each row gives the stored links, the link to add and the expected error, with null for
  // acceptance. With a → b → c stored, c → a is refused because a already reaches c, while a → c
  // is accepted because c reaches nothing.
  it.each<[string, Link[], Link, string | null]>([
    ['a self-link', [], { from: 'a', to: 'a' }, INVALID],
    ['an end that names no record', [], { from: 'a', to: 'zz' }, INVALID],
    ['an empty choice', [], { from: '', to: 'a' }, INVALID],
    [
      'a link closing a cycle of three',
      [
        { from: 'a', to: 'b' },
        { from: 'b', to: 'c' },
      ],
      { from: 'c', to: 'a' },
      INVALID,
    ],
    [
      'a shortcut along the chain',
      [
        { from: 'a', to: 'b' },
        { from: 'b', to: 'c' },
      ],
      { from: 'a', to: 'c' },
      null,
    ],
    ['the reverse of a link', [{ from: 'a', to: 'b' }], { from: 'b', to: 'a' }, INVALID],
    ['a repeat', [{ from: 'a', to: 'b' }], { from: 'a', to: 'b' }, DUPLICATE],
  ])('%s', (_, links, link, error) => {
    const state = { ...three(), links };
    // `state.links` is the very array of the row, so this copy as text is what reveals an
    // `addLink` that pushes onto it instead of returning a new list.
    const before = JSON.stringify(state);
    const result = addLink(state, link.from, link.to);
    expect(result).toEqual(error ? { ok: false, error } : { ok: true, links: [...links, link] });
    expect(JSON.stringify(state)).toBe(before);
  });

  it('refuses a repeat as a repeat even where the repeat could not be valid', () => {
    // A stored self-link (from an older state) is still reported as already there.
    const state = { ...three(), links: [{ from: 'a', to: 'a' }] };
    // The callback accepts everything, so this refusal can only come from the duplicate check. The
    // same self-link on an empty list gets the other error in the table above.
    expect(addLink(state, 'a', 'a', () => true)).toEqual({ ok: false, error: DUPLICATE });
  });

  // Reachability by breadth-first search, independent of the validator's depth-first search.
  const reaches = (links: Link[], from: string, to: string): boolean => {
    // A node is marked when it is queued, so it enters the queue at most once and the search ends
    // even on a graph with a cycle. A node counts as reaching itself without any link.
    const seen = new Set([from]);
    const queue = [from];
    while (queue.length) {
      const node = queue.shift()!;
      if (node === to) return true;
      for (const l of links) {
        if (l.from === node && !seen.has(l.to)) {
          seen.add(l.to);
          queue.push(l.to);
        }
      }
    }
    return false;
  };

  it('on random graphs accepts exactly the additions that keep the links free of cycles', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const state = life({ goals: ids.map((id) => goal(id)) });
    const pick = fc.constantFrom(...ids);
    fc.assert(
      fc.property(fc.array(fc.tuple(pick, pick), { maxLength: 30 }), (tries) => {
        // Only accepted links are kept, so each try is judged against the graph the earlier ones
        // built. Six ids give 36 ordered pairs, few enough for 30 tries to run into repeats and
        // cycles.
        let links: Link[] = [];
        for (const [from, to] of tries) {
          const result = addLink({ ...state, links }, from, to);
          // Both answers are worked out from `links` before an accepted result replaces it;
          // afterwards every new link would look like a repeat.
          const repeat = links.some((l) => l.from === from && l.to === to);
          // A new link from → to closes a cycle exactly when `to` already reaches `from`.
          const closes = from === to || reaches(links, to, from);
          if (result.ok) {
            expect(repeat || closes).toBe(false);
            links = result.links;
          } else {
            // The two reasons cannot overlap here: if from → to is stored and `to` also reached
            // `from`, the accepted links would already hold a cycle. The stored self-link in the
            // test above covers that overlap.
            expect(result.error).toBe(repeat ? DUPLICATE : INVALID);
            expect(repeat || closes).toBe(true);
          }
        }
        // A link lies on a cycle when its target leads back to its source, so testing each link
        // once covers the whole graph.
        for (const l of links) expect(reaches(links, l.to, l.from)).toBe(false);
      }),
      { numRuns: 200 },
    );
  });
});

describe('removing a record', () => {
  it('drops every connection naming it at either end and keeps the rest in order', () => {
    const links = [
      { from: 'a', to: 'act_1' },
      { from: 'b', to: 'c' },
      { from: 'act_1', to: 'c' },
      { from: 'c', to: 'd' },
    ];
    // `act_1` is the target of the first link and the source of the third, so both directions are
    // covered.
    expect(linksWithout(links, 'act_1')).toEqual([
      { from: 'b', to: 'c' },
      { from: 'c', to: 'd' },
    ]);
  });
});
