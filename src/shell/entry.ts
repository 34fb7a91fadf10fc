import { nextTick, watch } from 'vue';
import type { Shortcut } from '../host/notifications';
import { openFeature, runAction } from './home';
import { codeLoadFailed, gotoScreenFor } from './screens';
import { activeScope, type ScreenScope } from './scope';
import { hasHome, homeOfRole, session } from './session';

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

/** The free rooms' entry of every home. */
const FREE_ROOMS = 'classroomCondition';

/** A home entry waiting for the sign-in to open its home; stops the wait. */
let waitingForHome: (() => void) | null = null;

/**
 * Runs the home entry `action` once a sign-in has opened a home with a session of the
 * server (by the saved sign-in or by the form). Going back to `index` gives it up, as
 * does a home opened without the server (the offline mode: free rooms need the server).
 */
function afterSignIn(action: string): void {
  waitingForHome?.();
  const stop = watch(activeScope, (scope: ScreenScope | null) => {
    if (scope === null || scope.disposed) return;
    const role = session.get('userRole') ?? '';
    const home = hasHome(role) && scope.name === homeOfRole(role);
    if (!home && scope.name !== 'index') return;
    end();
    // once the home has opened, so that its own opening is not cut short
    if (home && session.get('jsessionid') !== null) void nextTick(() => !scope.disposed && runAction(action, scope));
  });
  const end = () => {
    stop();
    if (waitingForHome === end) waitingForHome = null;
  };
  waitingForHome = end;
}

/**
 * The host's call when the installed app starts from a shortcut of its icon. "离线课表" and
 * "校历" open as index's entries do. "空闲教室" needs a session: with one it opens at once;
 * without, the sign-in of index's "登录" runs (the saved sign-in where it is complete, else
 * the form), and the free rooms open once it has brought the user home.
 */
export function showShortcut(target: Shortcut): void {
  if (target === 'offline') return openFeature('localTimetable1');
  if (target === 'calendar') return openFeature('univCalendar');
  const scope = activeScope.value;
  if (hasHome(session.get('userRole') ?? '') && session.get('jsessionid') !== null && scope !== null && !scope.disposed) return runAction(FREE_ROOMS, scope);
  afterSignIn(FREE_ROOMS);
  import('./signin').then(
    (m) => m.openLoginForSaved(),
    (e: unknown) => codeLoadFailed('login', e),
  );
}
