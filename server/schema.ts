// Every table, created here and nowhere else, in one fixed order: the university's own first,
// then each feature's, whose rows refer to it. A feature keeps its piece in its schema.ts.
import type { Database } from 'better-sqlite3';
import { CLASSROOM_SCHEMA_SQL } from './classroom/schema';
import { EXAMS_SCHEMA_SQL } from './exams/schema';
import { MESSAGING_SCHEMA_SQL } from './messaging/schema';
import { RECORDS_SCHEMA_SQL } from './records/schema';
import { RESULTS_SCHEMA_SQL } from './rollcall/schema';
import { STAFF_SCHEMA_SQL } from './staff/schema';
import { UNIVERSITY_SCHEMA_SQL } from './university/schema';

const UNIVERSITY_PIECES = [UNIVERSITY_SCHEMA_SQL, RECORDS_SCHEMA_SQL, MESSAGING_SCHEMA_SQL, EXAMS_SCHEMA_SQL, CLASSROOM_SCHEMA_SQL, STAFF_SCHEMA_SQL];

/** The tables of the in-memory university, before the seed. */
export function createSchema(db: Database): void {
  db.pragma('foreign_keys = ON');
  for (const sql of UNIVERSITY_PIECES) db.exec(sql);
}

/**
 * The file of what users write: the kept copies of the messages, notices and moved classes
 * (laid over the university at start), the ids handed out, and the roll-call results.
 * Made when missing, so a file of an older server gains what it lacks.
 */
const USER_DATA_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS message (
  id           INTEGER PRIMARY KEY,   -- the id the phones were given
  zxjxjhh      TEXT NOT NULL,
  kch          TEXT NOT NULL,
  kxh          TEXT NOT NULL,
  from_xh      TEXT NOT NULL,
  from_xm      TEXT NOT NULL,
  from_role    TEXT NOT NULL,
  sent_time    TEXT NOT NULL,
  type         TEXT NOT NULL,
  content      TEXT NOT NULL,
  client_token TEXT
);
CREATE TABLE IF NOT EXISTS notice (
  id                 INTEGER PRIMARY KEY,
  title              TEXT NOT NULL,
  release_by         TEXT NOT NULL,
  release_time       TEXT NOT NULL,
  effective_fromtime TEXT NOT NULL,
  effective_endtime  TEXT NOT NULL,
  content            TEXT NOT NULL,
  audience           TEXT NOT NULL
);
-- the room a meeting of a section was moved to, by the meeting's slot (the seed's own ids may change)
CREATE TABLE IF NOT EXISTS moved_meeting (
  zxjxjhh TEXT NOT NULL,
  kch     TEXT NOT NULL,
  kxh     TEXT NOT NULL,
  skxq    INTEGER NOT NULL,
  skjc    INTEGER NOT NULL,
  jash    TEXT NOT NULL,
  PRIMARY KEY (zxjxjhh, kch, kxh, skxq, skjc)
);
-- a grade the office posted or changed, by its sitting (laid over the seed's at every start)
CREATE TABLE IF NOT EXISTS posted_grade (
  xh        TEXT NOT NULL,
  zxjxjhh   TEXT NOT NULL,
  kch       TEXT NOT NULL,
  cs        INTEGER NOT NULL,
  kszxjxjhh TEXT NOT NULL,
  kcsxmc    TEXT NOT NULL,
  cjlrfsdm  TEXT NOT NULL,
  kccj      REAL NOT NULL,
  djm       TEXT,
  lrrq      TEXT NOT NULL,
  PRIMARY KEY (xh, zxjxjhh, kch, cs)
);
-- the highest id ever handed out per table, seeded rows included, so none is given twice
CREATE TABLE IF NOT EXISTS id_floor (
  name TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);
`;

export function createUserDataSchema(db: Database): void {
  db.exec(USER_DATA_SCHEMA_SQL);
  db.exec(RESULTS_SCHEMA_SQL);
}
