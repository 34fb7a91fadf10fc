/*
 * Supplies the lazily loaded search and result screens, plus a home action that just opens the
 * search; the request itself waits for `jscx` in `queries`.
 */
import type { ScreenLoader } from '../../shell/screens';
import { gotoPage } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';

/** The teacher lookup screens. */
export const teacherScreens: Record<string, ScreenLoader> = {
  jscx: () => import('./Jscx.vue'),
  jslist: () => import('./Jslist.vue'),
};

export const teacherActions: Record<string, (scope: ScreenScope) => void> = {
  jscx: () => void gotoPage('jscx'),
};
