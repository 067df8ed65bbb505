// The A-03 Decision Readiness item bank and rule source: the eleven questions, the three screens and the fixed
// texts every report carries. The two digests identify the approved rule set and bank; saved reflections are
// accepted only when their copies equal them, so they live in one place and are imported here.
import { A03_BANK_HASH, A03_RULE_HASH } from './a03-digests';

/**
 * An answer is tied to its item by position in `items`, not by `id`: the report looks up the
 * prompt as `items[i]` for gap index i. Reordering the bank would therefore show a saved answer
 * under another question.
 */
export interface A03Item {
  readonly id: string;
  /**
   * Not a unique key, and items of one domain need not be neighbours: DR-5 covers questions 4, 8
   * and 9, DR-4 covers 7 and 11.
   */
  readonly domain: string;
  readonly prompt: string;
}

/**
 * The option lists hold display wording, whereas an input stores answer words: `I DON’T KNOW` on
 * screen is `UNKNOWN` in the record, as `answerLabel` in the model maps it.
 */
export interface A03Screens {
  readonly critical_question: string;
  readonly critical_options: readonly string[];
  readonly power_trigger: string;
  readonly power_trigger_options: readonly string[];
  readonly power_question: string;
  readonly power_options: readonly string[];
}

export interface A03Source {
  readonly items: readonly A03Item[];
  readonly screens: A03Screens;
  /** Labels of the four answers, in the order YES, PARTLY, NO, UNKNOWN. */
  readonly responses: readonly string[];
  readonly limitations: string;
  readonly authority: string;
  /**
   * Copied into each report and each new record, so a stored reflection can be matched with the
   * rules it was made under.
   */
  readonly ruleHash: string;
  readonly bankHash: string;
}

/**
 * `n` counts from one and goes only into the id, so `item(1, …)` becomes `A03-P1` at array index
 * 0. The fields are all strings, so this one freeze covers the whole item.
 */
const item = (n: number, domain: string, prompt: string): A03Item => Object.freeze({ id: `A03-P${n}`, domain, prompt });

/**
 * One frozen array serves both the concern screen and the power trigger, so an edit changes both.
 * The apostrophe is the typographic one; a comparison with a straight apostrophe fails.
 */
const YES_NO_UNSURE = Object.freeze(['YES', 'NO', 'I DON’T KNOW']);

/**
 * `Object.freeze` is shallow, so each nested list and object is frozen on its own. That matters
 * because the same object is also put on `window` and shared by its readers. The eleven items must
 * stay in step with the eleven answer slots that `blank` creates, and the two digests are passed
 * through as imported, so rewording a prompt here does not alter them.
 */
export const A03_SOURCE: A03Source = Object.freeze({
  items: Object.freeze([
    item(
      1,
      'DR-1',
      'Can you say plainly what the decision is: what it covers, what it leaves aside, and why it is in front of you now?',
    ),
    item(
      2,
      'DR-2',
      'Have you found the options that are really open to you, including waiting, saying no, or shaping a different path?',
    ),
    item(
      3,
      'DR-2',
      'Do you have a sense of what is at stake for you: what you care about here, and the responsibilities you carry whichever way you go?',
    ),
    item(
      4,
      'DR-5',
      'Have you thought about who else this decision will touch, and what they are entitled to expect from it?',
    ),
    item(5, 'DR-3', 'Can you tell apart what you know, what you are assuming, and what you do not know yet?'),
    item(
      6,
      'DR-3',
      'Do you have the information that could genuinely change your choice, or do you know where to find it?',
    ),
    item(
      7,
      'DR-4',
      'Do you know whether there is a real deadline, and do you have enough time to think this through without being hurried?',
    ),
    item(
      8,
      'DR-5',
      'Is this decision yours to make, and do you know where other people have a say or an authority of their own?',
    ),
    item(
      9,
      'DR-5',
      'Do you know whether you need particular knowledge or advice, and how you would find someone suitable to offer it?',
    ),
    item(
      10,
      'DR-6',
      'Have you considered what could go wrong, how easily each option could be undone, and what safeguards would help?',
    ),
    item(11, 'DR-4', 'Is it clear to you what preparation still remains before you would feel able to commit?'),
  ]),
  screens: Object.freeze({
    critical_question:
      'Is there a serious concern about this decision that is still unresolved: for anyone’s safety, for what is lawful, for consent or someone’s rights, for essential financial security, or for your own integrity?',
    critical_options: YES_NO_UNSURE,
    power_trigger:
      'Does this decision involve other people’s rights, a responsibility you share with someone, pressure from another person, or an imbalance of power between the people involved?',
    power_trigger_options: YES_NO_UNSURE,
    power_question:
      'Can everyone whose agreement or authority is needed take part freely, without pressure, and with the information they need?',
    power_options: Object.freeze(['YES', 'PARTLY', 'NO', 'I DON’T KNOW']),
  }),
  responses: Object.freeze([
    'YES — this is sufficiently clear',
    'PARTLY — some clarification is still needed',
    'NO — this is not yet clear',
    'I DON’T KNOW',
  ]),
  limitations:
    'These are author-developed educational and reflective tools, not validated clinical or psychometric instruments. Results reflect your current self-report and circumstances. They do not establish professional competence, medical fitness, financial adequacy or legal sufficiency. No outcome is guaranteed.',
  authority: 'Founder selection of Revision 02 descriptive rules, 3 December 2026 GMT',
  ruleHash: A03_RULE_HASH,
  bankHash: A03_BANK_HASH,
});
