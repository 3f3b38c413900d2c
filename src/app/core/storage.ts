// The device's local key-value storage: the keys the member app keeps, in one place.
export const STORAGE_KEYS = {
  user: 'user',
  lastCheckinDay: 'lastCheckinDay',
  totalScore: 'totalScore',
  reminders: 'reminders',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export function readStored(key: StorageKey): string | null {
  return localStorage.getItem(key);
}

export function writeStored(key: StorageKey, value: string): void {
  localStorage.setItem(key, value);
}

/** Logout wipes every key, ours and any other. */
export function clearStorage(): void {
  localStorage.clear();
}

/** A stored number wins when present and not empty ("0" is present); otherwise the fallback. */
export function storedNumberOr(stored: string | null, fallback: number): number {
  return stored === null || stored === '' ? fallback : Number(stored);
}
