// Crash safety: the built service is killed with SIGKILL at random moments, during its first migration and while
// members check in, comment and upload photos; every write it acknowledged must be there exactly once afterwards.
import crypto from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, isPostgresUrl, type Db } from '../db/connect.js';
import { freshDatabaseUrl, type TestService } from '../../test-support/service.js';
import { checkinForm, createGroup, createMember, type TestMember } from '../../test-support/members.js';
import { CHECKIN_FIELDS as F, UPLOAD_FILE_FIELD } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { POWER_KEYS } from '../../protocol/powers.js';
import { DAY_MS } from '../../protocol/course.js';
import {
  builtServiceExists,
  freePort,
  kill,
  spawnService,
  stop,
  waitReady,
  type ServiceProcess,
} from '../../test-support/service-process.js';

const TABLES = ['groups', 'users', 'sessions', 'throttle', 'focus', 'checkins', 'posts', 'coach_rules', 'photos'] as const;
const MIGRATION_KILLS = 6;
const TRAFFIC_KILLS = 20;
const CHECKERS = 16;
const COMMENTERS = 8;
const UPLOADERS = 6;
const UPLOAD_TARGETS = ['profile', ...POWER_KEYS];

const random = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the starting service has begun to migrate the fresh database. */
async function migrationBegun(url: string): Promise<void> {
  for (;;) {
    if (isPostgresUrl(url)) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      const { rows } = await c.query(`select 1 from pg_tables where tablename = 'kysely_migration_lock'`);
      await c.end();
      if (rows.length > 0) return;
    } else if (fs.existsSync(url)) {
      return;
    }
    await sleep(1);
  }
}

/** Every table can be read in full and, on SQLite, the file passes its integrity check. */
async function assertSound(db: Db): Promise<void> {
  if (db.dialect === 'sqlite') {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.kysely);
    expect(rows).toEqual([{ integrity_check: 'ok' }]);
  }
  for (const table of TABLES) await db.kysely.selectFrom(table).selectAll().execute();
}

const skip = !builtServiceExists();
if (skip) console.warn('crash-safety tests skipped: build/server/main.js is missing; run `npm run build` first');

describe.skipIf(skip)('a service killed at random moments', () => {
  it('finishes its first migration after being killed in the middle of it', async () => {
    const port = await freePort();
    for (let i = 0; i < MIGRATION_KILLS; i++) {
      const { url, drop } = await freshDatabaseUrl();
      try {
        const first = spawnService(url, port);
        await migrationBegun(url);
        await sleep(random(0, 12));
        await kill(first);
        const again = spawnService(url, port);
        await waitReady(again);
        await stop(again);
        const db = openDb(url);
        try {
          await assertSound(db);
        } finally {
          await db.close();
        }
      } finally {
        await drop();
      }
    }
  }, 90_000);

  describe('while members write', () => {
    let url: string;
    let drop: () => Promise<void>;
    let db: Db;
    let port: number;
    let checkers: TestMember[];
    let commenters: TestMember[];
    let uploaders: TestMember[];
    let threadId: number;
    let picture: Buffer;

    beforeAll(async () => {
      ({ url, drop } = await freshDatabaseUrl());
      port = await freePort();
      const first = spawnService(url, port);
      await waitReady(first);
      await stop(first);
      db = openDb(url);
      // The member helpers need only a database and a clock.
      const svc = { db, clock: { now: Date.now() } } as unknown as TestService;
      const groupId = await createGroup(svc, new Date(Date.now() - 60 * DAY_MS).toISOString());
      const make = (n: number) => Promise.all(Array.from({ length: n }, () => createMember(svc, { groupId })));
      [checkers, commenters, uploaders] = [await make(CHECKERS), await make(COMMENTERS), await make(UPLOADERS)];
      const thread = await db.kysely
        .insertInto('posts')
        .values({ group_id: groupId, user_id: commenters[0].userId, parent_id: null, body: 'Thread', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      threadId = thread.id;
      picture = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#3a7' } })
        .png()
        .toBuffer();
    });
    afterAll(async () => {
      await db?.close();
      await drop?.();
    });

    it('keeps every acknowledged check-in, comment and photo exactly once', async () => {
      const ackedDays = new Map<number, Set<number>>(checkers.map((m) => [m.userId, new Set()]));
      const ackedComments: string[] = [];
      /** Upload slots (member and target); each is sent until acknowledged, then never again. */
      const slots = uploaders.flatMap((m) => UPLOAD_TARGETS.map((target) => ({ member: m, target, filename: '' })));
      let kills = 0;

      for (let round = 0; round < TRAFFIC_KILLS; round++) {
        const service: ServiceProcess = spawnService(url, port);
        let running = true;
        const headers = (m: TestMember) => ({ cookie: m.cookie, 'sec-fetch-site': 'same-origin' });
        const post = (m: TestMember, path: string, body: URLSearchParams | FormData) =>
          fetch(`${service.base}${path}`, { method: 'POST', headers: headers(m), body, signal: AbortSignal.timeout(10_000) });
        /** Sends requests in turn until the service is killed; failures of a dying service are not acknowledgements. */
        const worker = async (send: () => Promise<void>) => {
          while (running) {
            try {
              await send();
            } catch {
              await sleep(20);
            }
          }
        };
        const randomCheckin = (m: TestMember) => async () => {
          const day = random(1, 60);
          const body = new URLSearchParams(
            checkinForm({
              [F.reps]: String(random(0, 100)),
              [F.breaks]: String(random(0, 4)),
              [F.celebrate]: `day ${day}`,
              [F.challenges]: '',
              [F.checkinDay]: String(day),
            }),
          );
          const res = await post(m, PATHS.checkin, body);
          if (res.status === 200) ackedDays.get(m.userId)!.add(day);
          await res.arrayBuffer();
        };
        const comment = (m: TestMember) => async () => {
          const text = `comment ${crypto.randomUUID()}`;
          const res = await post(m, PATHS.comment, new URLSearchParams({ commentBody: text, parentId: String(threadId) }));
          if (res.status === 200) ackedComments.push(text);
          await res.arrayBuffer();
        };
        const upload = (m: TestMember) => async () => {
          const slot = slots.find((s) => s.member === m && s.filename === '');
          if (!slot) return void (await sleep(50));
          const form = new FormData();
          form.set('id', String(m.userId));
          form.set('type', slot.target === 'profile' ? 'profile' : 'powerpic');
          form.set('data', slot.target === 'profile' ? '' : slot.target);
          form.set(UPLOAD_FILE_FIELD, new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png');
          const res = await post(m, `/${PATHS.upload}`, form);
          if (res.status === 200) slot.filename = ((await res.json()) as { filename: string }).filename;
          else await res.arrayBuffer();
        };

        // Some rounds are killed while the service is still starting, the rest while the writes flow.
        const duringStart = round % 4 === 3;
        if (!duringStart) await waitReady(service);
        const workers = [
          ...checkers.map((m) => worker(randomCheckin(m))),
          ...commenters.map((m) => worker(comment(m))),
          ...uploaders.map((m) => worker(upload(m))),
        ];
        await sleep(duringStart ? random(0, 400) : random(150, 900));
        await kill(service);
        kills++;
        running = false;
        await Promise.all(workers);
      }

      const last = spawnService(url, port);
      await waitReady(last);
      try {
        for (const m of checkers) {
          const res = await fetch(`${last.base}${PATHS.checkins}`, { headers: { cookie: m.cookie } });
          const days = ((await res.json()) as { checkinDay: number }[]).map((c) => c.checkinDay);
          expect(new Set(days).size, 'no day listed twice').toBe(days.length);
          for (const day of ackedDays.get(m.userId)!) expect(days, `member ${m.userId} day ${day}`).toContain(day);
        }
      } finally {
        await stop(last);
      }

      expect(kills).toBeGreaterThanOrEqual(TRAFFIC_KILLS);
      expect([...ackedDays.values()].reduce((n, s) => n + s.size, 0)).toBeGreaterThan(0);
      expect(ackedComments.length).toBeGreaterThan(0);
      expect(slots.some((s) => s.filename)).toBe(true);

      await assertSound(db);
      const k = db.kysely;
      const bodies = await k.selectFrom('posts').select('body').where('parent_id', '=', threadId).execute();
      const count = new Map<string, number>();
      for (const { body } of bodies) count.set(body, (count.get(body) ?? 0) + 1);
      for (const text of ackedComments) expect(count.get(text), text).toBe(1);

      for (const slot of slots.filter((s) => s.filename)) {
        const photo = await k.selectFrom('photos').select('user_id').where('name', '=', slot.filename).execute();
        expect(photo, slot.filename).toEqual([{ user_id: slot.member.userId }]);
        const user = await k
          .selectFrom('users')
          .select(['profile_photo', 'powers'])
          .where('id', '=', slot.member.userId)
          .executeTakeFirstOrThrow();
        const shown = slot.target === 'profile' ? user.profile_photo : JSON.parse(user.powers)[slot.target]?.pic;
        expect(shown, `${slot.target} of member ${slot.member.userId}`).toBe(slot.filename);
      }

      const totals = await k
        .selectFrom('users')
        .leftJoin('checkins', 'checkins.user_id', 'users.id')
        .select(['users.id', 'users.total_score', (eb) => eb.fn.sum<number | string | null>('checkins.contribution').as('sum')])
        .groupBy(['users.id', 'users.total_score'])
        .execute();
      for (const t of totals) expect(t.total_score, `total of member ${t.id}`).toBeCloseTo(Number(t.sum ?? 0), 9);
    }, 110_000);
  });
});
