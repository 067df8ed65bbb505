// The executive workspace's eleven reflection areas, each with a few reflective questions. The user's
// notes are stored per area id, so the ids are part of the stored data's meaning and must not change.
import { deepFreeze } from './freeze';

/**
 * Each member pairs with one entry in `LifeExecutiveAreas`, currently in the same order. The
 * compiler rejects an entry whose id is not listed here, but it accepts a member that has no entry
 * and two entries that share an id, so adding or removing an area means editing both places
 * together.
 */
export type ExecutiveAreaId =
  | 'identity'
  | 'mandate'
  | 'strategy'
  | 'delegation'
  | 'obligations'
  | 'relationships'
  | 'stewardship'
  | 'wellbeing'
  | 'attention'
  | 'succession'
  | 'review';

/**
 * `readonly` is checked only at compile time; the protection at run time comes from the
 * `deepFreeze` call around the list.
 */
export interface ExecutiveArea {
  /**
   * Must be unique within the list, since it is what tells one area's notes from another's.
   */
  readonly id: ExecutiveAreaId;
  /**
   * Wording only, and not derived from the id: `obligations` is titled "Organisational
   * responsibilities". A title can therefore be reworded while its id stays as it is.
   */
  readonly title: string;
  /** One to four reflective questions. */
  readonly prompt: string;
}

/**
 * Built once, when the module loads. `deepFreeze` freezes the array, then goes into each entry, so
 * twelve objects end up frozen: the array and its eleven areas. The strings inside are returned
 * untouched, being immutable already. The result is the same array, not a copy, and a later write
 * to it or to an entry throws a TypeError in module code. The explicit type argument has every
 * literal checked as an `ExecutiveArea`, so a misspelt id or a missing prompt fails to compile.
 */
export const LifeExecutiveAreas: readonly ExecutiveArea[] = deepFreeze<ExecutiveArea[]>([
  {
    id: 'identity',
    title: 'Executive identity and purpose',
    prompt:
      'Who do you want to be as a leader, apart from the title you hold? What purpose does your role serve, and how does it connect with what matters to you outside work?',
  },
  {
    id: 'mandate',
    title: 'Mandate and personal authority',
    prompt:
      'What have you actually been asked and authorised to do? Where does your authority end, and where might you be tempted to reach beyond it?',
  },
  {
    id: 'strategy',
    title: 'Strategy and uncertainty',
    prompt:
      'Which assumptions does your current direction rest on? What would tell you early that one of them no longer holds? How do you decide when the facts are incomplete?',
  },
  {
    id: 'delegation',
    title: 'Delegation and accountability',
    prompt:
      'What are you holding on to that someone else could do, and why? When you hand work over, how clear are you about the outcome, the support you will give and who answers for what?',
  },
  {
    id: 'obligations',
    title: 'Organisational responsibilities',
    prompt:
      'Which duties come with your role, to the organisation, the people in it and those it serves? Where do those duties pull against each other, and how do you want to weigh them?',
  },
  {
    id: 'relationships',
    title: 'Relationships and power',
    prompt:
      'How does your position change what people feel able to tell you? Who might find it hard to disagree with you, and how could you make that easier? Which relationships deserve more of your care?',
  },
  {
    id: 'stewardship',
    title: 'Stewardship and consequences',
    prompt:
      'What are you looking after on behalf of others: people, resources, trust, reputation? Which effects of your decisions will outlast your time in the role?',
  },
  {
    id: 'wellbeing',
    title: 'Executive wellbeing',
    prompt:
      'How are you sleeping, eating and resting at the moment? What early signs tell you that you are running low, and who notices them? What helps you recover?',
  },
  {
    id: 'attention',
    title: 'Time, energy and attention',
    prompt:
      'Where did your time go last week, and does that match your priorities? Which meetings, messages or habits take more energy than they return? What deserves your best hours?',
  },
  {
    id: 'succession',
    title: 'Succession and continuity',
    prompt:
      'If you had to step away tomorrow, what would carry on without you and what would stall? Who are you helping to grow, and what do they need from you to be ready?',
  },
  {
    id: 'review',
    title: 'Executive review',
    prompt:
      'Looking back over this period, which decisions are you glad of and which would you make differently? What have you learned about yourself as a leader? What will you change next?',
  },
]);
