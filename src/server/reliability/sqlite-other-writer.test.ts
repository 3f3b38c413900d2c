// Another real process writing to the SQLite file (a second service, the command line): what the service keeps in
// memory (sessions with their members' records, answers kept under a version) is never served once that write has
// committed, however busy the service was just before it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { addPost, asMember, createMember, type TestMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
if (onPostgres) console.warn('SQLite writer tests skipped: they run on SQLite only');

const WRITER = `
const db = new (require('better-sqlite3'))(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));
db.close();
`;

/** Runs one statement in a process of its own and returns once that process has committed it and ended. */
async function writeElsewhere(file: string, statement: string, values: unknown[]): Promise<void> {
  const child = spawn(process.execPath, ['-e', WRITER, file, statement, JSON.stringify(values)], { stdio: 'inherit' });
  const [code] = (await once(child, 'exit')) as [number];
  expect(code).toBe(0);
}

interface Case {
  what: string;
  path: string;
  /** The statement the other process runs, given the member and a text of the test's own. */
  write: (m: TestMember, text: string) => [string, unknown[]];
  /** What the answer shows once the write is seen. */
  seen: (status: number, body: string, text: string) => boolean;
}

const CASES: Case[] = [
  {
    what: "the member's name changed",
    path: PATHS.user,
    write: (m, text) => ['update users set first_name = ? where id = ?', [text, m.userId]],
    seen: (status, body, text) => status === 200 && body.includes(text),
  },
  {
    what: "the member's sessions ended",
    path: PATHS.user,
    write: (m) => ['delete from sessions where user_id = ?', [m.userId]],
    seen: (status) => status === 401,
  },
  {
    what: 'a post added to the timeline',
    path: PATHS.posts,
    write: (m, text) => [
      'insert into posts (group_id, user_id, parent_id, body, created_at) values (?, ?, null, ?, 1)',
      [m.groupId, m.userId, text],
    ],
    seen: (status, body, text) => status === 200 && body.includes(text),
  },
  {
    what: 'a focus entry added',
    path: PATHS.focus,
    write: (_m, text) => [
      "insert into focus (focus_number, title, body) values ((select coalesce(max(focus_number), 0) + 1 from focus), ?, '')",
      [text],
    ],
    seen: (status, body, text) => status === 200 && body.includes(text),
  },
];

describe.skipIf(onPostgres)('a write by another process', () => {
  const read = (svc: TestService, member: TestMember, path: string) =>
    svc.app.inject({ method: 'GET', url: path, headers: asMember(member) });

  it.for(CASES)('is seen by the next request after it: $what', async ({ path, write, seen }, { svc }) => {
    const member = await createMember(svc);
    await addPost(svc, member, 'A first post', null, svc.clock.now);
    for (const round of [1, 2]) {
      const text = `Written elsewhere ${round}`;
      // Requests in flight together, so the service reads and keeps what it answers in one busy turn.
      const before = await Promise.all([1, 2, 3].map(() => read(svc, member, path)));
      for (const res of before) expect(seen(res.statusCode, res.body, text)).toBe(false);
      const [statement, values] = write(member, text);
      await writeElsewhere(svc.config.databaseUrl, statement, values);
      const after = await read(svc, member, path);
      expect(seen(after.statusCode, after.body, text)).toBe(true);
      if (after.statusCode === 401) break;
    }
  });
});
