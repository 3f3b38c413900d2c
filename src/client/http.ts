// The service client shared by the member app and the staff consoles: the one place that forms addresses, encodes
// bodies and reads answers. Every request hands its caller a result value; nothing is thrown, retried or timed out.

/** What a successful answer must hold: a JSON object, a JSON list, nothing in particular, or JSON if it is any. */
export type Expect = 'object' | 'array' | 'none' | 'any';

export type ApiResult<T = unknown> =
  { ok: true; status: number; data: T; text: string } | { ok: false; status: number; text: string };

export type FormFields = ReadonlyArray<readonly [string, string | number]>;
/** Named values (unset ones are left out) or ordered pairs. */
export type QueryParams = Readonly<Record<string, string | number | boolean | null | undefined>> | FormFields;

/** No prefix: the path itself. A prefix (a service origin): the prefix, one slash, the path; a trailing slash is kept. */
export function joinAddress(prefix: string, path: string): string {
  if (!prefix) return path;
  return `${prefix.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** application/x-www-form-urlencoded in UTF-8, fields in the given order, a blank as "+". */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, String(value)])).toString();
}

export function withQuery(path: string, query?: QueryParams): string {
  if (!query) return path;
  const pairs: FormFields = Array.isArray(query)
    ? (query as FormFields)
    : Object.entries(query).flatMap(([name, value]) =>
        value === null || value === undefined ? [] : [[name, typeof value === 'boolean' ? String(value) : value] as const],
      );
  return pairs.length ? `${path}?${encodeForm(pairs)}` : path;
}

/** Decides success from the status and the answer's form. */
export function readAnswer<T>(status: number, text: string, expect: Expect): ApiResult<T> {
  if (status < 200 || status > 299) return { ok: false, status, text };
  if (expect === 'none') return { ok: true, status, data: undefined as T, text };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return expect === 'any' ? { ok: true, status, data: text as T, text } : { ok: false, status, text };
  }
  const fits =
    expect === 'any' ||
    (expect === 'array' ? Array.isArray(data) : typeof data === 'object' && data !== null && !Array.isArray(data));
  return fits ? { ok: true, status, data: data as T, text } : { ok: false, status, text };
}

/** The `message` of a JSON error body, or undefined when the text is no such body. */
function bodyMessage(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The person-facing text of a refusal: the error body's `message`, or a plain fallback. */
export function failureMessage(result: { status: number; text: string }): string {
  return (
    bodyMessage(result.text) ??
    (result.status === 0 ? 'The service could not be reached. Please try again.' : 'Something went wrong. Please try again.')
  );
}

/** The status of a request refused as one of too many. */
export const TOO_MANY_REQUESTS = 429;

/** The status of a request without a live session. */
export const UNAUTHORIZED = 401;

/** Statuses that mean the service was not reached: no answer at all (0), or a gateway saying it got none. */
export const UNREACHED_STATUSES: readonly number[] = [0, 502, 503, 504];

/**
 * What an alert shows for a refused Check-In or comment: the answer's text as received, or a plain line when there
 * was none. A refusal for too many requests comes as a JSON error body: its `message` shows instead.
 */
export function refusalText(result: { status: number; text: string }): string {
  const flood = result.status === TOO_MANY_REQUESTS ? bodyMessage(result.text) : undefined;
  return flood ?? (result.text !== '' ? result.text : failureMessage(result));
}

/** Headers of one request, by name. */
export type RequestHeaders = Readonly<Record<string, string>>;

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface ClientOptions {
  /** The service origin, for a page that is not served by the service (packaged mode); empty for relative paths. */
  prefix: string;
  /** Sends the session cookie to another origin too. */
  crossOrigin: boolean;
  /** Sees the status of every answer, as when a console loses its session (401, 403). */
  onStatus?: (status: number) => void;
  /** The Accept header of every request, when set. */
  accept?: string;
}

export interface ServiceClient {
  address(path: string): string;
  /** `keepalive` lets the request finish when the page is left at once. */
  get<T>(path: string, expect: Expect, query?: QueryParams, init?: { keepalive?: boolean }): Promise<ApiResult<T>>;
  /** `headers` go with this one request, besides the client's own. */
  postForm<T>(path: string, fields: FormFields, expect?: Expect, headers?: RequestHeaders): Promise<ApiResult<T>>;
  postJson<T>(path: string, body: unknown, expect?: Expect, query?: QueryParams): Promise<ApiResult<T>>;
  putJson<T>(path: string, body: unknown, expect?: Expect, query?: QueryParams): Promise<ApiResult<T>>;
  del<T>(path: string, expect?: Expect, query?: QueryParams): Promise<ApiResult<T>>;
  /** Multipart body; progress is reported as bytes sent and total bytes. */
  upload<T>(path: string, form: FormData, expect: Expect, onProgress?: (p: UploadProgress) => void): Promise<ApiResult<T>>;
}

export function createClient(options: ClientOptions, fetchImpl: typeof fetch = (...args) => fetch(...args)): ServiceClient {
  const address = (path: string) => joinAddress(options.prefix, path);
  const credentials: RequestCredentials = options.crossOrigin ? 'include' : 'same-origin';
  const seen = (status: number) => options.onStatus?.(status);
  const headers = (type?: string, extra?: RequestHeaders): Record<string, string> | undefined => {
    const h: Record<string, string> = { ...extra };
    if (options.accept) h.Accept = options.accept;
    if (type) h['Content-Type'] = type;
    return Object.keys(h).length ? h : undefined;
  };

  async function send<T>(
    method: string,
    path: string,
    expect: Expect,
    body?: { type: string; text: string },
    query?: QueryParams,
    keepalive = false,
    extra?: RequestHeaders,
  ): Promise<ApiResult<T>> {
    let response: Response;
    let text: string;
    try {
      response = await fetchImpl(address(withQuery(path, query)), {
        method,
        credentials,
        headers: headers(body?.type, extra),
        body: body?.text,
        keepalive,
      });
      text = await response.text();
    } catch {
      return { ok: false, status: 0, text: '' };
    }
    seen(response.status);
    return readAnswer<T>(response.status, text, expect);
  }

  const json = (body: unknown) => ({ type: 'application/json', text: JSON.stringify(body) });

  return {
    address,
    get: (path, expect, query, init) => send('GET', path, expect, undefined, query, init?.keepalive),
    postForm: (path, fields, expect = 'none', extra) =>
      send(
        'POST',
        path,
        expect,
        { type: 'application/x-www-form-urlencoded; charset=UTF-8', text: encodeForm(fields) },
        undefined,
        false,
        extra,
      ),
    postJson: (path, body, expect = 'none', query) => send('POST', path, expect, json(body), query),
    putJson: (path, body, expect = 'none', query) => send('PUT', path, expect, json(body), query),
    del: (path, expect = 'none', query) => send('DELETE', path, expect, undefined, query),
    upload: (path, form, expect, onProgress) =>
      new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', address(path));
        xhr.withCredentials = options.crossOrigin;
        if (options.accept) xhr.setRequestHeader('Accept', options.accept);
        if (onProgress) xhr.upload.onprogress = (e) => onProgress({ sent: e.loaded, total: e.total });
        xhr.onload = () => {
          seen(xhr.status);
          resolve(readAnswer(xhr.status, xhr.responseText, expect));
        };
        xhr.onerror = () => resolve({ ok: false, status: 0, text: '' });
        xhr.send(form);
      }),
  };
}
