import type { Database } from 'better-sqlite3';
import { parseIsoDate, parts } from '../dates';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of a moment in local time. */
export function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The demo's clock: the wall clock moved to the demo's day. The shift is fixed at start,
 * so times keep running forward, across midnight too.
 */
export function demoClock(db: Database, now: () => number = Date.now): () => Date {
  const row = db.prepare<[], { day: string }>('SELECT day FROM messaging_clock').get();
  const day = row ? parseIsoDate(row.day) : undefined;
  if (day === undefined) return () => new Date(now());
  const p = parts(day);
  const start = new Date(now());
  const shift = new Date(p.year, p.month - 1, p.day).getTime() - new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
  return () => new Date(now() + shift);
}
