// A lock on the SQLite file held by another real process (a backup, a second service): the service goes on
// answering health checks and reads while a write waits for the lock, stores the write once the lock is released
// within the write's budget, and refuses it with a 503 once the budget is spent.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, createMember, formRequest, type TestMember } from '../../test-support/members.js';
import { LOCK_WAIT_BUDGET_MS } from '../db/sqlite-driver.js';
import { PATHS } from '../../protocol/paths.js';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
if (onPostgres) console.warn('SQLite lock tests skipped: they run on SQLite only');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A second process that opens the file, takes its write lock with `begin`, and lets go when told. */
interface LockHolder {
  release(): Promise<void>;
}

/**
 * Run with `node -e`, so there is no script path and the arguments start at index 1: the file,
 * then the statement that takes the lock. The doubled backslash leaves an escape for the child to
 * read, not a raw line break inside its string literal. The final commit is what lets the lock go.
 */
const HOLDER = `
const db = new (require('better-sqlite3'))(process.argv[1]);
db.exec(process.argv[2]);
process.stdout.write('locked\\n');
process.stdin.once('data', () => { db.exec('commit'); db.close(); process.exit(0); });
`;

async function holdLock(file: string, begin: string): Promise<LockHolder> {
  const child: ChildProcess = spawn(process.execPath, ['-e', HOLDER, file, begin], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The child prints only after its `begin` has succeeded, so the lock is held from here on. Going
  // by the spawn alone would let a write slip in before it.
  await once(child.stdout!, 'data');
  return {
    release: async () => {
      // The exit listener is in place before the child is told to go, so the event cannot be
      // missed. Once it has fired, the lock and the connection behind it are gone.
      const exited = once(child, 'exit');
      child.stdin!.write('go\n');
      await exited;
    },
  };
}

/** Tracks whether a request has answered yet. */
function watched<T>(promise: Promise<T>) {
  // A promise cannot be asked whether it has settled, so a flag is kept beside it. It turns true
  // on failure as well as on success.
  const state = { settled: false, promise };
  void promise.finally(() => (state.settled = true));
  return state;
}

describe.skipIf(onPostgres).each(['begin immediate', 'begin exclusive'])('another process holding "%s"', (begin) => {
  let svc: TestService;
  let member: TestMember;
  let threadId: number;

  // Both tests share this service and its file, so each must let its lock go before it ends, and
  // each comment has a text of its own for `stored` to count.
  it.beforeAll(async ({ startService }) => {
    svc = await startService();
    member = await createMember(svc);
    const thread = await svc.db.kysely
      .insertInto('posts')
      .values({ group_id: member.groupId, user_id: member.userId, parent_id: null, body: 'Thread', created_at: svc.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    threadId = thread.id;
  });

  const comment = (text: string) =>
    svc.app.inject({
      method: 'POST',
      url: PATHS.comment,
      ...formRequest(member, { commentBody: text, parentId: String(threadId) }),
    });
  const stored = async (text: string) =>
    (await svc.db.kysely.selectFrom('posts').select('id').where('body', '=', text).execute()).length;

  it('answers health checks and reads while a write waits, and stores the write once the lock is let go', async () => {
    const holder = await holdLock(svc.config.databaseUrl, begin);
    const write = watched(comment('after the backup'));
    // Gives the write time to reach the lock before the other requests are sent.
    await sleep(100);

    const health = await svc.app.inject({ method: 'GET', url: PATHS.health });
    const read = await svc.app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(member) });
    // Checked after both answers are in: still false means that they overtook the waiting write
    // and did not queue behind it.
    expect(write.settled, 'the write still waits for the lock').toBe(false);
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ ok: true });
    expect(read.statusCode).toBe(200);

    // The lock goes before the write is awaited. In the other order the wait would run until the
    // budget was spent and end in a refusal.
    await holder.release();
    const res = await write.promise;
    expect(res.statusCode, res.body).toBe(200);
    expect(await stored('after the backup')).toBe(1);
  });

  it(
    'refuses a write with a 503 once its wait is over, and stores the next one after the lock is let go',
    async () => {
      const holder = await holdLock(svc.config.databaseUrl, begin);
      // The lock is released even when an expectation fails, or the child would live on and block
      // the writes that follow.
      try {
        const save = svc.app.inject({
          method: 'POST',
          url: PATHS.user,
          headers: { ...asMember(member), 'content-type': 'application/json' },
          payload: { saboteurs: [{ type: 'Judge' }] },
        });
        // Both writes wait for the lock side by side. The test's time limit is one budget plus 15
        // seconds, which two waits in a row could overrun.
        const [refused, text] = await Promise.all([save, comment('during the backup')]);
        for (const res of [refused, text]) {
          expect(res.statusCode, res.body).toBe(503);
          expect(res.headers['retry-after']).toBe('2');
        }
        expect(refused.json()).toEqual({ message: 'The service is busy just now. Please try again in a few seconds.' });
        expect(text.body).toBe('The service is busy just now. Please try again in a few seconds.');
      } finally {
        await holder.release();
      }
      // A refused write must not be stored late, once the lock is free: the member was told to try
      // again and would end up with the comment twice.
      expect(await stored('during the backup')).toBe(0);
      expect((await comment('after the lock')).statusCode).toBe(200);
      expect(await stored('after the lock')).toBe(1);
    },
    LOCK_WAIT_BUDGET_MS + 15_000,
  );
});
