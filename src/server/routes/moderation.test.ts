/*
 * Checks how Huddle posts are marked as one's own, taken back, reported, and hidden or shown again
 * by staff, using requests to a real service and a few direct looks at its database. All tests
 * share one service and one staff account, but each builds a fresh group, so the timelines it
 * reads hold its own posts alone. Posts are written straight into the database at chosen minutes,
 * which makes their order predictable. The last block starts a second instance on the same
 * database and checks that a change made through one shows on both.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSecondInstance, startTestService, type TestService } from '../../test-support/service.js';
import { addPost, asMember, createMember, formRequest, type TestMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';
import {
  ALREADY_REPORTED,
  HIDE_REASON_MAX,
  NOT_YOUR_POST,
  OWN_POST_REPORT,
  POST_GONE,
  POST_REMOVED_TEXT,
} from '../../protocol/huddle.js';
import type { PostRecord, PostsAnswer, StaffPostsAnswer } from '../../protocol/records.js';

/**
 * 2 May 2026, 09:30 UTC. The clock starts here but one test moves it on, so later tests compare
 * with `svc.clock.now` where the time of a request matters.
 */
const NOW = Date.UTC(2026, 4, 2, 9, 30, 0);

let svc: TestService;
let staff: TestMember;
beforeAll(async () => {
  svc = await startTestService();
  svc.clock.now = NOW;
  staff = await createMember(svc, { staff: true, firstName: 'Sam', lastName: 'Staff' });
});
afterAll(() => svc.close());

/** A post made straight in the database, `minutes` after NOW. */
const post = (author: TestMember, body: string, parentId: number | null = null, minutes = 0) =>
  addPost(svc, author, body, parentId, NOW + minutes * 60_000);

/**
 * Reads the timeline as this member sees it. The `app` parameter lets the last block ask a second
 * instance with the same session.
 */
async function timeline(viewer: TestMember, app: FastifyInstance = svc.app): Promise<PostRecord[]> {
  const res = await app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(viewer) });
  expect(res.statusCode).toBe(200);
  return res.json<PostsAnswer>().result;
}

/**
 * Without a member just the session headers are missing. The body stays valid, so a 401 can be put
 * down to the missing session.
 */
const json = (who: TestMember | null, payload: object) => ({
  headers: { ...(who ? asMember(who) : {}), 'content-type': 'application/json' },
  payload: JSON.stringify(payload),
});
/**
 * Accepts text as well as numbers, so that tests can send ids that are no ids.
 */
const remove = (who: TestMember | null, id: number | string) =>
  svc.app.inject({ method: 'DELETE', url: `${PATHS.posts}?id=${id}`, headers: who ? asMember(who) : {} });
/**
 * The default reason has to be one the service offers, as a reason outside its list is refused
 * with 400.
 */
const report = (who: TestMember | null, id: number | string, reason: string = 'Unkind or hurtful') =>
  svc.app.inject({ method: 'POST', url: PATHS.postReport, ...json(who, { id, reason }) });
const hide = (who: TestMember | null, id: number | string, reason = 'Not kind to the group', app = svc.app) =>
  app.inject({ method: 'POST', url: PATHS.staffPostHide, ...json(who, { id, reason }) });
const unhide = (who: TestMember | null, id: number | string, app = svc.app) =>
  app.inject({ method: 'POST', url: PATHS.staffPostUnhide, ...json(who, { id }) });
const staffView = (who: TestMember | null, groupId: number | string) =>
  svc.app.inject({ method: 'GET', url: `${PATHS.staffPosts}?groupId=${groupId}`, headers: who ? asMember(who) : {} });

/**
 * Cuts a post down to text, level and thread. A post that starts a thread has level 1 and its own
 * id as `parentId`; a reply has level 2 and the id of the post it answers.
 */
const shape = (posts: PostRecord[]) => posts.map((p) => [p.messageBody, p.level, p.parentId]);

/** A group where Ana and Ben have posted and answered each other. */
async function group() {
  // Ana's creation makes the group, Ben joins it, and the outsider gets a group of their own.
  const ana = await createMember(svc, { firstName: 'Ana', lastName: 'Lind', profilePhoto: 'ana.jpg' });
  const ben = await createMember(svc, { groupId: ana.groupId, firstName: 'Ben', lastName: 'Okafor' });
  const outsider = await createMember(svc);
  // The last argument is the minute. The timeline puts threads newest first and the replies inside
  // a thread oldest first, which gives: ana 2; ben 1, ana on ben 1; ana 1, ben on ana 1, ana on
  // ana 1.
  const ids = {
    ana1: await post(ana, 'ana 1', null, 0),
    ben1: await post(ben, 'ben 1', null, 1),
    ana2: await post(ana, 'ana 2', null, 2),
  };
  // Kept apart from the posts above because replies need the ids of those already stored.
  const replies = {
    benOnAna1: await post(ben, 'ben on ana 1', ids.ana1, 3),
    anaOnBen1: await post(ana, 'ana on ben 1', ids.ben1, 4),
    anaOnAna1: await post(ana, 'ana on ana 1', ids.ana1, 5),
  };
  return { ana, ben, outsider, ...ids, ...replies };
}

describe('a member’s own posts in the timeline', () => {
  it('are marked for that member only, also when the answer comes from the kept copy', async () => {
    const g = await group();
    const quiet = await createMember(svc, { groupId: g.ana.groupId });
    const mineOf = (posts: PostRecord[]) => posts.filter((p) => p.mine).map((p) => p.messageBody);
    // The first round fills the kept copy and the second reads from it. Three members take turns,
    // so marks stored with the shared copy would show up under the wrong reader.
    for (let round = 0; round < 2; round++) {
      expect(mineOf(await timeline(g.ana))).toEqual(['ana 2', 'ana on ben 1', 'ana 1', 'ana on ana 1']);
      expect(mineOf(await timeline(g.ben))).toEqual(['ben 1', 'ben on ana 1']);
      expect(mineOf(await timeline(quiet))).toEqual([]);
    }
  });

  it('give each member a tag of their own, and a compressed answer of their own', async () => {
    const g = await group();
    // 60 repeats of 29 characters, about 1,700 in all, make the answer large enough to be
    // compressed.
    await post(g.ana, 'long enough to be compressed '.repeat(60), null, 9);
    const read = (who: TestMember, headers: Record<string, string> = {}) =>
      svc.app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(who, headers) });
    const ana = await read(g.ana, { 'accept-encoding': 'gzip' });
    const ben = await read(g.ben, { 'accept-encoding': 'gzip' });
    expect(ana.headers['content-encoding']).toBe('gzip');
    // The raw bytes are unpacked by hand, since the injected response still holds the gzip data.
    const unzipped = (res: typeof ana) => JSON.parse(zlib.gunzipSync(res.rawPayload).toString()) as PostsAnswer;
    expect(
      unzipped(ana)
        .result.filter((p) => p.mine)
        .every((p) => p.userId === g.ana.userId),
    ).toBe(true);
    expect(
      unzipped(ben)
        .result.filter((p) => p.mine)
        .every((p) => p.userId === g.ben.userId),
    ).toBe(true);
    // The group's posts are the same for both, but the marks differ, so the tag has to depend on
    // the reader too. Her own tag still spares Ana a second download, with a 304.
    expect(ana.headers.etag).not.toBe(ben.headers.etag);
    expect((await read(g.ana, { 'if-none-match': String(ana.headers.etag) })).statusCode).toBe(304);
    // Ben's copy differs from Ana's: her tag does not spare him his answer.
    expect((await read(g.ben, { 'if-none-match': String(ana.headers.etag) })).statusCode).toBe(200);
  });
});

describe('a member taking back a post', () => {
  let g: Awaited<ReturnType<typeof group>>;
  // These tests remove posts, so each gets a new group. The rows of the table below read `g`
  // inside functions for the same reason: it is not set until the test runs.
  beforeEach(async () => {
    g = await group();
  });

  it('lets an answered post stay as its thread’s head, without author or text, with every reply', async () => {
    // This post has two replies, so it stays as a placeholder that keeps them together.
    expect((await remove(g.ana, g.ana1)).json()).toEqual({ ok: true });
    for (const viewer of [g.ana, g.ben]) {
      const posts = await timeline(viewer);
      expect(shape(posts)).toEqual([
        ['ana 2', 1, g.ana2],
        ['ben 1', 1, g.ben1],
        ['ana on ben 1', 2, g.ben1],
        [POST_REMOVED_TEXT, 1, g.ana1],
        ['ben on ana 1', 2, g.ana1],
        ['ana on ana 1', 2, g.ana1],
      ]);
      // Index 3 is the placeholder. It carries nothing that points to its author, and `mine` is
      // false even when Ana herself is reading.
      expect(posts[3]).toMatchObject({ userId: 0, fullName: '', profilePhoto: '', totalScore: 0, removed: true, mine: false });
    }
    // The text is erased from the stored row, not just masked in the answer. Hiding by staff works
    // differently and keeps the text.
    const row = await svc.db.kysely.selectFrom('posts').select('body').where('id', '=', g.ana1).executeTakeFirstOrThrow();
    expect(row.body).toBe('');
  });

  it('takes away an unanswered post and a reply; a taken-back head goes with its last reply', async () => {
    expect((await remove(g.ana, g.ana2)).statusCode).toBe(200);
    expect((await remove(g.ana, g.anaOnBen1)).statusCode).toBe(200);
    // The order matters: the head is taken back while it has two replies and so stays as a
    // placeholder. Removing the replies one by one then leaves it empty, and the last removal must
    // take it along.
    await remove(g.ana, g.ana1);
    await remove(g.ana, g.anaOnAna1);
    await remove(g.ben, g.benOnAna1);
    expect(shape(await timeline(g.ben))).toEqual([['ben 1', 1, g.ben1]]);
    // The database is checked too, because the timeline leaves out an emptied head even while its
    // row is still there.
    const left = await svc.db.kysely.selectFrom('posts').select('id').where('group_id', '=', g.ana.groupId).execute();
    expect(left.map((r) => r.id)).toEqual([g.ben1]);
  });

  // Inside the group the answer for someone else's post is 403. A post of another group gives the
  // same 404 as one that does not exist, so the answer does not tell the two apart. In the last
  // case the row still exists as the head of its replies, yet it counts as gone.
  it.each([
    ['someone else’s post', async () => {}, () => remove(g.ana, g.ben1), 403, NOT_YOUR_POST],
    ['someone else’s reply', async () => {}, () => remove(g.ben, g.anaOnBen1), 403, NOT_YOUR_POST],
    ['a post of another group', async () => {}, () => remove(g.outsider, g.ana1), 404, POST_GONE],
    ['a post that is not there', async () => {}, () => remove(g.ana, 2_000_000_000), 404, POST_GONE],
    ['a post taken back already', () => remove(g.ana, g.ana1), () => remove(g.ana, g.ana1), 404, POST_GONE],
  ])('refuses %s and changes nothing', async (_name, before, request, status, message) => {
    await before();
    // Taken after the preparing step, so the comparison at the end measures the refused request
    // alone.
    const shown = shape(await timeline(g.ben));
    const res = await request();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(shape(await timeline(g.ben))).toEqual(shown);
  });

  it('needs a session and an id', async () => {
    expect((await remove(null, g.ana1)).statusCode).toBe(401);
    for (const id of ['x', '0', '-1', '']) expect((await remove(g.ana, id)).statusCode, id).toBe(400);
  });
});

describe('reports', () => {
  it('are taken once per member and post, and staff see them first with who, why and when', async () => {
    const g = await group();
    const carla = await createMember(svc, { groupId: g.ana.groupId, firstName: 'Carla', lastName: 'Ruiz' });
    expect((await report(g.ben, g.ana2, 'Unkind or hurtful')).json()).toEqual({ ok: true });
    // Puts a minute between the two reports, so their order is certain: Carla's is newer and is
    // listed first. The clock is not set back afterwards.
    svc.clock.now += 60_000;
    expect((await report(carla, String(g.ana2), 'Spam or advertising')).statusCode).toBe(200);
    // A different reason makes no difference, as one report is allowed per member and post.
    const again = await report(g.ben, g.ana2, 'Something else');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: ALREADY_REPORTED });
    expect((await report(g.ana, g.anaOnBen1)).json()).toEqual({ message: OWN_POST_REPORT });

    const view = await staffView(staff, g.ana.groupId);
    expect(view.statusCode).toBe(200);
    const { posts } = view.json<StaffPostsAnswer>();
    // The exact comparison fixes the full staff record. The post's date comes from its place in
    // the group, minute 2 after `NOW`, while the report times come from the service's clock.
    expect(posts[0]).toEqual({
      id: g.ana2,
      level: 1,
      parentId: g.ana2,
      userId: g.ana.userId,
      fullName: 'Ana Lind',
      messageBody: 'ana 2',
      messageDate: new Date(NOW + 2 * 60_000).toISOString(),
      removed: false,
      hidden: false,
      hiddenReason: null,
      hiddenAt: null,
      hiddenBy: null,
      reports: [
        {
          userId: carla.userId,
          fullName: 'Carla Ruiz',
          reason: 'Spam or advertising',
          reportedAt: new Date(svc.clock.now).toISOString(),
        },
        {
          userId: g.ben.userId,
          fullName: 'Ben Okafor',
          reason: 'Unkind or hurtful',
          reportedAt: new Date(svc.clock.now - 60_000).toISOString(),
        },
      ],
    });
    // Then every other recent post of the group, the newest first.
    expect(posts.slice(1).map((p) => p.id)).toEqual([g.anaOnAna1, g.anaOnBen1, g.benOnAna1, g.ben1, g.ana1]);
    expect(posts.slice(1).every((p) => p.reports.length === 0)).toBe(true);
  });

  // The rows get the group as an argument, since it is created inside the test. The row for a
  // hidden post uses a comma expression: staff hide the post first, and the result of the report
  // is what gets returned.
  it.each([
    ['a reason not on the list', (g: Awaited<ReturnType<typeof group>>) => report(g.ben, g.ana1, 'I just do not like it'), 400],
    [
      'no reason',
      (g: Awaited<ReturnType<typeof group>>) =>
        svc.app.inject({ method: 'POST', url: PATHS.postReport, ...json(g.ben, { id: g.ana1 }) }),
      400,
    ],
    ['a post id that is no id', (g: Awaited<ReturnType<typeof group>>) => report(g.ben, 'x'), 400],
    ['a post of another group', (g: Awaited<ReturnType<typeof group>>) => report(g.outsider, g.ana1), 404],
    ['a post that is not there', (g: Awaited<ReturnType<typeof group>>) => report(g.ben, 2_000_000_000), 404],
    ['a hidden post', async (g: Awaited<ReturnType<typeof group>>) => (await hide(staff, g.ana1), report(g.ben, g.ana1)), 404],
    ['without a session', (g: Awaited<ReturnType<typeof group>>) => report(null, g.ana1), 401],
  ])('refuses %s and keeps no report', async (_name, request, status) => {
    const g = await group();
    expect((await request(g)).statusCode).toBe(status);
    const kept = await svc.db.kysely.selectFrom('post_reports').select('post_id').where('post_id', '=', g.ana1).execute();
    expect(kept).toEqual([]);
  });

  it('take the form the app sends too', async () => {
    // Form data carries the id as text, so the route has to accept that as well as the JSON number
    // used above.
    const g = await group();
    const res = await svc.app.inject({
      method: 'POST',
      url: PATHS.postReport,
      ...formRequest(g.ben, { id: String(g.ana1), reason: 'Shares something private' }),
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe('staff hiding a post', () => {
  it.each([
    ['the group’s posts', (who: TestMember | null, g: Awaited<ReturnType<typeof group>>) => staffView(who, g.ana.groupId)],
    ['hiding', (who: TestMember | null, g: Awaited<ReturnType<typeof group>>) => hide(who, g.ana2)],
    ['showing again', (who: TestMember | null, g: Awaited<ReturnType<typeof group>>) => unhide(who, g.ana2)],
  ])('%s is for staff only: 401 without a session, 403 for a member', async (_name, request) => {
    const g = await group();
    expect((await request(null, g)).statusCode).toBe(401);
    expect((await request(g.ana, g)).statusCode).toBe(403);
    // The refused requests must have had no effect, so the post is still shown to the group.
    expect(shape(await timeline(g.ben)).map(([body]) => body)).toContain('ana 2');
  });

  it.each([
    ['no reason', { reason: undefined }, 400],
    ['a blank reason', { reason: '   ' }, 400],
    ['a reason that is too long', { reason: 'x'.repeat(HIDE_REASON_MAX + 1) }, 400],
    ['a post id that is no id', { id: 'abc' }, 400],
    ['a post that is not there', { id: 2_000_000_000 }, 404],
  ])('refuses to hide with %s', async (_name, overrides, status) => {
    const g = await group();
    // An override of undefined stands for a field that is not sent at all, which is a different
    // case from the blank reason in the next row.
    const body = Object.fromEntries(
      Object.entries({ id: g.ana2, reason: 'Not kind', ...overrides }).filter(([, v]) => v !== undefined),
    );
    const res = await svc.app.inject({ method: 'POST', url: PATHS.staffPostHide, ...json(staff, body) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(shape(await timeline(g.ben)).map(([body]) => body)).toContain('ana 2');
  });

  it('refuses to show again a post that is not there, and a group that is not there', async () => {
    expect((await unhide(staff, 2_000_000_000)).statusCode).toBe(404);
    expect((await staffView(staff, 2_000_000_000)).statusCode).toBe(404);
    expect((await staffView(staff, 'x')).statusCode).toBe(400);
  });

  it('takes a reply out of everyone’s timeline, its author’s too, and a hidden head keeps its replies', async () => {
    const g = await group();
    // Two outcomes of hiding: a reply disappears altogether, while a head with visible replies
    // turns into the placeholder so that they keep their thread.
    expect((await hide(staff, g.anaOnBen1)).json()).toEqual({ ok: true });
    expect((await hide(staff, g.ana1, 'Shares a phone number')).statusCode).toBe(200);
    for (const viewer of [g.ana, g.ben]) {
      expect(shape(await timeline(viewer))).toEqual([
        ['ana 2', 1, g.ana2],
        ['ben 1', 1, g.ben1],
        [POST_REMOVED_TEXT, 1, g.ana1],
        ['ben on ana 1', 2, g.ana1],
        ['ana on ana 1', 2, g.ana1],
      ]);
    }
    // Staff still see the original text, along with the reason, the time and the name of the
    // person who hid it.
    const { posts } = (await staffView(staff, g.ana.groupId)).json<StaffPostsAnswer>();
    expect(posts.find((p) => p.id === g.ana1)).toMatchObject({
      messageBody: 'ana 1',
      hidden: true,
      hiddenReason: 'Shares a phone number',
      hiddenAt: new Date(svc.clock.now).toISOString(),
      hiddenBy: 'Sam Staff',
    });

    expect((await unhide(staff, g.anaOnBen1)).statusCode).toBe(200);
    expect((await unhide(staff, String(g.ana1))).statusCode).toBe(200);
    // Position 0 is ana 2, so this slice is the whole thread of ben 1 with its reply back in
    // place.
    expect(shape(await timeline(g.ben)).slice(1, 3)).toEqual([
      ['ben 1', 1, g.ben1],
      ['ana on ben 1', 2, g.ben1],
    ]);
    // The first entry of a thread is its head. Its text is back, which is possible because hiding
    // never erased it.
    expect(shape(await timeline(g.ben)).find(([, , thread]) => thread === g.ana1)).toEqual(['ana 1', 1, g.ana1]);
  });

  it('leaves out a head kept for its replies while every reply is hidden', async () => {
    const g = await group();
    // Leaves a placeholder with a single reply, Ana's. Once staff hide that reply nothing visible
    // hangs on the placeholder, so the thread disappears.
    await remove(g.ben, g.ben1);
    expect(shape(await timeline(g.ben)).slice(1, 3)).toEqual([
      [POST_REMOVED_TEXT, 1, g.ben1],
      ['ana on ben 1', 2, g.ben1],
    ]);
    await hide(staff, g.anaOnBen1);
    expect(shape(await timeline(g.ben)).map(([, , thread]) => thread)).not.toContain(g.ben1);
    // The thread returns with its reply, so the head's row must have been kept while it was left
    // out of the timeline.
    await unhide(staff, g.anaOnBen1);
    expect(shape(await timeline(g.ben)).map(([, , thread]) => thread)).toContain(g.ben1);
  });

  it('refuses replies to a hidden post that shows no replies', async () => {
    const g = await group();
    // This post has no replies, so hiding it removes it from the timeline entirely and leaves
    // nothing to answer.
    await hide(staff, g.ana2);
    const res = await svc.app.inject({
      method: 'POST',
      url: PATHS.comment,
      ...formRequest(g.ben, { commentBody: 'hello?', parentId: String(g.ana2) }),
    });
    expect(res.statusCode).toBe(404);
    // The comment route answers with the bare text here, while the routes for removing and
    // reporting wrap theirs in a `message` field.
    expect(res.body).toBe(POST_GONE);
  });
});

describe('two instances of the service on one database', () => {
  let other: Awaited<ReturnType<typeof startSecondInstance>>;
  let apps: FastifyInstance[];
  beforeAll(async () => {
    other = await startSecondInstance(svc);
    apps = [svc.app, other.app];
  });
  // If the second instance fails to start, `other` is still undefined; the optional call keeps
  // that first error from being followed by another one here.
  afterAll(() => other?.close());

  it('take a hidden post out of every member’s timeline on both at once, and bring it back on both', async () => {
    const g = await group();
    const bodiesOn = async (app: FastifyInstance, viewer: TestMember) => (await timeline(viewer, app)).map((p) => p.messageBody);
    // Both instances keep the timeline first.
    for (const app of apps) for (const viewer of [g.ana, g.ben]) expect(await bodiesOn(app, viewer)).toContain('ana 2');
    // Hidden through the first instance and shown again through the second, so a change has to
    // reach the other side in both directions. There is no waiting in between: the very next read
    // on each instance must be right, although both had already served this timeline.
    expect((await hide(staff, g.ana2, 'Not kind', apps[0])).statusCode).toBe(200);
    for (const app of apps) for (const viewer of [g.ana, g.ben]) expect(await bodiesOn(app, viewer)).not.toContain('ana 2');
    expect((await unhide(staff, g.ana2, apps[1])).statusCode).toBe(200);
    for (const app of apps) for (const viewer of [g.ana, g.ben]) expect(await bodiesOn(app, viewer)).toContain('ana 2');
  });
});
