/**
 * Grades, programme plans and warnings. A grade row is one sitting of one
 * enrolled course; a course without a row has no grade entered yet.
 */
export const RECORDS_SCHEMA_SQL = `
CREATE TABLE grade (
  xh       TEXT NOT NULL REFERENCES student(xh),
  zxjxjhh  TEXT NOT NULL REFERENCES term(zxjxjhh),    -- term the course was taken in
  kch      TEXT NOT NULL REFERENCES course(kch),
  cs       INTEGER NOT NULL CHECK (cs IN (1, 2)),    -- 1 the course's own exam, 2 the resit
  kszxjxjhh TEXT NOT NULL REFERENCES term(zxjxjhh),  -- term the exam was sat in
  kcsxmc   TEXT NOT NULL,                            -- course attribute
  cjlrfsdm TEXT NOT NULL CHECK (cjlrfsdm IN ('001', '002')),  -- 001 score, 002 five levels
  kccj     REAL NOT NULL CHECK (kccj BETWEEN 0 AND 100),     -- for a level, its equivalent score
  djm      TEXT,                                     -- level name, for cjlrfsdm 002
  lrrq     TEXT NOT NULL,                            -- YYYY-MM-DD the grade is entered: none before
  PRIMARY KEY (xh, zxjxjhh, kch, cs)
);

-- Credits the programme plan of a major requires in each of its eight terms.
CREATE TABLE plan_term (
  zyh  TEXT NOT NULL REFERENCES major(zyh),
  nj   INTEGER NOT NULL,                             -- year of entry of the plan's students
  xqxh INTEGER NOT NULL CHECK (xqxh BETWEEN 1 AND 8),
  yqxf REAL NOT NULL,
  PRIMARY KEY (zyh, nj, xqxh)
);
`;
