// The focus catalogue and the Huddle timelines are answered from kept bytes. Two instances share one database (one
// SQLite file, or one PostgreSQL database): a write on either must show in the next read on the other, and a client
// is told "304 Not Modified" only when the answer it holds is the answer it would be sent.
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, createMember, formRequest, sendCheckin, type TestMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';
import { CHECKIN_FIELDS as F } from '../../protocol/fields.js';
import type { FocusRecord, PostsAnswer } from '../../protocol/records.js';
import { loadTimeline } from '../domain/timeline.js';
import { listFocus } from '../domain/focus.js';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const DAY_MS = 86_400_000;

describe(`two instances on one ${onPostgres ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  // Set in beforeAll and shared by all tests here, which add to the same posts and focus entries
  // as they go. Expected answers are therefore worked out from the database at the time of each
  // check.
  let svc: TestService;
  let apps: FastifyInstance[];
  let staff: TestMember;
  let ana: TestMember;
  let ben: TestMember;
  let outsider: TestMember;

  it.beforeAll(async ({ startService, startInstance }) => {
    svc = await startService();
    apps = [svc.app, await startInstance(svc)];
    staff = await createMember(svc, { staff: true });
    // Two days and one hour before the service's clock, so the groups are in their third day when
    // the tests send check-ins for days 1 and 2.
    const start = new Date(svc.clock.now - 2 * DAY_MS - 3_600_000).toISOString();
    ana = await createMember(svc, { groupStartIso: start, firstName: 'Ana', lastName: 'Lind', profilePhoto: 'ana.jpg' });
    ben = await createMember(svc, { groupId: ana.groupId, firstName: 'Ben', lastName: 'Okafor' });
    outsider = await createMember(svc, { groupStartIso: start, firstName: 'Out', lastName: 'Sider' });
    // Enough posts that the timeline is large enough to be compressed.
    for (const [i, author] of [ana, ben, ana, ben].entries()) {
      // Each body is seven characters repeated 60 times, 420 in all, so the four come to 1,680
      // characters before any other field. The compression test relies on the answer being over
      // 1,024 bytes.
      await svc.db.kysely
        .insertInto('posts')
        .values({
          group_id: author.groupId,
          user_id: author.userId,
          parent_id: null,
          body: `post ${i} `.repeat(60),
          created_at: svc.clock.now,
        })
        .execute();
    }
  });

  const read = (app: FastifyInstance, url: string, who: TestMember, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: asMember(who, headers) });
  const etagOf = (res: LightMyRequestResponse) => {
    const tag = res.headers.etag;
    expect(typeof tag).toBe('string');
    return tag as string;
  };
  /** The timeline as the domain builds it now for the viewer, bypassing every cache. */
  const truth = async (viewer: TestMember, groupId: number, authorId?: number) => {
    const { result, more } = await loadTimeline(svc.db.kysely, { groupId, authorId });
    // The one part of a timeline that depends on who asks. It is why two members of a group can
    // need different tags for the same posts.
    const marked = result.map((post) => ({ ...post, mine: post.userId === viewer.userId }));
    // The round trip through JSON drops undefined fields and turns values into what a client would
    // parse, so the result can be compared directly with a response.
    return JSON.parse(JSON.stringify({ result: marked, more })) as PostsAnswer;
  };
  const focusTruth = async () => JSON.parse(JSON.stringify(await listFocus(svc.db))) as FocusRecord[];

  /** Every instance answers what the database holds now; each tells a client holding an older answer it changed. */
  async function expectFresh(url: string, who: TestMember, expected: unknown, staleTags: string[]) {
    // On each instance, a plain read must match the expected answer, each stale tag must bring a
    // full 200, and the tag just received must bring a 304. An empty staleTags list leaves out the
    // middle check, for a write that did not alter this answer.
    for (const app of apps) {
      const res = await read(app, url, who);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
      for (const tag of staleTags) {
        expect((await read(app, url, who, { 'if-none-match': tag })).statusCode, `after ${tag}`).toBe(200);
      }
      expect((await read(app, url, who, { 'if-none-match': etagOf(res) })).statusCode).toBe(304);
    }
  }

  /** The current tag, the same on both instances once both have answered. */
  async function currentTag(url: string, who: TestMember): Promise<string> {
    // Asking both instances does more than compare tags: each has now built its answer before the
    // coming write, so the read after it tests whether a kept answer is replaced and not merely a
    // first build.
    const tags = await Promise.all(apps.map(async (app) => etagOf(await read(app, url, who))));
    expect(tags[1]).toBe(tags[0]);
    return tags[0];
  }

  it('show a focus write made on either instance in the next catalogue read on the other', async () => {
    // Shadows the global console inside this test. It sends a focus request as staff to the chosen
    // instance, and leaves the payload out when there is no body, as for a deletion.
    const console = (app: FastifyInstance, method: 'POST' | 'PUT' | 'DELETE', query: string, body?: object) =>
      app.inject({ method, url: `${PATHS.focus}${query}`, headers: asMember(staff), ...(body ? { payload: body } : {}) });
    const created = await console(apps[0], 'POST', '', { focus_number: 1, title: 'Breathe', body: '<p>In and out</p>' });
    expect(created.statusCode).toBe(200);
    const { id } = created.json<FocusRecord>();
    // The order matters: the update, the score and the deletion all act on the entry created
    // above. The score write repeats the title and body of the update before it, so the score is
    // the only field it sends anew.
    const writes: [string, (app: FastifyInstance) => Promise<LightMyRequestResponse>][] = [
      ['a new entry', (app) => console(app, 'POST', '', { focus_number: 2, title: 'Notice', body: '' })],
      ['an update', (app) => console(app, 'PUT', `?id=${id}`, { focus_number: 1, title: 'Breathe slowly', body: '' })],
      [
        'a score',
        (app) => console(app, 'PUT', `?id=${id}`, { focus_number: 1, title: 'Breathe slowly', body: '', explore_score: 0.25 }),
      ],
      ['a deletion', (app) => console(app, 'DELETE', `?id=${id}`)],
    ];
    for (const [i, [what, write]] of writes.entries()) {
      const before = await currentTag(PATHS.focus, ana);
      // Writes alternate between instances: the new entry and the score go to the first, the
      // update and the deletion to the second. Each direction is thus tried twice.
      expect((await write(apps[i % 2])).statusCode, what).toBe(200);
      await expectFresh(PATHS.focus, ana, await focusTruth(), [before]);
    }
  });

  it('show every write the timeline shows, made on either instance, in the next read on the other', async () => {
    // The highest id in the group is the last post from the setup, which Ben wrote, so Ana's reply
    // lands on his thread.
    const [threadRow] = await svc.db.kysely
      .selectFrom('posts')
      .select('id')
      .where('group_id', '=', ana.groupId)
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7f9c' } })
      .jpeg()
      .toBuffer();
    const dayCheckin = (app: FastifyInstance, who: TestMember, day: string) =>
      sendCheckin(app, who, { [F.celebrate]: 'a walk', [F.challenges]: 'sleep', [F.checkinDay]: day });
    const photo = (app: FastifyInstance, who: TestMember, type = 'profile', data = '') => {
      const form = new FormData();
      form.append('id', String(who.userId));
      form.append('type', type);
      form.append('data', data);
      form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'me.jpg');
      return app.inject({ method: 'POST', url: `/${PATHS.upload}`, headers: asMember(who), payload: form });
    };
    // The list mixes writes that alter the timeline with ones that may not, such as a repeated
    // check-in or one in another group. None is labelled as either; the loop below finds out by
    // comparing answers.
    const writes: [string, (app: FastifyInstance) => Promise<LightMyRequestResponse>][] = [
      ["Ben's check-in, with its post and new total", (app) => dayCheckin(app, ben, '1')],
      ['the same check-in sent again', (app) => dayCheckin(app, ben, '1')],
      [
        "Ana's reply on Ben's thread",
        (app) =>
          app.inject({
            method: 'POST',
            url: PATHS.comment,
            ...formRequest(ana, { commentBody: 'well done', parentId: String(threadRow.id) }),
          }),
      ],
      ["Ana's new profile photo", (app) => photo(app, ana)],
      ["Ana's check-in", (app) => dayCheckin(app, ana, '2')],
      ['a check-in in another group', (app) => dayCheckin(app, outsider, '1')],
      ["Ben's power picture", (app) => photo(app, ben, 'powerpic', 'explore')],
    ];
    // Viewer, address and the answer expected for them. The group timeline and the two
    // single-author views are checked after every write, since one write can alter one view and
    // leave another as it was.
    const views: [TestMember, string, () => Promise<PostsAnswer>][] = [
      [ben, PATHS.posts, () => truth(ben, ana.groupId)],
      [ben, `${PATHS.posts}?userId=${ana.userId}`, () => truth(ben, ana.groupId, ana.userId)],
      [ana, `${PATHS.posts}?userId=${ben.userId}`, () => truth(ana, ana.groupId, ben.userId)],
    ];
    for (const [i, [what, write]] of writes.entries()) {
      // Tag and answer are collected together before the write: the answer later tells whether the
      // view changed, and the tag tells whether the service noticed.
      const before = await Promise.all(
        views.map(async ([who, url, expected]) => ({ tag: await currentTag(url, who), answer: await expected() })),
      );
      expect((await write(apps[i % 2])).statusCode, what).toBe(200);
      for (const [j, [who, url, expected]] of views.entries()) {
        const now = await expected();
        // Decides which rule applies. If the answer changed, the old tag must no longer be
        // accepted; if it did not, the old tag must still bring a 304, so a cache that simply
        // drops everything on each write and issues new tags would fail.
        const changed = JSON.stringify(now) !== JSON.stringify(before[j].answer);
        await expectFresh(url, who, now, changed ? [before[j].tag] : []);
        if (!changed) {
          for (const app of apps) {
            expect((await read(app, url, who, { 'if-none-match': before[j].tag })).statusCode, `${what}: ${url}`).toBe(304);
          }
        }
      }
    }
  });

  it('show a member removed on one instance gone from the timeline on the other', async () => {
    const cara = await createMember(svc, { groupId: ana.groupId, firstName: 'Cara', lastName: 'Gone' });
    const [oldest] = await svc.db.kysely
      .selectFrom('posts')
      .select('id')
      .where('group_id', '=', ana.groupId)
      .orderBy('id')
      .limit(1)
      .execute();
    // The reply hangs on the oldest thread, so Cara's name appears in the timeline inside another
    // member's thread and not under a post of her own.
    await svc.db.kysely
      .insertInto('posts')
      .values({
        group_id: ana.groupId,
        user_id: cara.userId,
        parent_id: oldest.id,
        body: 'an old reply',
        created_at: svc.clock.now,
      })
      .execute();
    const before = await currentTag(PATHS.posts, ben);
    const res = await apps[1].inject({
      method: 'DELETE',
      url: `${PATHS.staffMember}?userId=${cara.userId}`,
      headers: asMember(staff),
    });
    expect(res.statusCode).toBe(200);
    const now = await truth(ben, ana.groupId);
    // expectFresh only compares the instances with this answer, so it would pass if the domain
    // still listed Cara. This line rules that out first.
    expect(JSON.stringify(now)).not.toContain('Cara');
    await expectFresh(PATHS.posts, ben, now, [before]);
  });

  it('give the members of a group the same tag but for their own posts, and another group another answer', async () => {
    // Neither of these two has written anything, so no post is marked as their own and their
    // answers are identical, down to the tag.
    const quiet = await createMember(svc, { groupId: ana.groupId });
    const silent = await createMember(svc, { groupId: ana.groupId });
    const [forAna, forBen, forQuiet, forSilent, forOutsider] = await Promise.all(
      [ana, ben, quiet, silent, outsider].map((who) => read(apps[0], PATHS.posts, who)),
    );
    expect(etagOf(forQuiet)).toBe(etagOf(forSilent));
    // Ana and Ben each have posts marked as their own, which gives three different tags: hers, his
    // and the one shared by members without posts.
    expect(new Set([forAna, forBen, forQuiet].map(etagOf)).size).toBe(3);
    expect((await read(apps[1], PATHS.posts, silent, { 'if-none-match': etagOf(forQuiet) })).statusCode).toBe(304);
    expect((await read(apps[1], PATHS.posts, ana, { 'if-none-match': etagOf(forAna) })).statusCode).toBe(304);
    // Ben's tag must not satisfy Ana. A 304 here would leave her with an answer that marks his
    // posts as her own.
    expect((await read(apps[1], PATHS.posts, ana, { 'if-none-match': etagOf(forBen) })).statusCode).toBe(200);
    const elsewhere = await read(apps[1], PATHS.posts, outsider, { 'if-none-match': etagOf(forAna) });
    expect(elsewhere.statusCode).toBe(200);
    expect(elsewhere.json()).toEqual(forOutsider.json());
    expect(elsewhere.json()).not.toEqual(forAna.json());
  });

  it('send the same JSON in every coding, with the same headers but for the tag and its cache rule', async () => {
    const plain = await read(apps[0], PATHS.posts, ana);
    // Makes sure the answer is not a small one, which the service sends uncompressed; the coding
    // checks below would then fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'private, no-cache',
      vary: 'Accept-Encoding',
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The Accept-Encoding sent, the coding expected back and its decoder. With equal weights br
    // wins over gzip and gzip over deflate, and an offered zstd is passed over. With gzip at 1 and
    // br at 0.5, the client's weights decide and gzip is used.
    const decoders: [string, string, (bytes: Buffer) => Buffer][] = [
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
      ['deflate', 'deflate', inflateSync],
    ];
    for (const [accept, coding, decode] of decoders) {
      // Twice: the first makes the copy, the second is served from it.
      for (const app of [apps[0], apps[0], apps[1]]) {
        const res = await read(app, PATHS.posts, ana, { 'accept-encoding': accept });
        expect(res.headers['content-encoding'], accept).toBe(coding);
        expect(res.headers.vary).toBe('Accept-Encoding');
        // One tag stands for the JSON in every coding, so a client that got the plain copy can
        // check it again while asking for br, as the request after this loop does.
        expect(res.headers.etag).toBe(plain.headers.etag);
        expect(res.headers['content-type']).toBe(plain.headers['content-type']);
        expect(decode(res.rawPayload).equals(plain.rawPayload), accept).toBe(true);
      }
    }
    const unchanged = await read(apps[1], PATHS.posts, ana, {
      'accept-encoding': 'br',
      'if-none-match': String(plain.headers.etag),
    });
    expect(unchanged.statusCode).toBe(304);
    // A 304 has no body, yet it repeats the tag, the cache rule and Vary.
    expect(unchanged.rawPayload.length).toBe(0);
    expect(unchanged.headers).toMatchObject({
      etag: plain.headers.etag,
      'cache-control': 'private, no-cache',
      vary: 'Accept-Encoding',
    });
  });

  it('send a small answer uncompressed, as before', async () => {
    const loner = await createMember(svc);
    const res = await read(apps[0], PATHS.posts, loner, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    // With no posts the whole answer is 26 bytes. It is sent plain although the client accepts br
    // and gzip, but it still has a tag.
    expect(res.body).toBe('{"result":[],"more":false}');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.etag).toBeDefined();
  });

  // On PostgreSQL a post can commit after one with a higher id: the newest id alone would hide it for good.
  it.skipIf(!onPostgres)('show a post that committed after a newer one', async () => {
    // Two hand-made signals set the order of events: the transaction reports that its row is
    // inserted, then waits to be told to commit. The "!" is sound because a promise runs its
    // callback at once, so both functions are assigned before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const slowInserted = new Promise<void>((resolve) => (inserted = resolve));
    // Deliberately not awaited here: the transaction stays open until release is called, so
    // waiting for it now would hang the test.
    const slow = svc.db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('posts')
        .values({ group_id: ana.groupId, user_id: ana.userId, parent_id: null, body: 'slow', created_at: svc.clock.now })
        .execute();
      inserted();
      await held;
    });
    // The slow row has to take its id before the quick one is inserted; otherwise the ids would
    // follow the order of the commits and the case would not arise.
    await slowInserted;
    await svc.db.kysely
      .insertInto('posts')
      .values({ group_id: ana.groupId, user_id: ben.userId, parent_id: null, body: 'quick', created_at: svc.clock.now })
      .execute();
    // Besides checking that the uncommitted post stays hidden, these reads have both instances
    // answer while the quick post is already the newest, so the later read has to go beyond that
    // answer.
    for (const app of apps) expect(JSON.stringify((await read(app, PATHS.posts, ana)).json())).not.toContain('"slow"');
    release();
    // Waits for the commit itself, since release only lets the transaction go on. Reading sooner
    // could miss the post by mere timing.
    await slow;
    for (const app of apps) expect(JSON.stringify((await read(app, PATHS.posts, ana)).json())).toContain('"slow"');
  });
});
