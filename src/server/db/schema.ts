// Table types of the service's database. Times are milliseconds since the epoch unless named *_iso.
import type { ColumnType, Generated } from 'kysely';

type Millis = ColumnType<number, number, number>;

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  /** The group's start instant, ISO 8601 in UTC with "Z". */
  start_iso: string;
  created_at: Millis;
  /** The code an invitation link carries; sign-ups into the group must send it. */
  invite: ColumnType<string, string | undefined, string>;
  /** When the code stops working; null when it does not end. */
  invite_expires_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface UsersTable {
  id: Generated<number>;
  group_id: number | null;
  first_name: string;
  last_name: string;
  /** Lower-cased; unique. */
  email: string;
  password_hash: string;
  // These have defaults in the database (0 and the empty text), so an insert may leave them out.
  is_staff: Generated<number>;
  total_score: Generated<number>;
  last_checkin_day: Generated<number>;
  profile_photo: Generated<string>;
  /** JSON text, or the empty text when never saved. */
  powers: Generated<string>;
  /** JSON text, or the empty text when never saved. */
  saboteurs: Generated<string>;
  created_at: Millis;
}

export interface SessionsTable {
  /** SHA-256 of the session token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Millis;
  last_seen_at: Millis;
  /** Set when a new login of the same member replaced the session: it is honoured until then, and never after. */
  replaced_until: ColumnType<number | null, number | null | undefined, number | null>;
  /** SHA-256 of the id in the device cookie of the browser or app the session was opened on; null from before. */
  device_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ThrottleTable {
  /** What is counted and for whom, e.g. "login-ip:ADDRESS" or "comment:USER_ID". */
  key: string;
  window_start: Millis;
  /** Attempts counted in the window that began at window_start. */
  hits: number;
}

export interface FocusTable {
  id: Generated<number>;
  focus_number: number;
  title: string;
  body: string;
  empathize_score: number | null;
  explore_score: number | null;
  innovate_score: number | null;
  navigate_score: number | null;
  activate_score: number | null;
}

export interface CheckinsTable {
  id: Generated<number>;
  user_id: number;
  checkin_day: number;
  reps: number;
  breaks: number;
  focus_answer: number;
  celebrate: string;
  challenges: string;
  contribution: number;
  created_at: Millis;
}

export interface CheckinKeysTable {
  /** The key is the member's own: another member's same key is another key. */
  user_id: number;
  key: string;
  /** SHA-256 of the form the key was first sent with, hex. */
  fingerprint: string;
  /** The answer the first check-in with this key was given, as JSON text. */
  answer: string;
  created_at: Millis;
}

export interface PostsTable {
  id: Generated<number>;
  group_id: number;
  /** The author; null once the author's account is gone and the post stays only as the head of others' replies. */
  user_id: number | null;
  /** The thread's top-level post; null for a top-level post. */
  parent_id: number | null;
  /** The empty text once the author took the post back or the account went. */
  body: string;
  created_at: Millis;
  /** The course day of the check-in this post sums up; null for every other post. */
  checkin_day: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the author took back a post that others had answered; the row stays as their thread's head. */
  removed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** When staff hid the post from every member's timeline; null while it shows. */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why staff hid it, for staff only. */
  hidden_reason: ColumnType<string | null, string | null | undefined, string | null>;
  hidden_by: ColumnType<number | null, number | null | undefined, number | null>;
  /**
   * On PostgreSQL a number from one sequence, taken anew whenever the post's text is written, for the timeline's
   * version; 0 on SQLite, which keeps its versions in memory.
   */
  edited: Generated<number>;
}

/** One member's report of one post: a member reports a post once. */
export interface PostReportsTable {
  post_id: number;
  user_id: number;
  reason: string;
  created_at: Millis;
}

export interface CoachRulesTable {
  id: Generated<number>;
  day: string;
  /** The leading whole number of `day`, or null when it has none. */
  day_number: number | null;
  apply_to: string;
  conditions: string;
  conditions_logic: string;
  coach_text: string;
  /** 1 while the rule applies, 0 while it is switched off. */
  active: Generated<number>;
  created_at: Millis;
}

export interface PhotosTable {
  name: string;
  user_id: number;
  content_type: string;
  bytes: Uint8Array;
  created_at: Millis;
}

export interface PasswordResetsTable {
  /** SHA-256 of the link's token, hex. The token itself is never stored. */
  token_hash: string;
  /** One live link per member: a new one replaces the old. */
  user_id: number;
  created_at: Millis;
  expires_at: Millis;
}

export interface SessionDevicesTable {
  token_hash: string;
  /** What kind of browser or app opened the session, in a few words. */
  device: string;
}

/** A device a member has signed in from: the member's own sessions on it have come and gone, the device stays. */
export interface KnownDevicesTable {
  /** SHA-256 of the id in the device cookie, hex. */
  device_hash: string;
  user_id: number;
  /** The last login from the device. */
  signed_in_at: Millis;
  /** Set when the member ended the device's session from another device; a typed login clears it. */
  signed_out_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Secrets the service makes for itself, shared by every instance. */
export interface ServiceKeysTable {
  name: string;
  /** Random bytes, base64url. */
  secret: string;
}

/** One row, rewritten by every health check. */
export interface HealthProbeTable {
  id: number;
  checked_at: Millis;
}

/** A counter that every write to what a cached answer shows moves on; `scope` names the answer. */
export interface AnswerVersionsTable {
  scope: string;
  version: number;
}

/** The service's one VAPID key pair (row id 1), base64url: the public key as an uncompressed P-256 point. */
export interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: Millis;
}

/** A device's Web Push subscription, tied to the session that stored it: ending the session removes it. */
export interface PushSubscriptionsTable {
  endpoint: string;
  user_id: number;
  session_hash: string;
  /** The device's keys, base64url. */
  p256dh: string;
  auth: string;
  /** An IANA time zone, in which the reminder times are read. */
  time_zone: string;
  /** JSON text: the reminders' numbers and times, `[{"id":4,"time":"08:00:00"}]`. */
  reminders: string;
  stored_at: Millis;
}

/** A reminder sent, or being sent, to a device on a date of the device's time zone ("2027-01-03"). */
export interface PushSentTable {
  endpoint: string;
  reminder_id: number;
  local_date: string;
  sent_at: Millis;
}

export interface Database {
  groups: GroupsTable;
  users: UsersTable;
  sessions: SessionsTable;
  throttle: ThrottleTable;
  focus: FocusTable;
  checkins: CheckinsTable;
  checkin_keys: CheckinKeysTable;
  posts: PostsTable;
  post_reports: PostReportsTable;
  coach_rules: CoachRulesTable;
  photos: PhotosTable;
  password_resets: PasswordResetsTable;
  session_devices: SessionDevicesTable;
  known_devices: KnownDevicesTable;
  service_keys: ServiceKeysTable;
  health_probe: HealthProbeTable;
  answer_versions: AnswerVersionsTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_sent: PushSentTable;
}
