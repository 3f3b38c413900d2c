// The member's record as the app keeps it: the wire record with its two nested parts normalised.
import type { UserRecord } from '../../protocol/records';
import type { PowerKey } from '../../protocol/powers';

export interface PowerEntry {
  score: number;
  signs: string;
  game: string;
  visual?: string;
  guide: string;
  move: string;
  practice: string;
  notes: string;
  physical: string;
  pic?: string;
  [field: string]: unknown;
}

export type Powers = Record<PowerKey, PowerEntry>;

export interface SaboteurEntry {
  type: string;
  description?: string;
  poster?: string;
  emotions?: string;
  value?: string;
  me?: string;
  others?: string;
  triggers?: string;
  suberts?: string;
  costs?: string;
  notes?: string;
  [field: string]: unknown;
}

/**
 * The stored login-time record (`powers` and `saboteurs` still JSON text), or after a reload the normalised one.
 * Fields the service sends beyond these stay on the record and go back with every save.
 */
export interface MemberRecord extends Omit<UserRecord, 'powers' | 'saboteurs'> {
  powers: string | Powers | null;
  saboteurs: string | SaboteurEntry[] | null;
  totalSageScore?: number;
  fullname?: string;
  [field: string]: unknown;
}

/** `firstName`, one blank, `lastName`. */
export function fullName(record: Pick<MemberRecord, 'firstName' | 'lastName'>): string {
  return `${record.firstName} ${record.lastName}`;
}
