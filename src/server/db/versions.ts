// The versions that cached answers are kept under. A write bumps the version of what it changes, in its own
// transaction, so an instance that reads the version after the commit never serves the answer from before it.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { prepared } from './prepared.js';

/** The focus catalogue's scope. */
export const FOCUS_SCOPE = 'focus';

/** What a group's timeline shows of its members beyond their posts: names and photos, and posts taken away. */
export const groupScope = (groupId: number) => `group:${groupId}`;

export async function bumpVersion(db: Kysely<Database>, scope: string): Promise<void> {
  await db
    .insertInto('answer_versions')
    .values({ scope, version: 1 })
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ version: eb('answer_versions.version', '+', 1) })))
    .execute();
}

const scopeVersion = prepared((db: Kysely<Database>, scope: string) =>
  db.selectFrom('answer_versions').select('version').where('scope', '=', scope),
);

export async function focusVersion(db: Kysely<Database>): Promise<string> {
  const row = await scopeVersion.executeTakeFirst(db, FOCUS_SCOPE);
  return String(row?.version ?? 0);
}

/**
 * How many of a group's newest posts the timeline's version looks at. On PostgreSQL a post can commit after one with a
 * higher id; it is seen as long as fewer than this many newer posts of its group committed while it was being written.
 */
export const RECENT_POSTS = 128;

// New posts move the newest id and the sum of the newest ids on without touching a shared row, so check-ins of one
// group never wait for each other. The sum catches a post that commits late among them: it replaces a smaller id in
// the set, so the sum grows. Posts taken away move the group's counter on.
const groupPosts = prepared((db: Kysely<Database>, groupId: number, scope: string) =>
  db
    .selectFrom((eb) =>
      eb.selectFrom('posts').select('id').where('group_id', '=', groupId).orderBy('id', 'desc').limit(RECENT_POSTS).as('recent'),
    )
    .select((eb) => [
      eb.fn.max('recent.id').as('newest'),
      eb.fn.sum<number>('recent.id').as('recent'),
      eb.selectFrom('answer_versions').select('version').where('scope', '=', scope).as('version'),
    ]),
);

/** A read of the group's newest index entries and its counter: everything a change to its timeline moves on. */
export async function timelineVersion(db: Kysely<Database>, groupId: number): Promise<string> {
  const row = await groupPosts.executeTakeFirst(db, groupId, groupScope(groupId));
  return `${String(row?.newest ?? 0)}.${String(row?.recent ?? 0)}.${String(row?.version ?? 0)}`;
}
