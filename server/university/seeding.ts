// What every section of the seed writes with: the database, the one generator (drawn from in
// a fixed order, so that the same seed builds the same university) and the ids handed out.
import type { Database, RunResult } from 'better-sqlite3';
import { Random } from '../random';
import { FEMALE_CHARS, MALE_CHARS, SURNAMES } from './plan';

export interface Seeding {
  db: Database;
  rnd: Random;
  /** A prepared INSERT, called with its values. */
  insert<T extends unknown[]>(sql: string): (...values: T) => RunResult;
  /** A random name, of the given gender or a random one. */
  person(gender?: '男' | '女'): { xm: string; xb: '男' | '女' };
  /** `base`, or `base` with a number after it, never handed out before nor a demo account's. */
  freshId(base: string): string;
}

export function seeding(db: Database, rnd: Random, reserved: ReadonlySet<string>): Seeding {
  const used = new Set(reserved);
  return {
    db,
    rnd,
    insert<T extends unknown[]>(sql: string) {
      const stmt = db.prepare(sql);
      return (...values: T) => stmt.run(...values);
    },
    person(gender) {
      const xb = gender ?? (rnd.chance(0.5) ? '男' : '女');
      const chars = xb === '男' ? MALE_CHARS : FEMALE_CHARS;
      const given = rnd.chance(0.6) ? rnd.pick(chars) + rnd.pick(chars) : rnd.pick(chars);
      return { xm: rnd.pick(SURNAMES) + given, xb };
    },
    freshId(base) {
      let n = 0;
      let id = base;
      while (used.has(id)) id = `${base}${++n}`;
      used.add(id);
      return id;
    },
  };
}
