// The versions kept answers are checked against: every write a timeline or the catalogue shows moves its version
// on, whichever connection made it, and nothing else does.
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import { createGroup, createMember } from '../../test-support/members.js';
import type { TestService } from '../../test-support/service.js';
import { openDb, type Db } from './connect.js';
import { answerVersions, bumpVersion, FOCUS_SCOPE, groupScope } from './versions.js';

/**
 * What a case may write to: a group with one member and one post, and a second group whose changes
 * must leave the first one's version alone.
 */
interface Scene {
  db: Db;
  groupId: number;
  otherGroupId: number;
  userId: number;
  postId: number;
}

const post = (db: Db, groupId: number, userId: number) =>
  db.kysely
    .insertInto('posts')
    .values({ group_id: groupId, user_id: userId, parent_id: null, body: 'A post', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();

async function scene(svc: TestService): Promise<Scene> {
  const member = await createMember(svc);
  const otherGroupId = await createGroup(svc);
  const { id: postId } = await post(svc.db, member.groupId, member.userId);
  return { db: svc.db, groupId: member.groupId, otherGroupId, userId: member.userId, postId };
}

describe("a group's timeline version", () => {
  // `it.for` hands over the row as one array and the test context after it, which is how `svc`
  // gets in. The boolean says whether the write must move the version of `groupId`. The cases with
  // false matter as much: a version that moved on for reads or for other groups would make kept
  // answers useless.
  it.for<[string, boolean, (s: Scene) => Promise<unknown>]>([
    ['a post added to the group', true, (s) => post(s.db, s.groupId, s.userId)],
    ['a post of the group taken away', true, (s) => s.db.kysely.deleteFrom('posts').where('id', '=', s.postId).execute()],
    [
      "a post's text rewritten in place",
      true,
      (s) => s.db.kysely.updateTable('posts').set({ body: 'Rewritten' }).where('id', '=', s.postId).execute(),
    ],
    ["the group's counter bumped", true, (s) => bumpVersion(s.db.kysely, groupScope(s.groupId))],
    ['a post added to another group', false, (s) => post(s.db, s.otherGroupId, s.userId)],
    ["another group's counter bumped", false, (s) => bumpVersion(s.db.kysely, groupScope(s.otherGroupId))],
    ['the catalogue changed', false, (s) => bumpVersion(s.db.kysely, FOCUS_SCOPE)],
    ['the posts read', false, (s) => s.db.kysely.selectFrom('posts').selectAll().execute()],
  ])('after %s, has moved on: %s', async ([, moves, write], { svc }) => {
    const s = await scene(svc);
    const versions = answerVersions(s.db);
    const before = await versions.timeline(s.groupId);
    await write(s);
    // Versions are opaque text, so only equal or different counts. On PostgreSQL, for instance, a
    // group without a counter row has 0 as its last part, and the first bump makes it 1.
    expect((await versions.timeline(s.groupId)) !== before).toBe(moves);
  });

  it('moves on for a post added and the catalogue for a change, made through another connection', async ({ svc }) => {
    const s = await scene(svc);
    const versions = answerVersions(s.db);
    // A second connection to the same database. On SQLite the temporary triggers don't fire for
    // its writes, so only the changed file version can give them away.
    const other = openDb(svc.config.databaseUrl);
    try {
      const timeline = await versions.timeline(s.groupId);
      await post(other, s.groupId, s.userId);
      expect(await versions.timeline(s.groupId)).not.toBe(timeline);
      // Read anew after the post: on SQLite a foreign write moves every scope on, so an earlier
      // value would already differ before the catalogue is bumped.
      const focus = await versions.focus();
      await bumpVersion(other.kysely, FOCUS_SCOPE);
      expect(await versions.focus()).not.toBe(focus);
    } finally {
      await other.close();
    }
  });
});
