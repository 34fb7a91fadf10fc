import { openFeature, runAction } from './home';
import { gotoScreenFor } from './screens';
import { activeScope } from './scope';
import { session } from './session';

/** The host's call when a notice is opened from the phone's notification area. */
export function showNoticeDetail(noticeId: unknown): void {
  if (noticeId === null || noticeId === undefined) return;
  const id = String(noticeId);
  if (id === '' || id === '-1') return;
  session.set('currentNoticeId', id);
  void gotoScreenFor('noticeDetail');
}

/**
 * The host's call when a timetable change is opened from the notification area: a student
 * or teacher signed in gets the timetable from the server, as "我的课表" does; anyone else the
 * copy kept offline, which the change has become.
 */
export function showTimetable(): void {
  const role = session.get('userRole');
  const scope = activeScope.value;
  if ((role === '1' || role === '2') && session.get('jsessionid') !== null && scope !== null && !scope.disposed) runAction('timetable', scope);
  else openFeature('localTimetable1');
}
