// Month grid and event logic of the school calendar. Plain functions; dates
// are calendar days of the phone's local calendar, written YYYY-MM-DD.

import { isObject, textOf } from '../platform/values';

/** An event of the school calendar as the server sends it: first and last day, name, remark and a code. */
export interface SchoolEvent {
  kssj: string;
  jssj: string;
  sjmc: string;
  sjbz: string;
  xn: string;
}

export interface DayCell {
  date: string;
  day: number;
}

/** Weekday heads of the grid, Sunday first. */
export const WEEKDAY_HEADS: readonly string[] = ['日', '一', '二', '三', '四', '五', '六'];

/** Longest walk over an event's days, so bad data cannot stall the screen. */
export const MAX_EVENT_DAYS = 3660;

const DAY_MS = 86_400_000;

export function calendarHeading(year: number, month: number): string {
  return `${year}年${month}月`;
}

/** The month that lies `offset` months after the month of `today`. */
export function monthShown(today: Date, offset: number): { year: number; month: number } {
  const index = today.getFullYear() * 12 + today.getMonth() + offset;
  return { year: Math.floor(index / 12), month: mod(index, 12) + 1 };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export function formatYmd(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** Cells of the month grid: one null per weekday before the 1st, then the days. */
export function monthCells(year: number, month: number): Array<DayCell | null> {
  const cells: Array<DayCell | null> = [];
  const lead = new Date(utcDay(year, month, 1)).getUTCDay();
  for (let i = 0; i < lead; i++) cells.push(null);
  const length = daysInMonth(year, month);
  for (let day = 1; day <= length; day++) cells.push({ date: formatYmd(year, month, day), day });
  return cells;
}

/**
 * The date moved by `count` days ("d") or months ("m"), as YYYY-MM-DD. A
 * month step keeps the day of month where it exists and otherwise gives the
 * month's last day (31 January + 1 month is the last day of February).
 * Empty for a malformed date or count.
 */
export function DateAdd(unit: 'd' | 'm', count: number, date: Date | string): string {
  const start = typeof date === 'string' ? parseYmd(date) : fromLocalDate(date);
  if (!start || !Number.isInteger(count)) return '';
  if (unit === 'd') return fromDayNumber(toDayNumber(start) + count);
  if (unit !== 'm') return '';
  const index = start.year * 12 + start.month - 1 + count;
  const year = Math.floor(index / 12);
  const month = mod(index, 12) + 1;
  return formatYmd(year, month, Math.min(start.day, daysInMonth(year, month)));
}

/**
 * Every day from `kssj` to `jssj`, both included. Empty when either is not a
 * real YYYY-MM-DD date or the end lies before the start; at most
 * MAX_EVENT_DAYS days.
 */
export function eventDays(kssj: string, jssj: string): string[] {
  const from = parseYmd(kssj);
  const to = parseYmd(jssj);
  if (!from || !to) return [];
  const first = toDayNumber(from);
  const last = Math.min(toDayNumber(to), first + MAX_EVENT_DAYS - 1);
  const days: string[] = [];
  for (let n = first; n <= last; n++) days.push(fromDayNumber(n));
  return days;
}

/** Whether the event is listed under the month: it starts or ends in it. */
export function eventInMonth(ev: Pick<SchoolEvent, 'kssj' | 'jssj'>, year: number, month: number): boolean {
  const key = formatYmd(year, month, 1).slice(0, 7);
  return ev.kssj.slice(0, 7) === key || ev.jssj.slice(0, 7) === key;
}

/** A random 24-bit colour as "#rrggbb". */
export function randomColour(random: () => number): string {
  const r = random();
  const value = Number.isFinite(r) ? Math.min(0xffffff, Math.max(0, Math.floor(r * 0x1000000))) : 0;
  return '#' + value.toString(16).padStart(6, '0');
}

/** Black or white, whichever contrasts more with the background colour. */
export function readableTextColour(bg: string): '#000000' | '#ffffff' {
  const match = /^#([0-9a-f]{6})$/i.exec(bg.trim());
  if (!match) return '#000000';
  const value = parseInt(match[1], 16);
  const channel = (shift: number): number => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  const withBlack = (luminance + 0.05) / 0.05;
  const withWhite = 1.05 / (luminance + 0.05);
  return withBlack >= withWhite ? '#000000' : '#ffffff';
}

/** Events of a calendar reply; anything that is not a list gives none. */
export function parseEvents(reply: unknown): SchoolEvent[] {
  if (!Array.isArray(reply)) return [];
  const events: SchoolEvent[] = [];
  for (const item of reply) {
    if (!isObject(item)) continue;
    events.push({
      kssj: textOf(item.kssj),
      jssj: textOf(item.jssj),
      sjmc: textOf(item.sjmc),
      sjbz: textOf(item.sjbz),
      xn: textOf(item.xn),
    });
  }
  return events;
}

interface Ymd {
  year: number;
  month: number;
  day: number;
}

function parseYmd(value: string): Ymd | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function fromLocalDate(date: Date): Ymd | null {
  if (Number.isNaN(date.getTime())) return null;
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

// Day arithmetic runs on UTC day numbers, so daylight-saving changes of the
// phone's zone cannot shift a day.
function utcDay(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

function toDayNumber({ year, month, day }: Ymd): number {
  return Math.round(utcDay(year, month, day) / DAY_MS);
}

function fromDayNumber(n: number): string {
  const d = new Date(n * DAY_MS);
  return formatYmd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}
