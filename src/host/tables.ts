import type { SqlDatabase } from '../platform';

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

/** Queued first on the database, so every later group of statements finds the tables. */
export function prepareJwMobile(db: SqlDatabase, settingRows = true): Promise<void> {
  return db.transaction((tx) => {
    JW_MOBILE_TABLES.forEach((sql) => tx.executeSql(sql));
    if (settingRows)
      for (const [id, value] of JW_MOBILE_ROWS)
      tx.executeSql("INSERT OR IGNORE INTO jw_param (_id, param_value, param_mode) VALUES (?, ?, 'setting')", [id, value]);
  });
}
