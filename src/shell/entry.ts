import { gotoScreenFor } from './screens';
import { session } from './session';

/** The host's call when a notice is opened from the phone's notification area. */
export function showNoticeDetail(noticeId: unknown): void {
  if (noticeId === null || noticeId === undefined) return;
  const id = String(noticeId);
  if (id === '' || id === '-1') return;
  session.set('currentNoticeId', id);
  void gotoScreenFor('noticeDetail');
}
