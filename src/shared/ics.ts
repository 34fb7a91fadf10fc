// Calendar files (iCalendar, RFC 5545): events in Beijing time, escaped and folded lines,
// and event identifiers that stay the same from one export to the next, so that a calendar
// importing the file again updates its events instead of adding them twice. The timetable's
// and the exams' exports both write through this.

import { SCHOOL_TZ } from './schoolTime';

/** A wall-clock time in Beijing (month 1–12). */
export interface LocalDateTime {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
}

/** A reminder shown `before` minutes ahead of the event's start. */
export interface Alarm {
  before: number;
  description: string;
}

/** One event of a calendar file. */
export interface IcsEvent {
  uid: string;
  start: LocalDateTime;
  end: LocalDateTime;
  summary: string;
  location?: string;
  description?: string;
  alarms?: readonly Alarm[];
  /** the event's revision (SEQUENCE); a calendar takes a version only over a lower one */
  sequence?: number;
  /** an event given before and gone since: the calendar removes it */
  cancelled?: boolean;
}

/** Events and the number of records that could not be given a date and time. */
export interface IcsEvents {
  events: IcsEvent[];
  skipped: number;
}

export const TZID = SCHOOL_TZ;
export const ICS_MIME = 'text/calendar;charset=utf-8';

// China has kept UTC+8 without daylight saving since 1991.
const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${TZID}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:CST',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A TEXT value: backslash, semicolon, comma and line breaks escaped, other control characters dropped. */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n')
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

const encoder = new TextEncoder();

/**
 * One content line folded into lines of at most 75 octets, each continuation starting
 * with a space; a character is never cut between its UTF-8 octets.
 */
export function foldLine(line: string): string {
  if (encoder.encode(line).length <= 75) return line;
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    const limit = out.length === 0 ? 75 : 74;
    if (size + n > limit) {
      out.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join('\r\n ');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function localStamp(t: LocalDateTime): string {
  return `${pad(t.y, 4)}${pad(t.mo)}${pad(t.d)}T${pad(t.h)}${pad(t.mi)}00`;
}

function utcStamp(t: Date): string {
  return `${pad(t.getUTCFullYear(), 4)}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}T${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}${pad(t.getUTCSeconds())}Z`;
}

/** FNV-1a, 64 bits, over the UTF-8 octets. */
export function fnv64(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of encoder.encode(text)) {
    h ^= BigInt(b);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

/**
 * An event identifier made only of what names the event (never the clock or chance), so
 * every export gives the same one for the same event.
 */
export function stableUid(kind: string, parts: readonly string[]): string {
  return `${kind}-${fnv64([kind, ...parts].join('\u001f'))}@osterlin`;
}

/**
 * Identifiers for events named by what they are (`key`), never by when they are, so an event
 * moved to another day or hour keeps its identifier and a newer file updates it. Events that
 * share a key are told apart by their rank in `order` (earliest first), the first taking the
 * key alone: two of them stay two events.
 */
export function rankedUids(kind: string, items: ReadonlyArray<{ key: readonly string[]; order: number }>): string[] {
  const groups = new Map<string, number[]>();
  items.forEach((item, i) => {
    const k = JSON.stringify(item.key);
    groups.set(k, [...(groups.get(k) ?? []), i]);
  });
  const uids = new Array<string>(items.length);
  for (const members of groups.values()) {
    members.sort((a, b) => items[a].order - items[b].order || a - b);
    members.forEach((i, rank) => {
      uids[i] = stableUid(kind, rank === 0 ? items[i].key : [...items[i].key, String(rank + 1)]);
    });
  }
  return uids;
}

/** A duration before the start (RFC 5545 dur-value): 15 → "-PT15M", 780 → "-PT13H". */
export function triggerBefore(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  const h = Math.floor(m / 60);
  const rest = m % 60;
  if (m === 0) return 'PT0M';
  return `-PT${h > 0 ? `${h}H` : ''}${rest > 0 ? `${rest}M` : ''}`;
}

/**
 * The calendar file: CRLF line ends, lines folded at 75 octets, times in Beijing time with
 * its VTIMEZONE. Two events with the same identifier would be one event to a calendar:
 * only the first is kept. `stamp` is the moment of the export (DTSTAMP).
 */
export function buildCalendar(events: readonly IcsEvent[], opts: { name: string; stamp: Date }): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Osterlin//Osterlin移动教务//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(opts.name)}`,
    `X-WR-TIMEZONE:${TZID}`,
    ...VTIMEZONE,
  ];
  const stamp = utcStamp(opts.stamp);
  const seen = new Set<string>();
  for (const e of events) {
    if (seen.has(e.uid)) continue;
    seen.add(e.uid);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(e.uid)}`,
      `DTSTAMP:${stamp}`,
      `SEQUENCE:${e.sequence ?? 0}`,
      `DTSTART;TZID=${TZID}:${localStamp(e.start)}`,
      `DTEND;TZID=${TZID}:${localStamp(e.end)}`,
      `SUMMARY:${escapeText(e.summary)}`,
    );
    // said of every event, so one that comes back after its cancellation is taken as live again
    lines.push(e.cancelled ? 'STATUS:CANCELLED' : 'STATUS:CONFIRMED');
    if (e.location) lines.push(`LOCATION:${escapeText(e.location)}`);
    if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
    // a cancelled event reminds of nothing
    for (const a of e.cancelled ? [] : (e.alarms ?? []))
      lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(a.description)}`, `TRIGGER:${triggerBefore(a.before)}`, 'END:VALARM');
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

// ---- dates and times written as texts ----

export interface CalendarDate {
  y: number;
  mo: number;
  d: number;
}

function realDate(y: number, mo: number, d: number): CalendarDate | null {
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d ? { y, mo, d } : null;
}

/** The first date in a text: "2027-01-11", "2027/1/11", "2027年1月11日 星期一", "20270111". */
export function parseDateText(v: string): CalendarDate | null {
  const m = /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})/.exec(v) ?? /(?<!\d)(\d{4})(\d{2})(\d{2})(?!\d)/.exec(v);
  return m ? realDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** Start and end minutes of "09:00-11:00" (also with ~, 至, 到 or a dash, and full-width colons). */
export function parseTimeRange(v: string): { start: number; end: number } | null {
  const m = /(\d{1,2})[:：](\d{2})\s*[-~～–—至到]+\s*(\d{1,2})[:：](\d{2})/.exec(v);
  if (!m) return null;
  const [h1, m1, h2, m2] = [m[1], m[2], m[3], m[4]].map(Number);
  if (h1 > 23 || h2 > 24 || m1 > 59 || m2 > 59) return null;
  const start = h1 * 60 + m1;
  const end = h2 * 60 + m2;
  return end > start ? { start, end } : null;
}

export function at(date: CalendarDate, minutes: number): LocalDateTime {
  return { ...date, h: Math.floor(minutes / 60), mi: minutes % 60 };
}

/** Texts joined by a space, blanks left out. */
export function joinText(...parts: (string | undefined)[]): string {
  return parts
    .map((p) => (p ?? '').trim())
    .filter((p) => p !== '')
    .join(' ');
}
