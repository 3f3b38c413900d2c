// The member's record as the app keeps it: the wire record with its two nested parts normalised, and how a
// record read from the service or from storage becomes one.
import type { UserRecord } from '../../protocol/records';
import { POWER_KEYS } from '../../protocol/powers';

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

export type Powers = Record<(typeof POWER_KEYS)[number], PowerEntry>;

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

/** Text fields of a power entry that a load fills with the empty text when absent. */
const POWER_TEXT_FIELDS = ['signs', 'game', 'physical', 'guide', 'move', 'practice', 'notes'] as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** Normalises one power entry in place; an absent or field-less entry becomes a new empty one. */
export function normalisePowerEntry(entry: unknown): PowerEntry {
  const e: Record<string, unknown> = isObject(entry) && Object.keys(entry).length > 0 ? entry : {};
  if (typeof e.score !== 'number' || !Number.isFinite(e.score)) e.score = 0;
  for (const field of POWER_TEXT_FIELDS) if (e[field] === undefined || e[field] === null) e[field] = '';
  return e as PowerEntry;
}

/** The object the five entries come from: parsed `powers` text, a nested object, or the record's own fields. */
function powersSource(record: MemberRecord): Record<string, unknown> {
  const powers = record.powers;
  if (isBlank(powers)) return record;
  if (isObject(powers)) return powers;
  try {
    const parsed: unknown = JSON.parse(String(powers));
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function defaultSaboteurs(): SaboteurEntry[] {
  return [{ type: 'judge', description: '', poster: '' }];
}

function readSaboteurs(value: MemberRecord['saboteurs']): SaboteurEntry[] {
  if (isBlank(value)) return defaultSaboteurs();
  if (Array.isArray(value)) return value;
  try {
    const parsed: unknown = JSON.parse(String(value));
    return Array.isArray(parsed) ? (parsed as SaboteurEntry[]) : defaultSaboteurs();
  } catch {
    return defaultSaboteurs();
  }
}

/** Normalises the record in place: five power entries in order, their score sum, and the Saboteur list. */
export function normaliseRecord(record: MemberRecord): LoadedRecord {
  const source = powersSource(record);
  const powers = {} as Powers;
  for (const key of POWER_KEYS) powers[key] = normalisePowerEntry(source[key]);
  record.powers = powers;
  record.totalSageScore = POWER_KEYS.reduce((sum, key) => sum + powers[key].score, 0);
  record.saboteurs = readSaboteurs(record.saboteurs);
  return record as LoadedRecord;
}

/** The normalised record, as the member store holds it. */
export type LoadedRecord = MemberRecord & { powers: Powers; saboteurs: SaboteurEntry[]; totalSageScore: number };

/** Reads the stored "user" text: a JSON object, or null. */
export function parseStoredRecord(text: string | null): MemberRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MemberRecord) : null;
  } catch {
    return null;
  }
}

/** A record or catalogue value read as a number; a missing, empty or unreadable one counts as 0. */
export function numberOrZero(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A kept course day: a whole number from 0 up, or its decimal text. Anything else is a damaged value and reads as
 * absent. */
export function keptDay(kept: unknown): number | undefined {
  const day = typeof kept === 'string' && /^\s*\d+\s*$/.test(kept) ? Number(kept) : kept;
  return typeof day === 'number' && Number.isSafeInteger(day) && day >= 0 ? day : undefined;
}
