// Members' comments on the Huddle's posts: a comment answers a post of the member's own group.
import type { Db } from '../db/connect.js';
import { headInTimeline } from './timeline.js';

/** The id of the post `parentId` names when it opens a thread in the group's timeline; undefined otherwise. */
export async function threadInGroup(db: Db, groupId: number, parentId: number): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom('posts')
    .select('id')
    .where('id', '=', parentId)
    .where('group_id', '=', groupId)
    .where('parent_id', 'is', null)
    .where(headInTimeline)
    .executeTakeFirst();
  return row?.id;
}

/** Stores a comment on a thread; answers its id. */
export async function addComment(
  db: Db,
  groupId: number,
  userId: number,
  threadId: number,
  text: string,
  now: number,
): Promise<number> {
  const row = await db.kysely
    .insertInto('posts')
    .values({ group_id: groupId, user_id: userId, parent_id: threadId, body: text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
