/** The marks of roll call, in the user-data file: one per student and meeting, the latest kept. */
export const RESULTS_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS roll_result (
  zxjxjhh TEXT NOT NULL,
  kch     TEXT NOT NULL,
  kxh     TEXT NOT NULL,
  xh      TEXT NOT NULL,
  skrq    TEXT NOT NULL,             -- meeting date, YYYYMMDD
  skjc    INTEGER NOT NULL,          -- first period of the meeting
  skxq    INTEGER NOT NULL,
  kqjgdm  TEXT NOT NULL CHECK (kqjgdm IN ('007', '008')),
  jsh     TEXT NOT NULL,             -- who gave the mark
  gxsj    TEXT NOT NULL,             -- when, ISO time
  PRIMARY KEY (zxjxjhh, kch, kxh, xh, skrq, skjc)
)`;
