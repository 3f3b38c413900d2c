/*
 * Checks the service client in two layers. The pure helpers that form addresses, encode bodies and
 * judge answers are run on tables of inputs. The client itself then sends requests to a small HTTP
 * server on the local machine, which logs what arrived and gives canned answers by path. The tests
 * read the last log entry for the request as sent and the returned value for the result, so each
 * request is awaited before the log is read.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../protocol/paths';
import { createClient, encodeForm, failureMessage, joinAddress, readAnswer, refusalText, withQuery } from './http';

describe('address forming', () => {
  it.each([
    ['', PATHS.checkin, '/saveDailyExercise'],
    ['', PATHS.user, '/user/'],
    ['', PATHS.upload, 'upload-image/'],
    ['https://svc.example', PATHS.checkin, 'https://svc.example/saveDailyExercise'],
    ['https://svc.example/', PATHS.checkin, 'https://svc.example/saveDailyExercise'],
    ['https://svc.example//', PATHS.focus, 'https://svc.example/fod/'],
    ['https://svc.example:8443', PATHS.user, 'https://svc.example:8443/user/'],
    ['https://svc.example', PATHS.upload, 'https://svc.example/upload-image/'],
    ['https://svc.example/', 'pics/uploads/a.jpg', 'https://svc.example/pics/uploads/a.jpg'],
  ])('prefix %j + %j', (prefix, path, address) => {
    expect(joinAddress(prefix, path)).toBe(address);
  });

  // The number 0 is a real value and stays in the query. Without a query the path gets no "?".
  it('a query carries every pair, percent-encoded', () => {
    expect(withQuery('/fod/', { title: 'empty', focus_number: 0, body: 'a&b c' })).toBe(
      '/fod/?title=empty&focus_number=0&body=a%26b+c',
    );
    expect(withQuery('/userPosts', undefined)).toBe('/userPosts');
  });

  // Only null and undefined count as unset, so false is still sent. An object that leaves no pairs
  // adds no "?" either.
  it.each([
    [{}, '/groups/'],
    [
      { id: 7, name: 'Spring cohort', startDate: '2027-03-02T14:05:00Z' },
      '/groups/?id=7&name=Spring+cohort&startDate=2027-03-02T14%3A05%3A00Z',
    ],
    [{ id: undefined, name: null, day: 'a/b?c', active: false }, '/groups/?day=a%2Fb%3Fc&active=false'],
  ])('query %j leaves unset values out', (query, url) => {
    expect(withQuery('/groups/', query)).toBe(url);
  });
});

describe('form encoding', () => {
  // The order given is the order sent, here b, a, c, and an empty value keeps its name as "c=". A
  // literal plus must become %2B, because a bare "+" is read back as a blank.
  it.each([
    [[['zl-daily-celebrate', 'ran 5 km & felt = 100%']], 'zl-daily-celebrate=ran+5+km+%26+felt+%3D+100%25'],
    [
      [
        ['username', 'a+b@x.org'],
        ['password', 'p&ss=w rd'],
      ],
      'username=a%2Bb%40x.org&password=p%26ss%3Dw+rd',
    ],
    [
      [
        ['b', '2'],
        ['a', 1],
        ['c', ''],
      ],
      'b=2&a=1&c=',
    ],
    [[['name', 'Zoë 😀']], 'name=Zo%C3%AB+%F0%9F%98%80'],
  ] as const)('%j', (fields, wire) => {
    expect(encodeForm(fields)).toBe(wire);
    // Decoding the wire text has to return the same pairs in the same order. Numbers come back as
    // text, hence String(v).
    expect([...new URLSearchParams(wire)]).toEqual(fields.map(([k, v]) => [k, String(v)]));
  });
});

describe('answers', () => {
  // The status is judged first, so the 401 fails although its body is a JSON object. After that
  // the form counts: null and lists are no "object", and an object wrapping a list is no "array".
  // With "none" the text is not parsed, so "not json" passes.
  it.each([
    [200, '{"a":1}', 'object', true],
    [200, '[1]', 'object', false],
    [200, 'null', 'object', false],
    [200, '[]', 'array', true],
    [200, '{"result":[]}', 'array', false],
    [200, '<html>', 'array', false],
    [204, '', 'none', true],
    [201, 'not json', 'none', true],
    [401, '{"message":"Wrong password"}', 'object', false],
    [500, '', 'none', false],
    [0, '', 'none', false],
  ] as const)('status %s, %j, expecting %s: ok %s', (status, text, expect_, ok) => {
    const result = readAnswer(status, text, expect_);
    expect(result.ok).toBe(ok);
    // The text is kept on success and failure alike, which lets the message helpers read a
    // refusal's body later.
    expect(result).toMatchObject({ status, text });
  });

  // Only a non-empty `message` string in a JSON body is shown. An HTML page or a body with other
  // keys falls back to the general line, and status 0 has a line of its own.
  it.each([
    [{ status: 401, text: '{"message":"That email and password do not match."}' }, 'That email and password do not match.'],
    [{ status: 502, text: '<html>Bad gateway</html>' }, 'Something went wrong. Please try again.'],
    [{ status: 400, text: '{"error":"x"}' }, 'Something went wrong. Please try again.'],
    [{ status: 0, text: '' }, 'The service could not be reached. Please try again.'],
  ])('refusal %j shows %j', (result, message) => {
    expect(failureMessage(result)).toBe(message);
  });

  // Here the received text itself is shown, so the 400 with a JSON body appears as raw JSON.
  // Status 429 alone has its `message` taken out, and a 429 in plain text still shows as it came.
  it.each([
    [{ status: 400, text: 'Please write something before posting.' }, 'Please write something before posting.'],
    [
      { status: 429, text: '{"statusCode":429,"message":"Too many comments. Please wait a minute."}' },
      'Too many comments. Please wait a minute.',
    ],
    [{ status: 400, text: '{"message":"no"}' }, '{"message":"no"}'],
    [{ status: 429, text: 'Slow down.' }, 'Slow down.'],
    [{ status: 500, text: '' }, 'Something went wrong. Please try again.'],
    [{ status: 0, text: '' }, 'The service could not be reached. Please try again.'],
  ])('an alert for refusal %j says %j', (result, message) => {
    expect(refusalText(result)).toBe(message);
  });
});

describe('the client over HTTP', () => {
  // One log shared by the tests below and never cleared, so they look at its last entry rather
  // than at a fixed index.
  const seen: { method?: string; url?: string; type?: string; accept?: string; key?: string; body: string }[] = [];
  let server: http.Server;
  let origin = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The entry is pushed once the whole body is in and before the answer goes out, so a client
      // that has its answer will find its request logged.
      req.on('end', () => {
        const { 'content-type': type, accept, 'idempotency-key': key } = req.headers as Record<string, string | undefined>;
        seen.push({ method: req.method, url: req.url, type, accept, key, body });
        const answers: Record<string, [number, string]> = {
          '/user/': [200, '{"id":7,"firstName":"Ann"}'],
          '/fod/': [200, '{"not":"a list"}'],
          '/login': [401, '{"message":"No."}'],
          '/healthz': [200, 'ok'],
        };
        // The query is cut off before the lookup, so "/user/?active=true" still gets the user. Any
        // path not in the table gets an empty 204.
        const [status, text] = answers[req.url?.split('?')[0] ?? ''] ?? [204, ''];
        res.writeHead(status, { 'content-type': 'application/json' }).end(text);
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // the origin is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('packaged: one slash after an origin with a trailing slash, the form in order, results as values', async () => {
    const api = createClient({ prefix: `${origin}/`, crossOrigin: true });
    const fields = [
      ['zl-daily-celebrate', 'a b&c=d%e'],
      ['checkin-day', 3],
    ] as const;
    // No expectation is passed, so postForm uses "none" and the empty 204 body counts as success.
    expect(await api.postForm(PATHS.checkin, fields)).toMatchObject({ ok: true, status: 204 });
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/saveDailyExercise',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: 'zl-daily-celebrate=a+b%26c%3Dd%25e&checkin-day=3',
    });
    expect(await api.get(PATHS.user, 'object')).toEqual({
      ok: true,
      status: 200,
      data: { id: 7, firstName: 'Ann' },
      text: '{"id":7,"firstName":"Ann"}',
    });
    // A 200 whose body has the wrong form is a failure that keeps its status, so callers must test
    // `ok` and not the status.
    expect(await api.get(PATHS.focus, 'array')).toEqual({ ok: false, status: 200, text: '{"not":"a list"}' });
    expect(
      await api.postForm(
        PATHS.login,
        [
          ['username', 'a'],
          ['password', 'x&y'],
        ],
        'object',
      ),
    ).toEqual({
      ok: false,
      status: 401,
      text: '{"message":"No."}',
    });
    expect(seen.at(-1)?.body).toBe('username=a&password=x%26y');
    await api.postJson(PATHS.user, { a: 1, b: [2] });
    expect(seen.at(-1)).toMatchObject({ url: '/user/', type: 'application/json', body: '{"a":1,"b":[2]}' });
  });

  it("a console's client: relative to its own site, its Accept header, every status seen, JSON or text as it comes", async () => {
    const statuses: number[] = [];
    const api = createClient({
      prefix: origin,
      crossOrigin: false,
      accept: 'application/json',
      onStatus: (s) => statuses.push(s),
    });
    // The body "ok" is not JSON; under "any" the text itself becomes the data instead of a
    // failure.
    expect(await api.get(PATHS.health, 'any')).toMatchObject({ ok: true, data: 'ok' });
    expect(seen.at(-1)?.accept).toBe('application/json');
    expect(await api.get(PATHS.user, 'any', { active: true, none: undefined, gone: null })).toMatchObject({
      ok: true,
      data: { id: 7, firstName: 'Ann' },
    });
    expect(seen.at(-1)?.url).toBe('/user/?active=true');
    expect(await api.postForm(PATHS.login, [['username', 'a']], 'any')).toMatchObject({ ok: false, status: 401 });
    // The status callback also saw the refused login, which is how a console can notice a lost
    // session.
    expect(statuses).toEqual([200, 200, 401]);
  });

  it("a form request's own headers go with it alone, beside the client's", async () => {
    const api = createClient({ prefix: origin, crossOrigin: false, accept: 'application/json' });
    await api.postForm(PATHS.checkin, [['checkin-day', 1]], 'none', { 'Idempotency-Key': 'key-0123456789abcdef' });
    expect(seen.at(-1)).toMatchObject({
      accept: 'application/json',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      key: 'key-0123456789abcdef',
      body: 'checkin-day=1',
    });
    // The second request passes no headers and must arrive without the key, since extra headers
    // are merged into a new object for each request.
    await api.postForm(PATHS.checkin, [['checkin-day', 1]]);
    expect(seen.at(-1)?.key).toBeUndefined();
  });

  it('a service that cannot be reached is a failure with status 0', async () => {
    // The connection fails, fetch rejects, and the client turns that into a value instead of
    // letting the error through.
    const api = createClient({ prefix: 'http://127.0.0.1:1', crossOrigin: true });
    expect(await api.get(PATHS.user, 'object')).toEqual({ ok: false, status: 0, text: '' });
  });
});
