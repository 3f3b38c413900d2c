/*
 * Exercises the timeline, its older pages and the comment form of one service over injected
 * requests, with a fixed clock. Posts are mostly written straight to the database with chosen
 * times, then read back through the route as a given member. The tests share that database, so
 * each sets up members in groups of their own, and what earlier tests stored stays out of the
 * timelines they read. The paging tests follow the cursor from answer to answer, while the comment
 * tests post through the route and also count the stored rows.
 */
import { beforeAll, beforeEach, describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { addPost, asMember, createMember, formRequest, type TestMember } from '../../test-support/members.js';
import { OLDER_THAN_KEY, PATHS } from '../../protocol/paths.js';
import type { PostRecord, PostsAnswer } from '../../protocol/records.js';
import { TIMELINE_TEXT_BUDGET, TIMELINE_THREADS } from '../domain/timeline.js';

/**
 * Months count from 0 in Date.UTC, so this is 2 May 2026, 09:30 UTC; a post at minute 3 is
 * therefore dated 09:33.
 */
const NOW = Date.UTC(2026, 4, 2, 9, 30, 0);

describe('the Huddle', () => {
  let svc: TestService;
  it.beforeAll(async ({ startService }) => {
    svc = await startService();
    svc.clock.now = NOW;
  });

  /** A post made straight in the database, `minutes` after NOW. */
  const post = (author: TestMember, body: string, parentId: number | null = null, minutes = 0) =>
    addPost(svc, author, body, parentId, NOW + minutes * 60_000);

  // Expects a 200 itself, so tests of refusals call inject directly.
  async function timelinePage(viewer: TestMember, query = ''): Promise<PostsAnswer> {
    const res = await svc.app.inject({ method: 'GET', url: PATHS.posts + query, headers: asMember(viewer) });
    expect(res.statusCode).toBe(200);
    return res.json<PostsAnswer>();
  }
  const timeline = async (viewer: TestMember, query = ''): Promise<PostRecord[]> => (await timelinePage(viewer, query)).result;

  // Reduces posts to text, level and thread, enough to compare order and nesting in one assertion.
  const shape = (posts: PostRecord[]) => posts.map((p) => [p.messageBody, p.level, p.parentId]);

  describe('timeline', () => {
    let ana: TestMember;
    let ben: TestMember;
    let outsider: TestMember;
    // Post ids by a short name, filled anew before each test since the database assigns them.
    let ids: Record<string, number>;
    // Ben joins Ana's group, while the outsider gets another. New members for each test keep posts
    // of earlier tests out of these timelines.
    beforeEach(async () => {
      ana = await createMember(svc, { firstName: 'Ana', lastName: 'Lind', profilePhoto: 'ana.jpg' });
      ben = await createMember(svc, { groupId: ana.groupId, firstName: 'Ben', lastName: 'Okafor' });
      outsider = await createMember(svc, { firstName: 'Out', lastName: 'Sider' });
      await svc.db.kysely.updateTable('users').set({ total_score: 7.5 }).where('id', '=', ana.userId).execute();
      // The replies are mixed in among the threads on purpose: t1 gets its second reply at minute
      // 4, after t3 was started at minute 3. An order by time alone would tear the threads apart.
      ids = {};
      ids.t1 = await post(ana, 't1', null, 0);
      ids.t2 = await post(ben, 't2', null, 1);
      ids.r1 = await post(ben, 't1 r1', ids.t1, 2);
      ids.t3 = await post(ana, 't3', null, 3);
      ids.r2 = await post(ana, 't1 r2', ids.t1, 4);
      ids.r3 = await post(ben, 't3 r1', ids.t3, 5);
      ids.x = await post(outsider, 'other group', null, 6);
    });

    // A late reply does not lift its thread: t1 has a reply newer than t3, yet stays last because
    // threads are ranked by their own age.
    it('lists threads newest first, each followed by its replies oldest first', async () => {
      const posts = await timeline(ben);
      expect(shape(posts)).toEqual([
        ['t3', 1, ids.t3],
        ['t3 r1', 2, ids.t3],
        ['t2', 1, ids.t2],
        ['t1', 1, ids.t1],
        ['t1 r1', 2, ids.t1],
        ['t1 r2', 2, ids.t1],
      ]);
      // A thread carries its own id as parentId, so a thread and its replies share one value. The
      // field mine is false because Ben is reading Ana's post.
      expect(posts[0]).toEqual({
        id: ids.t3,
        level: 1,
        parentId: ids.t3,
        userId: ana.userId,
        profilePhoto: 'ana.jpg',
        fullName: 'Ana Lind',
        totalScore: 7.5,
        messageBody: 't3',
        messageDate: '2026-05-02T09:33:00.000Z',
        removed: false,
        mine: false,
      });
      // A member without a photo or score gets an empty string and 0, not null or a missing field.
      expect(posts[1]).toMatchObject({ id: ids.r3, userId: ben.userId, fullName: 'Ben Okafor', profilePhoto: '', totalScore: 0 });
    });

    it('keeps other groups’ posts out', async () => {
      expect(shape(await timeline(outsider))).toEqual([['other group', 1, ids.x]]);
    });

    // Members are given as functions because the table is read before beforeEach has created them.
    it.each([
      ['Ana’s own threads, with everyone’s replies', () => ana, () => ana, ['t3', 't3 r1', 't1', 't1 r1', 't1 r2']],
      ['Ben’s threads, seen by Ana', () => ana, () => ben, ['t2']],
    ])('answers %s for ?userId', async (_name, viewer, author, bodies) => {
      const posts = await timeline(viewer(), `?userId=${author().userId}`);
      // The filter applies to the author of the thread, not of each post: Ben's replies stay in
      // Ana's list, and his own reply under t1 does not bring t1 into his.
      expect(posts.map((p) => p.messageBody)).toEqual(bodies);
    });

    it('refuses the threads of a member of another group, or of nobody', async () => {
      // A real member elsewhere, an id nobody has, and an id too large for a 32-bit column all get
      // the same 403; the last must not reach the database as a number it cannot hold.
      for (const userId of [outsider.userId, 999999, 9999999999]) {
        const res = await svc.app.inject({ method: 'GET', url: `${PATHS.posts}?userId=${userId}`, headers: asMember(ana) });
        expect(res.statusCode, String(userId)).toBe(403);
      }
    });

    // An empty value counts as malformed and does not fall back to the whole group's timeline.
    it.each(['abc', '1.5', '-1', '', '1e3'])('answers 400 for ?userId=%s', async (userId) => {
      const res = await svc.app.inject({ method: 'GET', url: `${PATHS.posts}?userId=${userId}`, headers: asMember(ana) });
      expect(res.statusCode).toBe(400);
    });

    it('needs a session', async () => {
      expect((await svc.app.inject({ method: 'GET', url: PATHS.posts })).statusCode).toBe(401);
    });
  });

  it(`answers only the newest ${TIMELINE_THREADS} threads, with their replies`, async () => {
    const member = await createMember(svc);
    const threads: number[] = [];
    // Five threads too many, so indexes 0 to 4 fall off and index 5 is the oldest one shown.
    for (let i = 0; i < TIMELINE_THREADS + 5; i++) threads.push(await post(member, `thread ${i}`, null, i));
    // The newest post but one, yet it must not appear: its thread is beyond the limit, and a reply
    // is shown only with its thread.
    await post(member, 'reply to the oldest', threads[0], 100);
    await post(member, 'reply to the oldest shown', threads[5], 101);
    const posts = await timeline(member);
    const tops = posts.filter((p) => p.level === 1).map((p) => p.id);
    expect(tops).toEqual(threads.slice(5).reverse());
    expect(posts.filter((p) => p.level === 2).map((p) => p.messageBody)).toEqual(['reply to the oldest shown']);
    expect(posts.at(-1)).toMatchObject({ messageBody: 'reply to the oldest shown', parentId: threads[5] });
  });

  describe('older pages', () => {
    // Takes a string as well, so that malformed cursors can be built the same way as good ones.
    const older = (before: number | string, userId?: number) =>
      `?${userId === undefined ? '' : `userId=${userId}&`}${OLDER_THAN_KEY}=${before}`;
    const threadsOf = (posts: PostRecord[]) => posts.filter((p) => p.level === 1).map((p) => p.id);

    describe('walked to the end', () => {
      let ana: TestMember;
      let ben: TestMember;
      let anaThreads: number[];
      let groupThreads: number[];
      // Reply ids by thread id, in the order they were written, which is also the order expected
      // on the page.
      let repliesOf: Map<number, number[]>;
      beforeEach(async () => {
        ana = await createMember(svc);
        ben = await createMember(svc, { groupId: ana.groupId });
        const outsider = await createMember(svc);
        anaThreads = [];
        groupThreads = [];
        repliesOf = new Map();
        // Ana starts more than two pages of threads; Ben's and another group's are interleaved by id.
        for (let i = 0; i < 2 * TIMELINE_THREADS + 7; i++) {
          const id = await post(ana, `ana ${i}`, null, i);
          anaThreads.push(id);
          groupThreads.push(id);
          // Has the same time as Ana's thread of this round, so only the id can tell which of the
          // two is newer.
          if (i % 10 === 0) groupThreads.push(await post(ben, `ben ${i}`, null, i));
          if (i % 9 === 0) await post(outsider, `elsewhere ${i}`, null, i);
          if (i % 25 === 0)
            repliesOf.set(id, [await post(ben, `re ana ${i}`, id, i), await post(ana, `re ana ${i} again`, id, i)]);
        }
        // Collected oldest first, but the pages list newest first.
        anaThreads.reverse();
        groupThreads.reverse();
      });

      it.each([
        ['the group’s timeline', () => undefined, () => groupThreads],
        ['one member’s threads', () => ana.userId, () => anaThreads],
      ])(
        'pages through %s, each thread once with its replies, until a page says no more are left',
        async (_name, userId, expected) => {
          // Ben reads in both cases, so the second also shows that a member may page through the
          // threads of somebody else in the group.
          const viewer = ben;
          const answers = [await timelinePage(viewer, userId() === undefined ? '' : `?userId=${userId()}`)];
          // A thread started while the member reads must not shift the pages that follow.
          await post(ana, 'started meanwhile', null, 500);
          // The last answer alone decides whether to go on; a page is never judged by its length.
          while (answers.at(-1)!.more) {
            // The last post may be a thread or a reply. Its parentId is the id of the oldest
            // thread on the page either way, which is what the cursor needs.
            answers.push(await timelinePage(viewer, older(answers.at(-1)!.result.at(-1)!.parentId, userId())));
            // Ends the loop if a cursor fails to move on and the same page keeps coming back.
            expect(answers.length).toBeLessThan(10);
          }
          const pages = answers.map((a) => a.result);
          expect(answers.map((a) => a.more)).toEqual([true, true, false]);
          // Going past the last page is no error and gives an empty list.
          expect(await timeline(viewer, older(pages.at(-1)!.at(-1)!.parentId, userId()))).toEqual([]);
          const want = expected();
          // Two full pages and a remainder. For Ana's own threads that is 7, and for the group 7
          // plus Ben's threads.
          expect(pages.map((p) => threadsOf(p).length)).toEqual([
            TIMELINE_THREADS,
            TIMELINE_THREADS,
            want.length - 2 * TIMELINE_THREADS,
          ]);
          const all = pages.flat();
          // Comparing the joined pages with the full list catches gaps, repeats and the thread
          // started meanwhile in one go.
          expect(threadsOf(all)).toEqual(want);
          for (const [thread, replies] of repliesOf) {
            expect(all.filter((p) => p.parentId === thread && p.level === 2).map((p) => p.id)).toEqual(replies);
          }
          // Each reply sits right after its own thread, on the same page.
          for (const page of pages) {
            page.forEach((p, i) => {
              // The neighbour before a reply is its thread or another reply of it, and both carry
              // the same parentId. A reply at the top of a page has no neighbour and fails.
              if (p.level === 2) expect(page[i - 1]?.parentId).toBe(p.parentId);
            });
          }
        },
      );
    });

    it('starts the next page with the thread the text budget left out', async () => {
      const member = await createMember(svc);
      // Three such texts take about 86% of the budget (3 / 3.5) and four about 114%, so a page has
      // room for three of the five threads.
      const big = 'x'.repeat(Math.floor(TIMELINE_TEXT_BUDGET / 3.5));
      const threads: number[] = [];
      for (let i = 0; i < 5; i++) threads.push(await post(member, `${i}${big}`, null, i));
      const first = await timelinePage(member);
      expect(threadsOf(first.result)).toEqual([threads[4], threads[3], threads[2]]);
      // More is true although the page holds far fewer threads than the count limit; the text
      // budget cut it short.
      expect(first.more).toBe(true);
      const second = await timelinePage(member, older(first.result.at(-1)!.parentId));
      expect(threadsOf(second.result)).toEqual([threads[1], threads[0]]);
      expect(second.more).toBe(false);
      // Nothing is older than the first thread, so the answer is empty and ends the walk.
      expect(await timelinePage(member, older(threads[0]))).toEqual({ result: [], more: false });
    });

    it.each([
      ['exactly a page of threads', TIMELINE_THREADS, false],
      ['one thread more than a page', TIMELINE_THREADS + 1, true],
    ])('with %s, the first page says whether an older one follows', async (_name, count, more) => {
      const member = await createMember(svc);
      for (let i = 0; i < count; i++) await post(member, `thread ${i}`, null, i);
      const page = await timelinePage(member);
      expect(threadsOf(page.result)).toHaveLength(TIMELINE_THREADS);
      // Both cases show a full page, so a full page alone does not mean that older threads follow.
      // Only the extra thread makes the difference.
      expect(page.more).toBe(more);
    });

    describe('a cursor from elsewhere', () => {
      let mine: TestMember;
      let stranger: TestMember;
      let myThreads: number[];
      let myReply: number;
      let theirThreads: number[];
      // Ids rise in this order: theirs 0, mine 0, theirs 1, mine 1, my reply, theirs 2, mine 2,
      // theirs 3. The expected lists below follow from it. The posts are made once because the
      // tests only read them.
      beforeAll(async () => {
        mine = await createMember(svc);
        stranger = await createMember(svc);
        myThreads = [];
        theirThreads = [];
        for (let i = 0; i < 3; i++) {
          theirThreads.push(await post(stranger, `theirs ${i}`, null, i));
          myThreads.push(await post(mine, `mine ${i}`, null, i));
          if (i === 1) myReply = await post(mine, 'my reply', myThreads[1], i);
        }
        theirThreads.push(await post(stranger, 'theirs newest', null, 6));
      });

      // The last column holds indexes into myThreads. A cursor is only a position among ids and
      // need not name a thread the reader can see: before theirs 2 come mine 1 and mine 0, and
      // before my reply come the same two.
      it.each([
        ['another group’s newest post', () => theirThreads[3], () => [2, 1, 0]],
        ['another group’s oldest post', () => theirThreads[0], () => []],
        ['another group’s post between mine', () => theirThreads[2], () => [1, 0]],
        ['a reply instead of a thread', () => myReply, () => [1, 0]],
        ['an id beyond every post', () => 2_147_483_647, () => [2, 1, 0]],
      ])('answers only the member’s own group’s older threads before %s', async (_name, before, expected) => {
        const posts = await timeline(mine, older(before()));
        // The indexes become ids only here, once the posts exist.
        expect(threadsOf(posts)).toEqual(expected().map((i) => myThreads[i]));
        expect(posts.every((p) => !p.messageBody.startsWith('theirs'))).toBe(true);
      });

      // A cursor that is accepted elsewhere does not loosen the group check on userId.
      it('still refuses the threads of a member of another group', async () => {
        const res = await svc.app.inject({
          method: 'GET',
          url: PATHS.posts + older(theirThreads[3], stranger.userId),
          headers: asMember(mine),
        });
        expect(res.statusCode).toBe(403);
      });
    });

    // The values 0 and 2147483648 are whole numbers just outside the range of ids, and get the
    // same message as text that is no number. A cursor given twice is refused too, rather than one
    // of the two being picked.
    it.each([
      [older(''), /give "before" the id of the oldest thread shown/],
      [older('abc'), /give "before" the id/],
      [older('-1'), /give "before" the id/],
      [older('1.5'), /give "before" the id/],
      [older('1e3'), /give "before" the id/],
      [older('0'), /give "before" the id/],
      [older('2147483648'), /give "before" the id/],
      [older('99999999999'), /give "before" the id/],
      [`${older(5)}&${OLDER_THAN_KEY}=6`, /give "before" the id/],
      ['?userId=x&before=5', /give "userId" their id/],
      ['?page=2', /Only "userId" and "before"/],
    ])('answers 400 with a readable message for %s', async (query, message) => {
      const member = await createMember(svc);
      const res = await svc.app.inject({ method: 'GET', url: PATHS.posts + query, headers: asMember(member) });
      expect(res.statusCode).toBe(400);
      expect(res.json<{ message: string }>().message).toMatch(message);
    });
  });

  describe('comments', () => {
    let member: TestMember;
    let thread: number;
    let reply: number;
    let foreignThread: number;
    // Set up once, so comments stored by one test are still there for the next. Each assertion has
    // to hold with them present.
    beforeAll(async () => {
      member = await createMember(svc, { firstName: 'Cy' });
      const friend = await createMember(svc, { groupId: member.groupId });
      const outsider = await createMember(svc);
      thread = await post(friend, 'a thread');
      reply = await post(friend, 'a reply', thread, 1);
      foreignThread = await post(outsider, 'elsewhere');
    });

    // With null for the member, the form is sent without a session.
    const comment = (who: TestMember | null, fields: Record<string, string>) =>
      svc.app.inject({ method: 'POST', url: PATHS.comment, ...formRequest(who, fields) });
    // Counts the whole posts table, not one group, so a comment stored in the wrong place would be
    // noticed as well. The count can arrive as a string or bigint, hence the Number.
    const count = async () =>
      Number(
        (
          await svc.db.kysely
            .selectFrom('posts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('adds a trimmed reply at the end of its thread', async () => {
      // An hour later than the thread and its first reply, so the new comment must sort after
      // both. The clock is not set back afterwards.
      svc.clock.now = NOW + 3_600_000;
      const res = await comment(member, { commentBody: '  <b>well</b> done & more  ', parentId: String(thread) });
      expect(res.statusCode).toBe(200);
      const { ok, id } = res.json();
      expect(ok).toBe(true);
      const posts = await timeline(member);
      const mine = posts.find((p) => p.id === id);
      // The ends are trimmed, but the markup and the ampersand come back just as typed, neither
      // stripped nor escaped.
      expect(mine).toMatchObject({
        level: 2,
        parentId: thread,
        messageBody: '<b>well</b> done & more',
        userId: member.userId,
        fullName: 'Cy Member',
      });
      expect(mine?.messageDate).toBe(new Date(NOW + 3_600_000).toISOString());
      // The group has a single thread, so the end of the timeline is the end of that thread.
      expect(posts.at(-1)?.id).toBe(id);
    });

    // Missing or malformed fields give 400, whereas a well-formed id that names no thread of the
    // member's group gives 404. A reply, a foreign thread and an id beyond the 32-bit range all
    // get the same answer.
    it.each([
      [
        'a blank comment',
        () => ({ commentBody: '  \n ', parentId: String(thread) }),
        400,
        /Please write something before posting\./,
      ],
      ['no comment field', () => ({ parentId: String(thread) }), 400, /Please write something/],
      ['a comment of 2001 characters', () => ({ commentBody: 'y'.repeat(2001), parentId: String(thread) }), 400, /too long/],
      ['an empty parentId', () => ({ commentBody: 'hi', parentId: '' }), 400, /choose a post/],
      ['a parentId that is not a number', () => ({ commentBody: 'hi', parentId: 'abc' }), 400, /choose a post/],
      ['a reply as the parent', () => ({ commentBody: 'hi', parentId: String(reply) }), 404, /no longer/],
      ['another group’s thread', () => ({ commentBody: 'hi', parentId: String(foreignThread) }), 404, /no longer/],
      ['a post that does not exist', () => ({ commentBody: 'hi', parentId: '987654' }), 404, /no longer/],
      ['an id beyond any post', () => ({ commentBody: 'hi', parentId: '9999999999' }), 404, /no longer/],
    ])('refuses %s in plain text and stores nothing', async (_name, fields, status, message) => {
      const before = await count();
      const res = await comment(member, fields());
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toMatch(message);
      // The status alone would not show a comment that was stored before the refusal was sent.
      expect(await count()).toBe(before);
    });

    // With the row of 2001 characters above, this fixes the limit from both sides.
    it('takes a comment of exactly 2000 characters', async () => {
      expect((await comment(member, { commentBody: 'z'.repeat(2000), parentId: String(thread) })).statusCode).toBe(200);
    });

    it('needs a session', async () => {
      const res = await comment(null, { commentBody: 'hi', parentId: String(thread) });
      expect(res.statusCode).toBe(401);
    });
  });
});
