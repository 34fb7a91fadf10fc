// Calendar days as whole numbers (days since 1970-01-01), so that term and event
// arithmetic never meets time zones or daylight-saving shifts.

export type Day = number;

const MS_PER_DAY = 86_400_000;

export function dayOf(year: number, month: number, day: number): Day {
  return Math.round(Date.UTC(year, month - 1, day) / MS_PER_DAY);
}

// The school keeps Beijing time, and so does the server in what it says (today, stamps,
// "统计时间"), whatever the machine's zone. China has kept UTC+8 without daylight saving
// since 1991, so a fixed offset is Beijing time.
const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** The school's calendar day of a moment (the server's idea of "today"). */
export function schoolDay(moment: Date): Day {
  return Math.floor((moment.getTime() + BEIJING_OFFSET_MS) / MS_PER_DAY);
}

/** The school's wall-clock time of a moment. */
export function schoolClock(moment: Date): { day: Day; hour: number; minute: number; second: number } {
  const t = moment.getTime() + BEIJING_OFFSET_MS;
  const day = Math.floor(t / MS_PER_DAY);
  const s = Math.floor((t - day * MS_PER_DAY) / 1000);
  return { day, hour: Math.floor(s / 3600), minute: Math.floor(s / 60) % 60, second: s % 60 };
}

/** The moment of a school day's wall-clock time. */
export function schoolMoment(day: Day, hour = 0, minute = 0): Date {
  return new Date(day * MS_PER_DAY - BEIJING_OFFSET_MS + (hour * 60 + minute) * 60_000);
}

export function parts(day: Day): { year: number; month: number; day: number } {
  const d = new Date(day * MS_PER_DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** 1 Monday … 7 Sunday. */
export function weekday(day: Day): number {
  return (((day + 3) % 7) + 7) % 7 + 1;
}

/** The weekday's name, by `weekday()`: index 1 星期一 … 7 星期日. */
export const WEEKDAY_NAMES = ['', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;

/** The Monday on or before the day. */
export function mondayOf(day: Day): Day {
  return day - (weekday(day) - 1);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** YYYY-MM-DD */
export function isoDate(day: Day): string {
  const p = parts(day);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** YYYYMMDD */
export function compactDate(day: Day): string {
  return isoDate(day).replaceAll('-', '');
}

/** The day of a stored YYYYMMDD (a term's first day), read as written. */
export function dayOfCompactDate(text: string): Day {
  return dayOf(Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8)));
}

/** Strict YYYY-MM-DD reader; undefined for anything else (also 2027-02-30). */
export function parseIsoDate(text: string): Day | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = dayOf(year, month, date);
  const back = parts(day);
  return back.year === year && back.month === month && back.day === date ? day : undefined;
}
