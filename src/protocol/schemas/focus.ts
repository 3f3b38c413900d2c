// The focus catalogue's entries, as the administration console writes them and as every reader receives them.
import { Type, type Static } from 'typebox';
import { SCORE_FIELDS } from '../powers.js';
import { sameForEach } from './common.js';

export const MAX_FOCUS_TITLE = 500;
export const MAX_FOCUS_BODY = 100_000;

/**
 * A console write carries the record as its form holds it: a field left out keeps its value, numbers may come as
 * text, and fields the service does not know are ignored.
 */
export const FocusInput = Type.Object({
  title: Type.Optional(Type.String({ maxLength: MAX_FOCUS_TITLE })),
  body: Type.Optional(Type.String({ maxLength: MAX_FOCUS_BODY })),
  focus_number: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  ...sameForEach(SCORE_FIELDS, Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()]))),
});
export type FocusInput = Static<typeof FocusInput>;

export const FocusRecord = Type.Object({
  id: Type.Integer(),
  focus_number: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  ...sameForEach(SCORE_FIELDS, Type.Unsafe<number | null>({ type: ['number', 'null'] })),
});
export type FocusRecord = Static<typeof FocusRecord>;
