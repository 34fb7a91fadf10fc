/*
 * Reads and writes the rows of jw_param, each a text value under an id and a mode. The readers
 * open a transaction of their own, catch the result in a local variable from the statement's
 * callback and hand it out once the transaction has resolved. The write helpers take the caller's
 * transaction instead, so several writes can be committed together.
 */
import type { SqlDatabase, SqlRow, SqlTransaction } from '../platform';

// Statements on jw_param, always with bound values.
export const SQL = {
  readOne: 'SELECT _id, param_value, param_mode FROM jw_param WHERE _id = ?',
  readMode: 'SELECT _id, param_value, param_mode FROM jw_param WHERE param_mode = ?',
  insert: 'INSERT INTO jw_param (_id, param_value, param_mode) VALUES (?, ?, ?)',
  update: 'UPDATE jw_param SET param_value = ? WHERE _id = ?',
  deleteMode: 'DELETE FROM jw_param WHERE param_mode = ?',
} as const;

export type ParamRow = { _id: string; param_value: string; param_mode: string };

/**
 * A NULL or missing column becomes '', so `readParam` returns '' for a row without a value and
 * null for no row at all.
 */
function asParam(r: SqlRow): ParamRow {
  return { _id: String(r._id ?? ''), param_value: r.param_value === null ? '' : String(r.param_value ?? ''), param_mode: String(r.param_mode ?? '') };
}

/** Reads one parameter; null when the row is absent. */
export function readParam(db: SqlDatabase, id: string): Promise<string | null> {
  let value: string | null = null;
  return db
    .transaction((tx) => tx.executeSql(SQL.readOne, [id], (_t, r) => (value = r.rows.length ? asParam(r.rows[0]).param_value : null)))
    .then(() => value);
}

/**
 * Gives an empty array when no row has the mode. The statement has no ORDER BY, so callers must
 * not count on an order.
 */
export function readMode(db: SqlDatabase, mode: string): Promise<ParamRow[]> {
  let rows: ParamRow[] = [];
  return db.transaction((tx) => tx.executeSql(SQL.readMode, [mode], (_t, r) => (rows = r.rows.map(asParam)))).then(() => rows);
}

/** A failing statement is logged and otherwise ignored (an insert under an existing key, say). */
const ignore = (_t: SqlTransaction, e: Error) => console.debug('jw_param:', e.message);

export function insertParam(tx: SqlTransaction, id: string, value: string, mode: string): void {
  tx.executeSql(SQL.insert, [id, value, mode], undefined, ignore);
}

/**
 * The value comes first because the bound list follows the placeholders. An id without a row
 * changes nothing.
 */
export function updateParam(tx: SqlTransaction, id: string, value: string): void {
  tx.executeSql(SQL.update, [value, id], undefined, ignore);
}

export function deleteMode(tx: SqlTransaction, mode: string): void {
  tx.executeSql(SQL.deleteMode, [mode], undefined, ignore);
}

/** Stored texts are compared with numbers by value. */
export function isOne(value: string | null | undefined): boolean {
  // '1', ' 1 ' and '1.0' all count as one; 'x' becomes NaN and does not.
  return value !== null && value !== undefined && value.trim() !== '' && Number(value) === 1;
}

/** `lxkbSwitch`, inserted as "0" in mode "kb" by the first reader that finds no row. */
export function readLxkbSwitch(db: SqlDatabase): Promise<string | null> {
  let value: string | null = null;
  return db
    .transaction((tx) =>
      tx.executeSql(SQL.readOne, ['lxkbSwitch'], (t, r) => {
        // The reader that inserts still resolves to null, as `value` is not set in that branch;
        // the next one gets '0'. The insert uses the callback's own transaction, so it belongs to
        // the same unit as the read.
        if (r.rows.length) value = asParam(r.rows[0]).param_value;
        else insertParam(t, 'lxkbSwitch', '0', 'kb');
      }),
    )
    .then(() => value);
}

export interface ShakeSettings {
  Xa: number;
  Ya: number;
  Za: number;
  /**
   * True when y1ySwitch is 1 by value: '0' and '2' read as off, while an unreadable text falls
   * back to 1 and reads as on.
   */
  on: boolean;
}

export const SHAKE_DEFAULTS = { Xa: 9, Ya: 9, Za: 13, y1ySwitch: 1 } as const;

/**
 * Blank text is caught first because Number('') is 0, which would pass as a real threshold. 'junk'
 * gives NaN and so the fallback.
 */
function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The four shake settings, read in one transaction, defaults for absent rows. */
export function readShakeSettings(db: SqlDatabase): Promise<ShakeSettings> {
  // Ids without a row get no entry, so `num` receives undefined for them and returns the default.
  const found: Record<string, string> = {};
  return db
    .transaction((tx) => {
      for (const id of ['Xa', 'Ya', 'Za', 'y1ySwitch'])
        tx.executeSql(SQL.readOne, [id], (_t, r) => {
          if (r.rows.length) found[id] = asParam(r.rows[0]).param_value;
        });
    })
    .then(() => ({
      Xa: num(found.Xa, SHAKE_DEFAULTS.Xa),
      Ya: num(found.Ya, SHAKE_DEFAULTS.Ya),
      Za: num(found.Za, SHAKE_DEFAULTS.Za),
      on: num(found.y1ySwitch, SHAKE_DEFAULTS.y1ySwitch) === 1,
    }));
}
