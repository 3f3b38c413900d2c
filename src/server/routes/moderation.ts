// Staff moderation of a group's Huddle: the recent and reported posts, and a post hidden from every member or shown
// again.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import { OkAnswer } from '../../protocol/schemas/common.js';
import { HideBody, StaffPostsAnswer, StaffPostsQuery, UnhideBody } from '../../protocol/schemas/moderation.js';
import { memberOf, requireStaff } from '../auth/guard.js';
import { badRequest, notFound } from '../errors.js';
import { setHidden, staffPosts } from '../domain/moderation.js';
import { requiredId } from './row-id.js';

/**
 * Both writing routes answer with this when setHidden gives a falsy result.
 */
const NO_SUCH_POST = 'That post no longer exists.';

/**
 * The body may carry the id as a number or as text, so both writing routes pass it through
 * requiredId with one message.
 */
function postIdOf(body: { id: number | string }): number {
  return requiredId(body.id, 'The post id is not valid.');
}

export async function registerModerationRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The guard runs in onRequest, which Fastify calls before it validates the query, so a refused
  // caller learns nothing about the schema or the group.
  app.get(
    PATHS.staffPosts,
    { onRequest: requireStaff, schema: { querystring: StaffPostsQuery, response: { 200: StaffPostsAnswer } } },
    async (request, reply) => {
      const groupId = requiredId(request.query.groupId, 'The group id is not valid.');
      const answer = await staffPosts(deps.db, groupId);
      if (!answer) throw notFound('That group no longer exists.');
      // With no-store, neither the browser nor a proxy keeps a copy of the staff list.
      return reply.header('cache-control', 'no-store').send(answer);
    },
  );

  app.post(
    PATHS.staffPostHide,
    { onRequest: requireStaff, schema: { body: HideBody, response: { 200: OkAnswer } } },
    async (request) => {
      // Trimming comes first, so a reason of blanks alone becomes '' and is refused, and a longer
      // one is passed on without its outer spaces.
      const reason = request.body.reason.trim();
      if (reason === '') throw badRequest('Please say why the post is hidden.');
      // The staff member's id comes from the request's session member, not from the body, so a
      // client cannot name somebody else.
      const hidden = { by: memberOf(request).userId, reason, now: deps.now() };
      if (!(await setHidden(deps.db, postIdOf(request.body), hidden))) throw notFound(NO_SUCH_POST);
      return { ok: true };
    },
  );

  app.post(
    PATHS.staffPostUnhide,
    { onRequest: requireStaff, schema: { body: UnhideBody, response: { 200: OkAnswer } } },
    async (request) => {
      // Passing null where the hide route passes who, why and when is what shows the post again.
      if (!(await setHidden(deps.db, postIdOf(request.body), null))) throw notFound(NO_SUCH_POST);
      return { ok: true };
    },
  );
}
