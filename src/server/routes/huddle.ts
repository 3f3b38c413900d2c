// The Huddle: the group's timeline, one member's own threads, replies, and a member's own post taken back or
// another's reported.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { OLDER_THAN_KEY, PATHS } from '../../protocol/paths.js';
import { CommentBody, PostIdQuery, PostsAnswer, PostsQuery, ReportBody } from '../../protocol/schemas/huddle.js';
import { OkAnswer } from '../../protocol/schemas/common.js';
import { ALREADY_REPORTED, MINE_FIELD, NOT_YOUR_POST, OWN_POST_REPORT, POST_GONE } from '../../protocol/huddle.js';
import { memberOf, requireMember } from '../auth/guard.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../errors.js';
import { removeOwnPost, reportPost } from '../domain/moderation.js';
import { requiredId, rowIdOf } from './row-id.js';
import { loadTimeline } from '../domain/timeline.js';
import { groupOf } from '../domain/members.js';
import { addComment, threadInGroup } from '../domain/comments.js';
import { AnswerCache, sendKept } from '../answerCache.js';
import { answerVersions } from '../db/versions.js';
import { COMMENT_MAX } from '../../protocol/limits.js';
import { commentLimits, HOURLY_WINDOW_MS, reserve, retryAfterSeconds, waitText } from '../auth/throttle.js';

export const tooManyComments = (ms: number) => `You have posted a lot in a short time. Please try again ${waitText(ms)}.`;
/** Ids are 32-bit integers in the database. */
const MAX_ID = 2_147_483_647;

/** Room for the timelines of a few hundred groups, with their compressed copies. */
const TIMELINE_CACHE_BYTES = 48 * 1024 * 1024;

/**
 * These texts are shared by the schema refusals and the handlers, so a member reads the same words
 * whichever of them finds the fault.
 */
const WRITE_SOMETHING = 'Please write something before posting.';
const CHOOSE_POST = 'Please choose a post to reply to.';
const OLDER_THAN_WHAT = `To see older posts, give "${OLDER_THAN_KEY}" the id of the oldest thread shown, a whole number.`;

/**
 * Turns the first schema error into a readable 400. An error about the query as a whole has an
 * empty instancePath and names the unknown key in its params; one about a value has a path such as
 * "/userId", which loses its slash here. Whatever matches neither field gets the general text, as
 * "?page=2" does.
 */
function postsRefusal(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  const field = first?.instancePath === '' ? first?.params?.additionalProperty : first?.instancePath.replace(/^\//, '');
  if (field === OLDER_THAN_KEY) return badRequest(OLDER_THAN_WHAT);
  if (field === 'userId') return badRequest('To see one member’s posts, give "userId" their id, a whole number.');
  return badRequest(`Only "userId" and "${OLDER_THAN_KEY}" can be asked of the timeline.`);
}

/**
 * Works like postsRefusal, but an error at the root is read as a missing field: a form without
 * commentBody gets the same text as a blank comment.
 */
function commentRefusal(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  const field = first?.instancePath === '' ? first?.params?.missingProperty : first?.instancePath.replace(/^\//, '');
  if (field === 'commentBody') return badRequest(WRITE_SOMETHING);
  if (field === 'parentId') return badRequest(CHOOSE_POST);
  return badRequest('The comment form is not complete. Please update the app and try again.');
}

export async function registerHuddleRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // One cache for each registration of these routes, shared by all requests to that app.
  const kept = new AnswerCache(TIMELINE_CACHE_BYTES);
  const versions = answerVersions(deps.db);
  app.get(
    PATHS.posts,
    {
      onRequest: requireMember,
      schema: { querystring: PostsQuery, response: { 200: PostsAnswer } },
      schemaErrorFormatter: postsRefusal,
    },
    async (request, reply) => {
      const member = memberOf(request);
      const { userId, [OLDER_THAN_KEY]: olderThan } = request.query;
      // Undefined asks for the newest page. Number is applied after the schema has accepted the
      // text.
      const before = olderThan === undefined ? undefined : Number(olderThan);
      // Keeps ids the database column cannot hold out of the query; 2147483648 is refused here at
      // the latest.
      if (before !== undefined && (before < 1 || before > MAX_ID)) throw badRequest(OLDER_THAN_WHAT);
      let authorId: number | undefined;
      if (userId !== undefined) {
        authorId = Number(userId);
        // An id beyond the range is not looked up and counts as having no group, so 9999999999
        // ends in the same 403 as an unknown member.
        const authorGroup = authorId <= MAX_ID ? await groupOf(deps.db, authorId) : undefined;
        // The null check matters: two members without a group would otherwise compare as equal and
        // could read each other.
        const sameGroup = authorGroup !== undefined && authorGroup !== null && authorGroup === member.groupId;
        // A member's own id passes even without a group.
        if (authorId !== member.userId && !sameGroup) throw forbidden('You can only see the posts of members of your own group.');
      }
      const { groupId } = member;
      // Has to come before the cache, whose key and version both need a group.
      if (groupId === null) return { result: [], more: false } satisfies PostsAnswer;
      // The answer is kept once for every member of the group, and each member's own posts are marked in a copy.
      const key = `${groupId}:${authorId ?? ''}:${before ?? ''}`;
      // Read before the answer is loaded. A post that lands in between then leaves a newer answer
      // under an older version, never an older answer under a newer one.
      const version = await versions.timeline(groupId);
      // The key holds group, author and cursor, with gaps left empty: group 7 before post 120
      // gives "7::120". The viewer is not part of it and is passed only for marking, so the access
      // checks above must run on every request, before a kept answer is sent.
      return sendKept(
        request,
        reply,
        kept,
        key,
        version,
        (): Promise<PostsAnswer> => loadTimeline(deps.db.kysely, { groupId, authorId, before }),
        { name: MINE_FIELD, ownersOf: (answer) => answer.result.map((post) => post.userId), viewer: member.userId },
      );
    },
  );

  app.post(
    PATHS.comment,
    {
      onRequest: requireMember,
      config: { errorFormat: 'text' },
      schema: { body: CommentBody },
      schemaErrorFormatter: commentRefusal,
    },
    async (request, reply) => {
      const member = memberOf(request);
      // Trimmed first, so a comment of spaces counts as empty and outer spaces do not count
      // towards the limit.
      const text = request.body.commentBody.trim();
      if (text === '') throw badRequest(WRITE_SOMETHING);
      // Spreading counts code points, not UTF-16 units, so an emoji whose length is 2 counts as
      // one character.
      if ([...text].length > COMMENT_MAX) {
        throw badRequest(`Your comment is too long. Please keep it to ${COMMENT_MAX.toLocaleString('en')} characters.`);
      }
      const parentId = Number(request.body.parentId);
      const { groupId } = member;
      // The search is limited to the member's group, which makes a foreign thread look the same as
      // a missing one. An id out of range skips the query.
      const thread = parentId <= MAX_ID && groupId !== null ? await threadInGroup(deps.db, groupId, parentId) : undefined;
      // The second condition is already covered by the first, but it tells the compiler that
      // groupId is a number below.
      if (thread === undefined || groupId === null) throw notFound(POST_GONE);
      // Counted in the database, so a member cannot flood the Huddle by spreading comments over instances.
      const refusal = await reserve(deps, commentLimits(deps.config, member.userId), HOURLY_WINDOW_MS);
      if (refusal) {
        reply.header('retry-after', retryAfterSeconds(refusal.retryAfterMs));
        throw new HttpError(429, tooManyComments(refusal.retryAfterMs));
      }
      return { ok: true, id: await addComment(deps.db, groupId, member.userId, thread, text, deps.now()) };
    },
  );

  app.delete(
    PATHS.posts,
    { onRequest: requireMember, schema: { querystring: PostIdQuery, response: { 200: OkAnswer } } },
    async (request) => {
      // The domain function returns a reason instead of throwing, and the route turns it into an
      // HTTP error. A new reason needs its own line here, or it would be answered as ok.
      const refusal = await removeOwnPost(deps.db, memberOf(request), rowIdOf(request.query), deps.now());
      if (refusal === 'gone') throw notFound(POST_GONE);
      if (refusal === 'not-yours') throw forbidden(NOT_YOUR_POST);
      return { ok: true };
    },
  );

  app.post(
    PATHS.postReport,
    { onRequest: requireMember, schema: { body: ReportBody, response: { 200: OkAnswer } } },
    async (request) => {
      const postId = requiredId(request.body.id, 'The post id is not valid.');
      // Follows the same pattern as the removal above: without a matching reason the report is
      // answered as accepted.
      const refusal = await reportPost(deps.db, memberOf(request), postId, request.body.reason, deps.now());
      if (refusal === 'gone') throw notFound(POST_GONE);
      if (refusal === 'own') throw badRequest(OWN_POST_REPORT);
      if (refusal === 'already') throw conflict(ALREADY_REPORTED);
      return { ok: true };
    },
  );
}
