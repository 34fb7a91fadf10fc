import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { Day } from './dates';
import { createSchema } from './schema';
import { seedRecords } from './records/seed';
import { seedMessaging } from './messaging/seed';
import { seedFreeroom } from './classroom/seed';
import { seedExams } from './exams/seed';
import { seedDatabase, type SeedResult } from './seed';
import { seedRollcall } from './rollcall/seed';
import { seedStaff } from './staff/seed';
import type { Settings } from './settings';

/** A fresh in-memory university: nothing survives a restart, so every start is the same. */
export function openDatabase(today: Day, settings: Settings): { db: Db; seed: SeedResult } {
  const db = new Database(':memory:');
  createSchema(db);
  // the university first, then each feature's rows over it, always in this order
  const seed = seedDatabase(db, { today, settings });
  // the exams before the grades, which are entered after them
  seedExams(db, seed, settings);
  seedRecords(db, seed);
  seedMessaging(db, today, seed);
  seedFreeroom(db);
  seedRollcall(db, { today, seed });
  seedStaff(db, seed);
  return { db, seed };
}
