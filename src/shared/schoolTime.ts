// School time. The school keeps Beijing time, and so does everything the client says about
// the school day (which day and week it is, the class in progress, the next exam, when the
// day turns), whatever zone the phone is set to: an exchange student's phone on Berlin time
// must not show the morning's class in the afternoon. Instants are read as Beijing wall-clock
// fields, as the calendar files are written, and never through the phone's local getters.
// China has kept UTC+8 without daylight saving since 1991, so a fixed offset is Beijing time.

export const SCHOOL_TZ = 'Asia/Shanghai';

const OFFSET_MS = 8 * 3_600_000;
const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;

/** A calendar day as a whole number: days since 1970-01-01. */
export type DayNumber = number;

/** An instant as the school's clock reads it. */
export interface SchoolClock {
  day: DayNumber;
  y: number;
  /** 1 to 12 */
  mo: number;
  d: number;
  /** 1 Monday .. 7 Sunday */
  weekday: number;
  /** minutes since the school's midnight, with the fraction */
  minutes: number;
}

/** The school's clock at `now`; every field NaN for an invalid date. */
export function schoolClock(now: Date): SchoolClock {
  const t = now.getTime() + OFFSET_MS;
  const day = Math.floor(t / MS_PER_DAY);
  const wall = new Date(day * MS_PER_DAY);
  const dow = wall.getUTCDay();
  return {
    day,
    y: wall.getUTCFullYear(),
    mo: wall.getUTCMonth() + 1,
    d: wall.getUTCDate(),
    weekday: dow === 0 ? 7 : dow,
    minutes: (t - day * MS_PER_DAY) / MS_PER_MINUTE,
  };
}

/** The day number of a calendar date (month 1 to 12). */
export function dayNumber(y: number, mo: number, d: number): DayNumber {
  return Math.round(Date.UTC(y, mo - 1, d) / MS_PER_DAY);
}

/** The day number of a phone-local calendar date (a Date at local midnight, as the date rules give). */
export function dayNumberOfDate(date: Date): DayNumber {
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The instant of a school day's wall-clock time, `minutes` after its midnight. */
export function schoolMoment(day: DayNumber, minutes = 0): Date {
  return new Date(day * MS_PER_DAY - OFFSET_MS + minutes * MS_PER_MINUTE);
}

/** The school's next midnight after `now`. */
export function nextSchoolMidnight(now: Date): Date {
  return schoolMoment(schoolClock(now).day + 1);
}

/**
 * The school's date of today as a phone-local calendar date (local midnight), to compare with
 * and format like the dates that the date rules give.
 */
export function schoolDate(now: Date): Date {
  const c = schoolClock(now);
  if (Number.isNaN(c.day)) return new Date(NaN);
  const date = new Date(c.y, c.mo - 1, c.d);
  date.setFullYear(c.y, c.mo - 1, c.d);
  return date;
}
