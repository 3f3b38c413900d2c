// The account forms: a new password, removing one's account, a forgotten password and its reset link, and the
// staff's requests about one member.
import { Type, type Static } from 'typebox';
import {
  CHANGE_PASSWORD_FIELDS,
  DELETE_ACCOUNT_FIELDS,
  FORGOT_FIELDS,
  RESET_FIELDS,
  RESET_TOKEN_KEY,
  STAFF_MEMBER_FIELDS,
} from '../account.js';
import { sameForEach, textFields } from './common.js';

/** Longest text any of these forms accepts at all; the service's rules say what is valid. */
const FIELD_MAX = 1000;

const form = <const K extends readonly string[]>(fields: K) =>
  Type.Object(textFields(fields, FIELD_MAX), { additionalProperties: false });

export const PasswordChangeBody = form(CHANGE_PASSWORD_FIELDS);
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const AccountDeleteBody = form(DELETE_ACCOUNT_FIELDS);
export type AccountDeleteBody = Static<typeof AccountDeleteBody>;

export const ForgotBody = form(FORGOT_FIELDS);
export type ForgotBody = Static<typeof ForgotBody>;

export const ResetBody = form(RESET_FIELDS);
export type ResetBody = Static<typeof ResetBody>;

export const ResetCheckQuery = Type.Object({ [RESET_TOKEN_KEY]: Type.Optional(Type.String({ maxLength: FIELD_MAX })) });
export type ResetCheckQuery = Static<typeof ResetCheckQuery>;

/** A member id, as a number or as text; the service judges its value. */
export const StaffResetLinkBody = Type.Object(
  sameForEach(STAFF_MEMBER_FIELDS, Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
);
export type StaffResetLinkBody = Static<typeof StaffResetLinkBody>;

export const StaffMemberQuery = Type.Object({ userId: Type.String({ maxLength: 20 }) });
export type StaffMemberQuery = Static<typeof StaffMemberQuery>;
