// For tests: the phone's zone set for the tests of a describe block (Node reads TZ afresh
// when it is set), and put back after them.
import { afterAll, beforeAll } from 'vitest';

/** The school's own zone, one east of it and two west, across daylight saving. */
export const PHONE_ZONES = ['Asia/Shanghai', 'Asia/Tokyo', 'Europe/Berlin', 'America/New_York'] as const;

export function phoneInZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
