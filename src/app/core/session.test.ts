/*
 * Checks how renewSession turns the service's answer to the stored credentials into a renewal: a
 * record, an end with its reason, or a later try. Each case pairs one canned answer with the
 * expected outcome, so no network is used; the last case covers credentials that are incomplete.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, ServiceClient } from '../../client/http';
import { SIGNED_OUT_ELSEWHERE, SIGNED_OUT_ELSEWHERE_CODE } from '../../protocol/account';
import type { CredentialStore } from '../platform/credentials';
import { SESSION_ENDED } from './pages';
import { renewSession } from './session';

const stored: CredentialStore = {
  get: async () => ({ username: 'ann@example.test', password: 'secret' }),
  set: async () => undefined,
  clear: async () => undefined,
};
/**
 * Only postForm exists here, hence the cast; a renewal that called another client method would
 * throw.
 */
const answering = (answer: ApiResult) => ({ postForm: async () => answer }) as unknown as ServiceClient;
/**
 * The text stays raw because renewSession parses it itself: 'Unauthorized' makes JSON.parse throw,
 * which still ends as SESSION_ENDED.
 */
const refused = (status: number, text: string): ApiResult => ({ ok: false, status, text });

describe('renewing an ended session with the stored credentials', () => {
  it.each<[string, ApiResult, unknown]>([
    ['a new session: the record', { ok: true, status: 200, data: { id: 3 }, text: '' }, { record: { id: 3 } }],
    [
      'signed out from another device: over, with that reason',
      refused(401, JSON.stringify({ message: SIGNED_OUT_ELSEWHERE, code: SIGNED_OUT_ELSEWHERE_CODE })),
      { ended: SIGNED_OUT_ELSEWHERE_CODE },
    ],
    ['the password no longer works: over', refused(401, '{"message":"Wrong email or password."}'), { ended: SESSION_ENDED }],
    ['a refusal without a JSON body: over', refused(401, 'Unauthorized'), { ended: SESSION_ENDED }],
    ['too many attempts: later, nothing forgotten', refused(429, '{"message":"Wait."}'), { later: true }],
    ['the service not reached: later', refused(0, ''), { later: true }],
  ])('%s', async (_name, answer, renewal) => {
    expect(await renewSession(answering(answer), stored)).toEqual(renewal);
  });

  it('without both stored credentials nothing is sent and the session is over', async () => {
    const sent: unknown[] = [];
    // Records the call before answering; a 500 would give { later: true }, so a request sent by
    // mistake fails both expectations.
    const api = { postForm: async (...args: unknown[]) => (sent.push(args), refused(500, '')) } as unknown as ServiceClient;
    const none = { ...stored, get: async () => ({ username: 'ann@example.test', password: null }) };
    expect(await renewSession(api, none)).toEqual({ ended: SESSION_ENDED });
    expect(sent).toEqual([]);
  });
});
