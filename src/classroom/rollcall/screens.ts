import type { ScreenLoader } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { lazyAction } from '../../shell/lazyAction';
import { session } from '../../shell/session';
import { whenIdle } from '../../shell/idle';
import { onSignIn, registerWaiting } from '../../shell/unsent';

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

const isTeacher = () => session.get('userRole') === '2';
const flips = () => import('./updateKqxx');

/**
 * Marks kept on the phone for a teacher go out again after the teacher's next sign-in (once
 * the home sits idle), and a sign-out first says how many are still waiting.
 */
let hooked = false;
export function registerRollcallHooks(): void {
  if (hooked) return;
  hooked = true;
  onSignIn(() => {
    if (isTeacher()) whenIdle(() => void flips().then((m) => m.resumeAfterSignIn(), (e: unknown) => console.debug('roll marks:', e)));
  });
  registerWaiting(() => (isTeacher() ? flips().then((m) => m.waitingText()) : null));
}
