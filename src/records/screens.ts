import type { ScreenLoader } from '../shell/screens';
import type { ScreenScope } from '../shell/scope';
import { lazyAction } from '../shell/lazyAction';
import { session } from '../shell/session';
import { whenIdle } from '../shell/idle';
import { onSignIn } from '../shell/unsent';

/** The student's grade, warning and plan screens. */
export const recordsScreens: Record<string, ScreenLoader> = {
  bxqcjcx: () => import('./Bxqcjcx.vue'),
  cjcxAll: () => import('./CjcxAll.vue'),
  bjgcjcx: () => import('./Bjgcjcx.vue'),
  cjjd: () => import('./Cjjd.vue'),
  myYjxx: () => import('./MyYjxx.vue'),
  myFajhxx: () => import('./MyFajhxx.vue'),
  faxqkcxx: () => import('./Faxqkcxx.vue'),
};

/** Home-grid entries "我的成绩", "学业预警" and "方案计划". */
export const recordsActions: Record<string, (scope: ScreenScope) => void> = {
  bxqcjcx: lazyAction(() => import('./queries'), (m, scope) => m.openGradeScreen(scope, 'bxqcjcx'), ['bxqcjcx']),
  warnings: lazyAction(() => import('./queries'), (m, scope) => m.myYjxxcx(scope), ['myYjxx']),
  programmePlan: lazyAction(() => import('./queries'), (m, scope) => m.myZdjhxx(scope), ['myFajhxx']),
};

/** The session whose sign-in asked for new grades already: each sign-in asks once. */
const ASKED_KEY = 'newGradesAsked';

/**
 * At every sign-in of a student (by hand, from the saved sign-in, or again after the offline
 * mode), this term's grades are asked for once the home sits idle, and what is new is told.
 */
let hooked = false;
export function registerRecordsHooks(): void {
  if (hooked) return;
  hooked = true;
  onSignIn(() => {
    const id = session.get('jsessionid');
    if (session.get('userRole') !== '1' || id === null || session.get(ASKED_KEY) === id) return;
    session.set(ASKED_KEY, id);
    whenIdle(() => void import('./newGrades').then((m) => m.askNewGrades(), (e: unknown) => console.debug('new grades:', e)));
  });
}
