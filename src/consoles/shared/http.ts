// The consoles' requests to the service: relative paths on the page's own site, the session cookie, and the
// two console resources with the query parameters the service expects on them.
import { FOCUS_DEFAULT_QUERY } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import type { FocusRecord, GroupRecord } from '../../protocol/records.js';

export type Answer<T> = { ok: true; status: number; data: T } | { ok: false; status: number; text: string };

type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

/** Called when a console request is answered 401 (no session) or 403 (not staff). */
let onAccessLost: (status: 401 | 403) => void = () => {};
export function handleAccessLost(handler: (status: 401 | 403) => void): void {
  onAccessLost = handler;
}

/** Each name and value percent-encoded; unset values are left out. */
export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) params.append(name, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

interface Send {
  query?: Query;
  json?: unknown;
  /** Form fields in the order they go on the wire. */
  form?: [string, string][];
  /** What a successful answer must hold to count as one. */
  expect?: 'json' | 'array' | 'any';
}

export async function send<T = unknown>(method: string, path: string, opts: Send = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: string | URLSearchParams | undefined;
  if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    body = new URLSearchParams(opts.form);
  }
  let res: Response;
  try {
    res = await fetch(withQuery(path, opts.query), { method, headers, body, credentials: 'same-origin' });
  } catch (err) {
    return { ok: false, status: 0, text: String(err) };
  }
  const text = await res.text().catch(() => '');
  if (res.status === 401 || res.status === 403) onAccessLost(res.status);
  if (!res.ok) return { ok: false, status: res.status, text };
  const expect = opts.expect ?? 'any';
  if (expect === 'any') return { ok: true, status: res.status, data: parseOrText(text) as T };
  const data = parseOrText(text);
  const fits = expect === 'array' ? Array.isArray(data) : typeof data === 'object' && data !== null;
  return fits ? { ok: true, status: res.status, data: data as T } : { ok: false, status: res.status, text };
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The scalar fields of a record as it was listed, for a deletion's query. */
function ownFields(record: object): Query {
  const out: Query = {};
  for (const [name, value] of Object.entries(record)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) out[name] = value as QueryValue;
  }
  return out;
}

/** Query of a focus request: the defaults, plus `id` on update; on deletion the record's own fields replace them. */
export function focusQuery(kind: 'list' | 'create' | 'update' | 'delete', record?: Partial<FocusRecord>): Query {
  if (kind === 'update') return { ...FOCUS_DEFAULT_QUERY, id: record?.id };
  if (kind === 'delete') return { ...FOCUS_DEFAULT_QUERY, ...ownFields(record ?? {}) };
  return { ...FOCUS_DEFAULT_QUERY };
}

export interface Resource<R> {
  list(): Promise<Answer<R[]>>;
  create(record: Partial<R>): Promise<Answer<unknown>>;
  update(record: Partial<R>): Promise<Answer<unknown>>;
  remove(record: Partial<R>): Promise<Answer<unknown>>;
}

export const FOD: Resource<FocusRecord> = {
  list: () => send<FocusRecord[]>('GET', PATHS.focus, { query: focusQuery('list'), expect: 'array' }),
  create: (record) => {
    const { id: _id, ...fields } = record;
    return send('POST', PATHS.focus, { query: focusQuery('create'), json: fields });
  },
  update: (record) => send('PUT', PATHS.focus, { query: focusQuery('update', record), json: record }),
  remove: (record) => send('DELETE', PATHS.focus, { query: focusQuery('delete', record) }),
};

export const Group: Resource<GroupRecord> = {
  list: () => send<GroupRecord[]>('GET', PATHS.groups, { expect: 'array' }),
  create: (record) => send('POST', PATHS.groups, { json: record }),
  update: (record) => send('PUT', PATHS.groups, { query: { id: record.id }, json: record }),
  remove: (record) => send('DELETE', PATHS.groups, { query: ownFields(record) }),
};
