import type { Acceleration, Timers } from '../platform';

export const SHAKE_PERIOD_MS = 600;
export const SHAKE_RESET_MS = 4000;

export interface ShakeThresholds {
  Xa: number;
  Ya: number;
  Za: number;
}

/**
 * Counts strong samples; four counted before a reset make a shake. A calm sample
 * schedules a reset of the count 4 s later; a strong one cancels every pending reset,
 * so the count falls back to 0 only after 4 s in which no sample was strong. (Were only
 * the reset of the strong sample itself cancelled, the resets left by the calm samples
 * of the phone lying still would keep zeroing the count while it is being shaken.)
 */
export function createShakeDetector(t: ShakeThresholds, timers: Timers, onShake: () => void) {
  let count = 0;
  const pending = new Set<number>();
  const cancelAll = () => {
    for (const id of pending) timers.clearTimeout(id);
    pending.clear();
  };

  return {
    get count() {
      return count;
    },
    sample(a: Pick<Acceleration, 'x' | 'y' | 'z'>): void {
      // strict comparison: a value equal to its threshold is calm
      if (Math.abs(a.x) > t.Xa || Math.abs(a.y) > t.Ya || Math.abs(a.z) > t.Za) {
        cancelAll();
        count++;
        if (count > 3) {
          count = 0;
          onShake();
        }
        return;
      }
      const id = timers.setTimeout(() => {
        pending.delete(id);
        count = 0;
      }, SHAKE_RESET_MS);
      pending.add(id);
    },
    stop: cancelAll,
  };
}
