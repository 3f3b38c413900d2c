// Who is calling: the member behind the request's session, and the guards routes put in front of themselves.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { forbidden, unauthorized } from '../errors.js';
import type { UserRecord } from '../../protocol/records.js';

export interface SessionMember {
  userId: number;
  groupId: number | null;
  isStaff: boolean;
  /** Hash of the session token that authenticated this request. */
  tokenHash: string;
  /**
   * The member's record, read with the session, for routes that answer it as it is: the cached one itself, the same
   * object for as long as the record is unchanged (a change puts a new one in its place).
   */
  record: Readonly<UserRecord>;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: SessionMember | null;
  }
}

// The guards run on nearly every request, so they answer at once rather than through a promise.

/** onRequest: a live session is needed (401 otherwise). */
export function requireMember(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  done(request.member ? undefined : unauthorized());
}

/** onRequest: a live staff session is needed (401 without a session, 403 for a member). */
export function requireStaff(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!request.member) return done(unauthorized());
  done(request.member.isStaff ? undefined : forbidden('This page is for staff only.'));
}

/** The member of a request that passed requireMember. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw unauthorized();
  return request.member;
}
