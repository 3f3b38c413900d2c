// Word of changes, straight from the database: every way a session row goes and every change to a user or group is
// heard, from this connection and from others, and a PostgreSQL listener comes back by itself after a restart.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb, STATEMENT_WAIT_MS, type Db } from './connect.js';
import { migrateToLatest } from './migrate.js';
import {
  BEAT_EVERY_MS,
  changesOf,
  HEARD_WITHIN_MS,
  LISTENER_NAME,
  watchChanges,
  wordsOf,
  type Change,
  type Changes,
} from './notify.js';
import { DatabaseUnavailable } from './unavailable.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../test-support/postgres-server.js';

const quiet = { warn: () => {}, info: () => {} };

/** A user in a group of its own, with two sessions named by their token hashes. */
async function userWithSessions(db: Db, title: string): Promise<{ userId: number; groupId: number; hashes: string[] }> {
  const name = title.replace(/\W+/g, '-');
  const group = await db.kysely
    .insertInto('groups')
    .values({ name, start_iso: '2026-01-01T00:00:00.000Z', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await db.kysely
    .insertInto('users')
    .values({
      group_id: group.id,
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
  return { userId: user.id, groupId: group.id, hashes };
}

type Made = Awaited<ReturnType<typeof userWithSessions>>;
const sessions = (made: Made) => made.hashes.map((session): Change => ({ session }));
const byKey = (changes: (Change | null)[]) => changes.map((c) => JSON.stringify(c)).sort();

const writes: [string, (db: Db, made: Made) => Promise<unknown>, (made: Made) => Change[]][] = [
  [
    'one session ended by its hash',
    (db, { hashes }) => db.kysely.deleteFrom('sessions').where('token_hash', '=', hashes[0]).execute(),
    ({ hashes }) => [{ session: hashes[0] }],
  ],
  [
    'every session of a user ended',
    (db, { userId }) => db.kysely.deleteFrom('sessions').where('user_id', '=', userId).execute(),
    sessions,
  ],
  [
    'a user deleted, with its sessions',
    (db, { userId }) => db.kysely.deleteFrom('users').where('id', '=', userId).execute(),
    (made) => [...sessions(made), { user: made.userId }],
  ],
  [
    "a user's record changed",
    (db, { userId }) => db.kysely.updateTable('users').set({ first_name: 'Renamed' }).where('id', '=', userId).execute(),
    ({ userId }) => [{ user: userId }],
  ],
  [
    "a group's start moved",
    (db, { groupId }) =>
      db.kysely.updateTable('groups').set({ start_iso: '2026-02-01T00:00:00.000Z' }).where('id', '=', groupId).execute(),
    ({ groupId }) => [{ group: groupId }],
  ],
  [
    'sessions ended in a committed transaction',
    (db, { userId }) =>
      db.kysely.transaction().execute((trx) => trx.deleteFrom('sessions').where('user_id', '=', userId).execute()),
    sessions,
  ],
];

describe('the notifications the triggers and the instances send', () => {
  it.each([
    ['s:ab12', [{ session: 'ab12' }]],
    ['u:42', [{ user: 42 }]],
    ['g:7', [{ group: 7 }]],
    ['u:42:2f0c6a9e-5b1d-4c1e-9a57-3d2f1e0b8c4a', [{ user: 42 }]],
    ['u:42,7,9:2f0c6a9e-5b1d-4c1e-9a57-3d2f1e0b8c4a', [{ user: 42 }, { user: 7 }, { user: 9 }]],
    ['u:not-a-number', null],
    ['u:42,', null],
    ['g:1,2', null],
    ['u:99999999999999999999', null],
    ['x:1', null],
    ['', null],
  ])('%j names %j', (payload, changes) => {
    expect(changesOf(payload)).toEqual(changes);
  });

  it("names many users' changes in few words within a notification's size, each once, and every other change apart", () => {
    const by = crypto.randomUUID();
    const users = Array.from({ length: 3000 }, (_, i) => ({ user: 1_000_000 + i }));
    const words = wordsOf([{ session: 'ab' }, ...users, { user: 1_000_000 }, { group: 3 }], by);
    expect(words.slice(0, 2)).toEqual(['s:ab', 'g:3']);
    expect(words.length).toBeLessThan(10);
    for (const word of words) expect(Buffer.byteLength(word)).toBeLessThan(8000);
    expect(words.slice(2).flatMap((word) => changesOf(word))).toEqual(users);
    expect(words.slice(2).every((word) => word.endsWith(`:${by}`))).toBe(true);
  });
});

describe('changes on SQLite', () => {
  let dir: string;
  let db: Db;
  let changes: Changes;
  const heard: (Change | null)[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-notify-'));
    db = openDb(path.join(dir, 'test.db'));
    await migrateToLatest(db);
    changes = await watchChanges(db, (change) => heard.push(change), quiet);
  });
  afterAll(async () => {
    await changes?.close();
    await db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(writes)('hears %s, as it happens', async (name, write, expected) => {
    const made = await userWithSessions(db, `sqlite ${name}`);
    heard.length = 0;
    await write(db, made);
    expect(byKey(heard)).toEqual(byKey(expected(made)));
    expect(changes.heardAll()).toBe(true);
  });

  it("hears nothing of a check-in's total and last day, which the instance storing it takes in itself", async () => {
    const made = await userWithSessions(db, 'sqlite checked-in');
    heard.length = 0;
    await db.kysely.updateTable('users').set({ total_score: 7, last_checkin_day: 3 }).where('id', '=', made.userId).execute();
    expect(heard).toEqual([]);
    await db.kysely.updateTable('users').set({ total_score: 8, powers: '[]' }).where('id', '=', made.userId).execute();
    expect(heard).toEqual([{ user: made.userId }]);
  });

  it('forgets everything once another connection has written to the file, and only then', async () => {
    const other = openDb(db.url);
    try {
      heard.length = 0;
      expect(changes.heardAll()).toBe(true);
      expect(heard).toEqual([]);
      await userWithSessions(other, 'elsewhere');
      expect(changes.heardAll()).toBe(true);
      expect(heard).toEqual([null]);
      expect(changes.heardAll()).toBe(true);
      expect(heard).toEqual([null]);
    } finally {
      await other.close();
    }
  });
});

const bin = postgresBinaries();
if (!bin) console.warn('PostgreSQL listener tests skipped: no PostgreSQL programs under /usr/lib/postgresql');

describe.skipIf(!bin)('changes on PostgreSQL', () => {
  let server: PostgresServer;
  let db: Db;
  let changes: Changes;
  const heard: (Change | null)[] = [];

  beforeAll(async () => {
    server = await startPostgres(bin!);
    db = openDb(server.url);
    await migrateToLatest(db);
    changes = await watchChanges(db, (change) => heard.push(change), quiet);
  }, 60_000);
  afterAll(async () => {
    await changes?.close();
    await db?.close();
    await server?.destroy();
  });

  it.each(writes)('hears %s once it commits', async (name, write, expected) => {
    const made = await userWithSessions(db, `pg ${name}`);
    heard.length = 0;
    await write(db, made);
    await changes.settle();
    expect(byKey(heard)).toEqual(byKey(expected(made)));
  });

  it("hears a check-in's total and last day only as another instance that stored them announces them", async () => {
    const otherHeard: (Change | null)[] = [];
    const other = await watchChanges(db, (change) => otherHeard.push(change), quiet);
    try {
      const made = await userWithSessions(db, 'checked-in');
      heard.length = 0;
      otherHeard.length = 0;
      await db.kysely.updateTable('users').set({ total_score: 7, last_checkin_day: 3 }).where('id', '=', made.userId).execute();
      await changes.settle();
      expect([heard, otherHeard]).toEqual([[], []]);
      other.announce({ user: made.userId });
      other.announce({ user: made.userId + 1 });
      await other.settle();
      expect([heard, otherHeard]).toEqual([[{ user: made.userId }, { user: made.userId + 1 }], []]);
    } finally {
      await other.close();
    }
  });

  it("hears a user's update of every column but a check-in's total and last day: the trigger names each of them", async () => {
    const { rows } = await sql<{
      name: string;
      heard: boolean;
    }>`select a.attname as name, a.attnum = any(t.tgattr::int2[]) as heard
      from pg_attribute a join pg_trigger t on t.tgrelid = a.attrelid and t.tgname = 'lumeno_changed'
      where a.attrelid = 'users'::regclass and a.attnum > 0 and not a.attisdropped`.execute(db.kysely);
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.filter((r) => !r.heard).map((r) => r.name)).toEqual(['total_score', 'last_checkin_day']);
  });

  it("settles on answers alone while every instance settles at once, its answers riding in its own words, each instance having heard the others' announcements", async () => {
    const heardBy: (Change | null)[][] = [heard, [], []];
    const others = await Promise.all(heardBy.slice(1).map((list) => watchChanges(db, (change) => list.push(change), quiet)));
    const all = [changes, ...others];
    heard.length = 0;
    // Without timers a settle cannot run out of time: each must be answered by every instance.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Each instance settles again as soon as it has settled, so the others' words mostly come while its own is out.
      await Promise.all(
        all.map(async (instance, i) => {
          for (let round = 0; round < 50; round++) {
            const user = 1_000_000 + round * 10 + i;
            instance.announce({ user });
            await instance.settle();
            heardBy.forEach((list, j) => {
              if (j !== i) expect(list).toContainEqual({ user });
            });
          }
        }),
      );
    } finally {
      vi.useRealTimers();
      await Promise.all(others.map((other) => other.close()));
    }
  });

  it('waits for an instance from its first settle on, each way, and for one that has left no more', async () => {
    const joinerHeard: (Change | null)[] = [];
    heard.length = 0;
    // Without timers a settle cannot run out of time: it ends only once every instance it waits for has answered.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      for (const round of [1, 2]) {
        const joiner = await watchChanges(db, (change) => joinerHeard.push(change), quiet);
        joiner.announce({ user: 2_000_000 + round });
        await joiner.settle();
        expect(heard).toContainEqual({ user: 2_000_000 + round });
        changes.announce({ user: 2_000_010 + round });
        await changes.settle();
        expect(joinerHeard).toContainEqual({ user: 2_000_010 + round });
        await joiner.close();
        // A settle still waiting for the instance that left would never end here.
        await changes.settle();
      }
    } finally {
      vi.useRealTimers();
    }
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
    await changes.settle();
    expect(heard).toEqual([]);
  });

  it('is not trusted while the server is away, forgets everything, and listens again once it is back', async () => {
    expect(changes.heardAll()).toBe(true);
    heard.length = 0;
    await server.stop();
    await vi.waitFor(() => expect(changes.heardAll()).toBe(false));
    expect(heard).toContain(null);
    // Nobody to hear it: a settle does not wait.
    await changes.settle();
    await server.start();
    await vi.waitFor(() => expect(changes.heardAll()).toBe(true), { timeout: 15_000, interval: 50 });
    expect(heard.at(-1)).toBeNull();

    const made = await userWithSessions(db, 'after-restart');
    heard.length = 0;
    await db.kysely.deleteFrom('sessions').where('user_id', '=', made.userId).execute();
    await changes.settle();
    expect(byKey(heard)).toEqual(byKey(sessions(made)));
  }, 60_000);

  it('gives up a listening connection gone silent within seconds, listens again on a new one, and settles in time', async () => {
    const listener = async () => {
      const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity
        where application_name = ${LISTENER_NAME}`.execute(db.kysely);
      return rows.map((r) => r.pid);
    };
    const [silent] = await listener();
    expect(changes.heardAll()).toBe(true);
    heard.length = 0;
    process.kill(silent, 'SIGSTOP');
    try {
      const stopped = performance.now();
      await vi.waitFor(() => expect(changes.heardAll()).toBe(false), { timeout: 10_000, interval: 25 });
      expect(performance.now() - stopped).toBeLessThan(BEAT_EVERY_MS + HEARD_WITHIN_MS + 500);
      expect(heard).toContain(null);
      await vi.waitFor(() => expect(changes.heardAll()).toBe(true), { timeout: 10_000, interval: 25 });
      expect(await listener()).toContain(silent);

      const made = await userWithSessions(db, 'beside-a-silent-one');
      heard.length = 0;
      await db.kysely.deleteFrom('sessions').where('user_id', '=', made.userId).execute();
      const settling = performance.now();
      await changes.settle();
      expect(performance.now() - settling).toBeLessThan(1500);
      expect(byKey(heard)).toEqual(byKey(sessions(made)));
    } finally {
      process.kill(silent, 'SIGCONT');
    }
  }, 30_000);

  it('answers a statement that outlives its limit as an outage, and never reuses the connection it ran on', async () => {
    await db.kysely.connection().execute(async (connection) => {
      const started = performance.now();
      await expect(sql`select pg_sleep(60)`.execute(connection)).rejects.toBeInstanceOf(DatabaseUnavailable);
      expect(performance.now() - started).toBeLessThan(STATEMENT_WAIT_MS + 1000);
      const next = performance.now();
      await expect(sql`select 1`.execute(connection)).rejects.toBeInstanceOf(DatabaseUnavailable);
      expect(performance.now() - next).toBeLessThan(100);
    });
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db.kysely);
    expect(rows).toEqual([{ one: 1 }]);
  }, 30_000);
});
