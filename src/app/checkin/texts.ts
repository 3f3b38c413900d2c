// The words of the Check-In, result and closed screens.
import { ANSWER_NAMES } from '../../protocol/checkinAnswers';

export const CHECKIN_TITLE = 'Check-In';

/**
 * The weekday is put in exactly as passed: 'Monday' gives "Check-In for Monday".
 */
export const singleDayTitle = (weekday: string) => `Check-In for ${weekday}`;

/** The multi-day title: a bold first line, a line break, then the welcome back. */
export const multiDayTitle = (n: number) => ({
  heading: `Check-In for past ${n} days:`,
  body: `So glad you are back! To get you caught up fast, please check in just once, using your best guess on your approximate daily averages over the past ${n} days.`,
});

/**
 * Both messages are fixed strings. The 8pm in the second is plain text, not computed from any
 * rule, so a change to the hour at which Check-In opens has to be made here too.
 */
export const CLOSED_TEXTS = {
  alreadyToday: 'You have already checked-in for today',
  previousFocus: 'You have already completed Check-In for the previous focus. You can check in for the current focus after 8pm.',
} as const;

/**
 * Labels taken from ANSWER_NAMES follow the protocol's names: renaming an answer there also
 * changes what the form shows. The reps answer has two texts, the full question and the shorter
 * name for its control, while the question about breaks is written out only here.
 */
export const FORM_TEXTS = {
  reps: 'How many ZL Reps did you get?',
  repsControl: ANSWER_NAMES.reps,
  breaks: 'How many 1-minute ZL Power Breaks did you take?',
  focusAnswer: ANSWER_NAMES.focusAnswer,
  celebrate: ANSWER_NAMES.celebrate,
  challenges: ANSWER_NAMES.challenges,
  celebratePlaceholder:
    'Acknowledge what worked (even the fact that you are responding to these check-in questions is to be celebrated.)',
  challengesPlaceholder:
    'If you had been in Sage mastery in the past 24 hours, what is ONE SMALL SPECIFIC thing you would have done differently?',
  submit: 'Submit',
} as const;

/**
 * Not every entry is wording: coachPicture is a relative path without a leading slash, the form
 * assetAddress expects when it joins a path to the URL prefix.
 */
export const RESULT_TEXTS = {
  title: 'Coach Tips',
  coachLine: 'Coach Tips from Zizuve',
  coachPicture: 'pics/zizuve.jpg',
  scoreLabel: 'Your Total ZL Muscle Score:',
  huddleInvite: 'See how others in the group are doing:',
  huddleButton: 'Huddle',
} as const;

/** A Check-In kept on the phone, and the notes and screen that follow when it has been sent. */
export const QUEUE_TEXTS = {
  saved: 'Saved on this phone. It will be sent as soon as you are online.',
  sentNote: 'Your Check-In saved on this phone has been sent.',
  sentButton: 'See Coach Tips',
  refusedNote: 'Your Check-In saved on this phone was not accepted.',
  refusedButton: 'See why',
  later: 'Later',
  refusedHeading: 'Your Check-In was not accepted:',
  refusedAnswers: 'What you wrote, to use again:',
  refusedGone: 'There is no Check-In here to show.',
} as const;
