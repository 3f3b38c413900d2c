// Names of form fields, in the order in which each form sends them.

export const LOGIN_FIELDS = ['username', 'password'] as const;
/** The sign-up form's field that carries the invitation link's code. */
export const SIGNUP_INVITE_FIELD = 'invite';
export const SIGNUP_FIELDS = ['firstName', 'lastName', 'groupId', 'username', 'password', SIGNUP_INVITE_FIELD] as const;

export const CHECKIN_FIELDS = {
  reps: 'zl-daily-reps',
  breaks: 'zl-daily-breaks',
  focusAnswer: 'zl-daily-fod-specific',
  celebrate: 'zl-daily-celebrate',
  challenges: 'zl-daily-challenges',
  checkinDay: 'checkin-day',
  missedDays: 'missed-days',
} as const;

/** The check-in form's field order on the wire. */
export const CHECKIN_FIELD_ORDER = [
  CHECKIN_FIELDS.reps,
  CHECKIN_FIELDS.breaks,
  CHECKIN_FIELDS.focusAnswer,
  CHECKIN_FIELDS.celebrate,
  CHECKIN_FIELDS.challenges,
  CHECKIN_FIELDS.checkinDay,
  CHECKIN_FIELDS.missedDays,
] as const;

export const COMMENT_FIELDS = ['commentBody', 'parentId'] as const;

export const UPLOAD_FIELDS = ['id', 'type', 'data'] as const;
export const UPLOAD_FILE_FIELD = 'file';
export const RESIZED_IMAGE_FIELD = 'image_data';
export const UPLOAD_TYPES = ['profile', 'powerpic'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

export const RULE_FIELDS = ['day', 'applyTo', 'conditions', 'conditionsLogic', 'coachText'] as const;
/** The field a stored rule is replaced with beside the rule's own: whether it applies. */
export const RULE_ACTIVE_FIELD = 'active';

/** Default query parameters that every console request on the focus resource carries. */
export const FOCUS_DEFAULT_QUERY = {
  title: 'empty',
  body: 'empty',
  focus_number: 0,
  empathize_score: 0,
  explore_score: 0,
  innovate_score: 0,
  navigate_score: 0,
  activate_score: 0,
} as const;
