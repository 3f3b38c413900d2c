// The SQLite file on a filesystem that fills up: reads go on (a session's last-seen time is not worth a failed
// request), writes are refused with a 503, the health check says the database cannot write, and all of it heals by
// itself once space is free again. The filesystem is a small tmpfs mounted for the test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, createMember, sendCheckin, type TestMember } from '../../test-support/members.js';
import { CHECKIN_FIELDS as F } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const CANNOT_STORE = 'The service cannot store changes just now. Please try again later.';

/** A fresh 16 MB tmpfs, or the reason there is none. */
function smallDisk(): { dir: string; unmount: () => void } | string {
  if (onPostgres) return 'they run on SQLite only';
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return 'mounting a small filesystem needs root on Linux';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(dir);
    return 'mounting a tmpfs is not allowed here';
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', ['-l', dir]);
      fs.rmdirSync(dir);
    },
  };
}

/** Writes a file until the filesystem has no byte left. */
function fill(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

const disk = smallDisk();
if (typeof disk === 'string') console.warn(`full-disk tests skipped: ${disk}`);
const mounted = typeof disk === 'string' ? null : disk;

describe.skipIf(!mounted)('the SQLite file on a full filesystem', () => {
  let filler: string;
  let svc: TestService;
  let member: TestMember;

  it.beforeAll(async ({ startService }) => {
    filler = path.join(mounted!.dir, 'filler');
    svc = await startService({}, path.join(mounted!.dir, 'lumeno.db'));
    member = await createMember(svc, { groupStartIso: new Date(svc.clock.now - 5 * DAY_MS).toISOString() });
  });
  afterAll(async () => {
    // Closed here rather than after the file: the filesystem goes next.
    await svc?.close();
    mounted!.unmount();
  });

  const dayCheckin = (day: number) =>
    sendCheckin(svc.app, member, {
      [F.reps]: '20',
      [F.breaks]: '2',
      [F.celebrate]: `day ${day}`,
      [F.challenges]: '',
      [F.checkinDay]: String(day),
    });
  const read = (url: string) => svc.app.inject({ method: 'GET', url, headers: asMember(member) });
  const health = () => svc.app.inject({ method: 'GET', url: PATHS.health });

  it('serves reads, refuses writes with a 503 and reports it, then stores again once space is back', async () => {
    expect((await dayCheckin(1)).statusCode).toBe(200);
    // Every change from here on needs new space: nothing is left in the write-ahead log to reuse.
    await sql`pragma wal_checkpoint(truncate)`.execute(svc.db.kysely);
    fill(filler);
    // Past the time after which a request records the session's use.
    svc.clock.now += 2 * 60_000;

    for (const url of [PATHS.user, PATHS.checkins, PATHS.posts]) {
      const res = await read(url);
      expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    }
    const checkin = await dayCheckin(2);
    expect(checkin.statusCode, checkin.body).toBe(503);
    expect(checkin.headers['retry-after']).toBe('30');
    expect(checkin.body).toBe(CANNOT_STORE);
    // Check-ins sent together share a commit, and every one of them is refused alike.
    const together = await Promise.all([3, 4, 5].map(dayCheckin));
    expect(together.map((r) => [r.statusCode, r.headers['retry-after'], r.body])).toEqual(
      Array(3).fill([503, '30', CANNOT_STORE]),
    );
    const save = await svc.app.inject({
      method: 'POST',
      url: PATHS.user,
      headers: { ...asMember(member), 'content-type': 'application/json' },
      payload: { saboteurs: [{ type: 'Judge' }] },
    });
    expect(save.statusCode).toBe(503);
    expect(save.json()).toEqual({ message: CANNOT_STORE });
    const full = await health();
    expect(full.statusCode).toBe(503);
    expect(full.json()).toEqual({ ok: false, problem: 'cannot write', message: CANNOT_STORE });

    fs.rmSync(filler);
    expect((await health()).json()).toEqual({ ok: true });
    expect((await dayCheckin(2)).statusCode).toBe(200);
    expect((await read(PATHS.checkins)).json()).toEqual([
      { checkinDay: 1, reps: 20, breaks: 2 },
      { checkinDay: 2, reps: 20, breaks: 2 },
    ]);
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(svc.db.kysely);
    expect(rows).toEqual([{ integrity_check: 'ok' }]);
  });
});
