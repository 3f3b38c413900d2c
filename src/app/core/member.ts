// The member store: the one holder of the member's state on the main page. It holds the member's record (the copy
// kept at login until the service's arrives), derives the total score from it, keeps what the latest Check-In
// brought, the chosen power and Saboteur and the reminder times, credits and saves the record, and is the only
// writer of the device's local storage.
import { reactive } from 'vue';
import { PATHS } from '../../protocol/paths';
import type { PowerKey } from '../../protocol/powers';
import type { CheckinAnswer, CheckinRecord } from '../../protocol/records';
import { failureMessage, type ApiResult, type ServiceClient } from '../../client/http';
import { addCredit, type CreditSums } from './crediting';
import {
  fullName,
  keptDay,
  normaliseRecord,
  numberOrZero,
  type LoadedRecord,
  type MemberRecord,
  type PowerEntry,
  type SaboteurEntry,
} from './record';
import { clearStorage, readStored, STORAGE_KEYS, storedNumberOr, writeStored } from './storage';
import type { StoredMember } from './storedMember';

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

/** The reminder times by reminder type, in the order first written. */
export type Notifs = Record<string, { time: string }>;

/** What the reminders keep in the member store: the times set, and whether the device has confirmed them. */
export interface ReminderState {
  notifs: Notifs;
  notifConfirmDisplayed: boolean;
}

/** A Check-In's crediting of the record: what it added to each power, and the record's save, whose failure the
 * caller tells. */
export interface SubmittedCredit {
  sums: CreditSums;
  saved: Promise<ApiResult>;
}

/** The login page's record, kept for the main page to start from. */
export function keepLoginRecord(record: unknown): void {
  writeStored(STORAGE_KEYS.user, JSON.stringify(record));
}

/** Logout and account deletion: nothing of the member stays in local storage (nor anything else kept there). */
export const forgetStoredMember = clearStorage;

/** The reminder times the member set, as the reminders screen stores them. */
export const keepReminderTimes = (text: string) => writeStored(STORAGE_KEYS.reminders, text);
export const storedReminderTimes = () => readStored(STORAGE_KEYS.reminders);

/** What a refused save of the record tells the member, followed by the service's own words. */
export const saveRefusedText = (reason: string) => `Your changes could not be saved: ${reason}`;

/** An empty total takes the day's score: a total of 0 beside a day that scored means the total was not counted. */
export const carriedTotal = (totalScore: number, dailyScore: number) =>
  totalScore === 0 && dailyScore > 0 ? dailyScore : totalScore;

export interface MemberStore {
  /** The record the screens show and edit, one reactive object: the stored one, then the service's. */
  readonly record: LoadedRecord;
  /** True once the service's record is in: only then is it credited, edited and saved. */
  readonly loaded: boolean;
  /** The member's total score: the record's, or the stored one of the latest Check-In until the service's arrives. */
  readonly totalScore: number;
  /** The last course day the phone knows to be checked in. */
  lastCheckinDay: number | string;
  /** The course day at the latest reading of the calendar. */
  courseDay: number;
  /** The days the next Check-In covers, as the latest decision left them. */
  daysForCheckin: number;
  /** What the latest answered Check-In brought, and whether its result screen has shown it. */
  dailyScore: number;
  coachingMessage: string;
  coachingMessageSeen: boolean;
  /** How many Check-In answers this page has taken in: screens that show what a Check-In changes read again when it
   * moves. */
  readonly checkinsAnswered: number;
  /** The member's check-in list with the total it was read against; undefined until it has arrived. */
  readonly checkins: { list: CheckinRecord[]; totalScore: number } | undefined;
  readonly power: PowerSelection;
  readonly saboteur: SaboteurSelection;
  /** The look of the power chosen last. */
  readonly scope: ActiveScope;
  /** The Saboteur types the editor offers. */
  offeredSaboteurs: string[];
  readonly reminders: ReminderState;

  /** Sends GET /user/ and then the check-in list; resolves with the record's answer. */
  load(): Promise<ApiResult>;
  /** Reads the service's record again for what the service keeps (the day, the total, the start date), leaving what
   * the member edits as held: a save may be under way. */
  refresh(): Promise<ApiResult>;
  /** Takes the service's record in place of the one held. */
  adopt(record: MemberRecord): void;
  /** A refreshed session's record: its day, total and start date become the held record's. False without a member. */
  adoptSession(record: MemberRecord | undefined): boolean;
  /** The held record's last check-in day becomes the phone's. */
  takeRecordDay(): void;
  /** Saves the whole record; `quiet` leaves a failure to the caller to tell. */
  save(quiet?: boolean): Promise<ApiResult>;
  /** Adds a Check-In's sums to the record's powers, in place. */
  addCredit(sums: CreditSums): void;
  /** Credits one Check-In and saves the record without waiting; undefined (nothing credited or saved) before the
   * record has loaded. */
  creditCheckin(sums: CreditSums): SubmittedCredit | undefined;
  /** A Check-In's answer, for the day it was sent for: the result, the total and the day, kept on the device too; the
   * check-in list is read again. */
  recordCheckinAnswer(answer: CheckinAnswer, day: number): void;
  /** The result screen shows this answer's coaching message next. */
  showCheckinAnswer(answer: CheckinAnswer): void;
  choosePower(name: string): void;
  chooseSaboteur(index: number | string): void;
  scoreOf(power: string): number;
}

/**
 * The store of one main page, from the member the device keeps. Every save sends the whole record, so one refused
 * field refuses every later save too: a failed save is told to the member through `notice`, in the service's words.
 */
export function createMemberStore({
  api,
  stored,
  courseDay,
  notice = () => undefined,
}: {
  api: ServiceClient;
  stored: StoredMember;
  /** The course day of the stored record's start date as the main page starts. */
  courseDay: number;
  notice?: (message: string) => void;
}): MemberStore {
  const record = withFullName(normaliseRecord(stored.record));
  record.totalScore = storedNumberOr(stored.totalScore, numberOrZero(record.totalScore));

  const setTotal = (total: number) => {
    store.record.totalScore = total;
    writeStored(STORAGE_KEYS.totalScore, String(total));
  };

  async function loadCheckins(): Promise<void> {
    const answer = await api.get<CheckinRecord[]>(PATHS.checkins, 'array');
    if (answer.ok) store.checkins = { list: answer.data, totalScore: store.totalScore };
  }

  const store: MemberStore & {
    record: LoadedRecord;
    loaded: boolean;
    checkinsAnswered: number;
    checkins: MemberStore['checkins'];
  } = reactive({
    record,
    loaded: false,
    get totalScore() {
      return numberOrZero(store.record.totalScore);
    },
    lastCheckinDay: (keptDay(stored.lastCheckinDay) ?? numberOrZero(record.lastCheckinDay)) as number | string,
    courseDay,
    daysForCheckin: 1,
    dailyScore: 0,
    coachingMessage: '',
    coachingMessageSeen: false,
    checkinsAnswered: 0,
    checkins: undefined as MemberStore['checkins'],
    power: {} as PowerSelection,
    saboteur: {} as SaboteurSelection,
    scope: {} as ActiveScope,
    offeredSaboteurs: [] as string[],
    reminders: { notifs: {} as Notifs, notifConfirmDisplayed: false },

    async load() {
      const answer = await api.get<MemberRecord>(PATHS.user, 'object');
      if (!answer.ok) return answer;
      store.adopt(answer.data);
      void loadCheckins();
      return answer;
    },
    async refresh() {
      const answer = await api.get<MemberRecord>(PATHS.user, 'object');
      if (answer.ok) store.adoptSession(answer.data);
      return answer;
    },
    adopt(served: MemberRecord) {
      store.record = withFullName(normaliseRecord(served));
      store.loaded = true;
    },
    adoptSession(refreshed: MemberRecord | undefined) {
      if (!refreshed || refreshed.id === undefined || refreshed.id === null) return false;
      const { lastCheckinDay, totalScore, startDate } = refreshed;
      Object.assign(store.record, { lastCheckinDay, totalScore, startDate });
      return true;
    },
    takeRecordDay() {
      store.lastCheckinDay = store.record.lastCheckinDay;
    },
    save(quiet = false) {
      return api.postJson(PATHS.user, store.record).then((answer) => {
        if (!answer.ok && !quiet) notice(saveRefusedText(failureMessage(answer)));
        return answer;
      });
    },
    addCredit(sums: CreditSums) {
      addCredit(store.record, sums);
    },
    creditCheckin(sums: CreditSums) {
      if (!store.loaded) return undefined;
      store.addCredit(sums);
      return { sums, saved: store.save(true) };
    },
    recordCheckinAnswer(answer: CheckinAnswer, day: number) {
      store.coachingMessage = answer.coachingMsg;
      store.dailyScore = answer.dailyScore;
      setTotal(carriedTotal(answer.totalScore, answer.dailyScore));
      store.lastCheckinDay = day;
      writeStored(STORAGE_KEYS.lastCheckinDay, String(day));
      store.coachingMessageSeen = false;
      store.checkinsAnswered += 1;
      void loadCheckins();
    },
    showCheckinAnswer(answer: CheckinAnswer) {
      store.coachingMessage = answer.coachingMsg;
      store.coachingMessageSeen = false;
    },
    choosePower(name: string) {
      const key = name.toLowerCase() as PowerKey;
      store.power.data = store.loaded ? store.record.powers[key] : undefined;
      store.power.name = key;
    },
    chooseSaboteur(index: number | string) {
      const entry = store.loaded ? store.record.saboteurs[Number(index)] : undefined;
      store.saboteur.data = entry;
      store.saboteur.type = entry?.type;
    },
    scoreOf: (power: string) => (store.loaded ? (store.record.powers[power.toLowerCase() as PowerKey]?.score ?? 0) : 0),
  });
  return store;
}

/** The record with its full name, which goes back to the service with every save. */
function withFullName<R extends MemberRecord>(record: R): R {
  record.fullname = fullName(record);
  return record;
}
