// The queue of Check-Ins in the device's IndexedDB, for the pages and the service worker alike.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { QueuedCheckin, QueueStore } from './queue';

export const QUEUE_DB = { name: 'lumeno-checkins', store: 'queue' } as const;

interface QueueSchema extends DBSchema {
  queue: { key: string; value: QueuedCheckin };
}

export function indexedQueue(): QueueStore {
  let opened: Promise<IDBPDatabase<QueueSchema>> | undefined;
  const db = () =>
    (opened ??= openDB<QueueSchema>(QUEUE_DB.name, 1, {
      upgrade: (d) => void d.createObjectStore(QUEUE_DB.store, { keyPath: 'key' }),
    }));
  return {
    all: async () => (await (await db()).getAll(QUEUE_DB.store)).sort((a, b) => a.savedAt - b.savedAt),
    // A plain copy: the form's answers may be a screen's reactive record.
    put: async (entry) => void (await (await db()).put(QUEUE_DB.store, JSON.parse(JSON.stringify(entry)) as QueuedCheckin)),
    remove: async (key) => (await db()).delete(QUEUE_DB.store, key),
  };
}
