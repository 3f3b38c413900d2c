// Floods: guesses at one account sent all at once and spread over two instances, bursts of logins and sign-ups
// that would fill the password-hashing queue, and a member flooding the Huddle. Each is refused early, with a
// message and Retry-After, and what the rest of the service and the group see stays intact and small.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOtherInstance, startTestService, type OtherInstance, type TestService } from '../../test-support/service.js';
import { asMember, createGroup, createMember, formRequest, inviteOf, type TestMember } from '../../test-support/members.js';
import { form, PASSWORD, signUp } from '../../test-support/logins.js';
import { HashPool, hashPassword } from '../auth/passwords.js';
import { HASHING_BUSY } from '../auth/attempts.js';
import { TIMELINE_REPLIES, TIMELINE_TEXT_BUDGET, TIMELINE_THREADS } from '../domain/timeline.js';
import { COMMENT_MAX } from '../../protocol/limits.js';
import { PATHS } from '../../protocol/paths.js';
import type { PostsAnswer } from '../../protocol/records.js';

/**
 * A code that no answer had stays absent rather than 0, so looking it up gives undefined. The keys
 * read back as text, which is why the tests below compare them with '200' and '503'.
 */
const statuses = (answers: LightMyRequestResponse[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
  return counts;
};

describe('guesses at one account sent all at once', () => {
  const LIMIT = 5;
  let svc: TestService;
  let other: FastifyInstance;
  let instance: OtherInstance;
  beforeAll(async () => {
    // The hashing queue has room for more than the 39 guesses, so none is turned away as busy. A
    // 503 among them would upset the sums below, where 401 and 429 have to account for every
    // guess.
    svc = await startTestService({ LOGIN_MAX_FAILURES: String(LIMIT), HASH_QUEUE: '100' });
    instance = await startOtherInstance(svc);
    other = instance.app;
    await signUp(svc, 'target@example.org');
  });
  afterAll(async () => {
    // The second instance was started from the first service, so it closes first. The optional
    // calls let the hook run when setup failed before either variable was set.
    await instance?.close();
    await svc?.close();
  });

  it('evaluate only the limit, across two instances, and the right password after them does not get in', async () => {
    // The guesses all arrive at once; the right password follows them, once they are counted: a login that succeeds
    // clears its count, so the right password racing among them could be evaluated first and let more through.
    const guesses = Array.from({ length: 39 }, (_, i) => `wrong guess ${i}`);
    // Even guesses go to the first instance and odd ones to the second, 20 and 19 of them. Account
    // and address are the same throughout, so they all belong to one count.
    const answers = await Promise.all(
      guesses.map((password, i) =>
        (i % 2 ? other : svc.app).inject({
          method: 'POST',
          url: PATHS.login,
          remoteAddress: '203.0.113.7',
          ...form({ username: 'target@example.org', password }),
        }),
      ),
    );
    const counts = statuses(answers);
    // Of 39 guesses 5 are evaluated and 34 refused. If each instance kept its own count, up to 10
    // could come back as 401.
    expect(counts[401], JSON.stringify(counts)).toBe(LIMIT);
    expect(counts[429]).toBe(guesses.length - LIMIT);
    expect(answers.flatMap((a) => a.cookies)).toEqual([]);

    const again = await svc.app.inject({
      method: 'POST',
      url: PATHS.login,
      remoteAddress: '203.0.113.7',
      ...form({ username: 'target@example.org', password: PASSWORD }),
    });
    expect(again.statusCode).toBe(429);
    expect(again.json<{ message: string }>().message).toMatch(/^Too many failed attempts\. Please try again in \d+ minutes\.$/);
    // The header arrives as text. If it were missing, Number would give NaN and the comparison
    // would fail.
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);

    // The same account and password from another address get in at once, even though the last
    // refusal was a moment ago. Guessing from one address therefore does not lock the member out
    // elsewhere. The login goes through the other instance, which also shows that it sees the
    // account created on the first.
    const member = await other.inject({
      method: 'POST',
      url: PATHS.login,
      remoteAddress: '198.51.100.20',
      ...form({ username: 'target@example.org', password: PASSWORD }),
    });
    expect(member.statusCode).toBe(200);
  });
});

describe('a burst of logins and sign-ups larger than the hashing queue', () => {
  const THREADS = 1;
  // One hash running and three waiting make four places, against a burst of 120.
  const QUEUE = 3;
  const BURST = 120;
  let svc: TestService;
  let member: TestMember;
  beforeAll(async () => {
    svc = await startTestService({
      HASH_THREADS: String(THREADS),
      HASH_QUEUE: String(QUEUE),
      SCRYPT_LOG_N: '15',
      SIGNUP_MAX_PER_IP: '3',
    });
    const groupId = await createGroup(svc);
    member = await createMember(svc, { groupId });
    // One hash serves all the burst members, since they share a password, so setup pays for a
    // single hash instead of 120. This pool is separate from the service's own, needs no queue for
    // one job, and is closed even if hashing fails.
    const pool = new HashPool({ threads: 1, queue: 0 });
    const hash = await hashPassword(pool, PASSWORD, 15).finally(() => pool.close());
    // The rows go straight into the table because signing up this many members would itself run
    // into the small hashing queue.
    await svc.db.kysely
      .insertInto('users')
      .values(
        Array.from({ length: BURST }, (_, i) => ({
          group_id: groupId,
          first_name: 'Burst',
          last_name: `Member ${i}`,
          email: `burst${i}@example.org`,
          password_hash: hash,
          created_at: svc.clock.now,
        })),
      )
      .execute();
  });
  afterAll(() => svc?.close());

  const login = (i: number) =>
    svc.app.inject({
      method: 'POST',
      url: PATHS.login,
      remoteAddress: `10.0.${Math.floor(i / 250)}.${i % 250}`,
      ...form({ username: `burst${i}@example.org`, password: PASSWORD }),
    });

  it('answer the overflow at once with 503 and Retry-After, while other requests go on and no count is lost', async () => {
    // The burst is deliberately not awaited yet. The health and member requests below have to run
    // while it is in progress, or they would prove nothing about a busy service.
    const burst = Promise.all(Array.from({ length: BURST }, (_, i) => login(i)));
    const [health, record] = await Promise.all([
      svc.app.inject({ method: 'GET', url: PATHS.health }),
      svc.app.inject({ method: 'GET', url: PATHS.user, headers: asMember(member) }),
    ]);
    expect(health.statusCode).toBe(200);
    expect(record.statusCode).toBe(200);
    const answers = await burst;
    const counts = statuses(answers);
    // Both codes must occur and no other may: a 401, 429 or 500 anywhere in the burst fails here.
    expect(Object.keys(counts).sort(), JSON.stringify(counts)).toEqual(['200', '503']);
    // This is a lower bound, not an exact count, because places in the queue can free up while the
    // burst is still arriving.
    expect(counts[200]).toBeGreaterThanOrEqual(THREADS + QUEUE);
    for (const busy of answers.filter((a) => a.statusCode === 503)) {
      expect(busy.json()).toEqual({ message: HASHING_BUSY });
      expect(busy.headers['retry-after']).toBe('5');
      expect(busy.cookies).toEqual([]);
    }
    // A login refused as busy was not counted as a failure: each member gets in on the next try.
    const refused = answers.flatMap((a, i) => (a.statusCode === 503 ? [i] : []));
    // The retries run one after another, so they never compete for the four places and cannot be
    // refused as busy again.
    for (const i of refused.slice(0, 8)) expect((await login(i)).statusCode).toBe(200);
  });

  it('let a kickoff through a live link in from one address, throttle refused sign-ups per address, and refuse a burst as busy rather than queued without end', async () => {
    const invite = await inviteOf(svc, member.groupId);
    // Leaving out the code, or passing undefined as signup does when it gets none, selects the
    // live invite.
    const fields = (i: number, code = invite) => ({
      firstName: 'New',
      lastName: `Member ${i}`,
      groupId: member.groupId,
      username: `new${i}@example.org`,
      password: PASSWORD,
      invite: code,
    });
    const signup = (i: number, remoteAddress: string, code?: string) =>
      svc.app.inject({ method: 'POST', url: PATHS.signup, remoteAddress, ...form(fields(i, code)) });

    const kickoff = [];
    // Eight successes from one address exceed SIGNUP_MAX_PER_IP, which is 3, so accepted sign-ups
    // do not use up that limit. Awaiting each in turn keeps them clear of the hashing queue.
    for (let i = 0; i < 8; i++) kickoff.push((await signup(i, '192.0.2.10')).statusCode);
    expect(kickoff).toEqual(Array(8).fill(201));

    const guesses = [];
    // The order matters here: the first three bad codes are each judged and refused with 400, and
    // the fourth meets the limit of 3. Sent together, they would not give a fixed sequence.
    for (let i = 10; i < 14; i++) guesses.push(await signup(i, '192.0.2.11', `guess-${i}`));
    expect(guesses.map((a) => a.statusCode)).toEqual([400, 400, 400, 429]);
    expect(guesses[3].json()).toEqual({
      message: 'Too many refused sign-ups from here. Please try again in 60 minutes.',
    });
    // The header gives in seconds the same wait that the message gives in minutes: 60 times 60 is
    // 3600.
    expect(guesses[3].headers['retry-after']).toBe('3600');
    // One address was refused for its code and the other by the throttle, and neither may leave a
    // user behind.
    expect(
      await svc.db.kysely
        .selectFrom('users')
        .select('email')
        .where('email', 'in', ['new10@example.org', 'new13@example.org'])
        .execute(),
    ).toEqual([]);
    // The first address still gets in after the second was throttled, so the counts are separate.
    // Number 14 has not been used before, which rules out a duplicate username.
    expect((await signup(14, '192.0.2.10')).statusCode).toBe(201);

    // Numbers 100 to 139 are new usernames. No 429 may appear, although this address is allowed
    // just 3 refused sign-ups.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => signup(100 + i, '192.0.2.10')));
    const counts = statuses(burst);
    expect(Object.keys(counts).sort(), JSON.stringify(counts)).toEqual(['201', '503']);
    // In LIKE an underscore stands for exactly one character, so this finds new100 to new139 but
    // not new10 or new14 from the earlier steps. The number of rows must equal the number of 201
    // answers: a sign-up refused as busy stores nothing.
    const created = await svc.db.kysely
      .selectFrom('users')
      .select('email')
      .where('email', 'like', 'new1__@example.org')
      .execute();
    expect(created).toHaveLength(counts[201]);
  });
});

describe('one member flooding the Huddle', () => {
  // No setting is passed to the service below, so this number must agree with the hourly limit it
  // applies by itself.
  const PER_HOUR = 60;
  let svc: TestService;
  let flooder: TestMember;
  let neighbour: TestMember;
  let threadId: number;
  beforeAll(async () => {
    svc = await startTestService();
    flooder = await createMember(svc);
    neighbour = await createMember(svc, { groupId: flooder.groupId });
    // The thread is inserted directly and belongs to the neighbour. The flooder's stored posts are
    // then comments alone, and can be counted by user id in the first test.
    const thread = await svc.db.kysely
      .insertInto('posts')
      .values({
        group_id: flooder.groupId,
        user_id: neighbour.userId,
        parent_id: null,
        body: 'Hello all',
        created_at: svc.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    threadId = thread.id;
  });
  afterAll(() => svc?.close());

  const comment = (who: TestMember, text: string) =>
    svc.app.inject({
      method: 'POST',
      url: PATHS.comment,
      ...formRequest(who, { commentBody: text, parentId: String(threadId) }),
    });

  it('is refused past the hourly limit with a message the app shows, while the rest of the group goes on', async () => {
    const long = 'x'.repeat(COMMENT_MAX);
    // All 200 comments are of the greatest allowed length and arrive together: 60 are stored and
    // 140 refused.
    const answers = await Promise.all(Array.from({ length: 200 }, () => comment(flooder, long)));
    const counts = statuses(answers);
    expect(counts, JSON.stringify(counts)).toEqual({ 200: PER_HOUR, 429: 200 - PER_HOUR });
    const refused = answers.find((a) => a.statusCode === 429)!;
    // Unlike the login refusals above, which carry JSON with a message field, this one is the bare
    // sentence as plain text.
    expect(refused.headers['content-type']).toMatch(/^text\/plain/);
    expect(refused.body).toBe('You have posted a lot in a short time. Please try again in 60 minutes.');
    expect(refused.headers['retry-after']).toBe('3600');
    const stored = await svc.db.kysely.selectFrom('posts').select('id').where('user_id', '=', flooder.userId).execute();
    expect(stored).toHaveLength(PER_HOUR);

    expect((await comment(neighbour, 'Still here')).statusCode).toBe(200);
    // Moving the clock forward 3,600,000 ms, exactly the hour named in the refusal, is enough to
    // let the flooder post again. The clock stays there for the next test, which reads its time
    // from it.
    svc.clock.now += 60 * 60_000;
    expect((await comment(flooder, 'An hour later')).statusCode).toBe(200);
  });

  it('leaves every member a bounded timeline, however much one thread holds', async () => {
    const k = svc.db.kysely;
    const at = svc.clock.now;
    // The last argument is an offset in milliseconds from the current clock, so it alone decides
    // the order of the rows.
    const row = (parent: number | null, body: string, i: number) => ({
      group_id: flooder.groupId,
      user_id: flooder.userId,
      parent_id: parent,
      body,
      created_at: at + i,
    });
    // Each body is about 2,000 characters, which puts roughly 40 million characters into one
    // thread.
    const replies = Array.from({ length: 20_000 }, (_, i) => row(threadId, `reply ${i} ${'y'.repeat(1990)}`, i));
    // Databases cap the bound values in one statement. Five columns times 500 rows makes 2,500 of
    // them, so the 20,000 replies go in as 40 inserts.
    for (let i = 0; i < replies.length; i += 500)
      await k
        .insertInto('posts')
        .values(replies.slice(i, i + 500))
        .execute();
    // Offsets from 30,000 up make these threads newer than any reply above, whose last offset is
    // 19,999. There are ten more than the timeline's thread limit, so some have to be left out.
    const threads = await k
      .insertInto('posts')
      .values(Array.from({ length: TIMELINE_THREADS + 10 }, (_, i) => row(null, `thread ${i}`, 30_000 + i)))
      .returning('id')
      .execute();
    // Thirty replies per thread take consecutive offsets: thread 0 has 40,000 to 40,029 and thread
    // 1 starts at 40,030. No two share a time, and the last thread is the newest both by its own
    // post and by its replies.
    const longReplies = threads.flatMap((t, n) =>
      Array.from({ length: 30 }, (_, i) => row(t.id, `thread ${n} reply ${i} ${'z'.repeat(1970)}`, 40_000 + n * 30 + i)),
    );
    for (let i = 0; i < longReplies.length; i += 500)
      await k
        .insertInto('posts')
        .values(longReplies.slice(i, i + 500))
        .execute();

    const res = await svc.app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(neighbour) });
    expect(res.statusCode).toBe(200);
    const posts = res.json<PostsAnswer>().result;
    // The whole body also holds field names and other values, hence the extra half. The next check
    // holds the message text alone to the exact budget.
    expect(res.body.length).toBeLessThan(TIMELINE_TEXT_BUDGET * 1.5);
    expect(posts.reduce((sum, p) => sum + p.messageBody.length, 0)).toBeLessThanOrEqual(TIMELINE_TEXT_BUDGET);
    // The answer is one flat list, in which a level 1 entry starts a thread and its replies follow
    // it. Numbering starts at 0, so the newest of the threads is TIMELINE_THREADS + 9.
    const newestThread = posts[0];
    expect(newestThread).toMatchObject({ level: 1, messageBody: `thread ${TIMELINE_THREADS + 9}` });
    const itsReplies = posts.slice(1, 1 + TIMELINE_REPLIES);
    // The first four words identify a reply without its filler. The expected numbers are the tail
    // of 0 to 29 in rising order: a limit of 20, for example, would give 10 to 29.
    expect(itsReplies.map((p) => p.messageBody.split(' ').slice(0, 4).join(' '))).toEqual(
      Array.from({ length: TIMELINE_REPLIES }, (_, i) => `thread ${TIMELINE_THREADS + 9} reply ${30 - TIMELINE_REPLIES + i}`),
    );
    // A new thread right after the last expected reply shows that no further reply slipped in.
    expect(posts[1 + TIMELINE_REPLIES].level).toBe(1);

    // The flooded thread, asked for by its author's member id, shows its newest replies only, oldest of them first.
    const own = await svc.app.inject({
      method: 'GET',
      url: `${PATHS.posts}?userId=${neighbour.userId}`,
      headers: asMember(neighbour),
    });
    const ownPosts = own.json<PostsAnswer>().result;
    expect(ownPosts[0]).toMatchObject({ level: 1, messageBody: 'Hello all' });
    const ids = ownPosts.slice(1).map((p) => p.id);
    expect(ids).toHaveLength(TIMELINE_REPLIES);
    // Ids rise with insertion, so rising ids mean oldest first. The copy matters because sort
    // changes its array in place, and would otherwise compare the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Ending on the very last reply inserted proves that the replies shown are the newest ones,
    // not the first ones found.
    expect(ownPosts.at(-1)?.messageBody).toMatch(/^reply 19999 /);
  }, 60_000);
});
