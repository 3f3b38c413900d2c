// Test helper: what a request caught by a database outage must answer, and a stream of member writes that keeps
// count of what the service acknowledged.
import crypto from 'node:crypto';
import { expect } from 'vitest';
import type { TestMember } from './members.js';
import { CHECKIN_FIELDS as F } from '../protocol/fields.js';
import { PATHS } from '../protocol/paths.js';

/** Words of a database error that must never reach an answer. */
const LEAKS = /select|insert|update|sqlite|postgres|\.db\b|\/tmp\/|econn|57P0|terminat|SQLITE_/i;

/** A 503 with a Retry-After in seconds and a message a person can read, JSON or plain text as the route answers. */
export function expectOutageAnswer(status: number, headers: Headers, body: string, format: 'json' | 'text' = 'json'): void {
  expect(status, body).toBe(503);
  expect(headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
  const message = format === 'json' ? (JSON.parse(body) as { message: string }).message : body;
  expect(message).toMatch(/^The service .+\.$/);
  expect(body).not.toMatch(LEAKS);
}

export interface Tally {
  /** Check-in days acknowledged, per member id. */
  days: Map<number, Set<number>>;
  comments: string[];
  /** How many requests the outage refused, properly. */
  refused: number;
  /** Answers that are neither a success nor a proper refusal, and requests that got no answer. */
  faults: string[];
}

export function newTally(): Tally {
  return { days: new Map(), comments: [], refused: 0, faults: [] };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function note(tally: Tally, res: Response, format: 'json' | 'text', acknowledged: () => void): Promise<void> {
  const body = await res.text();
  if (res.status === 200) return acknowledged();
  try {
    expectOutageAnswer(res.status, res.headers, body, format);
    tally.refused++;
  } catch {
    tally.faults.push(`${res.status} ${body}`);
  }
}

/**
 * Members check in (a random day of the first `days`) and comment on a thread, each in turn, until `running()`
 * turns false. Both routes answer refusals as plain text.
 */
export async function memberWrites(
  base: string,
  members: TestMember[],
  threadId: number,
  days: number,
  tally: Tally,
  running: () => boolean,
): Promise<void> {
  const post = (m: TestMember, path: string, body: URLSearchParams) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { cookie: m.cookie, 'sec-fetch-site': 'same-origin' },
      body,
      signal: AbortSignal.timeout(15_000),
    });
  const one = async (m: TestMember, i: number) => {
    if (i % 2 === 0) {
      const day = 1 + crypto.randomInt(days);
      const res = await post(
        m,
        PATHS.checkin,
        new URLSearchParams({
          [F.reps]: String(5 * crypto.randomInt(21)),
          [F.breaks]: String(crypto.randomInt(5)),
          [F.focusAnswer]: '1',
          [F.celebrate]: `day ${day}`,
          [F.challenges]: '',
          [F.checkinDay]: String(day),
          [F.missedDays]: '1',
        }),
      );
      await note(tally, res, 'text', () => {
        const acked = tally.days.get(m.userId) ?? new Set<number>();
        acked.add(day);
        tally.days.set(m.userId, acked);
      });
    } else {
      const text = `comment ${crypto.randomUUID()}`;
      const res = await post(m, PATHS.comment, new URLSearchParams({ commentBody: text, parentId: String(threadId) }));
      await note(tally, res, 'text', () => void tally.comments.push(text));
    }
  };
  await Promise.all(
    members.map(async (m, i) => {
      for (let n = i; running(); n++) {
        try {
          await one(m, n);
        } catch (err) {
          tally.faults.push(`no answer: ${String(err)}`);
          await sleep(50);
        }
      }
    }),
  );
}
