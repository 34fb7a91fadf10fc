/*
 * Maps roll-call screen identifiers to dynamic imports, so a screen's component is requested only
 * when its loader runs, and ties the home entry to `rkcx` in `queries`.
 */
import type { ScreenLoader } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { lazyAction } from '../../shell/lazyAction';

/** The roll-call screens. */
export const rollcallScreens: Record<string, ScreenLoader> = {
  rkcx: () => import('./Rkcx.vue'),
  ktdm: () => import('./Ktdm.vue'),
  xskqjl: () => import('./Xskqjl.vue'),
};

/** "课堂点名" on the teacher home. */
export const rollcallActions: Record<string, (scope: ScreenScope) => void> = {
  rollCall: lazyAction(() => import('./queries'), (m, scope) => m.rkcx(scope), ['rkcx']),
};
