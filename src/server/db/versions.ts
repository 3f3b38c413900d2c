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

// New posts move the count and the newest id on without touching a shared row, so check-ins of one group never wait
// for each other. The count matters on PostgreSQL, where a post can commit after one with a higher id.
const groupPosts = prepared((db: Kysely<Database>, groupId: number, scope: string) =>
  db
    .selectFrom('posts')
    .where('group_id', '=', groupId)
    .select((eb) => [
      eb.fn.countAll().as('posts'),
      eb.fn.max('id').as('newest'),
      eb.selectFrom('answer_versions').select('version').where('scope', '=', scope).as('version'),
    ]),
);

/** One indexed read: everything a change to the group's timeline moves on. */
export async function timelineVersion(db: Kysely<Database>, groupId: number): Promise<string> {
  const row = await groupPosts.executeTakeFirst(db, groupId, groupScope(groupId));
  return `${String(row?.posts ?? 0)}.${String(row?.newest ?? 0)}.${String(row?.version ?? 0)}`;
}
