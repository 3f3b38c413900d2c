// Word of ended sessions, straight from the database: every way a session row goes is heard, from this connection and
// from others, and a PostgreSQL listener comes back by itself after the server restarts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from './connect.js';
import { migrateToLatest } from './migrate.js';
import { watchSessionEndings, type SessionEndings } from './notify.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../test-support/postgres-server.js';

const quiet = { warn: () => {}, info: () => {} };

/** A user with two sessions, named by their token hashes. */
async function userWithSessions(db: Db, name: string): Promise<{ userId: number; hashes: string[] }> {
  const user = await db.kysely
    .insertInto('users')
    .values({
      group_id: null,
      first_name: '',
      last_name: '',
      email: `${name}@example.test`,
      password_hash: '!',
      is_staff: 0,
      total_score: 0,
      last_checkin_day: 0,
      profile_photo: '',
      powers: '',
      saboteurs: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const hashes = [`${name}-a`.padEnd(64, '0'), `${name}-b`.padEnd(64, '0')];
  await db.kysely
    .insertInto('sessions')
    .values(hashes.map((token_hash) => ({ token_hash, user_id: user.id, created_at: 0, last_seen_at: 0 })))
    .execute();
  return { userId: user.id, hashes };
}

const deletions: [string, (db: Db, userId: number, hashes: string[]) => Promise<unknown>, (hashes: string[]) => string[]][] = [
  [
    'one session by its hash',
    (db, _id, [first]) => db.kysely.deleteFrom('sessions').where('token_hash', '=', first).execute(),
    ([first]) => [first],
  ],
  ['every session of a user', (db, id) => db.kysely.deleteFrom('sessions').where('user_id', '=', id).execute(), (h) => h],
  ['the user, taking its sessions along', (db, id) => db.kysely.deleteFrom('users').where('id', '=', id).execute(), (h) => h],
  [
    'a committed transaction',
    (db, id) => db.kysely.transaction().execute((trx) => trx.deleteFrom('sessions').where('user_id', '=', id).execute()),
    (h) => h,
  ],
];

describe('ended sessions on SQLite', () => {
  let dir: string;
  let db: Db;
  let endings: SessionEndings;
  const heard: (string | null)[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-notify-'));
    db = openDb(path.join(dir, 'test.db'));
    await migrateToLatest(db);
    endings = await watchSessionEndings(db, (hash) => heard.push(hash), quiet);
  });
  afterAll(async () => {
    await endings?.close();
    await db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(deletions)('hears %s, as it happens', async (name, remove, expected) => {
    const { userId, hashes } = await userWithSessions(db, name.replaceAll(' ', '-').replaceAll(',', ''));
    heard.length = 0;
    await remove(db, userId, hashes);
    expect(heard.sort()).toEqual(expected(hashes).sort());
    expect(endings.heardAll()).toBe(true);
  });

  it('forgets everything once another connection has written to the file, and only then', async () => {
    const other = openDb(db.url);
    try {
      heard.length = 0;
      expect(endings.heardAll()).toBe(true);
      expect(heard).toEqual([]);
      await userWithSessions(other, 'elsewhere');
      expect(endings.heardAll()).toBe(true);
      expect(heard).toEqual([null]);
      expect(endings.heardAll()).toBe(true);
      expect(heard).toEqual([null]);
    } finally {
      await other.close();
    }
  });
});

const bin = postgresBinaries();
if (!bin) console.warn('PostgreSQL listener tests skipped: no PostgreSQL programs under /usr/lib/postgresql');

describe.skipIf(!bin)('ended sessions on PostgreSQL', () => {
  let server: PostgresServer;
  let db: Db;
  let endings: SessionEndings;
  const heard: (string | null)[] = [];

  beforeAll(async () => {
    server = await startPostgres(bin!);
    db = openDb(server.url);
    await migrateToLatest(db);
    endings = await watchSessionEndings(db, (hash) => heard.push(hash), quiet);
  }, 60_000);
  afterAll(async () => {
    await endings?.close();
    await db?.close();
    await server?.destroy();
  });

  it.each(deletions)('hears %s once it commits', async (name, remove, expected) => {
    const { userId, hashes } = await userWithSessions(db, name.replaceAll(' ', '-').replaceAll(',', ''));
    heard.length = 0;
    await remove(db, userId, hashes);
    await endings.settle();
    expect(heard.sort()).toEqual(expected(hashes).sort());
  });

  it('hears nothing of a deletion rolled back', async () => {
    const { userId } = await userWithSessions(db, 'rolled-back');
    heard.length = 0;
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await endings.settle();
    expect(heard).toEqual([]);
  });

  it('is not trusted while the server is away, forgets everything, and listens again once it is back', async () => {
    expect(endings.heardAll()).toBe(true);
    heard.length = 0;
    await server.stop();
    await vi.waitFor(() => expect(endings.heardAll()).toBe(false));
    expect(heard).toContain(null);
    // Nobody to hear it: a settle does not wait.
    await endings.settle();
    await server.start();
    await vi.waitFor(() => expect(endings.heardAll()).toBe(true), { timeout: 15_000, interval: 50 });
    expect(heard.at(-1)).toBeNull();

    const { userId, hashes } = await userWithSessions(db, 'after-restart');
    heard.length = 0;
    await db.kysely.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await endings.settle();
    expect(heard.sort()).toEqual([...hashes].sort());
  }, 60_000);
});
