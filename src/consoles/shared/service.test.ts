/*
 * Checks the exact URLs, bodies and options that the console resources hand to fetch, and how
 * answers come back. The query tests call focusQuery directly and turn its result into text with
 * withQuery. The request tests replace the global fetch with a recorder that answers from the
 * shared `status` and `body`, so a test sets these before it sends. The access-lost handler is
 * module state in the service, so it is set before each of those tests and reset after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withQuery } from '../../client/http.js';
import { PATHS } from '../../protocol/paths.js';
import { HEADER_MAX_BYTES } from '../../protocol/limits.js';
import { focusQuery, focusResource, groupResource, handleAccessLost, service } from './service';

/**
 * In the key order of FOCUS_DEFAULT_QUERY, since the URLs are compared as whole strings.
 */
const DEFAULTS =
  'title=empty&body=empty&focus_number=0&empathize_score=0&explore_score=0&innovate_score=0&navigate_score=0&activate_score=0';
/**
 * The null score is dropped by ownFields, so a deletion sends the default navigate_score=0; the
 * `&`, `=` and `%` in the texts exercise the encoding.
 */
const listed = {
  id: 12,
  focus_number: 4,
  title: 'Breathe & smile',
  body: '<p>Take 10 = 100%</p>',
  empathize_score: 0.25,
  explore_score: 0,
  innovate_score: 1,
  navigate_score: null,
  activate_score: 0.5,
};

describe('the focus resource query', () => {
  // Spreading a record over the defaults keeps the defaults' key positions, so `id` comes last in
  // the deletion although `listed` has it first.
  it.each([
    ['list', undefined, `/fod/?${DEFAULTS}`],
    ['create', { title: 'New' }, `/fod/?${DEFAULTS}`],
    ['update', listed, `/fod/?${DEFAULTS}&id=12`],
    [
      'delete',
      listed,
      '/fod/?title=Breathe+%26+smile&body=%3Cp%3ETake+10+%3D+100%25%3C%2Fp%3E&focus_number=4&empathize_score=0.25&explore_score=0' +
        '&innovate_score=1&navigate_score=0&activate_score=0.5&id=12',
    ],
  ] as const)('%s', (kind, record, url) => {
    expect(withQuery('/fod/', focusQuery(kind, record))).toBe(url);
  });

  it('leaves a long body out of a deletion, which the service would refuse for its headers, and keeps the id', () => {
    // 25 characters repeated 600 times give 15,000 before encoding.
    const long = { ...listed, body: `<p>${'Breathe in, breathe out. '.repeat(600)}</p>` };
    const url = withQuery('/fod/', focusQuery('delete', long));
    expect(url.length).toBeLessThan(HEADER_MAX_BYTES / 2);
    expect(new URL(url, 'http://x').searchParams.get('body')).toBe('empty');
    expect(new URL(url, 'http://x').searchParams.get('id')).toBe('12');
    expect(new URL(url, 'http://x').searchParams.get('title')).toBe(listed.title);
  });
});

describe('the consoles’ requests', () => {
  const sent: { url: string; init: RequestInit }[] = [];
  let status = 200;
  let body = '{}';
  const lost = vi.fn();

  beforeEach(() => {
    sent.length = 0;
    status = 200;
    body = '{}';
    lost.mockClear();
    handleAccessLost(lost);
    // Reads `status` and `body` when called, so values a test assigns after this setup still
    // count.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response(body, { status }));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    handleAccessLost(() => {});
  });

  // Each request is wrapped in a function so that it runs only once the fetch stub is in place.
  it.each([
    ['focus list', () => focusResource.list(), 'GET', `/fod/?${DEFAULTS}`, undefined],
    [
      'focus create leaves the id out',
      () => focusResource.create({ id: 3, title: 'New' }),
      'POST',
      `/fod/?${DEFAULTS}`,
      '{"title":"New"}',
    ],
    ['group update', () => groupResource.update({ id: 7, name: 'Spring' }), 'PUT', '/groups/?id=7', '{"id":7,"name":"Spring"}'],
    [
      'group removal, with the group’s own fields but not its invitation',
      () =>
        groupResource.remove({
          id: 7,
          name: 'Spring',
          startDate: '2026-03-01T00:00:00.000Z',
          invite: 'secret-code',
          inviteExpiresAt: null,
        }),
      'DELETE',
      '/groups/?id=7&name=Spring&startDate=2026-03-01T00%3A00%3A00.000Z',
      undefined,
    ],
    [
      'sign-in form',
      () => service.postForm(PATHS.login, [['username', 'a+b@x.org']]),
      'POST',
      PATHS.login,
      'username=a%2Bb%40x.org',
    ],
  ])('%s: same-origin, asking for JSON', async (_name, request, method, url, wire) => {
    body = '[]';
    await request();
    expect(sent).toHaveLength(1);
    const [{ url: address, init }] = sent;
    expect({ address, method: init.method, body: init.body, credentials: init.credentials }).toEqual({
      address: url,
      method,
      body: wire,
      credentials: 'same-origin',
    });
    expect((init.headers as Record<string, string>).Accept).toBe('application/json');
  });

  // A 404 or 500 fails too, but must leave the gate alone.
  it.each([
    [401, [401]],
    [403, [403]],
    [404, []],
    [500, []],
    [200, []],
  ])('an answer %i tells the staff gate %j', async (answered, calls) => {
    status = answered;
    const result = await service.get(PATHS.staffSession, 'object');
    expect(result.ok).toBe(answered === 200);
    expect(lost.mock.calls.map(([s]) => s)).toEqual(calls);
  });

  it('a list that is no list is a failure', async () => {
    // Valid JSON with status 200, but not an array: `ok` turns false while the status stays 200.
    body = '{"rows":[]}';
    expect(await groupResource.list()).toMatchObject({ ok: false, status: 200 });
  });
});
