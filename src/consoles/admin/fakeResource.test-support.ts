// A resource for the views' state tests that records each call and answers when the test says so.
import type { ApiResult } from '../../client/http.js';
import type { Resource } from '../shared/service';

interface Call {
  op: 'list' | 'create' | 'update' | 'remove';
  record?: unknown;
  answer: (ok: boolean) => void;
}

/** What the service answers: the list, the stored record (a new one gets id 99), or nothing. */
function answered(op: Call['op'], record: unknown, rows: () => unknown[]): unknown {
  if (op === 'list') return rows();
  if (op === 'remove') return {};
  return { id: 99, ...(record as object) };
}

export function fakeResource<R>(rows: () => R[]) {
  const calls: Call[] = [];
  const call =
    (op: Call['op']) =>
    (record?: unknown): Promise<ApiResult<never>> =>
      new Promise((resolve) => {
        calls.push({
          op,
          record: record === undefined ? undefined : JSON.parse(JSON.stringify(record)),
          answer: (ok) =>
            resolve(
              (ok
                ? { ok, status: 200, data: answered(op, record, rows), text: '' }
                : { ok, status: 500, text: 'down' }) as ApiResult<never>,
            ),
        });
      });
  const resource = {
    list: call('list'),
    create: call('create'),
    update: call('update'),
    remove: call('remove'),
  } as unknown as Resource<R>;
  const ops = () => calls.map((c) => c.op);
  /** Answers the oldest unanswered call and lets the caller's continuation run. */
  const answerNext = async (ok = true) => {
    const pending = calls.find((c) => !('done' in c));
    if (!pending) throw new Error('no request is waiting');
    Object.assign(pending, { done: true });
    pending.answer(ok);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { resource, calls, ops, answerNext };
}
