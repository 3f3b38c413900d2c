import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, createMember, formRequest, type TestMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';
import type { PostRecord, PostsAnswer } from '../../protocol/records.js';
import { TIMELINE_THREADS } from '../domain/timeline.js';

const NOW = Date.UTC(2026, 4, 2, 9, 30, 0);

describe('the Huddle', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
    svc.clock.now = NOW;
  });
  afterAll(() => svc.close());

  /** A post made straight in the database, `minutes` after NOW. */
  async function post(author: TestMember, body: string, parentId: number | null = null, minutes = 0): Promise<number> {
    const row = await svc.db.kysely
      .insertInto('posts')
      .values({ group_id: author.groupId, user_id: author.userId, parent_id: parentId, body, created_at: NOW + minutes * 60_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async function timeline(viewer: TestMember, query = ''): Promise<PostRecord[]> {
    const res = await svc.app.inject({ method: 'GET', url: PATHS.posts + query, headers: asMember(viewer) });
    expect(res.statusCode).toBe(200);
    return res.json<PostsAnswer>().result;
  }

  const shape = (posts: PostRecord[]) => posts.map((p) => [p.messageBody, p.level, p.parentId]);

  describe('timeline', () => {
    let ana: TestMember;
    let ben: TestMember;
    let outsider: TestMember;
    let ids: Record<string, number>;
    beforeEach(async () => {
      ana = await createMember(svc, { firstName: 'Ana', lastName: 'Lind', profilePhoto: 'ana.jpg' });
      ben = await createMember(svc, { groupId: ana.groupId, firstName: 'Ben', lastName: 'Okafor' });
      outsider = await createMember(svc, { firstName: 'Out', lastName: 'Sider' });
      await svc.db.kysely.updateTable('users').set({ total_score: 7.5 }).where('id', '=', ana.userId).execute();
      ids = {};
      ids.t1 = await post(ana, 't1', null, 0);
      ids.t2 = await post(ben, 't2', null, 1);
      ids.r1 = await post(ben, 't1 r1', ids.t1, 2);
      ids.t3 = await post(ana, 't3', null, 3);
      ids.r2 = await post(ana, 't1 r2', ids.t1, 4);
      ids.r3 = await post(ben, 't3 r1', ids.t3, 5);
      ids.x = await post(outsider, 'other group', null, 6);
    });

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
      });
      expect(posts[1]).toMatchObject({ id: ids.r3, userId: ben.userId, fullName: 'Ben Okafor', profilePhoto: '', totalScore: 0 });
    });

    it('keeps other groups’ posts out', async () => {
      expect(shape(await timeline(outsider))).toEqual([['other group', 1, ids.x]]);
    });

    it.each([
      ['Ana’s own threads, with everyone’s replies', () => ana, () => ana, ['t3', 't3 r1', 't1', 't1 r1', 't1 r2']],
      ['Ben’s threads, seen by Ana', () => ana, () => ben, ['t2']],
    ])('answers %s for ?userId', async (_name, viewer, author, bodies) => {
      const posts = await timeline(viewer(), `?userId=${author().userId}`);
      expect(posts.map((p) => p.messageBody)).toEqual(bodies);
    });

    it('refuses the threads of a member of another group, or of nobody', async () => {
      for (const userId of [outsider.userId, 999999, 9999999999]) {
        const res = await svc.app.inject({ method: 'GET', url: `${PATHS.posts}?userId=${userId}`, headers: asMember(ana) });
        expect(res.statusCode, String(userId)).toBe(403);
      }
    });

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
    for (let i = 0; i < TIMELINE_THREADS + 5; i++) threads.push(await post(member, `thread ${i}`, null, i));
    await post(member, 'reply to the oldest', threads[0], 100);
    await post(member, 'reply to the oldest shown', threads[5], 101);
    const posts = await timeline(member);
    const tops = posts.filter((p) => p.level === 1).map((p) => p.id);
    expect(tops).toEqual(threads.slice(5).reverse());
    expect(posts.filter((p) => p.level === 2).map((p) => p.messageBody)).toEqual(['reply to the oldest shown']);
    expect(posts.at(-1)).toMatchObject({ messageBody: 'reply to the oldest shown', parentId: threads[5] });
  });

  describe('comments', () => {
    let member: TestMember;
    let thread: number;
    let reply: number;
    let foreignThread: number;
    beforeAll(async () => {
      member = await createMember(svc, { firstName: 'Cy' });
      const friend = await createMember(svc, { groupId: member.groupId });
      const outsider = await createMember(svc);
      thread = await post(friend, 'a thread');
      reply = await post(friend, 'a reply', thread, 1);
      foreignThread = await post(outsider, 'elsewhere');
    });

    const comment = (who: TestMember | null, fields: Record<string, string>) =>
      svc.app.inject({ method: 'POST', url: PATHS.comment, ...formRequest(who, fields) });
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
      svc.clock.now = NOW + 3_600_000;
      const res = await comment(member, { commentBody: '  <b>well</b> done & more  ', parentId: String(thread) });
      expect(res.statusCode).toBe(200);
      const { ok, id } = res.json();
      expect(ok).toBe(true);
      const posts = await timeline(member);
      const mine = posts.find((p) => p.id === id);
      expect(mine).toMatchObject({
        level: 2,
        parentId: thread,
        messageBody: '<b>well</b> done & more',
        userId: member.userId,
        fullName: 'Cy Member',
      });
      expect(mine?.messageDate).toBe(new Date(NOW + 3_600_000).toISOString());
      expect(posts.at(-1)?.id).toBe(id);
    });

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
      expect(await count()).toBe(before);
    });

    it('takes a comment of exactly 2000 characters', async () => {
      expect((await comment(member, { commentBody: 'z'.repeat(2000), parentId: String(thread) })).statusCode).toBe(200);
    });

    it('needs a session', async () => {
      const res = await comment(null, { commentBody: 'hi', parentId: String(thread) });
      expect(res.statusCode).toBe(401);
    });
  });
});
