// Member photos: the bytes are checked to be a picture before anything decodes them, re-encoded as an upright
// JPEG without metadata, and kept in the database under a fresh random name.
import crypto from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { POWER_KEYS, type PowerKey } from '../../protocol/powers.js';
import type { UploadType } from '../../protocol/fields.js';
import type { Db } from '../db/connect.js';
import { bumpVersion, groupScope } from '../db/versions.js';

/** The formats a member may send, recognised from their bytes. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'] as const;

/** A stored photo is at most this many pixels on its longer side. */
export const PHOTO_MAX_SIDE = 1024;
/** Larger pictures are refused before decoding: they are decompression bombs, not photos. */
export const MAX_INPUT_PIXELS = 40_000_000;
const JPEG_QUALITY = 85;

export const PHOTO_CONTENT_TYPE = 'image/jpeg';
/** Names the service gives stored photos. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

export const NOT_A_PICTURE = 'Please choose a JPEG, PNG, WebP, GIF or HEIC picture.';
export const UNREADABLE = 'We could not read that picture. Please choose another one.';
export const TOO_MANY_PIXELS = 'That picture is too large. Please choose a smaller one.';

/** Why a photo was refused; the route says how each is answered. */
export type PhotoRefusal = 'not-a-picture' | 'unreadable' | 'too-many-pixels' | 'bad-target' | 'no-member';

export class PhotoRefused extends Error {
  constructor(
    readonly reason: PhotoRefusal,
    message: string,
  ) {
    super(message);
  }
}

export function newPhotoName(): string {
  return `${crypto.randomBytes(16).toString('hex')}.jpg`;
}

/** The stored JPEG for the bytes a member sent; refuses anything that is not one of the accepted pictures. */
export async function reencodePhoto(bytes: Buffer): Promise<Buffer> {
  const kind = await fileTypeFromBuffer(bytes);
  if (!kind || !(PICTURE_TYPES as readonly string[]).includes(kind.mime)) throw new PhotoRefused('not-a-picture', NOT_A_PICTURE);

  let width: number | undefined;
  let height: number | undefined;
  try {
    // Reading the header decodes no pixels, so the size is learnt before the limit is applied.
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw new PhotoRefused('unreadable', UNREADABLE);
  }
  if (!width || !height) throw new PhotoRefused('unreadable', UNREADABLE);
  if (width * height > MAX_INPUT_PIXELS) throw new PhotoRefused('too-many-pixels', TOO_MANY_PIXELS);

  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch {
    throw new PhotoRefused('unreadable', UNREADABLE);
  }
}

export interface PhotoTarget {
  type: UploadType;
  /** The power whose picture this is, for "powerpic". */
  power: PowerKey | null;
}

/** The target named by an upload's `type` and `data` fields. */
export function photoTarget(type: string, data: string): PhotoTarget {
  if (type === 'profile') return { type, power: null };
  if (type === 'powerpic') {
    const power = POWER_KEYS.find((k) => k === data);
    if (!power) throw new PhotoRefused('bad-target', `A power picture needs one of the powers: ${POWER_KEYS.join(', ')}.`);
    return { type, power };
  }
  throw new PhotoRefused('bad-target', 'The upload type must be "profile" or "powerpic".');
}

/** The object a JSON text holds; null for the empty text, for anything else, and for text that is no JSON. */
function parseObject(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The member's powers text with `pic` of one power set; an entry is made when the power has none. */
export function powersWithPic(powersText: string, power: PowerKey, pic: string): string {
  const parsed = parseObject(powersText);
  const powers: Record<string, unknown> = parsed ?? {};
  const entry = powers[power];
  powers[power] = entry && typeof entry === 'object' && !Array.isArray(entry) ? { ...entry, pic } : { score: 0, pic };
  return JSON.stringify(powers);
}

/** The picture name a target currently shows, read from the member's row. */
function currentPic(user: { profile_photo: string; powers: string }, target: PhotoTarget): string {
  if (target.power === null) return user.profile_photo;
  const entry = parseObject(user.powers)?.[target.power] as { pic?: unknown } | undefined;
  return typeof entry?.pic === 'string' ? entry.pic : '';
}

/**
 * Store a re-encoded photo and point the member's profile photo or power picture at it, in one transaction.
 * The picture it replaces is removed, so the table holds only photos that something shows.
 */
export async function savePhoto(db: Db, userId: number, target: PhotoTarget, jpeg: Buffer, now: number): Promise<string> {
  const name = newPhotoName();
  await db.kysely.transaction().execute(async (trx) => {
    let query = trx.selectFrom('users').select(['profile_photo', 'powers', 'group_id']).where('id', '=', userId);
    if (db.dialect === 'postgres') query = query.forUpdate();
    const user = await query.executeTakeFirst();
    if (!user) throw new PhotoRefused('no-member', 'Please log in again.');

    await trx
      .insertInto('photos')
      .values({ name, user_id: userId, content_type: PHOTO_CONTENT_TYPE, bytes: jpeg, created_at: now })
      .execute();
    if (target.power === null) {
      await trx.updateTable('users').set({ profile_photo: name }).where('id', '=', userId).execute();
      // The Huddle shows the photo beside every post of the member's.
      if (user.group_id !== null) await bumpVersion(trx, groupScope(user.group_id));
    } else {
      await trx
        .updateTable('users')
        .set({ powers: powersWithPic(user.powers, target.power, name) })
        .where('id', '=', userId)
        .execute();
    }
    const replaced = currentPic(user, target);
    if (replaced && replaced !== name) {
      await trx.deleteFrom('photos').where('name', '=', replaced).where('user_id', '=', userId).execute();
    }
  });
  return name;
}

export interface StoredPhoto {
  bytes: Buffer;
  contentType: string;
}

export async function readPhoto(db: Db, name: string): Promise<StoredPhoto | null> {
  if (!PHOTO_NAME.test(name)) return null;
  const row = await db.kysely.selectFrom('photos').select(['bytes', 'content_type']).where('name', '=', name).executeTakeFirst();
  return row ? { bytes: Buffer.from(row.bytes), contentType: row.content_type } : null;
}
