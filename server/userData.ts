// What users write on the demo server lives in a SQLite file of its own: the university is
// rebuilt in memory at every start, while the messages, notices, roll-call results and moved
// classes and posted grades written since must outlive a restart or a crash. At start the kept writes are laid
// over the fresh university again; from then on each write to one of those tables reaches the
// file in the same statement, before the write is answered: in the file's log, which a crash or
// a kill of the server keeps (a power cut may lose the last writes).
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createUserDataSchema } from './schema';

export interface UserData {
  /** the file's own connection */
  readonly db: Db;
  close(): void;
}

/** The tables of the university whose ids the phones keep. */
const NUMBERED = ['jxhd_message', 'notice'] as const;

const MESSAGE_COLUMNS = 'id, zxjxjhh, kch, kxh, from_xh, from_xm, from_role, sent_time, type, content, client_token';
const GRADE_COLUMNS = 'xh, zxjxjhh, kch, cs, kszxjxjhh, kcsxmc, cjlrfsdm, kccj, djm, lrrq';
const NOTICE_COLUMNS = 'id, title, release_by, release_time, effective_fromtime, effective_endtime, content, audience';
const marks = (columns: string): string => columns.split(', ').map(() => '?').join(', ');
const named = (columns: string): string => columns.split(', ').map((c) => `@${c}`).join(', ');

/**
 * Opens (creating it and its folder when needed) the file of what users wrote; ":memory:" for
 * one that ends with the process. `carryFrom` names an older roll-call results file whose
 * results a new file takes over.
 */
export function openUserData(path: string, carryFrom?: string): UserData {
  const onDisk = path !== ':memory:';
  const fresh = onDisk && !existsSync(path);
  if (onDisk) mkdirSync(dirname(path), { recursive: true });
  const db: Db = new Database(path);
  db.pragma('journal_mode = WAL');
  // with the write-ahead log, NORMAL keeps every committed write across a crash or a kill of
  // the server (only a power cut of the machine may lose the last ones) without a disk flush
  // per write
  db.pragma('synchronous = NORMAL');
  createUserDataSchema(db);
  if (fresh && carryFrom !== undefined && existsSync(carryFrom)) carryResults(db, carryFrom);
  return { db, close: () => db.close() };
}

/** The results of the roll-call file that came before this one, when there is one. */
function carryResults(db: Db, from: string): void {
  db.prepare('ATTACH DATABASE ? AS old').run(from);
  try {
    if (db.prepare("SELECT 1 FROM old.sqlite_master WHERE type = 'table' AND name = 'roll_result'").get()) {
      const columns = 'zxjxjhh, kch, kxh, xh, skrq, skjc, skxq, kqjgdm, jsh, gxsj';
      db.exec(`INSERT OR IGNORE INTO roll_result (${columns}) SELECT ${columns} FROM old.roll_result`);
    }
  } finally {
    db.exec('DETACH DATABASE old');
  }
}

/**
 * Lays what users wrote over the freshly seeded `university`, and from then on keeps each
 * new message, notice, moved class and posted grade in the file as it is written. Call it once, after the
 * seed and before any request.
 */
export function keepUserWrites(university: Db, kept: UserData): void {
  const file = kept.db;
  // a kept row whose section or room the seed of this day does not have stays in the file
  // (it comes back with a day that has them) but not in the university
  const replayMessage = university.prepare(
    `INSERT OR REPLACE INTO jxhd_message (${MESSAGE_COLUMNS}) SELECT ${named(MESSAGE_COLUMNS)}
      WHERE EXISTS (SELECT 1 FROM section WHERE zxjxjhh = @zxjxjhh AND kch = @kch AND kxh = @kxh)`,
  );
  const replayNotice = university.prepare(`INSERT OR REPLACE INTO notice (${NOTICE_COLUMNS}) VALUES (${named(NOTICE_COLUMNS)})`);
  const replayMove = university.prepare(
    `UPDATE meeting SET jash = @jash
      WHERE zxjxjhh = @zxjxjhh AND kch = @kch AND kxh = @kxh AND skxq = @skxq AND skjc = @skjc
        AND EXISTS (SELECT 1 FROM room WHERE jash = @jash)`,
  );
  // a posted grade comes back only for a course its student still takes in that term
  const replayGrade = university.prepare(
    `INSERT OR REPLACE INTO grade (${GRADE_COLUMNS}) SELECT ${named(GRADE_COLUMNS)}
      WHERE EXISTS (SELECT 1 FROM enrolment WHERE xh = @xh AND zxjxjhh = @zxjxjhh AND kch = @kch)
        AND EXISTS (SELECT 1 FROM term WHERE zxjxjhh = @kszxjxjhh)`,
  );
  university.transaction(() => {
    // a kept row takes its id even from a seeded row that a later seed put there: the
    // phones were given that id for what the user wrote
    for (const m of file.prepare(`SELECT ${MESSAGE_COLUMNS} FROM message ORDER BY id`).iterate()) replayMessage.run(m);
    for (const n of file.prepare(`SELECT ${NOTICE_COLUMNS} FROM notice ORDER BY id`).iterate()) replayNotice.run(n);
    for (const m of file.prepare('SELECT zxjxjhh, kch, kxh, skxq, skjc, jash FROM moved_meeting').iterate()) replayMove.run(m);
    for (const g of file.prepare(`SELECT ${GRADE_COLUMNS} FROM posted_grade`).iterate()) replayGrade.run(g);

    // new ids start above every id ever handed out: the seed's, those kept, and those of
    // rows this seed could not take back
    const floorOf = file.prepare<[string], { last: number }>('SELECT last FROM id_floor WHERE name = ?');
    const setFloor = file.prepare<[string, number]>(
      'INSERT INTO id_floor (name, last) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET last = MAX(last, excluded.last)',
    );
    for (const table of NUMBERED) {
      const keptTable = table === 'jxhd_message' ? 'message' : 'notice';
      const last = Math.max(
        floorOf.get(table)?.last ?? 0,
        (file.prepare(`SELECT MAX(id) AS n FROM "${keptTable}"`).get() as { n: number | null }).n ?? 0,
        (university.prepare(`SELECT MAX(id) AS n FROM "${table}"`).get() as { n: number | null }).n ?? 0,
      );
      setFloor.run(table, last);
      university.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
      university.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, last);
    }
  })();

  // each write reaches the file within the statement that makes it: when the file refuses
  // it, the statement fails and the university is left as it was
  const keepMessage = file.prepare(`INSERT INTO message (${MESSAGE_COLUMNS}) VALUES (${marks(MESSAGE_COLUMNS)})`);
  const keepNotice = file.prepare(`INSERT INTO notice (${NOTICE_COLUMNS}) VALUES (${marks(NOTICE_COLUMNS)})`);
  const keepMove = file.prepare(
    `INSERT INTO moved_meeting (zxjxjhh, kch, kxh, skxq, skjc, jash) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (zxjxjhh, kch, kxh, skxq, skjc) DO UPDATE SET jash = excluded.jash`,
  );
  const keepGrade = file.prepare(
    `INSERT OR REPLACE INTO posted_grade (${GRADE_COLUMNS}) VALUES (${marks(GRADE_COLUMNS)})`,
  );
  const keeper = (stmt: Database.Statement) => (...values: unknown[]) => {
    stmt.run(...values);
    return null;
  };
  university.function('keep_message', { varargs: true }, keeper(keepMessage));
  university.function('keep_notice', { varargs: true }, keeper(keepNotice));
  university.function('keep_move', { varargs: true }, keeper(keepMove));
  university.function('keep_grade', { varargs: true }, keeper(keepGrade));
  const news = (columns: string): string => columns.split(', ').map((c) => `NEW.${c}`).join(', ');
  university.exec(`
    CREATE TEMP TRIGGER keep_message AFTER INSERT ON main.jxhd_message BEGIN SELECT keep_message(${news(MESSAGE_COLUMNS)}); END;
    CREATE TEMP TRIGGER keep_notice AFTER INSERT ON main.notice BEGIN SELECT keep_notice(${news(NOTICE_COLUMNS)}); END;
    CREATE TEMP TRIGGER keep_move AFTER UPDATE OF jash ON main.meeting
      BEGIN SELECT keep_move(NEW.zxjxjhh, NEW.kch, NEW.kxh, NEW.skxq, NEW.skjc, NEW.jash); END;
    CREATE TEMP TRIGGER keep_grade_insert AFTER INSERT ON main.grade BEGIN SELECT keep_grade(${news(GRADE_COLUMNS)}); END;
    CREATE TEMP TRIGGER keep_grade_update AFTER UPDATE ON main.grade BEGIN SELECT keep_grade(${news(GRADE_COLUMNS)}); END;
  `);
}
