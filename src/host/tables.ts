import type { SqlDatabase } from '../platform';
import { durableTableSql, PERSISTENT_TABLE } from '../platform/durable';

/** The tables of jw_mobile, made by the host before the client's first read. */
export const JW_MOBILE_TABLES = [
  'CREATE TABLE IF NOT EXISTS jw_param (_id TEXT PRIMARY KEY, param_value TEXT, param_mode TEXT)',
  `CREATE TABLE IF NOT EXISTS jw_notice (_id TEXT PRIMARY KEY, title TEXT, release_by TEXT, release_time TEXT,
     effective_fromtime TEXT, effective_endtime TEXT, content TEXT, isread TEXT DEFAULT '0')`,
  `CREATE TABLE IF NOT EXISTS jw_jxhd (_id TEXT PRIMARY KEY, zxjxjhh TEXT, kch TEXT, kxh TEXT, messageFromXh TEXT,
     messageFromXm TEXT, messageFromRole TEXT, senttime TEXT, messagecontent TEXT, messageType TEXT, img TEXT)`,
  // a busy course keeps tens of thousands of messages; each poll reads one course's newest
  'CREATE INDEX IF NOT EXISTS jw_jxhd_course ON jw_jxhd (zxjxjhh, kch, kxh, senttime)',
  // the last successful reply of each of the student's own queries, drawn when the server cannot be reached
  'CREATE TABLE IF NOT EXISTS jw_kept (account TEXT NOT NULL, query_key TEXT NOT NULL, reply TEXT NOT NULL, kept_at INTEGER NOT NULL, PRIMARY KEY (account, query_key))',
  // roll marks the server has not taken yet, per teacher and meeting, in the order they were made
  `CREATE TABLE IF NOT EXISTS jw_roll_waiting (seq INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT NOT NULL, meeting TEXT NOT NULL,
     day TEXT NOT NULL, made_day TEXT NOT NULL, record TEXT NOT NULL, xh TEXT NOT NULL, xm TEXT NOT NULL, kqjgdm TEXT NOT NULL, kxrq TEXT)`,
  // the text of a conversation not known to be sent, per account and course
  `CREATE TABLE IF NOT EXISTS jw_draft (account TEXT NOT NULL, zxjxjhh TEXT NOT NULL, kch TEXT NOT NULL, kxh TEXT NOT NULL,
     content TEXT NOT NULL, client_token TEXT NOT NULL DEFAULT '', outcome TEXT NOT NULL DEFAULT '', saved_at INTEGER NOT NULL,
     PRIMARY KEY (account, zxjxjhh, kch, kxh))`,
  // what each exported calendar file gave, per account, kind of file and term: a newer file cancels what is gone
  `CREATE TABLE IF NOT EXISTS jw_ics_sent (account TEXT NOT NULL, kind TEXT NOT NULL, term TEXT NOT NULL, uid TEXT NOT NULL,
     sequence INTEGER NOT NULL, digest TEXT NOT NULL, cancelled INTEGER NOT NULL DEFAULT 0, event TEXT NOT NULL,
     PRIMARY KEY (account, kind, term, uid))`,
  // the platform's persistent entries: made here too, so a first start makes every table in one commit
  durableTableSql(PERSISTENT_TABLE),
];

/**
 * The shake settings are only ever updated by the client, never inserted: the host puts
 * them in place with the values a reader takes for absent rows, so the settings screen
 * can save them. Rows already there are kept.
 */
export const JW_MOBILE_ROWS: [string, string][] = [
  ['Xa', '9'],
  ['Ya', '9'],
  ['Za', '13'],
  ['y1ySwitch', '1'],
];

/**
 * The offline timetable's switch, off: the client puts it in place at its first read when it is
 * absent. Put in place here, a first start writes nothing after the tables (index reads before
 * them and finds nothing on a first start), and the reads sent ahead of their turn stand.
 */
export const JW_MOBILE_SWITCH: [string, string, string] = ['lxkbSwitch', '0', 'kb'];

/** Queued first on the database, so every later group of statements finds the tables. */
export function prepareJwMobile(db: SqlDatabase, settingRows = true): Promise<void> {
  return db.transaction((tx) => {
    JW_MOBILE_TABLES.forEach((sql) => tx.executeSql(sql));
    if (settingRows) {
      const rows = [...JW_MOBILE_ROWS.map(([id, value]): [string, string, string] => [id, value, 'setting']), JW_MOBILE_SWITCH];
      for (const row of rows) tx.executeSql('INSERT OR IGNORE INTO jw_param (_id, param_value, param_mode) VALUES (?, ?, ?)', row);
    }
  });
}
