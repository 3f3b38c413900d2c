// Photos: what an upload answers, and the name under which a stored photo is fetched.
import { Type, type Static } from 'typebox';

/** The stored photo's new name. */
export const UploadAnswer = Type.Object({ filename: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;

export const PhotoParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
export type PhotoParams = Static<typeof PhotoParams>;
