/*
 * Exercises the rules for principles, goals and the charter on a real state object that the
 * functions change in place. Input travels through s.drafts: a form's fields are put under a key
 * such as gov:new or goal:<id>, and the save function turns them into a record or throws one of
 * GOVERNANCE_TEXTS. A status change is refused while the open draft differs from its record.
 * Revisions and status changes push the earlier values onto the record's history, and the last
 * test checks with random steps that nothing recorded is lost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blank, migrate, withCanon, type LifeState } from '../../../../src/life/core/store';
import { LIFE_VALID } from '../../../../src/life/core/validation';
import {
  differs,
  GOVERNANCE_TEXTS,
  caseToDraft,
  charterText,
  checkPrincipleStatus,
  parentChoices,
  recordCharterVersion,
  saveGoal,
  savePrinciple,
  setGoalStatus,
  setPrincipleStatus,
} from '../../../../src/life/views/governance-rules';

type Bag = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function fresh(): LifeState & Bag {
  // Builds a new state on each call, so drafts and records of one test cannot leak into another.
  return withCanon(migrate(blank())) as LifeState & Bag;
}

/** A principle saved from a draft, and its edit draft opened as the screen opens it (a full copy). */
function principle(s: Bag, fields: Bag): string {
  // Saving with undefined as the id reads the gov:new draft and creates a record; with an id, the
  // draft of that record is used.
  s.drafts['gov:new'] = fields;
  const id = savePrinciple(s, undefined)!;
  // Without the copy, typing into the draft would change the record as well, and the comparison of
  // the two would find no unsaved edits.
  s.drafts[`gov:${id}`] = structuredClone(s.governance.find((r: Bag) => r.id === id));
  return id;
}

function approve(s: Bag, id: string): void {
  // The check throws on a refusal and gives null for an unknown id, so the assertion holds for ids
  // that principle() returned. Setting the status is a separate second step that takes the checked
  // record.
  const record = checkPrincipleStatus(s, id, 'approved')!;
  setPrincipleStatus(s, record, 'approved');
}

describe('governance principles', () => {
  it('needs a title, and a saved draft approves nothing', () => {
    const s = fresh();
    s.drafts['gov:new'] = { title: '  ', rule: 'x' };
    expect(() => savePrinciple(s, undefined)).toThrow(GOVERNANCE_TEXTS.title);
    // The status and id in the draft are ignored: the record gets its own id and starts as a draft
    // with an empty history.
    const id = principle(s, { title: 'Money', rule: 'No loans to friends', status: 'approved', id: 'forged' });
    expect(s.governance[0]).toMatchObject({ id, status: 'draft', history: [] });
    // A successful save consumes the new-principle draft.
    expect(s.drafts['gov:new']).toBeUndefined();
  });

  it('refuses approval of an unsaved rule, and of a record whose edit form holds unsaved revisions', () => {
    const s = fresh();
    const id = principle(s, { title: 'Money' });
    s.drafts[`gov:${id}`].rule = 'Typed, not saved';
    // The saved record still has no rule, and for an approval that is reported before the unsaved
    // edit.
    expect(() => checkPrincipleStatus(s, id, 'approved')).toThrow(GOVERNANCE_TEXTS.ruleFirst);
    // Defer and decline need no rule, but unsaved edits hold them back too.
    expect(() => checkPrincipleStatus(s, id, 'deferred')).toThrow(GOVERNANCE_TEXTS.saveFirst);
    savePrinciple(s, id);
    // Opens the form again on the saved record, so the values text added next is the one
    // difference.
    s.drafts[`gov:${id}`] = structuredClone(s.governance[0]);
    s.drafts[`gov:${id}`].values = 'one more thought';
    expect(() => checkPrincipleStatus(s, id, 'approved')).toThrow(GOVERNANCE_TEXTS.saveFirst);
    // A field with text on one side only is a difference; one typed in and cleared again is none.
    delete s.drafts[`gov:${id}`].values;
    s.drafts[`gov:${id}`].trigger = 'Pressure';
    expect(() => checkPrincipleStatus(s, id, 'approved')).toThrow(GOVERNANCE_TEXTS.saveFirst);
    s.drafts[`gov:${id}`].trigger = '';
    // toBe compares identity: the check hands back the stored record itself, which
    // setPrincipleStatus then changes.
    expect(checkPrincipleStatus(s, id, 'approved')).toBe(s.governance[0]);
    delete s.drafts[`gov:${id}`];
    // With no edit draft open there is nothing unsaved, so the approval may go ahead.
    expect(checkPrincipleStatus(s, id, 'approved')).toBe(s.governance[0]);
    expect(checkPrincipleStatus(s, 'gov_none', 'approved')).toBeNull();
  });

  it('a revision of an approved principle leaves the charter, and its history holds the approved version', () => {
    const s = fresh();
    const id = principle(s, { title: 'Money', rule: 'No loans to friends' });
    approve(s, id);
    // A status change stores just these three fields of the earlier state. The conflicts text was
    // never typed and is kept as an empty string.
    expect(s.governance[0].history.at(-1).before).toEqual({
      status: 'draft',
      rule: 'No loans to friends',
      conflicts: '',
    });
    // Must run while the principle is approved: after the revision below, the charter text is
    // empty.
    recordCharterVersion(s);
    s.drafts[`gov:${id}`] = { ...structuredClone(s.governance[0]), rule: 'Small loans only, in writing' };
    savePrinciple(s, id);
    // Saving a revision takes the approval back, so new wording cannot enter the charter until it
    // is approved again.
    expect(s.governance[0].status).toBe('draft');
    expect(charterText(s)).toBe('');
    expect(s.governance[0].history.at(-1).before).toMatchObject({ status: 'approved', rule: 'No loans to friends' });
    // The stored version leaves out its own history; otherwise each revision would carry copies of
    // all the earlier ones.
    expect(s.governance[0].history.at(-1).before.history).toBeUndefined();
    // The charter version recorded before the revision keeps the earlier wording.
    expect(s.governanceVersions[0].principles[0].rule).toBe('No loans to friends');
    expect(LIFE_VALID(s)).toBe(true);
  });

  it('exports the charter as five lines per approved principle, an empty line between them', () => {
    const s = fresh();
    approve(s, principle(s, { title: 'Money', rule: 'No loans' }));
    // Stays a draft, so its title must not appear in the export.
    principle(s, { title: 'Not approved', rule: 'x' });
    approve(
      s,
      principle(s, {
        title: 'Work',
        rule: 'Leave at six',
        boundary: 'No weekend email',
        protocol: 'Pause',
        conflicts: 'Overtime',
      }),
    );
    // The lines are title, rule, boundary, protocol and conflicts. Money has no boundary or
    // protocol, which leaves two empty lines before its conflicts line; the further empty line
    // after that separates the principles.
    expect(charterText(s)).toBe(
      'Money\nNo loans\n\n\nConflicts: \n\nWork\nLeave at six\nNo weekend email\nPause\nConflicts: Overtime',
    );
  });
});

describe('goals and tasks', () => {
  function goal(s: Bag, fields: Bag): string {
    s.drafts['goal:new'] = fields;
    return saveGoal(s, undefined)!;
  }

  // Edits as the screen does: the draft is a full copy of the goal with the change laid over it,
  // so untouched fields are saved back unchanged.
  function edit(s: Bag, id: string, change: Bag): string | null {
    s.drafts[`goal:${id}`] = { ...structuredClone(s.goals.find((g: Bag) => g.id === id)), ...change };
    return saveGoal(s, id);
  }

  it.each([
    ['a title of white space', { title: ' ' }, GOVERNANCE_TEXTS.title],
    ['a type typed with a capital', { title: 'A', kind: 'Goal' }, GOVERNANCE_TEXTS.type],
    ['a parent no goal has', { title: 'A', parent: 'goal_nobody' }, GOVERNANCE_TEXTS.parent],
  ])('refuses a new goal with %s', (_, fields, message) => {
    const s = fresh();
    s.drafts['goal:new'] = fields;
    expect(() => saveGoal(s, undefined)).toThrow(message);
    // The refusal comes before anything is stored, so no half-made goal remains.
    expect(s.goals).toEqual([]);
  });

  it('refuses parents that would make a cycle, and saves an empty type as goal', () => {
    const s = fresh();
    const b = goal(s, { title: 'B', kind: '' });
    // A already lies under B, so making A the parent of B below would close a loop.
    const a = goal(s, { title: 'A', kind: 'task', parent: b });
    expect(s.goals.map((g: Bag) => [g.kind, g.status])).toEqual([
      ['goal', 'active'],
      ['task', 'active'],
    ]);
    expect(() => edit(s, b, { parent: a })).toThrow(GOVERNANCE_TEXTS.ancestor);
    expect(() => edit(s, b, { parent: b })).toThrow(GOVERNANCE_TEXTS.ancestor);
    // An unknown parent gets a message of its own, not the one for cycles.
    expect(() => edit(s, b, { parent: 'goal_nobody' })).toThrow(GOVERNANCE_TEXTS.parent);
    // The three refused edits left no trace in the history of B.
    expect(s.goals[0].history).toEqual([]);
    // The empty type also counts as goal when an existing task is edited, so A turns from task
    // into goal here.
    edit(s, a, { kind: '', title: 'A2' });
    expect(s.goals[1]).toMatchObject({ kind: 'goal', title: 'A2', parent: b });
    expect(s.goals[1].history[0].before).toMatchObject({ title: 'A', kind: 'task' });
    expect(LIFE_VALID(s)).toBe(true);
  });

  it('offers as parents only goals that make no cycle, tasks left out, repeated titles told apart', () => {
    const s = fresh();
    const top = goal(s, { title: 'Move house' });
    const middle = goal(s, { title: 'Pack', parent: top });
    const low = goal(s, { title: 'Pack', parent: middle });
    goal(s, { title: 'Call the movers', kind: 'task', parent: middle });
    const other = goal(s, { title: 'Later' });
    // A goal whose title was emptied by another version still needs a name in the list.
    s.goals.find((g: Bag) => g.id === other).title = '';
    // Undefined stands for a goal not yet saved, which has nothing below it, so no goal is ruled
    // out. Both goals named Pack carry their id to tell them apart, while a title used once stands
    // bare.
    expect(parentChoices(s, undefined)).toEqual([
      [top, 'Move house'],
      [middle, `Pack (${middle})`],
      [low, `Pack (${low})`],
      [other, 'Untitled goal'],
    ]);
    // Neither the goal itself nor anything below it could be its parent.
    expect(parentChoices(s, middle).map(([id]) => id)).toEqual([top, other]);
    // Pack and the Pack below it both descend from Move house, which leaves the unrelated goal.
    expect(parentChoices(s, top).map(([id]) => id)).toEqual([other]);
    // Ties the list to the save rule: each parent offered for the lowest goal must also be
    // accepted by saveGoal.
    for (const [id] of parentChoices(s, low)) expect(() => edit(s, low, { parent: id })).not.toThrow();
  });

  it('refuses a status change while the edit form differs, keeping the draft; records the saved reason', () => {
    const s = fresh();
    const id = goal(s, { title: 'Run', reason: 'Knee' });
    // The title differs from the saved one, so the form counts as holding unsaved edits.
    s.drafts[`goal:${id}`] = { ...structuredClone(s.goals[0]), title: 'Run further' };
    expect(() => setGoalStatus(s, id, 'deferred')).toThrow(GOVERNANCE_TEXTS.goalSaveFirst);
    expect(s.drafts[`goal:${id}`].title).toBe('Run further');
    expect(s.goals[0].status).toBe('active');
    // Puts the form back in step with the record, after which the same change succeeds.
    s.drafts[`goal:${id}`] = structuredClone(s.goals[0]);
    expect(setGoalStatus(s, id, 'deferred')).toBe(true);
    expect(setGoalStatus(s, id, 'active')).toBe(true);
    // Each entry holds the status before the change, active and then deferred, with the reason
    // stored on the goal.
    expect(s.goals[0].history).toMatchObject([
      { before: { status: 'active' }, reason: 'Knee' },
      { before: { status: 'deferred' }, reason: 'Knee' },
    ]);
    expect(s.drafts[`goal:${id}`]).toBeUndefined();
    // An unknown goal gives false and does not throw.
    expect(setGoalStatus(s, 'goal_nobody', 'active')).toBe(false);
    expect(LIFE_VALID(s)).toBe(true);
  });

  it('a goal status change goes ahead after a field was typed in and cleared', () => {
    const s = fresh();
    const id = goal(s, { title: 'Run' });
    // A precondition of this case: the record has no parent key at all, so the empty string in the
    // draft meets a missing field.
    expect(Object.hasOwn(s.goals[0], 'parent')).toBe(false);
    s.drafts[`goal:${id}`] = { ...structuredClone(s.goals[0]), parent: '', notes: '' };
    expect(setGoalStatus(s, id, 'deferred')).toBe(true);
    expect(s.goals[0].status).toBe('deferred');
  });
});

describe('a draft against its record', () => {
  // A missing field, an empty text, an empty list and null all count as the same nothing. Emptying
  // a field that had text is a real difference.
  it.each([
    ['an emptied field the record never had', { title: 'Run', parent: '' }, false],
    ['an unticked component list the record never had', { title: 'Run', fw: [] }, false],
    ['a null the record never had', { title: 'Run', due: null }, false],
    ['a field the record has, emptied', { title: '' }, true],
    ['a field typed that the record never had', { title: 'Run', parent: 'goal_b' }, true],
    ['a changed text', { title: 'Walk' }, true],
    ['the same fields', { title: 'Run' }, false],
  ])('%s', (_case, draft, expected) => {
    expect(differs(draft, { title: 'Run' })).toBe(expected);
    // Swapping the sides must not change the answer, so a field missing from the draft is treated
    // like one missing from the record.
    expect(differs({ title: 'Run' }, draft)).toBe(expected);
  });
});

describe('scenario cases into governance drafts', () => {
  const scenario = { id: 'case-01', title: 'Credit', parties: 'Colleague', obligations: 'Fairness' };

  it('replaces the new-principle draft with the analysis and the case facts', () => {
    const s = fresh();
    // This unfinished draft is replaced as a whole: its rule is absent from the result below,
    // since the case has no analysis yet.
    s.drafts['gov:new'] = { title: 'Unfinished', rule: 'old' };
    expect(caseToDraft(s, scenario)).toEqual({
      title: 'Credit',
      scenario: 'case-01',
      parties: 'Colleague',
      obligations: 'Fairness',
    });
    // The analysis supplies the rule, but its parties text loses to the case's own: the draft ends
    // with Colleague, not mine.
    s.drafts['case:case-01'] = { rule: 'Speak up', parties: 'mine' };
    caseToDraft(s, scenario);
    expect(s.drafts['gov:new']).toEqual({
      rule: 'Speak up',
      title: 'Credit',
      scenario: 'case-01',
      parties: 'Colleague',
      obligations: 'Fairness',
    });
    // An independent copy: the analysis stays, and later edits of it do not reach the draft.
    s.drafts['case:case-01'].rule = 'Changed';
    expect(s.drafts['gov:new'].rule).toBe('Speak up');
    const id = savePrinciple(s, undefined)!;
    // The case id survives the save, so the principle still names the scenario it came from.
    expect(s.governance[0]).toMatchObject({ id, scenario: 'case-01', status: 'draft' });
    expect(LIFE_VALID(s)).toBe(true);
  });
});

describe('append-only governance history', () => {
  // White space alone is filtered out, because a blank title is refused and a principle without a
  // rule cannot be approved.
  const word = fc.string({ minLength: 1, maxLength: 10 }).filter((t) => t.trim() !== '');
  const step = fc.oneof(
    fc.record({ kind: fc.constant('revise' as const), rule: word }),
    fc.record({ kind: fc.constant('status' as const), status: fc.constantFrom('approved', 'deferred', 'declined') }),
    fc.record({ kind: fc.constant('goal' as const), title: word }),
    fc.record({ kind: fc.constant('charter' as const) }),
  );

  it('keeps every earlier rule, goal title and charter in the records', () => {
    fc.assert(
      fc.property(word, fc.array(step, { maxLength: 25 }), (start, steps) => {
        const s = fresh();
        s.drafts['gov:new'] = { title: 'P', rule: start };
        const id = savePrinciple(s, undefined)!;
        s.drafts['goal:new'] = { title: start };
        const goalId = saveGoal(s, undefined)!;
        // These lists are the model: every value written is noted here and looked for in the
        // records at the end.
        const rules = [start];
        const titles = [start];
        const charters: string[] = [];
        for (const st of steps) {
          if (st.kind === 'revise') {
            s.drafts[`gov:${id}`] = { ...structuredClone(s.governance[0]), rule: st.rule };
            savePrinciple(s, id);
            rules.push(st.rule);
          } else if (st.kind === 'status') {
            // Runs right after any earlier step, so a revision just saved must not leave behind a
            // draft that blocks the status change.
            setPrincipleStatus(s, checkPrincipleStatus(s, id, st.status)!, st.status);
          } else if (st.kind === 'goal') {
            s.drafts[`goal:${goalId}`] = { ...structuredClone(s.goals[0]), title: st.title };
            saveGoal(s, goalId);
            titles.push(st.title);
          } else {
            recordCharterVersion(s);
            // Serialized at once, so a later change to a recorded version would show up in the
            // final comparison.
            charters.push(JSON.stringify(s.governanceVersions.at(-1)));
          }
        }
        const record = s.governance[0];
        // A rule may be the current one or lie in a history entry; together they must cover all
        // that was ever saved.
        const keptRules = new Set([record.rule, ...record.history.map((h: Bag) => h.before.rule)]);
        for (const r of rules) expect(keptRules.has(r)).toBe(true);
        const keptTitles = new Set([s.goals[0].title, ...s.goals[0].history.map((h: Bag) => h.before.title)]);
        for (const t of titles) expect(keptTitles.has(t)).toBe(true);
        // Versions must match in number, order and content, so none may be dropped, rewritten or
        // added.
        expect(s.governanceVersions.map((v: Bag) => JSON.stringify(v))).toEqual(charters);
        expect(LIFE_VALID(s)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
