import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { isoDate, schoolDay } from './dates';
import { statisticsTime } from './records/figures';
import { demoClock, stamp } from './messaging/clock';
import { beijing, signIn, start } from './testing';

// The server words its times in Beijing time whatever the machine's zone.
describe.each(['Asia/Shanghai', 'Asia/Tokyo', 'Europe/Berlin', 'America/New_York'])('on a machine set to %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    // 14:10 in Beijing; 23:59 of the 12th and 00:05 of the 13th in Beijing
    ['2026-11-12T06:10:00Z', '2026-11-12', '2026-11-12 14:10:00'],
    ['2026-11-12T15:59:30Z', '2026-11-12', '2026-11-12 23:59:30'],
    ['2026-11-12T16:05:00Z', '2026-11-13', '2026-11-13 00:05:00'],
  ])('%s is %s, stamped %s', (instant, day, stamped) => {
    const at = new Date(instant);
    expect(isoDate(schoolDay(at))).toBe(day);
    expect(stamp(at)).toBe(stamped);
    expect(statisticsTime(at)).toBe(stamped.slice(0, 16));
  });

  it("the demo's clock moves the wall clock to the demo's day in Beijing", () => {
    const db = new Database(':memory:');
    db.exec("CREATE TABLE messaging_clock (day TEXT); INSERT INTO messaging_clock VALUES ('2026-11-12')");
    // 23:30 of 3 January in Beijing, and later past its midnight
    let now = new Date('2027-01-03T15:30:00Z').getTime();
    const clock = demoClock(db, () => now);
    expect(stamp(clock())).toBe('2026-11-12 23:30:00');
    now += 60 * 60_000;
    expect(stamp(clock())).toBe('2026-11-13 00:30:00');
    db.close();
  });

  it('signs in to the term of the day in Beijing, at its first half hour', async () => {
    // 00:30 on Monday 22 February in Beijing, the first day of spring; still the 21st in Berlin and New York
    const app = await start({ today: beijing(2027, 2, 22, 0, 30) });
    const body = await signIn(app, '1');
    await app.close();
    expect(body.zxjxjhh).toBe('2026-2027-2-1');
  });
});
