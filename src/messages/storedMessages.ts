// The messages of a course kept on the phone (`jw_jxhd`), and what the next poll names of them.
import type { SqlDatabase, SqlRow } from '../platform';
import { text } from '../platform/values';
import { RECENT_IDS, STORED_COLUMNS, type Course, type PollCursor, type StoredMessage } from './mobileClass';

const WHERE = 'FROM jw_jxhd WHERE zxjxjhh = ? AND kch = ? AND kxh = ? ORDER BY senttime DESC, rowid DESC';

function asStored(r: SqlRow): StoredMessage {
  const m = Object.fromEntries(STORED_COLUMNS.map((c) => [c, text(r[c])])) as unknown as StoredMessage;
  m.messageType = m.messageType === 'img' ? 'img' : 'text';
  return m;
}

/** The stored messages of a course, newest first; only the `limit` newest when given. */
export function readCourseMessages(db: SqlDatabase, c: Course, limit?: number): Promise<StoredMessage[]> {
  let rows: StoredMessage[] = [];
  const sql = `SELECT ${STORED_COLUMNS.join(', ')} ${WHERE}${limit === undefined ? '' : ' LIMIT ?'}`;
  const params = limit === undefined ? [c.zxjxjhh, c.kch, c.kxh] : [c.zxjxjhh, c.kch, c.kxh, limit];
  return db.transaction((tx) => tx.executeSql(sql, params, (_t, r) => (rows = r.rows.map(asStored)))).then(() => rows);
}

/**
 * What the next poll names: the greatest whole-number id kept, and the ids of the newest few
 * or (`every`) of every message kept.
 */
export function readPollCursor(db: SqlDatabase, c: Course, every = false): Promise<PollCursor> {
  const cursor: PollCursor = { lastId: '', ids: [] };
  const course = [c.zxjxjhh, c.kch, c.kxh];
  return db
    .transaction((tx) => {
      tx.executeSql(
        `SELECT MAX(CAST(_id AS INTEGER)) AS lastId FROM jw_jxhd WHERE zxjxjhh = ? AND kch = ? AND kxh = ?
            AND _id <> '' AND _id NOT GLOB '*[^0-9]*' AND length(_id) <= 15`,
        course,
        (_t, r) => (cursor.lastId = text(r.rows[0]?.lastId)),
      );
      const ids = (_t: unknown, r: { rows: SqlRow[] }) => (cursor.ids = r.rows.map((x) => text(x._id)));
      if (every) tx.executeSql(`SELECT _id ${WHERE}`, course, ids);
      else tx.executeSql(`SELECT _id ${WHERE} LIMIT ?`, [...course, RECENT_IDS], ids);
    })
    .then(() => cursor);
}

/**
 * Stores received messages in one transaction and gives those that were new: a message
 * whose id is kept already is neither stored nor shown again.
 */
export async function storeMessages(db: SqlDatabase, rows: readonly StoredMessage[]): Promise<StoredMessage[]> {
  const fresh: StoredMessage[] = [];
  if (rows.length === 0) return fresh;
  const sql = `INSERT OR IGNORE INTO jw_jxhd (${STORED_COLUMNS.join(', ')}) VALUES (${STORED_COLUMNS.map(() => '?').join(', ')})`;
  await db.transaction((tx) => {
    for (const m of rows)
      tx.executeSql(sql, STORED_COLUMNS.map((c) => m[c]), (_t, r) => {
        if (r.rowsAffected > 0) fresh.push(m);
      });
  });
  return fresh;
}
