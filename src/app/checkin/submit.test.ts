/*
 * Drives submitCheckin and the member store's crediting with a scripted service, checking what is
 * sent, in what order, and what each answer changes. A real member store and focus session are
 * wired to a client whose requests stay open until a test answers them by method and path, while
 * the shell, the alert and the keeping of Check-Ins only record their calls. The submitting tests
 * first have the catalogue and the record answered and the course day fixed, then tap Submit,
 * answer requests in the order they want, and look at the screens, alerts and kept entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../protocol/paths';
import type { ApiResult, FormFields, ServiceClient } from '../../client/http';
import { createFocusSession } from '../focus/focusSession';
import type { Shell } from '../core/shell';
import { checkinCredit } from '../core/crediting';
import { createMemberStore } from '../core/member';
import { readCalendar } from '../focus/calendar';
import type { MemberRecord } from '../core/record';
import { CHECKIN_KEY_PATTERN } from '../../protocol/checkinKey';
import type { QueuedCheckin } from './queue';
import { newCheckinForm, submitCheckin, type CheckinForm } from './submit';

/**
 * The powers arrive as JSON text and add up to 1 + 0 + 0 + 2 = 3, the total the tests below start
 * from; `activate` is absent and counts from 0.
 */
const served = {
  id: 3,
  firstName: 'Ann',
  lastName: 'Lee',
  startDate: '2027-01-04T13:00:00Z',
  lastCheckinDay: 2,
  totalScore: 9,
  profilePhoto: '',
  powers: JSON.stringify({ empathize: { score: 1 }, explore: { score: 0 }, innovate: { score: 0 }, navigate: { score: 2 } }),
  saboteurs: '',
  groupId: 1,
};
/**
 * One score for all five powers, so a credited focus moves each power by the same amount.
 */
const focus = (n: number, s: number) => ({
  id: n,
  focus_number: n,
  title: `F${n}`,
  body: '',
  empathize_score: s,
  explore_score: s,
  innovate_score: s,
  navigate_score: s,
  activate_score: s,
});
/**
 * The scores all differ, so the sum credited tells which positions were used. Quarters are exact
 * in binary, which lets the tests compare with toBe.
 */
const catalogue = [focus(1, 1), focus(2, 0.5), focus(3, 0.25), focus(4, 0.75)];

interface Sent {
  method: string;
  path: string;
  body: unknown;
  headers?: Record<string, string>;
}

/** Every request stays pending until the test answers it, so the order of sending can be seen. */
function scriptedClient() {
  const sent: Sent[] = [];
  // Keyed by method and path: a second request of the same kind replaces the resolver of the
  // first, so only the latest can be answered.
  const pending = new Map<string, (answer: ApiResult) => void>();
  const send = (method: string, path: string, body?: unknown, headers?: Record<string, string>) => {
    sent.push({ method, path, body, headers });
    return new Promise<ApiResult>((resolve) => pending.set(`${method} ${path}`, resolve));
  };
  const api = {
    get: (path: string) => send('GET', path),
    // Copies the body as it is at sending, so later changes to the record can't alter what was
    // noted.
    postJson: (path: string, body: unknown) => send('POST', path, JSON.parse(JSON.stringify(body))),
    postForm: (path: string, fields: FormFields, _expect: string, headers?: Record<string, string>) =>
      send('POST', path, fields, headers),
  } as unknown as ServiceClient;
  // Answers the open request, then waits one timer turn so the promise chains behind it can run
  // before the test checks anything. A key that was never requested is passed over without an
  // error.
  const answer = async (key: string, result: ApiResult) => {
    pending.get(key)?.(result);
    await new Promise((r) => setTimeout(r, 0));
  };
  // Hands over a copy, so nothing done to the received data can reach the shared `served` and
  // `catalogue`.
  const ok = (key: string, data: unknown) => answer(key, { ok: true, status: 200, data: structuredClone(data), text: '' });
  return { api, sent, answer, ok };
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // Null for an unknown key and text for a stored value, as the browser's storage gives.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
}

function build() {
  const { api, sent, answer, ok } = scriptedClient();
  // The course day here follows today's date, so tests that depend on it need it set again after
  // loading.
  const member = createMemberStore({
    api,
    stored: { record: { ...served } as MemberRecord, lastCheckinDay: null, totalScore: null },
    courseDay: readCalendar(served.startDate, new Date()).courseDay,
  });
  const focusSession = createFocusSession({ api, member });
  // Both loads are only started: their GET requests stay open until a test answers them, which
  // lets a test act before the record or the catalogue is there.
  void focusSession.load();
  void member.load();
  /** The Check-In's crediting, as the Check-In screen asks the store for it. */
  const credit = (D: number, N: number, m: number) => member.creditCheckin(checkinCredit(focusSession.catalogue, D, N, m));
  const shown: string[] = [];
  const shell = { main: { screen: 'checkin', key: 1 }, setMainPage: (s: string) => shown.push(s) } as unknown as Shell;
  const alerts: string[] = [];
  const held: QueuedCheckin[] = [];
  const deps = {
    member,
    // A function rather than a value, since the catalogue arrives after this object is built.
    catalogue: () => focusSession.catalogue,
    api,
    shell,
    alert: (m: string) => alerts.push(m),
    // Resolves to true, meaning the phone has kept the entry; one test below swaps it for a
    // failure to keep.
    hold: async (e: QueuedCheckin) => (held.push(e), true),
  };
  return { api, sent, answer, ok, member, credit, shell, shown, alerts, held, deps };
}

const checkinKey = `POST ${PATHS.checkin}`;
const saveKey = `POST ${PATHS.user}`;
/**
 * 21:00 local time on 10 January, as months count from 0. It is past 20:00, so a tap at this
 * moment counts for the stored course day itself.
 */
const TAP = new Date(2027, 0, 10, 21, 0);

/** The form of the Check-In screen each test taps Submit on. */
let form: CheckinForm;
// A fresh form each time, because submitting changes it: Submit is hidden and the form gets its
// key.
beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
  form = newCheckinForm();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('crediting a Check-In through the member store', () => {
  it('before the record has loaded: nothing is credited and nothing is saved', () => {
    const { credit, sent } = build();
    credit(4, 2, 1);
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it("credits the store's record and sends the save without waiting for it", async () => {
    const { credit, ok, sent, member } = build();
    await ok(`GET ${PATHS.focus}`, catalogue);
    await ok(`GET ${PATHS.user}`, served);
    credit(4, 2, 1);
    // Positions 2 and 1: 0.25 + 0.5 on each power.
    expect(member.record.powers.empathize.score).toBe(1.75);
    expect(member.record.powers.activate.score).toBe(0.75);
    // 3 at the start plus 0.75 on each of five powers: 3 + 3.75 = 6.75.
    expect(member.record.totalSageScore).toBe(6.75);
    // Found while still unanswered, so the crediting can't have waited for it.
    const save = sent.find((r) => r.method === 'POST' && r.path === PATHS.user);
    expect(save?.body).toMatchObject({ id: 3, totalScore: 9, totalSageScore: 6.75, powers: { navigate: { score: 2.75 } } });
  });

  it('a Check-In made before the catalogue has arrived credits nothing and still saves', async () => {
    const { credit, ok, sent, member } = build();
    await ok(`GET ${PATHS.user}`, served);
    credit(4, 2, 1);
    // Still 1 + 0 + 0 + 2: without a catalogue no focus adds anything.
    expect(member.record.totalSageScore).toBe(3);
    expect(sent.filter((r) => r.path === PATHS.user && r.method === 'POST')).toHaveLength(1);
  });
});

async function loaded() {
  const b = build();
  await b.ok(`GET ${PATHS.focus}`, catalogue);
  await b.ok(`GET ${PATHS.user}`, served);
  // Set by hand after loading, so the expected days don't move with the date the tests run on.
  // With these values the form's default answer credits positions 2 and 1 of the catalogue.
  b.member.courseDay = 4;
  b.member.daysForCheckin = 2;
  return b;
}

describe('submitting a Check-In', () => {
  it.each([
    ['before the cut-off: the day before', new Date(2027, 0, 10, 19, 59), 3],
    ['from 20:00: the stored course day itself', new Date(2027, 0, 10, 20, 1), 4],
  ])('takes the hour at the tap with the stored course day, %s', async (_name, tap, day) => {
    const { deps, sent } = await loaded();
    // Neither awaited nor answered: the next line finds the request only because it goes out
    // before submitCheckin first gives way.
    void submitCheckin(deps, form, tap);
    const fields = sent.find((r) => r.path === PATHS.checkin)?.body as [string, string][];
    // Only the last two fields matter here. At 19:59 the day is 4 - 1 = 3, at 20:01 it is 4.
    expect(fields.slice(-2)).toEqual([
      ['checkin-day', String(day)],
      ['missed-days', '2'],
    ]);
  });

  it('sends the save and the check-in together, hides Submit, and neither waits for the other', async () => {
    const { deps, sent, answer, shown } = await loaded();
    form.answers.focusAnswer = 4;
    void submitCheckin(deps, form, TAP);
    // Checked before any answer is in, so a second tap has no button to hit while the request is
    // out.
    expect(form.submitShown).toBe(false);
    expect(sent.slice(-2).map((r) => `${r.method} ${r.path}`)).toEqual([saveKey, checkinKey]);
    // "Neither." weighs 0: the save carries the powers as they were.
    expect((sent.at(-2)!.body as { totalSageScore: number }).totalSageScore).toBe(3);
    // The check-in answers first; the save is still out.
    await answer(checkinKey, {
      ok: true,
      status: 200,
      data: { coachingMsg: '<p>Hi</p>', dailyScore: 2, totalScore: 11 },
      text: '',
    });
    expect(shown).toEqual(['checkinResult']);
  });

  it('on success records the answer in order, then opens the result screen', async () => {
    const { deps, answer, member, shell } = await loaded();
    // Starts as seen, so the `false` expected below shows that the new answer resets it.
    member.coachingMessageSeen = true;
    const seenAtSwitch: unknown[] = [];
    // Takes its picture at the moment of the switch. The result screen reads the total and the
    // message as it is created, and hands over to the closed screen if the message is marked as
    // seen, so setting them afterwards would be too late.
    shell.setMainPage = (screen) =>
      seenAtSwitch.push({
        screen,
        coachingMessage: member.coachingMessage,
        dailyScore: member.dailyScore,
        totalScore: member.totalScore,
        recordTotal: member.record.totalScore,
        lastCheckinDay: member.lastCheckinDay,
        seen: member.coachingMessageSeen,
        stored: [localStorage.getItem('totalScore'), localStorage.getItem('lastCheckinDay')],
      });
    void submitCheckin(deps, form, TAP);
    await answer(checkinKey, {
      ok: true,
      status: 200,
      data: { coachingMsg: '<b>Yes</b>', dailyScore: 2.5, totalScore: 11.5 },
      text: '',
    });
    // The single element also proves that the screen is switched once. Day 4 comes from the tap
    // after 20:00, and storage holds text, not numbers.
    expect(seenAtSwitch).toEqual([
      {
        screen: 'checkinResult',
        coachingMessage: '<b>Yes</b>',
        dailyScore: 2.5,
        totalScore: 11.5,
        recordTotal: 11.5,
        lastCheckinDay: 4,
        seen: false,
        stored: ['11.5', '4'],
      },
    ]);
    // The held record keeps its older last check-in day; the next opening decides on it first.
    expect(member.record.lastCheckinDay).toBe(2);
    expect(member.record.totalScore).toBe(11.5);
  });

  it.each([
    [
      'a refusal: its text as received',
      { ok: false, status: 400, text: 'Day 9 of your course has not come yet.' },
      'Day 9 of your course has not come yet.',
    ],
    ['a JSON error body: the raw text', { ok: false, status: 409, text: '{"message":"no"}' }, '{"message":"no"}'],
    [
      'a fault of the service without text: a plain line',
      { ok: false, status: 500, text: '' },
      'Something went wrong. Please try again.',
    ],
    [
      'a success without a total: its text',
      { ok: true, status: 200, data: { coachingMsg: 'x' }, text: '{"coachingMsg":"x"}' },
      '{"coachingMsg":"x"}',
    ],
  ] as [string, ApiResult, string][])(
    'on failure, %s, in an alert; Submit comes back and nothing else changes',
    async (_name, result, shownText) => {
      const { deps, answer, member, shown, alerts } = await loaded();
      void submitCheckin(deps, form, TAP);
      // Taken after the tap and before the answer: the crediting is done by then, 3 + 5 × 0.75 =
      // 6.75.
      const credited = member.record.totalSageScore;
      await answer(checkinKey, result);
      expect(alerts).toEqual([shownText]);
      expect(form.submitShown).toBe(true);
      expect(shown).toEqual([]);
      // Day 2 and total 9 are still those of the loaded record, and no message has come.
      expect([member.lastCheckinDay, member.totalScore, member.coachingMessage]).toEqual([2, 9, '']);
      expect(localStorage.getItem('lastCheckinDay')).toBeNull();
      // The crediting stays.
      expect(member.record.totalSageScore).toBe(credited);
      // Guards the check above, which would also hold at 3 if nothing had been credited.
      expect(credited).toBeGreaterThan(3);
    },
  );
});

describe("a Check-In's key", () => {
  it('goes with the request from the first Submit, and again with the same form after a refusal', async () => {
    const { deps, sent, answer } = await loaded();
    void submitCheckin(deps, form, TAP);
    const first = sent.find((r) => r.path === PATHS.checkin)?.headers?.['idempotency-key'];
    expect(first).toMatch(CHECKIN_KEY_PATTERN);
    await answer(checkinKey, { ok: false, status: 400, text: 'No.' });
    // The same form object goes in again, so it is the form that carries the key from one tap to
    // the next.
    void submitCheckin(deps, form, TAP);
    expect(sent.filter((r) => r.path === PATHS.checkin).map((r) => r.headers?.['idempotency-key'])).toEqual([first, first]);
    // A new form has no key until its first Submit, so it can't inherit that of an earlier
    // Check-In.
    expect(newCheckinForm().key).toBeUndefined();
  });
});

describe('a Check-In the service cannot be reached for', () => {
  // Status 0 stands for no answer at all and has no text; the gateway statuses bring one, which
  // must not end up in an alert.
  const unreachable = (status: number): ApiResult => ({ ok: false, status, text: status ? 'Bad Gateway' : '' });

  it.each([0, 502, 503, 504])(
    'status %i: kept on the phone with its fields, key, day and time; the saved screen, no alert',
    async (status) => {
      const { deps, answer, held, shown, alerts, sent, member } = await loaded();
      // The spaces around the text must survive: the kept answers are the form as typed.
      form.answers.celebrate = '  a walk ';
      void submitCheckin(deps, form, TAP);
      const request = sent.find((r) => r.path === PATHS.checkin)!;
      // The save is answered too, because its outcome decides whether the kept entry carries
      // crediting.
      await answer(saveKey, unreachable(status));
      await answer(checkinKey, unreachable(status));
      expect(held).toHaveLength(1);
      expect(held[0]).toMatchObject({
        key: request.headers?.['idempotency-key'],
        userId: 3,
        fields: request.body,
        answers: { reps: 50, breaks: 0, focusAnswer: 1, celebrate: '  a walk ', challenges: '' },
        checkinDay: 4,
        daysForCheckin: 2,
        savedAt: TAP.getTime(),
        state: 'waiting',
        applied: false,
        shown: false,
      });
      expect(shown).toEqual(['checkinSaved']);
      expect(alerts).toEqual([]);
      // Submit stays hidden, unlike after a refusal: the Check-In is kept, and sending it again is
      // the queue's work.
      expect(form.submitShown).toBe(false);
      // Nothing of an answer is taken for given.
      expect([member.lastCheckinDay, member.totalScore, localStorage.getItem('lastCheckinDay')]).toEqual([2, 9, null]);
    },
  );

  it.each<[string, ApiResult, boolean, string[]]>([
    ['the save did not reach the service either: the crediting goes with it', unreachable(0), true, []],
    ['the save went through: nothing to carry', { ok: true, status: 204, data: undefined, text: '' }, false, []],
    [
      'the save was refused: told as every refused save, nothing carried',
      { ok: false, status: 400, text: '{"message":"The powers are too large to save."}' },
      false,
      ['Your changes could not be saved: The powers are too large to save.'],
    ],
  ])('%s', async (_name, saved, carried, told) => {
    const { deps, answer, held, alerts, member } = await loaded();
    void submitCheckin(deps, form, TAP);
    // The Check-In's answer comes first while the save is still open, so the entry's `credit` has
    // to follow an outcome that is not known yet at this point.
    await answer(checkinKey, unreachable(0));
    await answer(saveKey, saved);
    // Positions 2 and 1 of the catalogue: 0.25 + 0.5 on each power, credited once in the held record.
    expect(member.record.powers.empathize.score).toBe(1.75);
    // This is the amount added, not the new score: 1.75 - 1 = 0.75 for `empathize`. It is null
    // once the service has answered the save, whether it took it or refused it.
    expect(held[0].credit).toEqual(
      carried
        ? { activate_score: 0.75, empathize_score: 0.75, explore_score: 0.75, innovate_score: 0.75, navigate_score: 0.75 }
        : null,
    );
    expect(alerts).toEqual(told);
  });

  it('when the phone cannot keep it: the alert as for any failure, and Submit comes back', async () => {
    const { deps, answer, shown, alerts } = await loaded();
    // False says that nothing was kept, so the member needs the form back to try again.
    deps.hold = async () => false;
    void submitCheckin(deps, form, TAP);
    await answer(saveKey, unreachable(0));
    await answer(checkinKey, unreachable(0));
    // Two alerts, the save's first: with no kept entry to carry the crediting, the failed save has
    // to be told as well.
    expect(alerts).toEqual([
      'Your changes could not be saved: The service could not be reached. Please try again.',
      'The service could not be reached. Please try again.',
    ]);
    expect(form.submitShown).toBe(true);
    expect(shown).toEqual([]);
  });

  it('answered while the save failed: the failed save is told once the answer is in', async () => {
    const { deps, answer, shown, alerts } = await loaded();
    void submitCheckin(deps, form, TAP);
    await answer(checkinKey, { ok: true, status: 200, data: { coachingMsg: '', dailyScore: 1, totalScore: 10 }, text: '' });
    await answer(saveKey, unreachable(0));
    expect(shown).toEqual(['checkinResult']);
    // The Check-In itself was answered, so no kept entry can carry the crediting, and the failed
    // save is told instead.
    expect(alerts).toEqual(['Your changes could not be saved: The service could not be reached. Please try again.']);
  });
});
