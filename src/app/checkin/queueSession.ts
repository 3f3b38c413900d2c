// The main page's side of the Check-In queue: it keeps a Check-In the service could not be reached for, sends the
// queue at start and whenever the page is online again (the service worker may send it by Background Sync
// meanwhile), brings each answer into the member store, and shows a note that leads to the coach's tips, or to the
// refusal with what the member wrote. It also saves the crediting that travels with a kept Check-In.
import { reactive, watch } from 'vue';
import { failureMessage } from '../../client/http';
import type { MainContext } from '../core/context';
import { saveRefusedText } from '../core/member';
import { createToast } from '../core/overlays';
import { sendOutcome } from './outcome';
import { CHECKIN_QUEUE, flushQueue, keepOrDrop, sendQueued, underLock, type QueuedCheckin, type QueueStore } from './queue';
import { indexedQueue } from './queueStore';
import type { CheckinQueueSession } from './queueKey';
import { QUEUE_TEXTS } from './texts';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Asks the service worker, where there is one that can, to send the queue once the phone is online. */
async function askForSync(): Promise<void> {
  const registration = await globalThis.navigator.serviceWorker?.getRegistration().catch(() => undefined);
  await (registration as SyncRegistration | undefined)?.sync?.register(CHECKIN_QUEUE).catch(() => undefined);
}

export function startCheckinQueue(
  main: MainContext,
  alert: (message: string) => void,
  store: QueueStore = indexedQueue(),
): CheckinQueueSession {
  const { member, api, shell } = main;
  const state = reactive({ waiting: 0, refused: undefined as QueuedCheckin | undefined });
  /** Keys of kept Check-Ins whose crediting the held record of this page carries already. */
  const creditHeld = new Set<string>();
  /** The key whose note shows now. */
  let noted: string | undefined;
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHECKIN_QUEUE);

  const mine = async () => (await store.all()).filter((e) => e.userId === member.record.id);
  /** Changes one entry as it is kept now, under the lock. */
  const change = (key: string, edit: (e: QueuedCheckin) => QueuedCheckin) =>
    underLock(async () => {
      const entry = (await store.all()).find((e) => e.key === key);
      if (entry) await keepOrDrop(store, edit(entry));
    });

  async function saveCredit(entry: QueuedCheckin): Promise<void> {
    if (!member.loaded || !entry.credit) return;
    if (!creditHeld.has(entry.key)) {
      member.addCredit(entry.credit);
      creditHeld.add(entry.key);
    }
    const saved = await member.save(true);
    const outcome = sendOutcome(saved.status);
    if (outcome === 'unreachable' || outcome === 'later') return;
    if (!saved.ok) alert(saveRefusedText(failureMessage(saved)));
    await change(entry.key, (e) => ({ ...e, credit: null }));
  }

  async function note(entry: QueuedCheckin): Promise<void> {
    noted = entry.key;
    const answered = entry.state === 'answered';
    const toast = await createToast({
      message: answered ? QUEUE_TEXTS.sentNote : QUEUE_TEXTS.refusedNote,
      position: 'bottom',
      layout: 'stacked',
      cssClass: 'note',
      htmlAttributes: { 'data-testid': 'checkin-note' },
      buttons: [
        { text: answered ? QUEUE_TEXTS.sentButton : QUEUE_TEXTS.refusedButton, role: 'open' },
        { text: QUEUE_TEXTS.later, role: 'cancel' },
      ],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    noted = undefined;
    if (role !== 'open') return;
    if (answered && entry.answer) {
      member.showCheckinAnswer(entry.answer);
      await change(entry.key, (e) => ({ ...e, shown: true }));
      shell.setMainPage('checkinResult');
    } else {
      state.refused = entry;
      shell.setMainPage('checkinRefused');
    }
    void review();
  }

  /** Brings answers into the member store, saves carried crediting and shows the next note. */
  async function review(): Promise<void> {
    const entries = await mine();
    state.waiting = entries.filter((e) => e.state === 'waiting').length;
    for (const entry of entries.filter((e) => e.state === 'answered' && !e.applied && e.answer)) {
      member.recordCheckinAnswer(entry.answer!, entry.checkinDay);
      await change(entry.key, (e) => ({ ...e, applied: true }));
    }
    for (const entry of entries.filter((e) => e.credit)) await saveCredit(entry);
    const next = entries.find((e) => e.state !== 'waiting' && !e.shown && e.key !== state.refused?.key);
    if (next && !noted) void note(next);
  }

  async function flush(): Promise<void> {
    const report = await flushQueue({ store, userId: member.record.id, send: (e) => sendQueued(api, e) });
    if (report.settled.length) channel?.postMessage('changed');
    await review();
  }

  const run = (task: () => Promise<void>) => void task().catch((err: unknown) => console.error('check-in queue', err));
  window.addEventListener('online', () => run(flush));
  channel?.addEventListener('message', () => run(review));
  // Crediting carried by a kept Check-In waits for the service's record.
  watch(
    () => member.loaded,
    (loaded) => loaded && run(review),
  );
  // Counted before the first send, so a Check-In screen opened meanwhile does not offer the form again.
  run(async () => {
    state.waiting = (await mine()).filter((e) => e.state === 'waiting').length;
    await flush();
  });

  return {
    get waiting() {
      return state.waiting;
    },
    get refused() {
      return state.refused;
    },
    async hold(entry) {
      try {
        await underLock(() => store.put(entry));
      } catch (err) {
        console.error('check-in not kept', err);
        return false;
      }
      if (entry.credit) creditHeld.add(entry.key);
      state.waiting += 1;
      void askForSync();
      return true;
    },
    async refusalShown() {
      const entry = state.refused;
      if (entry) await change(entry.key, (e) => ({ ...e, shown: true }));
    },
  };
}
