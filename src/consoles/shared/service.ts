// The consoles' client of the service: relative paths on the page's own site, the session cookie, JSON asked for,
// the staff gate told when the session is lost, and the two console resources with the query they need.
import { createClient, withQuery, type ApiResult, type QueryParams } from '../../client/http.js';
import { HEADER_MAX_BYTES } from '../../protocol/limits.js';
import { FOCUS_DEFAULT_QUERY } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import type { FocusRecord, GroupRecord } from '../../protocol/records.js';

type QueryValue = string | number | boolean | null | undefined;
type Query = Record<string, QueryValue>;

/** Called when a console request is answered 401 (no session) or 403 (not staff). */
let onAccessLost: (status: 401 | 403) => void = () => {};
export function handleAccessLost(handler: (status: 401 | 403) => void): void {
  onAccessLost = handler;
}

export const service = createClient({
  prefix: '',
  crossOrigin: false,
  accept: 'application/json',
  onStatus: (status) => {
    if (status === 401 || status === 403) onAccessLost(status);
  },
});

/** The scalar fields of a record as it was listed, for a deletion's query. */
function ownFields(record: object): Query {
  const out: Query = {};
  for (const [name, value] of Object.entries(record)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) out[name] = value as QueryValue;
  }
  return out;
}

/**
 * The longest query a deletion echoes its record in. The service reads only the id of what it deletes, and takes no
 * request whose headers pass HEADER_MAX_BYTES, so a long body is left out rather than making the deletion fail.
 */
const DELETE_QUERY_MAX = HEADER_MAX_BYTES / 2;

/** Query of a focus request: the defaults, plus `id` on update; on deletion the record's own fields replace them. */
export function focusQuery(kind: 'list' | 'create' | 'update' | 'delete', record?: Partial<FocusRecord>): QueryParams {
  if (kind === 'update') return { ...FOCUS_DEFAULT_QUERY, id: record?.id };
  if (kind === 'delete') {
    const echoed = { ...FOCUS_DEFAULT_QUERY, ...ownFields(record ?? {}) };
    if (withQuery('', echoed).length <= DELETE_QUERY_MAX) return echoed;
    return { ...echoed, body: FOCUS_DEFAULT_QUERY.body };
  }
  return { ...FOCUS_DEFAULT_QUERY };
}

export interface Resource<R> {
  list(): Promise<ApiResult<R[]>>;
  /** Answers the stored record. */
  create(record: Partial<R>): Promise<ApiResult<R>>;
  /** Answers the stored record. */
  update(record: Partial<R>): Promise<ApiResult<R>>;
  remove(record: Partial<R>): Promise<ApiResult>;
}

export const focusResource: Resource<FocusRecord> = {
  list: () => service.get<FocusRecord[]>(PATHS.focus, 'array', focusQuery('list')),
  create: (record) => {
    const { id: _id, ...fields } = record;
    return service.postJson(PATHS.focus, fields, 'object', focusQuery('create'));
  },
  update: (record) => service.putJson(PATHS.focus, record, 'object', focusQuery('update', record)),
  remove: (record) => service.del(PATHS.focus, 'none', focusQuery('delete', record)),
};

export const groupResource: Resource<GroupRecord> = {
  list: () => service.get<GroupRecord[]>(PATHS.groups, 'array'),
  create: (record) => service.postJson(PATHS.groups, record, 'object'),
  update: (record) => service.putJson(PATHS.groups, record, 'object', { id: record.id }),
  remove: ({ id, name, startDate }) => service.del(PATHS.groups, 'none', ownFields({ id, name, startDate })),
};
