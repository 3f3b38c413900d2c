// The service's limits on what members send, in one place: the service enforces them and the app shows them.

/** Longest first or last name, in characters. */
export const NAME_MAX = 100;
/** Shortest and longest password, in characters. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

/** Longest text of one Check-In answer (the focus answer, the celebration, the 1% note). */
export const CHECKIN_TEXT_MAX = 2000;
/** Longest Huddle comment, in characters. */
export const COMMENT_MAX = 2000;

/** Longest text of any one field of a Sage power or a Saboteur entry. */
export const ENTRY_TEXT_MAX = 5000;
/** Most Saboteur entries in a member's list. */
export const SABOTEURS_MAX = 50;
/** Largest stored JSON text of the powers, and of the Saboteurs, in bytes. */
export const STORED_JSON_MAX = 64 * 1024;
/** Highest Sage power score; a score is a finite number from 0 to this. */
export const POWER_SCORE_MAX = 100_000;

/** From how many characters left a text area shows the room it has left. */
export const ROOM_LEFT_NOTICE = 200;

/**
 * The most a request line with its headers may hold; anything longer travels in a body. Node keeps each unfinished
 * header block in memory, so this, times the open connections allowed, bounds what slow clients can hold.
 */
export const HEADER_MAX_BYTES = 16 * 1024;
