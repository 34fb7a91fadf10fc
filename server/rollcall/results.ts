// Roll-call results live in the file of what users wrote (see userData.ts), read from it
// where they are asked for: the university is rebuilt in memory at every start, the marks
// teachers gave must outlive a restart.
import type { Database as Db } from 'better-sqlite3';

export type ResultCode = '007' | '008';

export interface ResultKey {
  zxjxjhh: string;
  kch: string;
  kxh: string;
  xh: string;
  /** meeting date, YYYYMMDD */
  skrq: string;
  skjc: number;
}

export interface ResultStore {
  put(key: ResultKey, skxq: number, code: ResultCode, jsh: string): void;
  /** codes of one student in one section, by "skrq|skjc" */
  ofStudent(zxjxjhh: string, kch: string, kxh: string, xh: string): Map<string, string>;
  /** codes of every student at one meeting of a section, by student number */
  ofMeeting(zxjxjhh: string, kch: string, kxh: string, skrq: string, skjc: number): Map<string, string>;
}

/** The results kept in `db`, an open file the caller closes. */
export function resultsIn(db: Db): ResultStore {
  const upsert = db.prepare(`
    INSERT INTO roll_result (zxjxjhh, kch, kxh, xh, skrq, skjc, skxq, kqjgdm, jsh, gxsj)
    VALUES (@zxjxjhh, @kch, @kxh, @xh, @skrq, @skjc, @skxq, @kqjgdm, @jsh, @gxsj)
    ON CONFLICT (zxjxjhh, kch, kxh, xh, skrq, skjc) DO UPDATE SET kqjgdm = excluded.kqjgdm, jsh = excluded.jsh, gxsj = excluded.gxsj`);
  const select = db.prepare<[string, string, string, string], { skrq: string; skjc: number; kqjgdm: string }>(
    'SELECT skrq, skjc, kqjgdm FROM roll_result WHERE zxjxjhh = ? AND kch = ? AND kxh = ? AND xh = ?',
  );
  const atMeeting = db.prepare<[string, string, string, string, number], { xh: string; kqjgdm: string }>(
    'SELECT xh, kqjgdm FROM roll_result WHERE zxjxjhh = ? AND kch = ? AND kxh = ? AND skrq = ? AND skjc = ?',
  );
  return {
    put(key, skxq, code, jsh) {
      upsert.run({ ...key, skxq, kqjgdm: code, jsh, gxsj: new Date().toISOString() });
    },
    ofStudent(zxjxjhh, kch, kxh, xh) {
      return new Map(select.all(zxjxjhh, kch, kxh, xh).map((r) => [`${r.skrq}|${r.skjc}`, r.kqjgdm]));
    },
    ofMeeting(zxjxjhh, kch, kxh, skrq, skjc) {
      return new Map(atMeeting.all(zxjxjhh, kch, kxh, skrq, skjc).map((r) => [r.xh, r.kqjgdm]));
    },
  };
}
