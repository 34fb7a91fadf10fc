// Keeping the notices of a fetch in `jw_notice`: the server's id is the row's id, so none is
// stored twice.
import type { SqlDatabase } from '../platform';
import type { NoticeRow } from './noticeFeed';

/**
 * Stores a fetch made for `account` only while the table is still that account's: a
 * hand-over to another account may have emptied it since the fetch went out. The check
 * runs inside the storing transaction, so no hand-over falls between check and insert.
 * Gives the rows that were new.
 */
export async function storeNotices(db: SqlDatabase, rows: NoticeRow[], account: string): Promise<NoticeRow[]> {
  const fresh: NoticeRow[] = [];
  await db.transaction((tx) =>
    tx.executeSql("SELECT param_value FROM jw_param WHERE _id = 'defaultUsername'", [], (_t, owner) => {
      if (owner.rows.length === 0 || String(owner.rows[0].param_value ?? '') !== account) return;
      for (const n of rows)
        tx.executeSql(
          `INSERT OR IGNORE INTO jw_notice (_id, title, release_by, release_time, effective_fromtime, effective_endtime, content, isread)
             VALUES (?, ?, ?, ?, ?, ?, ?, '0')`,
          [n._id, n.title, n.release_by, n.release_time, n.effective_fromtime, n.effective_endtime, n.content],
          (_t2, r) => {
            if (r.rowsAffected > 0) fresh.push(n);
          },
        );
    }),
  );
  return fresh;
}
