/*
 * Runs groups of statuses through sendOutcome, with those where an earlier row must beat a broader
 * one: 401, 408 and 429 are 'later' although 400 to 499 is 'refused'.
 */
import { describe, expect, it } from 'vitest';
import { sendOutcome, type SendOutcome } from './outcome';

describe('what a Check-In answer means for the phone', () => {
  it.each<[string, number[], SendOutcome]>([
    ['no answer: offline or out of reach', [0], 'unreachable'],
    ['a gateway answering for a service that did not', [502, 503, 504], 'unreachable'],
    ['answered', [200, 201, 204, 299], 'answered'],
    ['signed out: kept until signed in again', [401], 'later'],
    ['too slow or too many: kept to send again', [408, 429], 'later'],
    ['refused by the service', [400, 403, 404, 409, 413, 422, 499], 'refused'],
    ['a fault of the service: kept to send again', [500, 501, 505, 599], 'later'],
    ['anything else: kept to send again', [100, 302, 304], 'later'],
  ])('%s', (_name, statuses, outcome) => {
    // Comparing pairs makes a failure name the status that broke.
    for (const status of statuses) expect([status, sendOutcome(status)]).toEqual([status, outcome]);
  });
});
