import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { Day } from './dates';
import { createSchema } from './university/schema';
import { createRecordsSchema, seedRecords } from './records';
import { createMessagingSchema } from './messaging/schema';
import { seedMessaging } from './messaging/seed';
import { createFreeroomSchema, seedFreeroom } from './classroom';
import { createExamsSchema, seedExams } from './exams';
import { seedDatabase, type SeedResult } from './seed';
import { seedRollcall } from './rollcall/seed';
import { createStaffSchema, seedStaff } from './staff/seed';
import type { Settings } from './settings';

/** A fresh in-memory university: nothing survives a restart, so every start is the same. */
export function openDatabase(today: Day, settings: Settings): { db: Db; seed: SeedResult } {
  const db = new Database(':memory:');
  createSchema(db);
  createRecordsSchema(db);
  createMessagingSchema(db);
  createExamsSchema(db);
  createFreeroomSchema(db);
  createStaffSchema(db);
  const seed = seedDatabase(db, { today, settings });
  seedRecords(db, seed);
  seedMessaging(db, today, seed);
  seedExams(db, seed, settings);
  seedFreeroom(db);
  seedRollcall(db, { today, seed });
  seedStaff(db, seed);
  return { db, seed };
}
