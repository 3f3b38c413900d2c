// The Focus of the Day for one start of the main screen: the catalogue, requested once, and the entry shown. The
// reveal rules run when the catalogue arrives and at every opening of the Focus screen; back and next page from there.
import { inject, reactive, type InjectionKey } from 'vue';
import { PATHS } from '../../protocol/paths';
import type { FocusRecord } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';
import type { MemberStore } from '../core/member';
import { nextFocus, previousFocus, reveal, type FocusView } from './reveal';

export interface FocusSession {
  /** The service's list, in the service's order; empty until it has arrived. */
  readonly catalogue: FocusRecord[];
  /** The entry shown; null until the reveal rules first ran. */
  readonly view: FocusView | null;
  /** Sends the catalogue request; once the list is in, it takes the place of the one held and the reveal rules run.
   * A failure leaves the list as it is. */
  load(): Promise<void>;
  reveal(): void;
  back(): void;
  next(): void;
}

export interface FocusDeps {
  api: ServiceClient;
  member: Pick<MemberStore, 'record' | 'lastCheckinDay' | 'courseDay'>;
  /** The clock, read once per decision. */
  now?: () => Date;
}

export function createFocusSession({ api, member, now = () => new Date() }: FocusDeps): FocusSession {
  const focus = reactive({
    catalogue: [] as FocusRecord[],
    view: null as FocusView | null,
    async load() {
      const answer = await api.get<FocusRecord[]>(PATHS.focus, 'array');
      if (!answer.ok) return;
      focus.catalogue.splice(0, focus.catalogue.length, ...answer.data);
      focus.reveal();
    },
    reveal() {
      const { view, row } = reveal({
        catalogue: focus.catalogue,
        startDate: member.record.startDate,
        lastCheckinDay: member.lastCheckinDay,
        now: now(),
      });
      member.courseDay = view.courseDay;
      if (row.log) console.log(row.log);
      focus.view = view;
    },
    back() {
      if (focus.view) focus.view = previousFocus(focus.view, focus.catalogue);
    },
    next() {
      if (focus.view) focus.view = nextFocus(focus.view, focus.catalogue, member.courseDay);
    },
  });
  return focus;
}

/** The session's Focus of the Day, provided by the app's entry. */
export const FOCUS: InjectionKey<FocusSession> = Symbol('focus');

export function injectFocus(): FocusSession {
  const focus = inject(FOCUS);
  if (!focus) throw new Error('the Focus of the Day was not provided');
  return focus;
}
