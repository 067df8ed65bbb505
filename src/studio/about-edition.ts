// "About this edition": where the material comes from and how far each part has been reviewed. These
// notes are for the curious reader, so they stand on a screen of their own, reached from Help, instead of
// among the screens the person works on.
import { actions, btn, el, title } from './dom';
import { ops } from './ops';

export const ABOUT_ROUTE = 'help/about';

export const ABOUT_TEXTS = Object.freeze({
  heading: 'About this edition',
  intro: 'Where the material in Brivolle comes from, and how far each part has been reviewed.',
  open: 'About this edition',
  back: 'Back to Help',
});

export const ABOUT_SECTIONS: ReadonlyArray<readonly [heading: string, paragraphs: readonly string[]]> = Object.freeze([
  [
    'Conversations and recordings',
    [
      'The Conversation Library holds the recovered general collection of written conversations and presentations. The specialist retirement interview series is a separate collection and is not part of this edition.',
      'One recording ships with this edition: the approved recording of the Founder’s opening presentation. Further recordings are added as they are authorised.',
      'The written conversations are reading editions. Their original edition notes and provenance are kept with them; they are not all verified transcripts of continuous recorded interviews.',
    ],
  ],
  [
    'Library and course',
    ['The six reader editions of the library are accepted editions. The Wayfarrow course uses approved prompts.'],
  ],
  [
    'Assessments',
    [
      'The reflective assessments are the approved recovered set: A-01 Orientation, the A-02 Dekaform™ Snapshot and A-03 Decision Readiness Revision 02, whose descriptive rules follow the Founder’s selection of 3 December 2026.',
    ],
  ],
  [
    'The Plenara planner',
    [
      'The planner in this edition is a release candidate, not yet accepted by the Founder; its version and data schema are shown in the planner’s Settings. It is the full planning application, kept whole and joined to the Studio’s encrypted workspace.',
      'The ten component definitions follow QL-M3-2026.1, section 4. The practice notes in the planner’s help panels are Founder-approved; each shows its source and version. Dignacy Policy B is given as the Founder supplied it.',
      'The executive guidance and the scenario laboratory’s cases are drafts awaiting the Founder’s editorial review.',
    ],
  ],
  [
    'Accessibility',
    [
      'Navigation and forms are checked with a keyboard and with screen readers in the browser. A check with TalkBack on a physical Android device has not been completed yet.',
    ],
  ],
]);

export function aboutEdition(): void {
  title(ABOUT_TEXTS.heading, ABOUT_TEXTS.intro);
  for (const [heading, paragraphs] of ABOUT_SECTIONS) {
    const section = el('section');
    section.className = 'help-topic';
    el('h3', heading, section);
    for (const paragraph of paragraphs) el('p', paragraph, section);
  }
  btn(ABOUT_TEXTS.back, () => ops.go('help'), actions());
}

/** The way from a Help screen to this one: in the given actions row, or a row of its own. */
export function aboutLink(row: HTMLElement = actions()): void {
  btn(ABOUT_TEXTS.open, () => ops.go(ABOUT_ROUTE), row);
}
