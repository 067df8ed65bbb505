/*
 * Checks the lines that tell a person what a backup holds, and the count of planner records behind
 * the last of them. Each row lays some members over a blank workspace record and compares the
 * whole list, so order, singular and plural all count.
 */
import { describe, expect, it } from 'vitest';
import { keptLines, plannerRecords } from '../../../src/studio/backup-summary';
import { blank } from '../../../src/studio/record-rule';

describe('what a backup holds, in a person’s words', () => {
  // In the full row two goals and one activity make "3 records"; notes and settings add nothing. A
  // planner that exists without records reads differently from one that is null.
  it.each([
    ['an empty workspace', {}, null, ['Plenara planner: empty']],
    [
      'one diary entry and nothing else',
      { plans: { diary: { d1: { text: 'x' } } } },
      null,
      ['1 diary entry', 'Plenara planner: empty'],
    ],
    [
      'every kind, the screen bookkeeping left out',
      {
        plans: {
          diary: { a: {}, b: {} },
          reflections: { r: {} },
          actions: { p: {} },
          documents: { d: {} },
          journal: { j: {}, k: {} },
          drafts: { x: {} },
          lastRoute: 'diary',
        },
        decisions: { m: {} },
        assessments: { A01: {}, A02: {} },
        journal: 'Some words',
      },
      { goals: [{}, {}], activities: [{}], notes: { '2026-1': 'x' }, settings: {} },
      [
        '2 diary entries',
        '1 reflection',
        '1 action plan',
        '1 decision',
        '1 document',
        '2 journal entries',
        '2 assessment records',
        'your private journal text',
        'Plenara planner: 3 records',
      ],
    ],
    ['a planner with no records yet', {}, { goals: [], settings: {} }, ['Plenara planner: included, no records yet']],
  ])('%s', (_, members, life, lines) => {
    expect(keptLines({ ...blank(), ...members, life })).toEqual(lines);
  });

  it('counts only list items of the planner', () => {
    expect(plannerRecords(null)).toBe(0);
    // Two goals and one decision give 3; checks is an object, not a list, and adds nothing.
    expect(plannerRecords({ goals: [1, 2], checks: { a: true }, decisions: [3] })).toBe(3);
  });
});
