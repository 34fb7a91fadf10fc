import type { ScreenLoader } from '../shell/screens';
import type { ScreenScope } from '../shell/scope';
import { lazyAction } from '../shell/lazyAction';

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
