import type { Acceleration, Timers } from '../platform';

export const SHAKE_PERIOD_MS = 600;
export const SHAKE_RESET_MS = 4000;

export interface ShakeThresholds {
  Xa: number;
  Ya: number;
  Za: number;
}

/**
 * Counts strong samples; four counted before a reset make a shake. Every sample schedules
 * a reset of the count; a strong one cancels the reset it scheduled, so the count falls
 * back to 0 four seconds after a calm sample.
 */
export function createShakeDetector(t: ShakeThresholds, timers: Timers, onShake: () => void) {
  let count = 0;
  const pending = new Set<number>();

  return {
    get count() {
      return count;
    },
    sample(a: Pick<Acceleration, 'x' | 'y' | 'z'>): void {
      const id = timers.setTimeout(() => {
        pending.delete(id);
        count = 0;
      }, SHAKE_RESET_MS);
      pending.add(id);
      // strict comparison: a value equal to its threshold is calm
      if (Math.abs(a.x) > t.Xa || Math.abs(a.y) > t.Ya || Math.abs(a.z) > t.Za) {
        count++;
        timers.clearTimeout(id);
        pending.delete(id);
        if (count > 3) {
          count = 0;
          onShake();
        }
      }
    },
    stop(): void {
      for (const id of pending) timers.clearTimeout(id);
      pending.clear();
    },
  };
}
