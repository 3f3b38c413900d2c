// How the service reads the email that names an account, for members and staff alike.

const EMAIL_MAX = 254;

/** Emails are compared and stored without surrounding blanks and in lower case. */
export function normalEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}
