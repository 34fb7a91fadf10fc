/*
 * Maps four timetable screen names to Vue components imported on demand, and one home-grid action
 * to a function of the queries module, which is likewise imported lazily and receives the scope of
 * the screen.
 */
import type { ScreenLoader } from '../shell/screens';
import type { ScreenScope } from '../shell/scope';
import { lazyAction } from '../shell/lazyAction';

/** The timetable screens. */
export const timetableScreens: Record<string, ScreenLoader> = {
  timetablenow: () => import('./Timetablenow.vue'),
  timetablenowkb: () => import('./Timetablenowkb.vue'),
  localTimetable1: () => import('./LocalTimetable1.vue'),
  localTimetable2: () => import('./LocalTimetable2.vue'),
};

/** Home-grid actions of the timetable. */
export const timetableActions: Record<string, (scope: ScreenScope) => void> = {
  timetable: lazyAction(() => import('./queries'), (m, scope) => m.timetable(scope), ['timetablenow']),
};
