import type { Database } from 'better-sqlite3';
import { schoolDay, type Day } from './dates';
import { demoClock } from './messaging/clock';

/** The server's idea of the time. */
export interface ServerClock {
  /** the moment the server was told to take as today (DEMO_TODAY, tests); none: the wall clock's */
  readonly pinned: Date | undefined;
  /** the school day it is now: the pinned one, else the wall clock's */
  today(): Day;
  /** the day of `pinned`, when pinned */
  readonly pinnedDay: Day | undefined;
  /** the wall clock moved to the seeded day: the times new messages and notices carry */
  now(): Date;
}

/** Built after the seed, whose day the demo's wall clock is moved to. */
export function serverClock(db: Database, pinned: Date | undefined): ServerClock {
  return {
    pinned,
    pinnedDay: pinned && schoolDay(pinned),
    today: () => schoolDay(pinned ?? new Date()),
    now: demoClock(db),
  };
}
