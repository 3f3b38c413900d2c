// What a new password must be, wherever one is chosen: the rules in the order they are checked.
import { PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/limits.js';

export const PASSWORD_RULES: { fails: (password: string) => boolean; message: string }[] = [
  { fails: (p) => p.length < PASSWORD_MIN, message: `Your password needs at least ${PASSWORD_MIN} characters.` },
  { fails: (p) => p.length > PASSWORD_MAX, message: `Your password can have at most ${PASSWORD_MAX} characters.` },
];

/** Why the password cannot be used, from the first rule it breaks; null when it can. */
export function passwordProblem(password: string): string | null {
  return PASSWORD_RULES.find((rule) => rule.fails(password))?.message ?? null;
}
