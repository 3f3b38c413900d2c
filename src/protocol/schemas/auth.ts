// The login and sign-up forms.
import { Type, type Static } from 'typebox';
import { LOGIN_FIELDS, SIGNUP_FIELDS, SIGNUP_INVITE_FIELD } from '../fields.js';
import { textFields } from './common.js';

/** Longest text any of these forms accepts at all; the service's rules say what is valid. */
const FIELD_MAX = 1000;

export const LoginBody = Type.Object(textFields(LOGIN_FIELDS, FIELD_MAX), { additionalProperties: false });
export type LoginBody = Static<typeof LoginBody>;

export const SignupBody = Type.Object(
  {
    ...textFields(SIGNUP_FIELDS, FIELD_MAX),
    groupId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
    /** Absent from a link without a code: such a sign-up is refused by the service, with its own text. */
    [SIGNUP_INVITE_FIELD]: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type SignupBody = Static<typeof SignupBody>;
