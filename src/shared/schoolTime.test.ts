import { describe, expect, it } from 'vitest';
import { dayNumber, nextSchoolMidnight, schoolClock, schoolDate, schoolMoment } from './schoolTime';
import { PHONE_ZONES, phoneInZone } from './zones.testkit';

describe.each(PHONE_ZONES)('school time on a phone in %s', (zone) => {
  phoneInZone(zone);

  it.each([
    // instant, Beijing date, weekday, minutes after Beijing midnight
    ['2026-11-12T06:10:00Z', [2026, 11, 12], 4, 14 * 60 + 10],
    // the last minute of Thursday and the first of Friday in Beijing
    ['2026-11-12T15:59:00Z', [2026, 11, 12], 4, 23 * 60 + 59],
    ['2026-11-12T16:00:00Z', [2026, 11, 13], 5, 0],
    // Sunday is 7; a year's turn
    ['2026-12-31T16:30:00Z', [2027, 1, 1], 5, 30],
    ['2027-01-02T23:00:00Z', [2027, 1, 3], 7, 7 * 60],
    // Berlin's and New York's clocks are moved on these nights; Beijing's are not
    ['2027-03-28T01:30:00Z', [2027, 3, 28], 7, 9 * 60 + 30],
    ['2027-03-14T07:30:00Z', [2027, 3, 14], 7, 15 * 60 + 30],
  ] as const)('%s is %j, weekday %i, minute %i', (instant, [y, mo, d], weekday, minutes) => {
    const c = schoolClock(new Date(instant));
    expect([c.y, c.mo, c.d, c.weekday, c.minutes]).toEqual([y, mo, d, weekday, minutes]);
    expect(c.day).toBe(dayNumber(y, mo, d));
    // and back: the wall-clock time is that instant
    expect(schoolMoment(c.day, c.minutes).toISOString()).toBe(new Date(instant).toISOString());
    expect(nextSchoolMidnight(new Date(instant)).toISOString()).toBe(schoolMoment(c.day + 1).toISOString());
    // the school's date drawn as the phone draws a date
    const date = schoolDate(new Date(instant));
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()]).toEqual([y, mo, d, 0]);
  });

  it('reads an invalid clock as nothing', () => {
    expect(Number.isNaN(schoolClock(new Date(NaN)).day)).toBe(true);
    expect(Number.isNaN(schoolDate(new Date(NaN)).getTime())).toBe(true);
  });
});
