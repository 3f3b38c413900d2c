// The screens that the main page slot can hold, by template id.
export const SCREENS = [
  'home',
  'profile',
  'fod',
  'huddle',
  'interview',
  'interview-result',
  'reminders',
  'resources',
  'settings',
  'noCheckin',
  'checkinSaved',
  'checkinRefused',
] as const;
export type ScreenName = (typeof SCREENS)[number];

/** The page id of each screen that raises a page-init event. */
export const PAGE_IDS: Partial<Record<ScreenName, string>> = {
  profile: 'profile-page',
  fod: 'fod-page',
  reminders: 'reminders-page',
  huddle: 'huddle-page',
  interview: 'interview-page',
  'interview-result': 'interview-result-page',
  settings: 'settings-page',
  noCheckin: 'no-checkin-page',
  checkinSaved: 'checkin-saved-page',
  checkinRefused: 'checkin-refused-page',
};
