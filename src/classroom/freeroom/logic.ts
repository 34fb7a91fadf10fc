// Free-room search: the pure part. Replies are read defensively: the server may send
// numbers as texts, leave lists out, or send keys that fit nothing.

import { isObject, textOf as str } from '../../platform/values';
import { addTimeMark } from '../time';
import { schoolClock } from '../../shared/schoolTime';

/** A whole number from a number or a text of digits ("12", " 12 "); null otherwise. */
export function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The time field, "2024/03/05 07:09", of the moment `now` on the school's clock (Beijing time), whatever the phone's zone. */
export function schoolTimeField(now: Date): string {
  const c = schoolClock(now);
  const minutes = Math.floor(c.minutes);
  return `${String(c.y).padStart(4, '0')}/${pad2(c.mo)}/${pad2(c.d)} ${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** Twelve digits YYYYMMDDHHmm of the moment `now` on the school's clock. */
export function twelveDigits(now: Date): string {
  return schoolTimeField(now).replace(/\D/g, '');
}

/** `cxrq` from the time field: its characters 0-3, 5-6, 8-9, 11-12 and 14-15. */
export function cxrqFromField(field: string): string {
  return field.slice(0, 4) + field.slice(5, 7) + field.slice(8, 10) + field.slice(11, 13) + field.slice(14, 16);
}

/** The date in the time field, or null when it is not one. */
export function fieldDate(field: string): Date | null {
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/.exec(field);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Rows of `cols` cells in list order; the last row filled up with nulls. */
export function gridRows<T>(items: readonly T[], cols = 3): Array<Array<T | null>> {
  const rows: Array<Array<T | null>> = [];
  for (let i = 0; i < items.length; i += cols) {
    const row: Array<T | null> = items.slice(i, i + cols);
    while (row.length < cols) row.push(null);
    rows.push(row);
  }
  return rows;
}

// ---- condition reply ----

export interface Building {
  jxlh: string;
  jxl: string;
}

export interface Campus {
  xqh: string;
  xaq: string;
  buildings: Building[];
}

export interface Condition {
  curxnxq: string | null;
  jc: number | null;
  /** null when the reply holds no list of campuses */
  campuses: Campus[] | null;
}

export function parseCondition(reply: unknown): Condition | null {
  if (!isObject(reply)) return null;
  const list = Array.isArray(reply.jsxqList) ? reply.jsxqList : null;
  const campuses = list?.filter(isObject).map((c) => ({
    xqh: str(c.xqh),
    xaq: str(c.xaq),
    buildings: (Array.isArray(c.jxlList) ? c.jxlList : []).filter(isObject).map((b) => ({ jxlh: str(b.jxlh), jxl: str(b.jxl) })),
  }));
  return {
    curxnxq: typeof reply.curxnxq === 'string' || typeof reply.curxnxq === 'number' ? str(reply.curxnxq) : null,
    jc: wholeNumber(reply.jc),
    campuses: campuses ?? null,
  };
}

// ---- search reply ----

export interface Room {
  jash: string;
  jasm: string;
  jslxsm: string;
  skzws: string;
}

export interface SearchResult {
  dateTime: string;
  cxZc: string;
  rooms: Room[];
}

export function parseSearchResult(reply: unknown): SearchResult | null {
  if (!isObject(reply)) return null;
  const list = Array.isArray(reply.outList) ? reply.outList : [];
  return {
    dateTime: str(reply.dateTime),
    cxZc: str(reply.cxZc).trim(),
    rooms: list.filter(isObject).map((r) => ({
      jash: isObject(r.id) ? str(r.id.jash) : '',
      jasm: str(r.jasm),
      jslxsm: str(r.jslxsm),
      skzws: str(r.skzws),
    })),
  };
}

// ---- room detail ----

/** Longest day the matrix draws; a larger `jc` is not a day of periods. */
export const MAX_PERIODS = 24;

export interface DayParts {
  swjc: number;
  xwjc: number;
}

export interface Band {
  part: 'morning' | 'afternoon' | 'evening';
  /** first and last row, from 1; empty when from > to */
  from: number;
  to: number;
}

/**
 * The three bands over the weekday columns: morning 1…swjc, afternoon up to
 * swjc+xwjc, evening up to `jc` whatever `wsjc` says. Bands are cut to the matrix.
 */
export function bandRows(jc: number, { swjc, xwjc }: DayParts): Band[] {
  const cut = (n: number) => Math.max(0, Math.min(n, jc));
  const m = cut(swjc);
  const a = cut(swjc + xwjc);
  return [
    { part: 'morning', from: 1, to: m },
    { part: 'afternoon', from: m + 1, to: a },
    { part: 'evening', from: a + 1, to: jc },
  ];
}

export function parseDayParts(v: unknown): DayParts {
  const o = isObject(v) ? v : {};
  return { swjc: wholeNumber(o.swjc) ?? 0, xwjc: wholeNumber(o.xwjc) ?? 0 };
}

/**
 * Cells "p-d" where the room is in use in week `zc`: the week list holds `zc` as
 * text ("01" is not week 1). Keys outside jc × 7 mark nothing.
 */
export function occupiedCells(jasObjs: unknown, jc: number, zc: string): Set<string> {
  const out = new Set<string>();
  if (!isObject(jasObjs) || zc === '') return out;
  for (const [key, weeks] of Object.entries(jasObjs)) {
    const m = /^(\d+)-(\d+)$/.exec(key);
    if (!m) continue;
    const p = Number(m[1]);
    const d = Number(m[2]);
    if (p < 1 || p > jc || d < 1 || d > 7) continue;
    if (str(weeks).split(',').includes(zc)) out.add(`${p}-${d}`);
  }
  return out;
}

export interface PeriodRow {
  jc: number;
  /** first line "第i节"; the times on the next lines, empty when the list has no entry */
  label: string;
  start: string;
  end: string;
}

/** One row per period 1…jc; times from the entry of `jcsjbList` with that `jc`. */
export function periodRows(jcsjbList: unknown, jc: number): PeriodRow[] {
  const byJc = new Map<number, Record<string, unknown>>();
  if (Array.isArray(jcsjbList)) {
    for (const e of jcsjbList) {
      if (!isObject(e)) continue;
      const n = wholeNumber(e.jc);
      if (n !== null && !byJc.has(n)) byJc.set(n, e);
    }
  }
  const time = (v: unknown) => addTimeMark(str(v).trim());
  return Array.from({ length: jc }, (_, i) => {
    const e = byJc.get(i + 1);
    return { jc: i + 1, label: `第${i + 1}节`, start: e ? time(e.kssj) : '', end: e ? time(e.jssj) : '' };
  });
}

/** Rows of the matrix: `jc` of the condition reply, else as many as the period list names. */
export function matrixRows(jc: number | null, jcsjbList: unknown): number {
  if (jc !== null && jc >= 1) return Math.min(jc, MAX_PERIODS);
  const n = Array.isArray(jcsjbList) ? jcsjbList.filter((e) => isObject(e) && wholeNumber(e.jc) !== null).length : 0;
  return Math.min(n, MAX_PERIODS);
}

// ---- nearby rooms ----

export interface NearbyRoom {
  jasm: string;
  skzws: string;
}

export interface NearbySection {
  key: string;
  title: string;
  distance: string;
  rooms: NearbyRoom[];
}

/** One section per entry of `jasbViewmap`, in map order; entries that are no list of rooms are left out. */
export function nearbySections(jasbViewmap: unknown): NearbySection[] {
  if (!isObject(jasbViewmap)) return [];
  const out: NearbySection[] = [];
  for (const [key, value] of Object.entries(jasbViewmap)) {
    if (!Array.isArray(value)) continue;
    const list = value.filter(isObject);
    if (list.length === 0) continue;
    const first = list[0];
    out.push({
      key,
      // a bare number after a building's name reads as a room number: say what it counts
      title: `${str(first.xqm)} ${str(first.jxlm)} ${list.length} 间空闲`,
      distance: key.split('/')[2] ?? '',
      rooms: list.map((r) => ({ jasm: str(r.jasm), skzws: str(r.skzws) })),
    });
  }
  return out;
}

export type PositionFailure = 'denied' | 'unavailable' | 'timeout' | 'unknown';

export const POSITION_MESSAGES: Record<PositionFailure, string> = {
  denied: '当前无获取地理位置的权限!',
  unavailable: '当前无法获取地理位置!',
  timeout: '获取地理位置超时!',
  unknown: '未知错误!',
};

/** The time field from the pickers' answers "2024/3/5" and "7/9": "2024/03/05 07:09". */
export function fieldFromPickers(date: string, time: string): string {
  const [y = '', mo = '', d = ''] = date.split('/');
  const [h = '', mi = ''] = time.split('/');
  const two = (s: string) => s.padStart(2, '0');
  return `${y.padStart(4, '0')}/${two(mo)}/${two(d)} ${two(h)}:${two(mi)}`;
}
