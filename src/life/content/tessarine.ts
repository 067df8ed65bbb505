// The Tessarine calendar: twelve monthly themes with their suggested activities and questions, the weekly
// rhythm and the three quarterly scorecards. The planner never edits this content; ticks, choices and notes
// are stored beside it under keys made of the year, the month index and the position of a suggestion, so
// the order of each month's suggestions is part of the stored data's meaning and must not change.
import { deepFreeze } from './freeze';

/** The life domains the suggestions use, in the order they first appear in the year. */
export const SUGGESTION_DOMAINS = [
  'Finance',
  'Intimacy',
  'Growth',
  'Legacy',
  'Relationships',
  'Health',
  'Birthday',
] as const;
export type SuggestionDomain = (typeof SUGGESTION_DOMAINS)[number];

/** The choices for the life domain of an activity the user adds. */
export const DOMAINS = [...SUGGESTION_DOMAINS, 'Other'] as const;
export type LifeDomain = (typeof DOMAINS)[number];

/** One suggested activity: its life domain and its text. */
export type Suggestion = readonly [domain: SuggestionDomain, text: string];

export interface TessarineMonth {
  /** The month's name. */
  readonly n: string;
  /** The theme, a short title. */
  readonly th: string;
  /** The focus, one line. */
  readonly f: string;
  /** The suggested activities, in their fixed order. */
  readonly it: readonly Suggestion[];
  /** The question for the month. */
  readonly q: string;
  /** A one-line note (November only). */
  readonly note?: string;
}

/** Index 0 is January. */
export const MONTHS: readonly TessarineMonth[] = deepFreeze<TessarineMonth[]>([
  {
    n: 'January',
    th: 'A clear beginning',
    f: 'Start the year with honest numbers and hopes said out loud.',
    it: [
      ['Finance', 'Gather last year’s statements and write down what came in, what went out and what is still owed.'],
      ['Intimacy', 'Plan one unhurried evening with your partner to talk about what you each hope for this year.'],
      ['Growth', 'Choose one skill you would like to practise this year and put its first hour in your calendar.'],
      ['Legacy', 'Write a few lines on what you would like the people closest to you to remember about this year.'],
    ],
    q: 'What would make this year feel well lived when you look back on it in December?',
  },
  {
    n: 'February',
    th: 'Tending connection',
    f: 'Give some of your attention to the people who hold you up.',
    it: [
      ['Relationships', 'Get in touch with a friend you have not spoken to for a while, simply to ask how they are.'],
      ['Intimacy', 'Tell someone you love about one thing they did recently that mattered to you.'],
      ['Finance', 'Look through your regular subscriptions and keep only the ones you still use and enjoy.'],
    ],
    q: 'Who has been there for you lately, and how might you let them know?',
  },
  {
    n: 'March',
    th: 'Body and energy',
    f: 'Notice what gives you energy and what quietly drains it.',
    it: [
      ['Health', 'Book the check-up or appointment you have been putting off.'],
      ['Growth', 'Set aside one morning a week to learn something purely for the pleasure of it.'],
      ['Relationships', 'Invite someone to join you for a walk instead of meeting indoors.'],
    ],
    q: 'When in the past month did you feel most at home in your body?',
  },
  {
    n: 'April',
    th: 'Clearing space',
    f: 'Let go of what no longer serves you, at home and in your diary.',
    it: [
      ['Legacy', 'Sort one box, drawer or folder of papers and keep only what someone would truly need to find.'],
      ['Finance', 'List your important documents and accounts in one place that a trusted person could find.'],
      ['Health', 'Choose one evening a week with no screens after dinner.'],
    ],
    q: 'What could you put down this spring to make room for what matters to you?',
  },
  {
    n: 'May',
    th: 'Growing outward',
    f: 'Stretch a little beyond the familiar, at a pace that suits you.',
    it: [
      ['Growth', 'Say yes to one invitation or opportunity that feels slightly outside your comfort zone.'],
      ['Relationships', 'Offer an hour of your time to someone who could use a hand.'],
      ['Intimacy', 'Try something new together, however small: a recipe, a route or a place.'],
    ],
    q: 'Where have you grown this year in ways no one else may have noticed?',
  },
  {
    n: 'June',
    th: 'Halfway there',
    f: 'Pause at the middle of the year to see where it is taking you.',
    it: [
      ['Finance', 'Compare your spending so far with what you planned, and adjust gently where it helps.'],
      ['Growth', 'Reread what you hoped for in January and mark what still feels true.'],
      ['Health', 'Plan a proper rest, even a single free day, before the summer fills up.'],
    ],
    q: 'What would you like the second half of the year to hold that the first half did not?',
  },
  {
    n: 'July',
    th: 'Rest and play',
    f: 'Make room for rest without first having to earn it.',
    it: [
      ['Health', 'Spend a whole afternoon outdoors with no plan at all.'],
      ['Intimacy', 'Put the phones away for one shared meal each week.'],
      ['Relationships', 'Host or join a simple gathering with people whose company you enjoy.'],
    ],
    q: 'What does real rest look like for you, and when did you last have some?',
  },
  {
    n: 'August',
    th: 'Roots and belonging',
    f: 'Look at where you come from and what you choose to carry forward.',
    it: [
      ['Legacy', 'Ask an older relative or friend for a story from their life, and write it down.'],
      ['Relationships', 'Share a meal with family, or with the people who feel like family.'],
      ['Finance', 'Put a little aside for something you would like to give or share later in the year.'],
    ],
    q: 'Which values from the people who raised you do you want to keep, and which have you outgrown?',
  },
  {
    n: 'September',
    th: 'New rhythms',
    f: 'Begin the autumn with routines that fit the life you actually have.',
    it: [
      ['Growth', 'Join the course, group or club that has been on your mind.'],
      ['Health', 'Keep a regular bedtime for the month and notice how it feels.'],
      ['Finance', 'Set up or review a regular saving, however modest.'],
    ],
    q: 'Which small daily habit would make the most difference to you this autumn?',
  },
  {
    n: 'October',
    th: 'Honest conversations',
    f: 'Make space for the things that are easy to leave unsaid.',
    it: [
      ['Intimacy', 'Ask your partner, or someone close, what they would like more of from you, and listen.'],
      ['Legacy', 'Write down your wishes for your care and your belongings, and tell one person where they are.'],
      ['Relationships', 'Clear up one small misunderstanding you have been carrying.'],
    ],
    q: 'Which conversation have you been putting off, and what would make it easier to begin?',
  },
  {
    n: 'November',
    th: 'Another year of you',
    f: 'Mark your birthday season with gratitude and a fresh start.',
    it: [
      [
        'Birthday',
        'Write a letter to yourself at {age}: what you are proud of, and what you want to take into the next year.',
      ],
      ['Birthday', 'Celebrate in a way that truly suits you, not the way you think you should.'],
      ['Relationships', 'Thank three people who made the past year better for you.'],
      ['Health', 'Take stock of how your body has carried you this year, and choose one kindness for it.'],
      ['Legacy', 'Add one memory, photo or lesson from this year to something you keep for the future.'],
    ],
    q: 'What are you ready to leave behind as you begin a new year of your life?',
    note: 'If your birthday falls in another month, keep these activities for when it comes round.',
  },
  {
    n: 'December',
    th: 'Gathering the year',
    f: 'Look back with kindness and look ahead with intention.',
    it: [
      ['Finance', 'Note what you gave, saved and spent this year, and one thing you would do differently next year.'],
      ['Intimacy', 'Spend an evening together remembering the best moments of the year.'],
      ['Growth', 'Write down three things you learned this year, about the world or about yourself.'],
    ],
    q: 'What are you most grateful for this year, and what would you like more of next year?',
  },
]);

export const AGE_PLACEHOLDER = '{age}';

/**
 * A content text as shown for a year: the first `{age}` becomes the age reached in that year, or
 * "age not supplied" when no birth year is set.
 */
export function withAge(text: string, year: number, birthYear: number | null | undefined): string {
  const age = typeof birthYear === 'number' ? String(year - birthYear) : 'age not supplied';
  return text.replace(AGE_PLACEHOLDER, () => age);
}

/** `d`: ticked on each weekday; `s`: ticked once a week. */
export type RhythmKind = 'd' | 's';

export interface RhythmEntry {
  readonly id: 'body' | 'mind' | 'money' | 'conn' | 'refl';
  readonly name: string;
  /** One line describing the practice. */
  readonly desc: string;
  readonly kind: RhythmKind;
}

export const WEEK: readonly RhythmEntry[] = deepFreeze<RhythmEntry[]>([
  { id: 'body', name: 'Body', desc: 'Move for twenty minutes or more, in a way you enjoy.', kind: 'd' },
  { id: 'mind', name: 'Mind', desc: 'Ten quiet minutes to read, pray, breathe or simply sit.', kind: 'd' },
  { id: 'money', name: 'Money', desc: 'Look over your accounts and note anything that needs attention.', kind: 's' },
  { id: 'conn', name: 'Connection', desc: 'Reach out to someone with care: a call, a message or a visit.', kind: 's' },
  { id: 'refl', name: 'Reflection (Sunday)', desc: 'Journal → adjust → recommit', kind: 's' },
]);

export interface Scorecard {
  readonly id: 'v' | 'a' | 'i';
  readonly name: string;
  /** One line on what the card asks about. */
  readonly desc: string;
}

/** The three quarterly scorecards, each rated from 1 to 10. */
export const CARDS: readonly Scorecard[] = deepFreeze<Scorecard[]>([
  { id: 'v', name: 'Vitality', desc: 'How well your energy, sleep and body carried you through the quarter.' },
  { id: 'a', name: 'Autonomy', desc: 'How freely you chose how to spend your time, work and commitments.' },
  { id: 'i', name: 'Impact', desc: 'How much of what you did reached the people and causes you care about.' },
]);

/** Weekday names; index 0 is Monday. */
export const DOW = Object.freeze(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const);
