// What a Check-In's answer means for the phone: answered, not reached (keep it and send it when online), to be sent
// again later (keep it), or refused (tell the member). An ordered table by status, first match wins.
import type { CheckinAnswer } from '../../protocol/records';
import { TOO_MANY_REQUESTS, UNAUTHORIZED, UNREACHED_STATUSES } from '../../client/http';

export type SendOutcome = 'answered' | 'unreachable' | 'later' | 'refused';

const REQUEST_TIMEOUT = 408;

const inRange = (low: number, high: number) => (status: number) => status >= low && status <= high;
const oneOf =
  (...statuses: number[]) =>
  (status: number) =>
    statuses.includes(status);

const OUTCOMES: readonly (readonly [when: (status: number) => boolean, outcome: SendOutcome])[] = [
  // No answer at all (the phone is offline, the service out of reach), or a gateway answering for a service that did not.
  [oneOf(...UNREACHED_STATUSES), 'unreachable'],
  [inRange(200, 299), 'answered'],
  // The session is over: it goes once the member has signed in again.
  [oneOf(UNAUTHORIZED), 'later'],
  [oneOf(REQUEST_TIMEOUT, TOO_MANY_REQUESTS), 'later'],
  [inRange(400, 499), 'refused'],
  // A fault of the service: the same key makes sending it again harmless.
  [() => true, 'later'],
];

export function sendOutcome(status: number): SendOutcome {
  return (OUTCOMES.find(([when]) => when(status)) ?? OUTCOMES[OUTCOMES.length - 1])[1];
}

/** The answer's values, or null when it lacks a usable total. */
export function readCheckinAnswer(data: unknown): CheckinAnswer | null {
  const answer = (data ?? {}) as Partial<Record<keyof CheckinAnswer, unknown>>;
  const totalScore = Number(answer.totalScore);
  if (answer.totalScore === null || answer.totalScore === '' || !Number.isFinite(totalScore)) return null;
  return {
    coachingMsg: typeof answer.coachingMsg === 'string' ? answer.coachingMsg : '',
    dailyScore: Number(answer.dailyScore ?? 0) || 0,
    totalScore,
  };
}
