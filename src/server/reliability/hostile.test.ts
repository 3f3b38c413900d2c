// Hostile input against every route the service has: broken, oversized and ill-typed bodies, unknown fields, SQL
// and markup in queries and texts, and hostile files. Nothing may answer 5xx; every refusal is a 4xx with a
// message and leaves the stored data as it was; texts that are stored come back exactly as sent.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, createGroup, createMember, formRequest, inviteOf, type TestMember } from '../../test-support/members.js';
import { logIn, PASSWORD } from '../../test-support/logins.js';
import { CHECKIN_FIELDS as F, UPLOAD_FILE_FIELD, RESIZED_IMAGE_FIELD } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { POWER_KEYS } from '../../protocol/powers.js';
import { RULE_SCOPES } from '../../protocol/rules.js';
import { DAY_MS } from '../../protocol/course.js';
import type { CoachRule, FocusRecord, GroupRecord, PostsAnswer, UserRecord } from '../../protocol/records.js';

/** Tables whose rows a refused request must leave alone. Sessions and failed-login counts are the guards' own. */
const DATA_TABLES = ['groups', 'users', 'focus', 'checkins', 'posts', 'coach_rules', 'photos'] as const;
/**
 * Sets the service's limit and sizes the oversized file below, so the two stay in step: 1 MB here
 * is 1,048,576 bytes, and that file has 1,048,577.
 */
const MAX_UPLOAD_MB = 1;

/** Short enough for a name field. */
const SQL_AND_MARKUP = `O'Brien"); DROP TABLE users;-- <script>alert(1)</script><img src=x onerror=alert(2)> &amp; {{7*7}}`;
/**
 * PostgreSQL cannot hold U+0000 in a text column while SQLite can, so the tests that send this
 * accept either storage or a refusal.
 */
const NUL_TEXT = 'before\u0000after';

/**
 * Set once in beforeAll and shared by the whole file. Accepted requests leave rows behind, so a
 * test compares with a snapshot taken just before its own write and not with fixed contents.
 */
let svc: TestService;
let member: TestMember;
let staff: TestMember;
let threadId: number;

beforeAll(async () => {
  svc = await startTestService({ MAX_UPLOAD_MB: String(MAX_UPLOAD_MB) });
  const groupId = await createGroup(svc, new Date(svc.clock.now - 9 * DAY_MS).toISOString());
  member = await createMember(svc, { groupId });
  staff = await createMember(svc, { staff: true });
  // The comment case needs a thread to reply to. It is inserted straight into the table, in the
  // member's own group, so that case does not depend on the routes that create posts.
  const thread = await svc.db.kysely
    .insertInto('posts')
    .values({ group_id: groupId, user_id: member.userId, parent_id: null, body: 'Thread', created_at: svc.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  threadId = thread.id;
});
afterAll(() => svc.close());

/**
 * Reduces the listed tables to one digest, so two calls can be compared with a plain string check.
 * A change to any column of a row in them shows, but a change in a table outside DATA_TABLES does
 * not.
 */
async function snapshot(): Promise<string> {
  const hash = crypto.createHash('sha256');
  for (const table of DATA_TABLES) {
    const rows = await svc.db.kysely.selectFrom(table).selectAll().execute();
    // The replacer writes a plain Uint8Array as hex; JSON.stringify would otherwise make it an
    // object with one key per byte.
    hash.update(table).update(JSON.stringify(rows, (_k, v) => (v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v)));
  }
  return hash.digest('hex');
}

/** A refusal has a 4xx status and a message a person can read, as JSON or as text. */
function expectClearAnswer(res: LightMyRequestResponse, what: string) {
  expect(res.statusCode, `${what}: ${res.body}`).toBeLessThan(500);
  // An answer below 400 counts as accepted and needs no message. A test that demands a refusal
  // must therefore check for 400 or more itself.
  if (res.statusCode < 400) return;
  // A JSON refusal has to carry its text in "message", while for other content types the body
  // itself is the text. Blank text fails in both cases.
  const message = res.headers['content-type']?.toString().startsWith('application/json')
    ? (res.json() as { message?: unknown }).message
    : res.body;
  expect(typeof message === 'string' && message.trim().length > 0, `${what}: message in ${res.body}`).toBe(true);
}

/** Every method and path the app routes, read from its own route tree; a parameter is filled with a plain word. */
function everyRoute(): { method: string; url: string }[] {
  // Holds the path pieces from the root of the printed tree down to the current line; joined
  // together they give the full path of that line.
  const stack: string[] = [];
  const routes: { method: string; url: string }[] = [];
  for (const line of svc.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Lines without a method list in brackets are skipped before the stack is touched, so they add
    // no piece to a path.
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/u.exec(line);
    if (!match) continue;
    // The tree indents four characters a level. A line with four characters before its branch sign
    // has depth 1, so the stack is cut to one parent piece and this line's piece is pushed after
    // it. Without the cut, a sibling's piece would stay in the path.
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    const url = stack.join('').replace(/:[a-z]+/gi, 'x');
    // A list such as "GET, HEAD" yields one GET entry. A bare "*" is left out because it is a
    // pattern and not a path that can be requested.
    for (const method of match[3].split(', '))
      if (!['HEAD', 'OPTIONS'].includes(method) && url !== '*') routes.push({ method, url });
  }
  return routes;
}

/**
 * A label for the test name and a builder. The builder gets the url and returns it too, because
 * some cases put their hostile part in the query and leave the body out.
 */
type Case = [string, (url: string) => Pick<InjectOptions, 'url' | 'payload' | 'headers'>];
/**
 * Takes finished text and not an object, so malformed JSON can be sent as it stands.
 */
const json = (payload: string) => ({ headers: { 'content-type': 'application/json' }, payload });
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * Each case goes to every route, whatever that route expects. Some values are well-formed but
 * awkward: 1e308 is a legal JSON number far outside the range of a Date, and { toString: 1 }
 * throws when code turns it into a string. The broken UTF-8 is built as raw bytes, with %ED%A0%80
 * a lone surrogate and %C3 a lead byte with nothing after it. The multipart body never reaches its
 * closing boundary.
 */
const BODY_CASES: Case[] = [
  ['malformed JSON', (url) => ({ url, ...json('{"name": "a", ') })],
  ['JSON that is a list', (url) => ({ url, ...json('[1, 2, 3]') })],
  ['JSON that is a bare text', (url) => ({ url, ...json('"hello"') })],
  [
    'fields of the wrong types',
    (url) => ({
      url,
      ...json(
        JSON.stringify({
          id: { $gt: '' },
          name: ['x'],
          title: 12,
          body: false,
          startDate: 1e308,
          groupId: { toString: 1 },
          powers: 'all',
          saboteurs: { type: 1 },
          commentBody: null,
          parentId: -1,
          username: [],
          password: {},
          day: { n: 1 },
          conditions: [],
        }),
      ),
    }),
  ],
  [
    'unknown fields with SQL and markup',
    (url) => ({ url, ...form({ "x' OR '1'='1": SQL_AND_MARKUP, __proto__: 'polluted', constructor: SQL_AND_MARKUP }) }),
  ],
  [
    'NUL characters and broken UTF-8',
    (url) => ({
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: Buffer.from('name=a%00b&title=%ED%A0%80&commentBody=%C3&parentId=%00'),
    }),
  ],
  ['a body over the size limit', (url) => ({ url, ...form({ name: 'x'.repeat(2 * 1024 * 1024) }) })],
  ['a content type nobody takes', (url) => ({ url, headers: { 'content-type': 'application/xml' }, payload: '<a>1</a>' })],
  [
    'a broken multipart body',
    (url) => ({
      url,
      headers: { 'content-type': 'multipart/form-data; boundary=zz' },
      payload: '--zz\r\nContent-Disposition: form-data; name="file"; filename="../x"\r\n\r\nabc',
    }),
  ],
  [
    'SQL and markup in the query',
    (url) => ({
      url: `${url}?id=1%27%20OR%201%3D1--&userId=%3Cscript%3E&groupId=-1&quietDays=1e9&name=${encodeURIComponent(SQL_AND_MARKUP)}`,
    }),
  ],
  ['a very long query', (url) => ({ url: `${url}?id=${'9'.repeat(5000)}&userId=${'1'.repeat(5000)}` })],
];

describe('every route, given hostile requests', () => {
  // Guards the tests below: if the printed tree stopped matching the pattern, everyRoute would
  // return an empty list and their loops would pass without sending a request. The three entries
  // cover a plain path, another method and a filled-in parameter.
  it('lists the routes from the app itself', () => {
    const routes = everyRoute();
    expect(routes).toContainEqual({ method: 'POST', url: PATHS.checkin });
    expect(routes).toContainEqual({ method: 'DELETE', url: PATHS.groups });
    expect(routes).toContainEqual({ method: 'GET', url: '/pics/uploads/x' });
  });

  it.each(BODY_CASES)(
    'answers %s without a server error, and a refusal changes nothing',
    async (name, build) => {
      for (const { method, url } of everyRoute()) {
        // Both roles are tried because a route may turn a member away before reading the input,
        // yet read it when staff ask.
        for (const who of ['member', 'staff'] as const) {
          // A logout ends the session it came with, so each of those gets one of its own.
          const identity =
            url === PATHS.logout ? await createMember(svc, { staff: who === 'staff' }) : who === 'member' ? member : staff;
          const request = build(url);
          // Taken after the identity exists, since creating a member for the logout route adds a
          // user row that would otherwise look like a change made by the request.
          const before = await snapshot();
          // The headers are merged again after the spread, because request.headers alone would
          // replace the member's and the request would arrive without a login.
          const res = await svc.app.inject({
            method: method as InjectOptions['method'],
            ...request,
            headers: { ...asMember(identity), ...request.headers },
          });
          const what = `${name}: ${who} ${method} ${url}`;
          expectClearAnswer(res, what);
          // Only a refusal must leave the data alone. An accepted request may change it, which is
          // why the snapshot is renewed for each request and not once per test.
          if (res.statusCode >= 400) expect(await snapshot(), `${what} changed the data`).toBe(before);
        }
      }
    },
    120_000,
  );
});

/** Writes a text through the real route and reads it back through the real route. */
type LiteralCase = [
  string,
  (
    text: string,
    beforeWrite: () => Promise<void>,
  ) => Promise<{ write: LightMyRequestResponse; read: () => Promise<string | undefined> }>,
];

/**
 * The type argument is only a claim to the compiler: neither the status nor the shape is checked,
 * so a refusal shows up later as a missing value.
 */
const get = async <T>(url: string, who: TestMember) =>
  (await svc.app.inject({ method: 'GET', url, headers: asMember(who) })).json() as T;

/**
 * Each case prepares what it needs, calls beforeWrite, sends the text and returns the raw answer
 * with a read function. The read is deferred because a refused write has nothing to read back.
 * Preparation has to stay ahead of beforeWrite, or its own rows would count as changes made by a
 * refused request.
 */
const LITERAL_CASES: LiteralCase[] = [
  [
    'a first name at sign-up',
    async (text, beforeWrite) => {
      // The case runs once in each of the two tests below against the same database, so a random
      // address keeps the second sign-up from clashing with the first.
      const email = `${crypto.randomBytes(4).toString('hex')}@example.org`;
      const groupId = await createGroup(svc);
      await beforeWrite();
      const write = await svc.app.inject({
        method: 'POST',
        url: PATHS.signup,
        ...formRequest(null, {
          firstName: text,
          lastName: 'Lee',
          groupId: String(groupId),
          username: email,
          password: PASSWORD,
          invite: await inviteOf(svc, groupId),
        }),
      });
      return {
        write,
        // Logs in as the new user, so the name comes from that user's own record under a session
        // of its own.
        read: async () => {
          const { cookie } = await logIn(svc, email);
          return ((await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } })).json() as UserRecord).firstName;
        },
      };
    },
  ],
  [
    'a check-in celebration',
    async (text, beforeWrite) => {
      // A fresh member on each run has no earlier posts, so the first post found under this author
      // is the one this check-in made.
      const who = await createMember(svc, { groupId: member.groupId });
      await beforeWrite();
      const write = await svc.app.inject({
        method: 'POST',
        url: PATHS.checkin,
        ...formRequest(who, {
          [F.reps]: '5',
          [F.breaks]: '1',
          [F.focusAnswer]: '1',
          [F.celebrate]: text,
          [F.challenges]: text,
          [F.checkinDay]: '2',
          [F.missedDays]: '1',
        }),
      });
      return {
        write,
        read: async () => {
          const posts = (await get<PostsAnswer>(`${PATHS.posts}?userId=${who.userId}`, who)).result;
          // The post wraps the celebration in other words, so the part after the marker is
          // compared. With no post at all the result is undefined, which fails the comparison
          // instead of throwing.
          return posts[0]?.messageBody.split(' Celebrating: ')[1];
        },
      };
    },
  ],
  [
    'a comment',
    async (text, beforeWrite) => {
      await beforeWrite();
      const write = await svc.app.inject({
        method: 'POST',
        url: PATHS.comment,
        ...formRequest(member, { commentBody: text, parentId: String(threadId) }),
      });
      return {
        write,
        read: async () => {
          const posts = (await get<PostsAnswer>(PATHS.posts, member)).result;
          // The timeline holds other posts too, so the comment is found by the id that its own
          // write returned.
          return posts.find((p) => p.id === (write.json() as { id: number }).id)?.messageBody;
        },
      };
    },
  ],
  [
    'a Sage power note',
    async (text, beforeWrite) => {
      // Every power gets the same note, and one of them is read back. The record carries powers as
      // JSON text, hence the extra parse in the read.
      const powers = Object.fromEntries(POWER_KEYS.map((k) => [k, { score: 1, notes: text }]));
      await beforeWrite();
      const write = await svc.app.inject({ method: 'POST', url: PATHS.user, headers: asMember(member), payload: { powers } });
      return { write, read: async () => JSON.parse((await get<UserRecord>(PATHS.user, member)).powers).explore.notes };
    },
  ],
  [
    'a focus title',
    async (text, beforeWrite) => {
      await beforeWrite();
      const write = await svc.app.inject({
        method: 'POST',
        url: PATHS.focus,
        headers: asMember(staff),
        payload: { title: text, body: text },
      });
      // A refusal has no record to take an id from. With -1 in its place the search finds nothing
      // and gives undefined.
      const id = write.statusCode === 200 ? (write.json() as FocusRecord).id : -1;
      return { write, read: async () => (await get<FocusRecord[]>(PATHS.focus, staff)).find((f) => f.id === id)?.title };
    },
  ],
  [
    'a group name',
    async (text, beforeWrite) => {
      await beforeWrite();
      const write = await svc.app.inject({
        method: 'POST',
        url: PATHS.groups,
        headers: asMember(staff),
        payload: { name: text, startDate: '2026-03-01T00:00:00Z' },
      });
      const id = write.statusCode === 200 ? (write.json() as GroupRecord).id : -1;
      return { write, read: async () => (await get<GroupRecord[]>(PATHS.groups, staff)).find((g) => g.id === id)?.name };
    },
  ],
  [
    'a coaching tip',
    async (text, beforeWrite) => {
      await beforeWrite();
      // The conditions go as the text "[]" and not as a list. The scope is taken from the
      // protocol's own list, so this case does not depend on how the scopes are spelled.
      const write = await svc.app.inject({
        method: 'POST',
        url: PATHS.coachRules,
        headers: asMember(staff),
        payload: { day: '3', applyTo: RULE_SCOPES[0], conditions: '[]', conditionsLogic: '', coachText: text },
      });
      const id = write.statusCode === 200 ? (write.json() as { id: number }).id : -1;
      return { write, read: async () => (await get<CoachRule[]>(PATHS.coachRules, staff)).find((r) => r.id === id)?.coachText };
    },
  ],
];

describe('texts with SQL, markup and NUL characters', () => {
  it.each(LITERAL_CASES)('%s is stored and answered exactly as sent', async (_name, write) => {
    // The callback is empty because this write has to succeed, so there is no refusal to compare a
    // snapshot with.
    const { write: res, read } = await write(SQL_AND_MARKUP, async () => {});
    expect(res.statusCode, res.body).toBeLessThan(300);
    expect(await read()).toBe(SQL_AND_MARKUP);
    // Had the DROP TABLE in the text been run as SQL, this query would fail for want of the table.
    expect(await svc.db.kysely.selectFrom('users').select('id').limit(1).execute()).toHaveLength(1);
  });

  it.each(LITERAL_CASES)('%s with a NUL character is stored as sent or refused with a message', async (name, write) => {
    let before = '';
    // The snapshot is taken from inside the case, between its preparation and its write, and is
    // used only if the text is refused.
    const { write: res, read } = await write(NUL_TEXT, async () => {
      before = await snapshot();
    });
    expectClearAnswer(res, name);
    if (res.statusCode < 300) expect(await read()).toBe(NUL_TEXT);
    else expect(await snapshot()).toBe(before);
  });
});

/** A PNG whose header claims a size, with almost no pixel data behind it. */
function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length. It has to be right, or a
    // decoder could reject the file for a bad checksum before the claimed size matters.
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // The image data is 64 zero bytes, deflated. For the 20000 × 20000 case the header thus promises
  // 400 million pixels from a file of well under a kilobyte, so the upload size limit cannot be
  // what stops it.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('hostile files, on both upload routes', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';
  let png: Buffer;
  beforeAll(async () => {
    png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#456' } })
      .png()
      .toBuffer();
  });

  // The bytes come from functions because this table is built while tests are collected, before
  // beforeAll has made the PNG. The oversized file is that same valid PNG padded with zeros to one
  // byte past the limit, so its length is what sets it apart from an acceptable upload.
  const FILE_CASES: [string, () => Buffer, string][] = [
    ['an SVG with a script', () => Buffer.from(svg), 'face.svg'],
    ['an HTML page named .png', () => Buffer.from('<!doctype html><script>alert(1)</script>'), 'face.png'],
    ['a truncated PNG', () => png.subarray(0, Math.floor(png.length / 2)), 'face.png'],
    ['a PNG of 20000 × 20000 pixels', () => pngClaiming(20000, 20000), 'big.png'],
    [
      'a file one byte over the limit',
      () => Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_MB * 1024 * 1024 + 1 - png.length)]),
      'long.png',
    ],
  ];
  const routes: [string, string][] = [
    [`/${PATHS.upload}`, UPLOAD_FILE_FIELD],
    [PATHS.photo, RESIZED_IMAGE_FIELD],
  ];

  // Every file is declared as image/png, whatever it holds, so the declared type never gives a
  // hostile one away. The text fields go before the file, so a parser that reads in order has them
  // when the file arrives.
  const send = (url: string, field: string, bytes: Buffer, fileName: string) => {
    const body = new FormData();
    body.append('id', String(member.userId));
    body.append('type', 'profile');
    body.append('data', '');
    body.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), fileName);
    return svc.app.inject({ method: 'POST', url, headers: asMember(member), payload: body });
  };

  it.each(FILE_CASES)('refuses %s with a 4xx and a message, changing nothing', async (name, bytes, fileName) => {
    for (const [url, field] of routes) {
      const before = await snapshot();
      const res = await send(url, field, bytes(), fileName);
      expectClearAnswer(res, `${name} to ${url}`);
      // Needed beside expectClearAnswer, which would let a stored file pass.
      expect(res.statusCode, `${name} to ${url}`).toBeGreaterThanOrEqual(400);
      expect(await snapshot()).toBe(before);
    }
  });

  it('stores a "../" file name under a fresh name, and a JPEG without its GPS position', async () => {
    const withGps = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#789' } })
      .jpeg()
      .withExif({
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
      })
      .toBuffer();
    // Proves that the input carries EXIF data; without it, the check that the served file has none
    // would pass for nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    for (const [url, field] of routes) {
      const res = await send(url, field, withGps, '../../../etc/passwd.png');
      expect(res.statusCode, res.body).toBe(200);
      const { filename } = res.json() as { filename: string };
      // Nothing of the sent name survives, neither the path nor the .png ending: the extension
      // follows the JPEG content.
      expect(filename).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const served = await svc.app.inject({ method: 'GET', url: `/pics/uploads/${filename}` });
      // Inspects the bytes a browser would receive. rawPayload is the Buffer; the string body
      // would damage binary data.
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
    }
  });
});
