import type { Database } from 'better-sqlite3';
import { isoDate, parseIsoDate, schoolClock, schoolDay } from '../dates';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of a moment in Beijing time, whatever the machine's zone. */
export function stamp(d: Date): string {
  const c = schoolClock(d);
  return `${isoDate(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/**
 * The demo's clock: the wall clock moved to the demo's day (in Beijing time). The shift is
 * fixed at start, so times keep running forward, across midnight too.
 */
export function demoClock(db: Database, now: () => number = Date.now): () => Date {
  const row = db.prepare<[], { day: string }>('SELECT day FROM messaging_clock').get();
  const day = row ? parseIsoDate(row.day) : undefined;
  if (day === undefined) return () => new Date(now());
  const shift = (day - schoolDay(new Date(now()))) * 86_400_000;
  return () => new Date(now() + shift);
}
