/*
 * Follows a pushed reminder from its payload to the notification and on to the page a tap opens.
 * Reading, addressing and choosing a window are checked from tables, while showing and tapping run
 * against `fakeWorker`, which writes into arrays the test passes in. Fake windows change their own
 * `url` when navigated, so a test can see where a page ended up.
 */
import { describe, expect, it } from 'vitest';
import { REMINDER_KINDS, reminderPush } from '../../protocol/reminders';
import {
  openTappedReminder,
  pickWindow,
  readReminderPush,
  reminderAddress,
  showPushedReminder,
  type OpenWindow,
  type PushWorker,
} from './pushed';

/**
 * The closing slash matters: pages resolve beneath it, and the root itself comes out as the empty
 * page name that counts as the main page.
 */
const SCOPE = 'https://app.example/';
const checkin = reminderPush(REMINDER_KINDS[4]);

describe('a pushed reminder', () => {
  // The list is an object too, so it passes the first check and fails because it has no `title`
  // text.
  it.each([
    ['the service’s payload', checkin, checkin],
    ['an id given as text', { ...checkin, id: '5' }, null],
    ['no url', { ...checkin, url: undefined }, null],
    ['a list', [checkin], null],
    ['nothing', null, null],
  ])('reads %s', (_case, value, read) => {
    expect(readReminderPush(value)).toEqual(read);
  });

  it('shows its title and body with the app’s icon, one per reminder, and keeps its address for the tap', async () => {
    const shown: [string, NotificationOptions][] = [];
    const worker = fakeWorker([], shown);
    await showPushedReminder(worker, { json: () => checkin });
    // Parsing throws inside `json()`, and the next call has no message at all; both must end
    // without a notification or an error.
    await showPushedReminder(worker, { json: () => JSON.parse('not json') as unknown });
    await showPushedReminder(worker, null);
    expect(shown).toEqual([
      [
        'Check-In',
        {
          body: 'Check-In every day to lock in your learning.',
          icon: '/pics/icon-192.png',
          tag: 'interview',
          data: { url: '#/checkin' },
        },
      ],
    ]);
  });

  // Only text starting with "#/" is kept. The two elsewhere addresses would otherwise resolve to
  // another host, so they fall back to Home.
  it.each([
    ['#/checkin', 'https://app.example/#/checkin'],
    ['#/focus', 'https://app.example/#/focus'],
    ['https://elsewhere.example/#/checkin', 'https://app.example/#/home'],
    ['//elsewhere.example/', 'https://app.example/#/home'],
    [undefined, 'https://app.example/#/home'],
  ])('a tap on %j opens %s', (url, address) => {
    expect(reminderAddress(url, SCOPE)).toBe(address);
  });
});

describe('the window a tap brings forward', () => {
  // Pages are listed as the browser would, last focused first, and the number is the index of the
  // expected window. All windows are searched for a main page before any login page counts, so
  // index 1 wins in the first case. The part after "#" plays no role in the choice.
  it.each([
    ['the main page before a login page', ['login.html', 'index.html#/huddle'], 1],
    ['the site root as the main page', ['signup.html', '#/home'], 1],
    ['the window focused last among main pages', ['#/profile', 'index.html'], 0],
    ['a login page when no main page is open', ['admin/#/groups', 'login.html'], 1],
    ['never a staff console', ['admin/', 'coach/editor.html'], undefined],
    ['never another site', ['https://other.example/'], undefined],
  ])('%s', (_case, pages, picked) => {
    const windows = pages.map((p) => ({ url: new URL(p, SCOPE).href }));
    expect(pickWindow(windows, SCOPE)).toBe(picked === undefined ? undefined : windows[picked]);
  });

  // A refused focus falls back to the same window, which is then navigated, so no second one
  // opens.
  it('moves the open main page to the address even when focus is refused', async () => {
    const page = openWindow(`${SCOPE}#/home`, { focus: 'refused' });
    const opened: string[] = [];
    await openTappedReminder(fakeWorker([page], [], opened), { url: '#/checkin' });
    expect(page.url).toBe(`${SCOPE}#/checkin`);
    expect(opened).toEqual([]);
  });

  // Both taps write to the same list: the first finds only a staff page, the second picks the
  // login page but its navigation is rejected.
  it('opens the app at the address when no member page is open, or the open one cannot be moved', async () => {
    const opened: string[] = [];
    await openTappedReminder(fakeWorker([openWindow(`${SCOPE}coach/`)], [], opened), { url: '#/focus' });
    const stuck = openWindow(`${SCOPE}login.html`, { navigate: 'refused' });
    await openTappedReminder(fakeWorker([stuck], [], opened), { url: '#/checkin' });
    expect(opened).toEqual([`${SCOPE}#/focus`, `${SCOPE}#/checkin`]);
  });
});

function openWindow(url: string, refuse: { focus?: 'refused'; navigate?: 'refused' } = {}): OpenWindow {
  const w: OpenWindow = {
    url,
    focus: () => (refuse.focus ? Promise.reject(new Error('not allowed')) : Promise.resolve(w)),
    navigate: (to) => {
      if (refuse.navigate) return Promise.reject(new TypeError('not controlled'));
      // Resolving with the window tells the handler that the move succeeded; a null or a rejection
      // would make it open a new one.
      w.url = to;
      return Promise.resolve(w);
    },
  };
  return w;
}

/**
 * `shown` and `opened` stay the caller's arrays, read after the call.
 */
function fakeWorker(windows: OpenWindow[], shown: [string, NotificationOptions][], opened: string[] = []): PushWorker {
  return {
    registration: {
      scope: SCOPE,
      showNotification: (title, options) => Promise.resolve(void shown.push([title, options])),
    },
    clients: {
      // The options are ignored, and the windows come back in the order given, which `pickWindow`
      // relies on.
      matchAll: () => Promise.resolve(windows),
      openWindow: (url) => Promise.resolve(opened.push(url)),
    },
  };
}
