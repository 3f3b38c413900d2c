// The "⋯" of a timeline item: Delete on the member's own (confirmed), Report on another's (with a reason from the
// fixed list). A refusal is told in the service's words. One menu serves a whole list: a list of twenty builds no
// component per item for it.
import { REPORT_REASONS, type ReportReason } from '../../protocol/huddle';
import type { PostRecord } from '../../protocol/records';
import { failureMessage, type ApiResult } from '../../client/http';
import { showAlert } from '../core/alert';
import { useMain } from '../core/context';
import { createActionSheet, createAlert } from '../core/overlays';
import { postAction, reportPost, takeBackPost } from './moderation';
import { MODERATION_TEXTS as T } from './texts';

/** Call in a list's setup: opens the menu of one of its posts; `deleted` hears of a post the service took back. */
export function usePostMenu(deleted: (id: number) => void): (post: PostRecord) => Promise<void> {
  const { api } = useMain();

  const told = (answer: ApiResult, done: () => void) => (answer.ok ? done() : showAlert(failureMessage(answer)));

  async function confirmDelete(post: PostRecord): Promise<void> {
    const alert = await createAlert({
      header: T.deleteHeader,
      message: T.deleteMessage,
      buttons: [
        { text: T.cancel, role: 'cancel' },
        { text: T.delete, role: 'destructive', cssClass: 'post-delete-confirm' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'destructive') return;
    told(await takeBackPost(api, post.id), () => deleted(post.id));
  }

  async function chooseReason(post: PostRecord): Promise<void> {
    const alert = await createAlert({
      header: T.reportHeader,
      inputs: REPORT_REASONS.map((reason) => ({ type: 'radio' as const, label: reason, value: reason })),
      buttons: [
        { text: T.cancel, role: 'cancel' },
        // Stays open until a reason is chosen.
        { text: T.report, role: 'confirm', handler: (reason?: ReportReason) => reason !== undefined },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: ReportReason }>();
    if (role !== 'confirm' || !data?.values) return;
    told(await reportPost(api, post.id, data.values), () => showAlert(T.reported));
  }

  return async (post) => {
    const action = postAction(post);
    const sheet = await createActionSheet({
      buttons: [
        action === 'delete' ? { text: T.delete, role: 'destructive', data: 'delete' } : { text: T.report, data: 'report' },
        { text: T.cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'delete' | 'report'>();
    if (data === 'delete') await confirmDelete(post);
    else if (data === 'report') await chooseReason(post);
  };
}
