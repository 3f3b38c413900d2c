// Offline reads: the last answer of the reads the main screen opens with (the focus catalogue, the member's record
// and the Huddle's first page) is kept on the device with the time it came in. When the service cannot be reached,
// the read answers from that copy and the screen is marked with the time. The copies belong to one member and
// logout clears them.
import type { IDBPDatabase } from 'idb';
import { reactive } from 'vue';
import { PATHS } from '../../protocol/paths';
import { readAnswer, UNREACHED_STATUSES, withQuery, type ApiResult, type Expect, type ServiceClient } from '../../client/http';

export type CopyName = 'focus' | 'user' | 'huddle';

/** The reads that are kept, by path; the same path with a query (an older page, one member's posts) is not. */
const KEPT_READS: ReadonlyArray<readonly [string, CopyName]> = [
  [PATHS.focus, 'focus'],
  [PATHS.user, 'user'],
  [PATHS.posts, 'huddle'],
];

/** A failure that says nothing about the member's session, so it must not send them to the login page. */
export const isUnreached = (answer: { ok: boolean; status: number }) => !answer.ok && UNREACHED_STATUSES.includes(answer.status);

export interface SavedCopy {
  /** The id of the member whose answer it is. */
  member: string;
  /** When the answer came in, in milliseconds since the epoch. */
  savedAt: number;
  /** The answer's text, as received. */
  text: string;
}

export interface CopyStore {
  read(name: CopyName): Promise<SavedCopy | undefined>;
  write(name: CopyName, copy: SavedCopy): Promise<void>;
  clear(): Promise<void>;
}

/** Which copies the screens show now, with the time each was loaded, and how often the page came back online: what
 * shows a copy reads it again when that count moves. */
export interface OfflineMark {
  shown: Partial<Record<CopyName, number>>;
  backOnline: number;
}

/** The mark of a page, counting its returns online from `target`'s `online` events. */
export function createOfflineMark(target: Pick<EventTarget, 'addEventListener'> = window): OfflineMark {
  const mark: OfflineMark = reactive({ shown: {}, backOnline: 0 });
  target.addEventListener('online', () => (mark.backOnline += 1));
  return mark;
}

export const offlineNoteText = (time: string) => `Offline — showing what was loaded at ${time}`;

/** The note for the copies shown, with the time of the oldest of them (local time, 24-hour); null when none is. */
export function offlineNote(mark: OfflineMark): string | null {
  const times = Object.values(mark.shown);
  if (!times.length) return null;
  const oldest = new Date(Math.min(...times));
  return offlineNoteText(oldest.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));
}

export function keptRead(path: string, query: Parameters<ServiceClient['get']>[2]): CopyName | undefined {
  if (withQuery(path, query) !== path) return undefined;
  return KEPT_READS.find(([kept]) => kept === path)?.[1];
}

/** The member's own copy of a kept read, read as its answer; undefined when the device holds none that reads. */
export async function memberCopy<T>(
  store: CopyStore,
  name: CopyName,
  member: string,
  expect: Expect,
): Promise<{ answer: ApiResult<T> & { ok: true }; savedAt: number } | undefined> {
  const copy = await store.read(name).catch(() => undefined);
  const answer = copy && copy.member === member ? readAnswer<T>(200, copy.text, expect) : undefined;
  return copy && answer?.ok ? { answer, savedAt: copy.savedAt } : undefined;
}

/**
 * The client with its kept reads: a live answer replaces the copy and clears its mark; an unreached service gets
 * the member's own copy, marked, or the failure when there is none.
 */
export function withOfflineCopies(
  api: ServiceClient,
  deps: { store: CopyStore; mark: OfflineMark; member: () => unknown; now?: () => number },
): ServiceClient {
  const { store, mark, now = Date.now } = deps;
  return {
    ...api,
    async get<T>(...args: Parameters<ServiceClient['get']>) {
      const answer = await api.get<T>(...args);
      const [path, expect, query] = args;
      const name = keptRead(path, query);
      if (!name) return answer;
      const member = String(deps.member());
      if (answer.ok) {
        delete mark.shown[name];
        store
          .write(name, { member, savedAt: now(), text: answer.text })
          .catch((err: unknown) => console.error('copy not kept', err));
        return answer;
      }
      if (!isUnreached(answer)) return answer;
      const copy = await memberCopy<T>(store, name, member, expect);
      if (!copy) return answer;
      mark.shown[name] = copy.savedAt;
      return copy.answer;
    },
  };
}

const DB_NAME = 'lumeno-offline';
const COPIES = 'copies';

/**
 * The copies in the browser's IndexedDB, which holds more than local storage and is written without blocking.
 * Once cleared, it keeps nothing more: an answer still on its way at logout must not bring a copy back.
 */
export function idbCopyStore(): CopyStore {
  let db: Promise<IDBPDatabase> | undefined;
  let cleared = false;
  // The database's library loads with the first read or write, after the start.
  const open = () =>
    (db ??= import('idb').then(({ openDB }) => openDB(DB_NAME, 1, { upgrade: (d) => void d.createObjectStore(COPIES) })));
  return {
    read: async (name) => (await open()).get(COPIES, name) as Promise<SavedCopy | undefined>,
    write: async (name, copy) => {
      if (!cleared) await (await open()).put(COPIES, copy, name);
    },
    clear: async () => {
      cleared = true;
      await (await open()).clear(COPIES);
    },
  };
}

/** The device's copies, for the main screen and logout. */
export const deviceCopies = idbCopyStore();

/** Logout's step: no copy of the member's data stays on the device. */
export async function clearOfflineCopies(store: CopyStore = deviceCopies): Promise<void> {
  await store.clear().catch((err: unknown) => console.error('offline copies not cleared', err));
}
