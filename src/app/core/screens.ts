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
] as const;
export type ScreenName = (typeof SCREENS)[number];
