// Devices a member has signed in from. Each browser or app carries a device cookie: a random id signed with a key
// the service keeps in its database, set at login and kept through logout. A device the member signed in from
// before is not held back by strangers' failed guesses, and one whose session the member ended from another device
// cannot sign itself in again with the password it stored: only a typed login lets it back in.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { cookieOptions, hashToken, isSecure } from './sessions.js';
import type { Config } from '../config.js';

export const DEVICE_COOKIE = { secure: '__Host-lumeno-device', plain: 'lumeno-device' } as const;
export const DEVICE_COOKIE_NAMES: readonly string[] = Object.values(DEVICE_COOKIE);

/** Browsers keep a cookie for at most 400 days; each login sets it again for as long. */
const DEVICE_COOKIE_S = 400 * 24 * 3600;
export const DEVICE_COOKIE_MS = DEVICE_COOKIE_S * 1000;
const ID_BYTES = 16;
const KEY_BYTES = 32;
const KEY_NAME = 'device-cookie';
const COOKIE_PATTERN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

declare module 'fastify' {
  interface FastifyInstance {
    /** The key device cookies are signed with, the same on every instance. */
    deviceKey: DeviceKey;
  }
}

/** The signing key, made by whichever instance needs it first and read by the others. */
async function loadKey(db: Db): Promise<Buffer> {
  const secret = crypto.randomBytes(KEY_BYTES).toString('base64url');
  await db.kysely
    .insertInto('service_keys')
    .values({ name: KEY_NAME, secret })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.kysely.selectFrom('service_keys').select('secret').where('name', '=', KEY_NAME).executeTakeFirstOrThrow();
  return Buffer.from(row.secret, 'base64url');
}

/** Read at first use, not at start: the service starts while its database is away, and a failed read is tried again. */
class DeviceKey {
  private loading: Promise<Buffer> | null = null;
  constructor(private readonly db: Db) {}

  get(): Promise<Buffer> {
    this.loading ??= loadKey(this.db).catch((err: unknown) => {
      this.loading = null;
      throw err;
    });
    return this.loading;
  }
}

export function registerKnownDevices(app: FastifyInstance, db: Db): void {
  app.decorate('deviceKey', new DeviceKey(db));
}

const mac = (key: Buffer, id: string) => crypto.createHmac('sha256', key).update(`device:${id}`).digest('base64url');

function cookieName(config: Config, request: FastifyRequest): string {
  return isSecure(config, request) ? DEVICE_COOKIE.secure : DEVICE_COOKIE.plain;
}

/** The id of the request's device cookie when the service signed it. */
async function deviceIdOf(config: Config, request: FastifyRequest): Promise<string | null> {
  const match = COOKIE_PATTERN.exec(request.cookies[cookieName(config, request)] ?? '');
  if (!match) return null;
  const expected = Buffer.from(mac(await request.server.deviceKey.get(), match[1]));
  const given = Buffer.from(match[2]);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? match[1] : null;
}

/**
 * Sets the device cookie for another 400 days, keeping the id of the cookie the device presented (as its account
 * read it) or with a new id when it presented none; answers the device's hash.
 */
export async function keepDevice(
  config: Config,
  request: FastifyRequest,
  reply: FastifyReply,
  presented: string | null,
): Promise<string> {
  const id = presented ?? crypto.randomBytes(ID_BYTES).toString('base64url');
  reply.setCookie(cookieName(config, request), `${id}.${mac(await request.server.deviceKey.get(), id)}`, {
    ...cookieOptions(config, request),
    maxAge: DEVICE_COOKIE_S,
  });
  return hashToken(id);
}

/** How the member's account knows a device: never signed in from it, signed in from it, or signed out from elsewhere. */
export type DeviceStanding = 'unknown' | 'known' | 'signed-out';

/** The request's device as one member's account sees it. */
export interface AccountDevice {
  standing: DeviceStanding;
  /** The device's hash when the account knows it, to count its password checks under; null otherwise. */
  known: string | null;
  /** The id of the device cookie the request presented, when the service signed it; null otherwise. */
  presented: string | null;
}

/** A device the account has never signed in from, presenting no device cookie. */
export const NEW_DEVICE: AccountDevice = { standing: 'unknown', known: null, presented: null };

/** The request's device as the account sees it; its cookie's signature is checked here, once per request. */
export async function accountDevice(config: Config, db: Db, request: FastifyRequest, userId: number): Promise<AccountDevice> {
  const presented = await deviceIdOf(config, request);
  if (presented === null) return NEW_DEVICE;
  const hash = hashToken(presented);
  const row = await db.kysely
    .selectFrom('known_devices')
    .select('signed_out_at')
    .where('device_hash', '=', hash)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ...NEW_DEVICE, presented };
  return { standing: row.signed_out_at === null ? 'known' : 'signed-out', known: hash, presented };
}

/** Notes a login of the member from the device, which lifts a sign-out made from elsewhere. */
export async function rememberDevice(db: Db, deviceHash: string, userId: number, now: number): Promise<void> {
  await db.kysely
    .insertInto('known_devices')
    .values({ device_hash: deviceHash, user_id: userId, signed_in_at: now, signed_out_at: null })
    .onConflict((oc) => oc.columns(['device_hash', 'user_id']).doUpdateSet({ signed_in_at: now, signed_out_at: null }))
    .execute();
}

/** Marks the member's devices as signed out from elsewhere, but never the device that asked. */
export async function markSignedOut(
  db: Kysely<Database>,
  userId: number,
  deviceHashes: string[],
  askingDevice: string | null,
  now: number,
): Promise<void> {
  const marked = deviceHashes.filter((hash) => hash !== askingDevice);
  if (marked.length === 0) return;
  await db
    .updateTable('known_devices')
    .set({ signed_out_at: now })
    .where('user_id', '=', userId)
    .where('device_hash', 'in', marked)
    .execute();
}

/** Forgets the devices not signed in from for as long as their cookie lasts: none of them can be presented again. */
export async function purgeForgottenDevices(db: Db, now: number): Promise<void> {
  await db.kysely
    .deleteFrom('known_devices')
    .where('signed_in_at', '<=', now - DEVICE_COOKIE_MS)
    .execute();
}
