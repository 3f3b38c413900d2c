// Request paths of the service. A leading slash marks a path on the site root; the upload path has none.
export const PATHS = {
  login: '/login',
  signup: '/signup',
  logout: '/logout',
  refreshSession: '/refreshsession',
  user: '/user/',
  checkins: '/checkin/',
  focus: '/fod/',
  checkin: '/saveDailyExercise',
  comment: '/saveComment',
  posts: '/userPosts',
  upload: 'upload-image/',
  photo: '/photo',
  groups: '/groups/',
  coachRules: '/api/coach',
  health: '/healthz',
  staffSession: '/staff/session',
  roster: '/groups/roster',
  rulePreview: '/api/coach/preview',
  ruleMatches: '/api/coach/matches',
  userExport: '/user/export',
  /** The same data as a page to read: answers in words, the group by its name. */
  userExportPage: '/user/export.html',
  passwordForgot: '/password/forgot',
  passwordReset: '/password/reset',
  passwordChange: '/account/password',
  accountSessions: '/account/sessions',
  otherSessions: '/account/sessions/others',
  accountDelete: '/account/delete',
  staffResetLink: '/staff/reset-link',
  staffMember: '/staff/member',
  cohort: '/groups/cohort',
  cohortCsv: '/groups/cohort.csv',
  groupInvite: '/groups/invite',
  postReport: '/userPosts/report',
  staffPosts: '/staff/posts',
  staffPostHide: '/staff/posts/hide',
  staffPostUnhide: '/staff/posts/unhide',
  staffResetMail: '/staff/reset-link/mail',
  pushKey: '/push/key',
  pushSubscription: '/push/subscription',
  pushRenewal: '/push/subscription/renewal',
} as const;

/** Pages of the member app, at the site root. */
export const PAGES = {
  main: 'index.html',
  login: 'login.html',
  signup: 'signup.html',
  reset: 'reset.html',
  denied: '/#denied',
  admin: '/admin/',
  coach: '/coach/',
} as const;

/** The installed member app's files at the site root, made by the web build: its service worker and web manifest. */
export const APP_FILES = {
  serviceWorker: '/serviceWorker.js',
  manifest: '/manifest.webmanifest',
  /** The app's icon, in the manifest and on the notifications its worker shows. */
  icon: '/pics/icon-192.png',
} as const;

/** Asset folders and files served beside the pages. */
export const ASSETS = {
  uploads: 'pics/uploads/',
  defaultPhoto: 'default.jpg',
  media: '/media/',
  audio: ['ZL-Brain-Gym-1m.mp3', 'ZL-Brain-Gym-5m.mp3', 'ZL-Brain-Gym-15m.mp3'],
} as const;

/** The query key of the invitation link on the sign-up page. */
export const INVITE_KEY = 'groupId';

/** The query key of the invitation link that carries the group's invitation code. */
export const INVITE_CODE_KEY = 'invite';

/** A group's invitation link: the sign-up page under `origin` (no trailing "/"), with the group's id and code. */
export const inviteLink = (origin: string, groupId: number, invite: string): string =>
  `${origin}/${PAGES.signup}?${new URLSearchParams({ [INVITE_KEY]: String(groupId), [INVITE_CODE_KEY]: invite })}`;

/** The query key of GET /userPosts that asks for the threads older than the given thread id (the next page). */
export const OLDER_THAN_KEY = 'before';
