// The Huddle timeline: a group's newest threads, each top-level post followed by its newest replies, oldest first.
// Both counts are bounded, and so is the text the answer carries, so that no member's writing can make the Huddle
// slow for the rest of the group.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PostRecord } from '../../protocol/records.js';
import { prepared } from '../db/prepared.js';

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

function postsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.parent_id',
      'p.user_id',
      'p.body',
      'p.created_at',
      'u.first_name',
      'u.last_name',
      'u.profile_photo',
      'u.total_score',
    ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithAuthors>['execute']>>[number];

function toRecord(row: PostRow, threadId: number): PostRecord {
  return {
    id: row.id,
    level: row.parent_id === null ? 1 : 2,
    parentId: threadId,
    userId: row.user_id,
    profilePhoto: row.profile_photo,
    fullName: `${row.first_name} ${row.last_name}`,
    totalScore: row.total_score,
    messageBody: row.body,
    messageDate: new Date(row.created_at).toISOString(),
  };
}

const groupThreads = prepared((db: Kysely<Database>, groupId: number) =>
  postsWithAuthors(db)
    .where('p.group_id', '=', groupId)
    .where('p.parent_id', 'is', null)
    .orderBy('p.id', 'desc')
    .limit(TIMELINE_THREADS),
);
const authorThreads = prepared((db: Kysely<Database>, groupId: number, authorId: number) =>
  postsWithAuthors(db)
    .where('p.group_id', '=', groupId)
    .where('p.parent_id', 'is', null)
    .where('p.user_id', '=', authorId)
    .orderBy('p.id', 'desc')
    .limit(TIMELINE_THREADS),
);
// Paged by thread id rather than by offset, so threads posted meanwhile neither repeat nor hide older ones.
const olderGroupThreads = prepared((db: Kysely<Database>, groupId: number, before: number) =>
  postsWithAuthors(db)
    .where('p.group_id', '=', groupId)
    .where('p.parent_id', 'is', null)
    .where('p.id', '<', before)
    .orderBy('p.id', 'desc')
    .limit(TIMELINE_THREADS),
);
const olderAuthorThreads = prepared((db: Kysely<Database>, groupId: number, authorId: number, before: number) =>
  postsWithAuthors(db)
    .where('p.group_id', '=', groupId)
    .where('p.parent_id', 'is', null)
    .where('p.user_id', '=', authorId)
    .where('p.id', '<', before)
    .orderBy('p.id', 'desc')
    .limit(TIMELINE_THREADS),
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
          .orderBy('id', 'desc')
          .limit(TIMELINE_REPLIES)
          .as(`r${i}`),
      )
      .select('id'),
  );
  return rest.reduce((union, arm) => union.unionAll(arm), first);
}

/**
 * Two queries, whatever the number of threads: the newest threads' top-level posts, then their newest replies. The
 * last record's `parentId` is the oldest thread carried, so the next page starts right after it, also when the text
 * budget cut this one short.
 */
export async function loadTimeline(db: Kysely<Database>, filter: TimelineFilter): Promise<PostRecord[]> {
  const threads = await threadsFor(db, filter);
  if (threads.length === 0) return [];
  const replies = await postsWithAuthors(db)
    .where(
      'p.id',
      'in',
      newestReplyIds(
        db,
        threads.map((t) => t.id),
      ),
    )
    .orderBy('p.parent_id')
    .orderBy('p.id')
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
    text += posts.reduce((sum, p) => sum + p.body.length + p.first_name.length + p.last_name.length, 0);
    if (records.length > 0 && text > TIMELINE_TEXT_BUDGET) break;
    for (const post of posts) records.push(toRecord(post, thread.id));
  }
  return records;
}
