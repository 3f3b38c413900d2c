/*
 * Checks two small text helpers by table: one joins an origin and a path into a full link, the
 * other turns a response status into a sentence for staff.
 */
import { describe, expect, it } from 'vitest';
import { refusalText, resetLinkAddress } from './member-actions';

describe('resetLinkAddress', () => {
  // The `%2B` must come through as it is; decoding or encoding it again would change the token.
  it.each([
    ['http://127.0.0.1:8080', '/reset.html?token=a%2Bb', 'http://127.0.0.1:8080/reset.html?token=a%2Bb'],
    ['https://coach.example.test', '/reset.html?token=x', 'https://coach.example.test/reset.html?token=x'],
  ])('puts %s before %s', (origin, path, address) => {
    expect(resetLinkAddress(origin, path)).toBe(address);
  });
});

describe('refusalText', () => {
  // Status 0 reads as a service that was not reached, apart from one that answered with an error.
  it.each([
    [404, 'That member no longer exists.'],
    [0, 'The service could not be reached. Please try again.'],
    [500, 'The service refused the request. Please try again.'],
  ])('%i reads %j', (status, text) => {
    expect(refusalText(status)).toBe(text);
  });
});
