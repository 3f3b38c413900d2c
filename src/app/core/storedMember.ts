// What the device keeps of the member between visits, read at start before the member store and the frameworks
// have loaded: the main page draws Home from it, or sends a device without it to the login page.
import { parseStoredRecord, type MemberRecord } from './record';
import { readStored, STORAGE_KEYS } from './storage';

/** What the device keeps of the member between visits: the login-time record and the latest Check-In's numbers. */
export interface StoredMember {
  record: MemberRecord;
  lastCheckinDay: string | null;
  totalScore: string | null;
}

/** The member the device keeps, or null when no usable record is stored (the login page's turn). */
export function readStoredMember(): StoredMember | null {
  const record = parseStoredRecord(readStored(STORAGE_KEYS.user));
  if (!record) return null;
  return { record, lastCheckinDay: readStored(STORAGE_KEYS.lastCheckinDay), totalScore: readStored(STORAGE_KEYS.totalScore) };
}
