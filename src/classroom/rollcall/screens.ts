import type { ScreenLoader } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { rkcx } from './queries';

/** The roll-call screens. */
export const rollcallScreens: Record<string, ScreenLoader> = {
  rkcx: () => import('./Rkcx.vue'),
  ktdm: () => import('./Ktdm.vue'),
  xskqjl: () => import('./Xskqjl.vue'),
};

/** "课堂点名" on the teacher home. */
export const rollcallActions: Record<string, (scope: ScreenScope) => void> = {
  rollCall: (scope) => void rkcx(scope),
};
