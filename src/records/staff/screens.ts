/*
 * Registers the staff screens as dynamic imports, and the one home entry, which loads the query
 * module on first use and opens the search screen after its query succeeds.
 */
import type { ScreenLoader } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { lazyAction } from '../../shell/lazyAction';

/** The staff's student lookup and the record screens of a looked-up student. */
export const staffScreens: Record<string, ScreenLoader> = {
  // The keys are the names that the staff queries hand to `gotoPage`, so both have to change
  // together.
  studentSearch: () => import('./StudentSearch.vue'),
  studentSearchResult: () => import('./StudentSearchResult.vue'),
  studentYdxx: () => import('./StudentYdxx.vue'),
  studentJcxx: () => import('./StudentJcxx.vue'),
  studentGrade_bxq: () => import('./StudentGradeBxq.vue'),
  studentGrade_all: () => import('./StudentGradeAll.vue'),
  studentGrade_bjg: () => import('./StudentGradeBjg.vue'),
  studentYjxx: () => import('./StudentYjxx.vue'),
  studentZdjhxx: () => import('./StudentZdjhxx.vue'),
};

/** Home-grid entry "学生信息". */
export const staffActions: Record<string, (scope: ScreenScope) => void> = {
  studentSearch: lazyAction(() => import('./queries'), (m, scope) => m.studentSearch(scope)),
};
