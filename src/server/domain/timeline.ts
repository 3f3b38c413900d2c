// The Huddle timeline: a group's newest threads, each top-level post followed by its newest replies, oldest first.
// Both counts are bounded, and so is the text the answer carries, so that no member's writing can make the Huddle
// slow for the rest of the group. Hidden posts are left out; a head that is hidden, taken back or left by a former
// member stays, without its author, only while a reply of its thread shows.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PostRecord } from '../../protocol/records.js';
import { FORMER_MEMBER_TEXT, POST_REMOVED_TEXT } from '../../protocol/huddle.js';
import { prepared } from '../db/prepared.js';

/** Threads one page carries at most. */
export const TIMELINE_THREADS = 50;
/** Replies shown per thread: its newest ones. */
export const TIMELINE_REPLIES = 20;
/**
 * Characters of message text one answer carries at most. Threads are added whole, newest first, until the next one
 * would pass it; the newest thread always goes in (at most 21 posts, each within the comment limit).
 */
export const TIMELINE_TEXT_BUDGET = 200_000;

export interface TimelineFilter {
  groupId: number;
  /** Only the threads this member started. */
  authorId?: number;
  /** Only threads older than this thread id: the page after the one whose oldest thread it is. */
  before?: number;
}

/** Whether a head shows what its author wrote: neither hidden nor taken back (a former member's head is taken back). */
const headShown = (eb: ExpressionBuilder<Database, 'posts'>) =>
  eb.and([eb('posts.hidden_at', 'is', null), eb('posts.removed_at', 'is', null)]);

/** A head is in the timeline while it shows, or while a reply of its thread does. */
export const headInTimeline = (eb: ExpressionBuilder<Database, 'posts'>) =>
  eb.or([
    headShown(eb),
    eb.exists(
      eb.selectFrom('posts as r').select('r.id').whereRef('r.parent_id', '=', 'posts.id').where('r.hidden_at', 'is', null),
    ),
  ]);

/** Posts with what the timeline shows of their authors, who may be gone. */
export function postsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('posts')
    .leftJoin('users as u', 'u.id', 'posts.user_id')
    .select([
      'posts.id',
      'posts.parent_id',
      'posts.user_id',
      'posts.body',
      'posts.created_at',
      'posts.removed_at',
      'posts.hidden_at',
      'u.first_name',
      'u.last_name',
      'u.profile_photo',
      'u.total_score',
    ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithAuthors>['execute']>>[number];

/** Every item is written with `mine` false: the route sets it for the member who asks. */
function toRecord(row: PostRow, threadId: number): PostRecord {
  const messageDate = new Date(row.created_at).toISOString();
  const level = row.parent_id === null ? 1 : 2;
  if (row.user_id === null || row.removed_at !== null || row.hidden_at !== null) {
    const messageBody = row.user_id === null ? FORMER_MEMBER_TEXT : POST_REMOVED_TEXT;
    const author = { userId: 0, profilePhoto: '', fullName: '', totalScore: 0 };
    return { id: row.id, level, parentId: threadId, ...author, messageBody, messageDate, removed: true, mine: false };
  }
  return {
    id: row.id,
    level,
    parentId: threadId,
    userId: row.user_id,
    profilePhoto: row.profile_photo ?? '',
    fullName: `${row.first_name ?? ''} ${row.last_name ?? ''}`,
    totalScore: row.total_score ?? 0,
    messageBody: row.body,
    messageDate,
    removed: false,
    mine: false,
  };
}

const groupHeads = (db: Kysely<Database>, groupId: number) =>
  postsWithAuthors(db)
    .where('posts.group_id', '=', groupId)
    .where('posts.parent_id', 'is', null)
    .where(headInTimeline)
    .orderBy('posts.id', 'desc')
    // One past the page, to tell whether an older page follows.
    .limit(TIMELINE_THREADS + 1);

const groupThreads = prepared((db: Kysely<Database>, groupId: number) => groupHeads(db, groupId));
const authorThreads = prepared((db: Kysely<Database>, groupId: number, authorId: number) =>
  groupHeads(db, groupId).where('posts.user_id', '=', authorId),
);
// Paged by thread id rather than by offset, so threads posted meanwhile neither repeat nor hide older ones.
const olderGroupThreads = prepared((db: Kysely<Database>, groupId: number, before: number) =>
  groupHeads(db, groupId).where('posts.id', '<', before),
);
const olderAuthorThreads = prepared((db: Kysely<Database>, groupId: number, authorId: number, before: number) =>
  groupHeads(db, groupId).where('posts.user_id', '=', authorId).where('posts.id', '<', before),
);

function threadsFor(db: Kysely<Database>, { groupId, authorId, before }: TimelineFilter) {
  if (before === undefined) {
    return authorId === undefined ? groupThreads.execute(db, groupId) : authorThreads.execute(db, groupId, authorId);
  }
  return authorId === undefined
    ? olderGroupThreads.execute(db, groupId, before)
    : olderAuthorThreads.execute(db, groupId, authorId, before);
}

/** The ids of each thread's newest replies: one index range per thread, however many replies it has. */
function newestReplyIds(db: Kysely<Database>, threadIds: number[]) {
  const [first, ...rest] = threadIds.map((threadId, i) =>
    db
      .selectFrom(
        db
          .selectFrom('posts')
          .select('id')
          .where('parent_id', '=', threadId)
          .where('hidden_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(TIMELINE_REPLIES)
          .as(`r${i}`),
      )
      .select('id'),
  );
  return rest.reduce((union, arm) => union.unionAll(arm), first);
}

/** A page of the timeline, and whether threads older than its last one are left. */
export interface TimelinePage {
  result: PostRecord[];
  more: boolean;
}

/**
 * Two queries, whatever the number of threads: the newest threads' top-level posts, then their newest replies. The
 * last record's `parentId` is the oldest thread carried, so the next page starts right after it, also when the text
 * budget cut this one short.
 */
export async function loadTimeline(db: Kysely<Database>, filter: TimelineFilter): Promise<TimelinePage> {
  const found = await threadsFor(db, filter);
  if (found.length === 0) return { result: [], more: false };
  const threads = found.slice(0, TIMELINE_THREADS);
  const replies = await postsWithAuthors(db)
    .where(
      'posts.id',
      'in',
      newestReplyIds(
        db,
        threads.map((t) => t.id),
      ),
    )
    .orderBy('posts.parent_id')
    .orderBy('posts.id')
    .execute();
  const repliesOf = new Map<number, PostRow[]>();
  for (const reply of replies) {
    const list = repliesOf.get(reply.parent_id as number);
    if (list) list.push(reply);
    else repliesOf.set(reply.parent_id as number, [reply]);
  }
  const records: PostRecord[] = [];
  let text = 0;
  for (const thread of threads) {
    const posts = [thread, ...(repliesOf.get(thread.id) ?? [])];
    text += posts.reduce((sum, p) => sum + p.body.length + (p.first_name?.length ?? 0) + (p.last_name?.length ?? 0), 0);
    if (records.length > 0 && text > TIMELINE_TEXT_BUDGET) return { result: records, more: true };
    for (const post of posts) records.push(toRecord(post, thread.id));
  }
  return { result: records, more: found.length > TIMELINE_THREADS };
}
