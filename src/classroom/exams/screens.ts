import type { ScreenLoader } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { lazyAction } from '../../shell/lazyAction';

/** The exam and invigilation screens, and the student card they lead to. */
export const examScreens: Record<string, ScreenLoader> = {
  examArrange: () => import('./ExamArrange.vue'),
  wdjkap: () => import('./Wdjkap.vue'),
  ksxsmd: () => import('./Ksxsmd.vue'),
  xsjbxx: () => import('./Xsjbxx.vue'),
};

/**
 * Home-grid actions: the student's exams open at once and ask the server from the tap;
 * invigilations are asked first.
 */
export const examActions: Record<string, (scope: ScreenScope) => void> = {
  examArrange: lazyAction(() => import('./queries'), (m) => m.openExamArrange(), ['examArrange']),
  invigilation: lazyAction(() => import('./queries'), (m, scope) => m.jsjkapcx(scope), ['wdjkap']),
};
