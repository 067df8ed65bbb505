// Drawing the Decision Matrix: the list of 300 records and a record view with four questions under each
// marker, each to a laid-out screen, against the bare cost of as many plain buttons or text areas.
import { installDecisionEditor } from '../../src/decision/decision-ui';
import { MARKERS } from '../../src/decision/decision-canonical';
import { ops } from '../../src/studio/ops';
import { S } from '../../src/studio/state';
import { blank } from '../../src/studio/record-rule';
import { cases } from '../types';

/**
 * Looked up again on each call. The `!` hides a missing element, so the host page must hold one
 * with id `main`.
 */
const main = () => document.getElementById('main')!;

/**
 * Both cases run this, hence the guard: the editor is installed only while `ops` has no
 * `decision`. The returned map gives the record case its keys.
 */
function prepare(): Record<string, unknown> {
  if (!Object.hasOwn(ops, 'decision')) installDecisionEditor();
  const decisions: Record<string, unknown> = {};
  for (let i = 0; i < 300; i += 1) {
    // Keys rise by one from 1767225600000, so entry 150 is '1767225600150'. Within a marker `q`
    // runs 0 to 3: scores are -5, -4, -3 and -2, and the third question is the unknown one.
    decisions[String(1767225600000 + i)] = {
      decision: `Whether to take on commitment number ${i}, and what it would ask of the people around me`,
      rows: MARKERS.flatMap((marker) =>
        Array.from({ length: 4 }, (_, q) => ({
          marker,
          question: `What does ${marker} mean here, question ${q + 1}?`,
          evidence: 'What I know, what I assume and what I would still need to find out before choosing.',
          score: (q % 11) - 5,
          unknown: q === 2,
        })),
      ),
    };
  }
  const data = blank();
  data.decisions = decisions;
  S.data = data;
  return decisions;
}

/**
 * Without an id this draws the list, with one that record's view. Emptying `main` first keeps the
 * last run's nodes out of this drawing.
 */
async function draw(id?: string): Promise<void> {
  main().replaceChildren();
  await ops.decision(id);
  // Reading `offsetHeight` forces layout now, so its cost falls inside the run.
  void main().offsetHeight;
}

function plain(kind: 'button' | 'textarea', count: number): void {
  const host = main();
  host.replaceChildren();
  for (let i = 0; i < count; i += 1) {
    const node = document.createElement(kind);
    node.textContent = `Item ${i}`;
    host.append(node);
  }
  void host.offsetHeight;
}

export default cases<Record<string, unknown>>(
  {
    group: 'Decision Matrix',
    name: 'list of 300 decisions, drawn and laid out',
    prepare,
    run: () => draw(),
    floor: { name: '300 plain buttons, laid out', run: () => plain('button', 300) },
  },
  {
    group: 'Decision Matrix',
    name: 'record view, 4 questions under each marker, drawn and laid out',
    prepare,
    // Index 150 picks a record from the middle of the 300.
    run: (decisions) => draw(Object.keys(decisions)[150]),
    floor: { name: '67 plain text areas, laid out', run: () => plain('textarea', 67) },
  },
);
