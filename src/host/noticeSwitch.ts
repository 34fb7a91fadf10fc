import type { SqlDatabase, SqlValue } from '../platform';

export interface NoticeParams {
  /** Whether the notice service is switched on ("autoGrabData"). */
  on: boolean;
  /** The account the phone signs in with ("defaultUsername"); '' when there is none. */
  user: string;
}

const isOn = (v: SqlValue | undefined): boolean => v !== null && v !== undefined && String(v).trim() !== '' && Number(v) === 1;

/**
 * The notice service's switch and account. Read as the client starts, before the service's code
 * has come: switched on later in this run, the service starts only at the next start.
 */
export function readNoticeParams(db: SqlDatabase): Promise<NoticeParams> {
  const found: Record<string, SqlValue> = {};
  return db
    .transaction((tx) =>
      tx.executeSql("SELECT _id, param_value FROM jw_param WHERE _id IN ('autoGrabData', 'defaultUsername')", [], (_t, r) => {
        for (const row of r.rows) found[String(row._id)] = row.param_value;
      }),
    )
    .then(() => ({ on: isOn(found.autoGrabData), user: found.defaultUsername == null ? '' : String(found.defaultUsername) }));
}
