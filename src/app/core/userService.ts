// The one shared store of the member's record: loads it, normalises its powers and Saboteurs, holds the current
// selections and saves the record back. The record is one reactive object, shared and never copied.
import { reactive } from 'vue';
import { PATHS } from '../../protocol/paths';
import { POWER_KEYS, type PowerKey } from '../../protocol/powers';
import type { CheckinRecord } from '../../protocol/records';
import { failureMessage, type ApiResult, type ServiceClient } from '../../client/http';
import type { MemberRecord, PowerEntry, Powers, SaboteurEntry } from './record';

/** Text fields of a power entry that a load fills with the empty text when absent. */
const POWER_TEXT_FIELDS = ['signs', 'game', 'physical', 'guide', 'move', 'practice', 'notes'] as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** Normalises one power entry in place; an absent or field-less entry becomes a new empty one. */
export function initData(entry: unknown): PowerEntry {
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
export function normaliseRecord(record: MemberRecord): MemberRecord {
  const source = powersSource(record);
  const powers = {} as Powers;
  for (const key of POWER_KEYS) powers[key] = initData(source[key]);
  record.powers = powers;
  record.totalSageScore = POWER_KEYS.reduce((sum, key) => sum + powers[key].score, 0);
  record.saboteurs = readSaboteurs(record.saboteurs);
  return record;
}

export interface PowerSelection {
  name?: PowerKey;
  data?: PowerEntry;
}
export interface SaboteurSelection {
  type?: string;
  data?: SaboteurEntry;
}
export interface ActiveScope {
  icon?: string;
  colour?: string;
}

/** The normalised record, as the store holds it after `setData`. */
export type LoadedRecord = MemberRecord & { powers: Powers; saboteurs: SaboteurEntry[]; totalSageScore: number };

export interface UserService {
  res: {
    /** Sends GET /user/ and returns the record object at once; `loaded` tells whether it was filled. */
    get(): { record: MemberRecord; loaded: Promise<boolean> };
    /** `quiet` leaves a failure to the caller to tell. */
    save(record: MemberRecord, quiet?: boolean): Promise<ApiResult>;
  };
  data?: LoadedRecord;
  setData(record: MemberRecord): void;
  getZLScore(): number;
  setCurrent(name: string): void;
  setCurrentSaboteur(index: number | string): void;
  getScore(name: string): number;
  readonly current: PowerSelection;
  readonly currentSaboteur: SaboteurSelection;
  readonly currentlyActiveScope: ActiveScope;
}

/** What a refused save of the record tells the member, followed by the service's own words. */
export const saveRefusedText = (reason: string) => `Your changes could not be saved: ${reason}`;

/**
 * Every save sends the whole record, so one refused field refuses every later save too: a failed save is told to
 * the member through `notice`, in the service's words.
 */
export function createUserService(api: ServiceClient, notice: (message: string) => void = () => undefined): UserService {
  const store: UserService = reactive({
    res: {
      get() {
        const record = reactive({}) as MemberRecord;
        const loaded = api.get<MemberRecord>(PATHS.user, 'object').then((answer) => {
          if (answer.ok) Object.assign(record, answer.data);
          return answer.ok;
        });
        return { record, loaded };
      },
      save: (record: MemberRecord, quiet = false) =>
        api.postJson(PATHS.user, record).then((answer) => {
          console.log(answer.ok ? 'user record saved' : `user record not saved: ${answer.status}`);
          if (!answer.ok && !quiet) notice(saveRefusedText(failureMessage(answer)));
          return answer;
        }),
    },
    data: undefined,
    setData(record: MemberRecord) {
      store.data = normaliseRecord(record) as LoadedRecord;
      console.log('user record normalised');
    },
    getZLScore: () => Number(store.data?.totalScore ?? 0),
    setCurrent(name: string) {
      const key = name.toLowerCase() as PowerKey;
      store.current.data = store.data?.powers[key];
      store.current.name = key;
    },
    setCurrentSaboteur(index: number | string) {
      const entry = store.data?.saboteurs[Number(index)];
      store.currentSaboteur.data = entry;
      store.currentSaboteur.type = entry?.type;
    },
    getScore: (name: string) => store.data?.powers[name.toLowerCase() as PowerKey]?.score ?? 0,
    current: {},
    currentSaboteur: {},
    currentlyActiveScope: {},
  }) as UserService;
  return store;
}

/** The member's check-in list: returned at once, filled when the answer arrives, then `done` runs. */
export function createUserCheckins(api: ServiceClient) {
  return {
    query(done?: (list: CheckinRecord[]) => void): CheckinRecord[] {
      const list = reactive<CheckinRecord[]>([]);
      void api.get<CheckinRecord[]>(PATHS.checkins, 'array').then((answer) => {
        if (!answer.ok) return;
        list.push(...answer.data);
        done?.(list);
      });
      return list;
    },
  };
}
export type UserCheckins = ReturnType<typeof createUserCheckins>;
