// Today's screens draw the school's (Beijing) day: at its midnight they turn to the new day,
// and on a Monday to the new week, while they stay open.
import type { ScreenScope } from '../shell/scope';
import { nextSchoolMidnight, schoolClock } from '../shared/schoolTime';

const HEARTBEAT_MS = 60_000;

/**
 * Calls `redraw` whenever the school's day is no longer the one of this call (or of the last
 * redraw), from then until the screen is left. A timer counts time passed, not the clock,
 * and a phone that slept may have held it back: besides the timer at midnight, a heartbeat
 * and the page coming back into view look at the clock again.
 */
export function redrawAtSchoolMidnight(scope: ScreenScope, redraw: () => void): void {
  let day = schoolClock(new Date()).day;
  let timer: number | null = null;
  const plan = (now: Date) => {
    if (timer !== null) scope.clearTimeout(timer);
    // a little past midnight, so the clock reads the new day when it fires
    timer = scope.setTimeout(look, Math.max(0, nextSchoolMidnight(now).getTime() - now.getTime()) + 50);
  };
  const look = () => {
    if (scope.disposed) return;
    const now = new Date();
    const today = schoolClock(now).day;
    if (today !== day) {
      day = today;
      redraw();
    }
    plan(now);
  };
  plan(new Date());
  scope.setInterval(look, HEARTBEAT_MS);
  const onVisible = () => document.visibilityState === 'visible' && look();
  document.addEventListener('visibilitychange', onVisible);
  scope.onDispose(() => document.removeEventListener('visibilitychange', onVisible));
}
