// Photo uploads (the direct upload and the resized-photo form) and the photos' addresses under "pics/uploads/".
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { MultipartFile } from '@fastify/multipart';
import { PATHS, ASSETS } from '../../protocol/paths.js';
import { RESIZED_IMAGE_FIELD, UPLOAD_FIELDS, UPLOAD_FILE_FIELD } from '../../protocol/fields.js';
import { PhotoParams, UploadAnswer } from '../../protocol/schemas/photos.js';
import type { Deps } from '../deps.js';
import { badRequest, forbidden, HttpError } from '../errors.js';
import { memberOf, requireMember } from '../auth/guard.js';
import {
  PHOTO_CONTENT_TYPE,
  PHOTO_NAME,
  PhotoRefused,
  photoTarget,
  readPhoto,
  reencodePhoto,
  savePhoto,
  type PhotoRefusal,
} from '../domain/photos.js';
import { requiredId } from './row-id.js';

type UploadField = (typeof UPLOAD_FIELDS)[number];

export const BROKEN_FORM = 'The upload was cut off or is not a valid form. Please try again.';

const REFUSAL_STATUS: Record<PhotoRefusal, number> = {
  'not-a-picture': 415,
  unreadable: 422,
  'too-many-pixels': 413,
  'bad-target': 400,
  'no-member': 401,
};

/** The answer for a refused photo; other errors pass on unchanged. */
function answerFor(err: unknown): unknown {
  return err instanceof PhotoRefused ? new HttpError(REFUSAL_STATUS[err.reason], err.message) : err;
}

/** A stored photo never changes under its name. */
const PHOTO_CACHE = 'public, max-age=31536000, immutable';
/** The neutral picture may be redrawn in a later release. */
const DEFAULT_PHOTO_CACHE = 'public, max-age=3600';

/**
 * Read an upload form: its fields come first, and `check` judges them before the picture part is read, so a
 * refused upload never has its bytes buffered. The picture's own file name is never used.
 */
async function readUploadForm<T>(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
  check: (fields: Partial<Record<UploadField, string>>) => T,
): Promise<{ checked: T; bytes: Buffer }> {
  if (!request.isMultipart()) throw badRequest('Please send the picture as a multipart form.');
  const fields: Partial<Record<UploadField, string>> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if ((UPLOAD_FIELDS as readonly string[]).includes(part.fieldname))
          fields[part.fieldname as UploadField] = String(part.value);
        continue;
      }
      if (part.fieldname !== fileField) {
        part.file.resume();
        continue;
      }
      const checked = check(fields);
      return { checked, bytes: await fileBytes(part, maxBytes) };
    }
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode;
    if (err instanceof PhotoRefused || (typeof status === 'number' && status < 500)) throw err;
    // The form parser's own errors carry no status: the body was cut off or is no multipart form.
    throw badRequest(BROKEN_FORM);
  }
  throw badRequest('Please choose a picture.');
}

async function fileBytes(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  try {
    return await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `That picture is too large: at most ${Math.floor(maxBytes / (1024 * 1024))} MB.`);
    }
    throw err;
  }
}

function etagOf(bytes: Buffer): string {
  return `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

function sendPicture(request: FastifyRequest, reply: FastifyReply, name: string, bytes: Buffer, cache: string) {
  const etag = etagOf(bytes);
  reply
    .header('Content-Type', PHOTO_CONTENT_TYPE)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', `inline; filename="${name}"`)
    .header('Cache-Control', cache)
    .header('ETag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.send(bytes);
}

export async function registerPhotoRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = deps;

  /** The neutral picture: from the web build when there is one, else from the asset folder it is copied from. */
  const defaultPicture = async (): Promise<Buffer | null> => {
    for (const dir of [config.publicDir, config.assetsDir]) {
      try {
        return await fs.readFile(path.join(dir, ASSETS.uploads, ASSETS.defaultPhoto));
      } catch {
        // Not in this folder; try the next.
      }
    }
    return null;
  };

  const upload =
    (fileField: string) =>
    async (request: FastifyRequest): Promise<UploadAnswer> => {
      const member = memberOf(request);
      try {
        const { checked: target, bytes } = await readUploadForm(request, fileField, config.maxUploadBytes, (fields) => {
          if (requiredId(fields.id, 'The upload needs the member id.') !== member.userId)
            throw forbidden('You can only change your own pictures.');
          return photoTarget(fields.type ?? '', fields.data ?? '');
        });
        const jpeg = await reencodePhoto(bytes);
        const filename = await savePhoto(db, member.userId, target, jpeg, deps.now());
        return { filename };
      } catch (err) {
        throw answerFor(err);
      }
    };

  const uploadRoute = { onRequest: requireMember, schema: { response: { 200: UploadAnswer } } };
  app.post(`/${PATHS.upload}`, uploadRoute, upload(UPLOAD_FILE_FIELD));
  app.post(PATHS.photo, uploadRoute, upload(RESIZED_IMAGE_FIELD));

  app.get(`/${ASSETS.uploads}:name`, { schema: { params: PhotoParams } }, async (request, reply) => {
    const { name } = request.params;
    const photo = await readPhoto(db, name);
    if (photo) return sendPicture(request, reply, name, photo.bytes, PHOTO_CACHE);
    // A photo name the service gave out but no longer holds shows the neutral picture, like an empty one.
    if (name === ASSETS.defaultPhoto || PHOTO_NAME.test(name)) {
      const picture = await defaultPicture();
      if (picture) return sendPicture(request, reply, ASSETS.defaultPhoto, picture, DEFAULT_PHOTO_CACHE);
    }
    return reply.callNotFound();
  });
}
