// Huddle moderation: a member takes back their own post or reports another's; staff see a group's recent and
// reported posts and hide one from every member, or show it again. Every change to what the timeline shows moves
// the group's counter on in the same transaction, so every instance's next timeline read sees it.
import type { Expression, ExpressionBuilder, SqlBool, Transaction } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { bumpVersion, groupScope } from '../db/versions.js';
import { STAFF_RECENT_POSTS, STAFF_REPORTED_POSTS, type ReportReason } from '../../protocol/huddle.js';
import type { PostReport, StaffPostRecord, StaffPostsAnswer } from '../../protocol/records.js';
import { postsWithAuthors } from './timeline.js';

const iso = (ms: number) => new Date(Number(ms)).toISOString();

/** Which posts an operation acts on. */
export type PostFilter = (eb: ExpressionBuilder<Database, 'posts'>) => Expression<SqlBool>;

const answered = (eb: ExpressionBuilder<Database, 'posts'>) =>
  eb.exists(eb.selectFrom('posts as r').select('r.id').whereRef('r.parent_id', '=', 'posts.id'));

/**
 * Takes back the posts `which` names: a head that others answered stays, without its text, as their thread's head
 * (without its author too when `authorGoes`); every other post goes. Heads kept only for their replies go as well,
 * among those `around` names, once no reply is left under them.
 */
export async function takeBack(
  trx: Transaction<Database>,
  which: PostFilter,
  around: PostFilter,
  now: number,
  authorGoes: boolean,
): Promise<void> {
  await trx.deleteFrom('posts').where(which).where('parent_id', 'is not', null).execute();
  const kept = (eb: ExpressionBuilder<Database, 'posts'>) => eb.and([which(eb), eb('parent_id', 'is', null), answered(eb)]);
  // Nothing of what was reported is left to look at.
  await trx
    .deleteFrom('post_reports')
    .where('post_id', 'in', (eb) => eb.selectFrom('posts').select('id').where(kept))
    .execute();
  await trx
    .updateTable('posts')
    .set((eb) => ({
      body: '',
      removed_at: eb.fn.coalesce('removed_at', eb.val(now)),
      ...(authorGoes ? { user_id: null, hidden_at: null, hidden_reason: null, hidden_by: null } : {}),
    }))
    .where(kept)
    .execute();
  await trx
    .deleteFrom('posts')
    .where(which)
    .where('parent_id', 'is', null)
    .where((eb) => eb.not(answered(eb)))
    .execute();
  await trx
    .deleteFrom('posts')
    .where(around)
    .where('parent_id', 'is', null)
    .where('removed_at', 'is not', null)
    .where((eb) => eb.not(answered(eb)))
    .execute();
}

export type RemoveRefusal = 'gone' | 'not-yours';

/** A member's own post or reply taken back; a post of their group that shows its text, or a refusal. */
export async function removeOwnPost(
  db: Db,
  member: { userId: number; groupId: number | null },
  postId: number,
  now: number,
): Promise<RemoveRefusal | null> {
  if (member.groupId === null) return 'gone';
  const groupId = member.groupId;
  return db.kysely.transaction().execute(async (trx) => {
    const post = await trx
      .selectFrom('posts')
      .select(['user_id', 'parent_id'])
      .where('id', '=', postId)
      .where('group_id', '=', groupId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (!post) return 'gone';
    if (post.user_id !== member.userId) return 'not-yours';
    const thread = post.parent_id ?? postId;
    await takeBack(
      trx,
      (eb) => eb('posts.id', '=', postId),
      (eb) => eb('posts.id', '=', thread),
      now,
      false,
    );
    await bumpVersion(trx, groupScope(groupId));
    return null;
  });
}

export type ReportRefusal = 'gone' | 'own' | 'already';

/** A member's report of a post of their group that shows in their timeline; once per member and post. */
export async function reportPost(
  db: Db,
  member: { userId: number; groupId: number | null },
  postId: number,
  reason: ReportReason,
  now: number,
): Promise<ReportRefusal | null> {
  if (member.groupId === null) return 'gone';
  const post = await db.kysely
    .selectFrom('posts')
    .select('user_id')
    .where('id', '=', postId)
    .where('group_id', '=', member.groupId)
    .where('removed_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  if (!post) return 'gone';
  if (post.user_id === member.userId) return 'own';
  const result = await db.kysely
    .insertInto('post_reports')
    .values({ post_id: postId, user_id: member.userId, reason, created_at: now })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? null : 'already';
}

/** Hides a post from every member's timeline with a reason for staff, or shows it again; false when there is none. */
export async function setHidden(
  db: Db,
  postId: number,
  hidden: { by: number; reason: string; now: number } | null,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const post = await trx
      .updateTable('posts')
      .set(
        hidden
          ? { hidden_at: hidden.now, hidden_reason: hidden.reason, hidden_by: hidden.by }
          : { hidden_at: null, hidden_reason: null, hidden_by: null },
      )
      .where('id', '=', postId)
      .returning('group_id')
      .executeTakeFirst();
    if (!post) return false;
    await bumpVersion(trx, groupScope(post.group_id));
    return true;
  });
}

/** The staff's view of a group's Huddle; undefined when there is no such group. */
export async function staffPosts(db: Db, groupId: number): Promise<StaffPostsAnswer | undefined> {
  const k = db.kysely;
  const group = await k.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst();
  if (!group) return undefined;
  const reported = await k
    .selectFrom('post_reports')
    .innerJoin('posts', 'posts.id', 'post_reports.post_id')
    .select((eb) => ['post_reports.post_id', eb.fn.max('post_reports.created_at').as('latest')])
    .where('posts.group_id', '=', groupId)
    .groupBy('post_reports.post_id')
    .orderBy('latest', 'desc')
    .orderBy('post_reports.post_id', 'desc')
    .limit(STAFF_REPORTED_POSTS)
    .execute();
  const recent = await k
    .selectFrom('posts')
    .select('id')
    .where('group_id', '=', groupId)
    .orderBy('id', 'desc')
    .limit(STAFF_RECENT_POSTS)
    .execute();
  const order = [...new Set([...reported.map((r) => r.post_id), ...recent.map((r) => r.id)])];
  if (order.length === 0) return { groupId, posts: [] };

  const rows = await postsWithAuthors(k)
    .leftJoin('users as hider', 'hider.id', 'posts.hidden_by')
    .select(['posts.hidden_reason', 'hider.first_name as hider_first', 'hider.last_name as hider_last'])
    .where('posts.id', 'in', order)
    .execute();
  const reports = await k
    .selectFrom('post_reports')
    .innerJoin('users', 'users.id', 'post_reports.user_id')
    .select([
      'post_reports.post_id',
      'post_reports.user_id',
      'post_reports.reason',
      'post_reports.created_at',
      'users.first_name',
      'users.last_name',
    ])
    .where('post_reports.post_id', 'in', order)
    .orderBy('post_reports.created_at', 'desc')
    .orderBy('post_reports.user_id')
    .execute();
  const reportsOf = new Map<number, PostReport[]>();
  for (const r of reports) {
    const report = {
      userId: r.user_id,
      fullName: `${r.first_name} ${r.last_name}`,
      reason: r.reason,
      reportedAt: iso(r.created_at),
    };
    reportsOf.set(r.post_id, [...(reportsOf.get(r.post_id) ?? []), report]);
  }
  const byId = new Map(rows.map((r) => [r.id, r]));
  const posts = order.flatMap((id): StaffPostRecord[] => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      {
        id: r.id,
        level: r.parent_id === null ? 1 : 2,
        parentId: r.parent_id ?? r.id,
        userId: r.user_id,
        fullName: r.user_id === null ? '' : `${r.first_name ?? ''} ${r.last_name ?? ''}`,
        messageBody: r.body,
        messageDate: iso(r.created_at),
        removed: r.removed_at !== null,
        hidden: r.hidden_at !== null,
        hiddenReason: r.hidden_reason,
        hiddenAt: r.hidden_at === null ? null : iso(r.hidden_at),
        hiddenBy: r.hider_first === null ? null : `${r.hider_first} ${r.hider_last ?? ''}`,
        reports: reportsOf.get(r.id) ?? [],
      },
    ];
  });
  return { groupId, posts };
}
