// The key a client sends with a Check-In so that sending the same Check-In again (a retry after a lost answer, a
// second tab, a queue flushed twice) is answered with the first answer instead of being stored twice.

/** The request header that carries the key. Header names reach the service in lower case. */
export const CHECKIN_KEY_HEADER = 'idempotency-key';

/** Shortest and longest key, in characters. A random UUID or 16 random bytes in base64url both fit. */
export const CHECKIN_KEY_MIN = 16;
export const CHECKIN_KEY_MAX = 128;

/** A key is made of letters, digits, "-" and "_". */
export const CHECKIN_KEY_PATTERN = new RegExp(`^[A-Za-z0-9_-]{${CHECKIN_KEY_MIN},${CHECKIN_KEY_MAX}}$`);

/** How long the service remembers a key and its answer; after that the same key counts as a new one. */
export const CHECKIN_KEY_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
