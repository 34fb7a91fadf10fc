/**
 * The demo university. Column names follow the field names of the replies
 * where a reply carries them, so queries read as plain projections.
 * Whole numbers are stored as integers and turned into texts at the edge.
 */
export const UNIVERSITY_SCHEMA_SQL = `
CREATE TABLE campus (
  xqh    TEXT PRIMARY KEY,          -- campus code
  xqm    TEXT NOT NULL,             -- campus name
  xqlxdm TEXT NOT NULL              -- campus kind: 01 main, 02 branch
);

CREATE TABLE building (
  jxlh TEXT PRIMARY KEY,            -- building code
  jxlm TEXT NOT NULL,               -- building name
  xqh  TEXT NOT NULL REFERENCES campus(xqh)
);

CREATE TABLE room (
  jash TEXT PRIMARY KEY,            -- room code
  jasm TEXT NOT NULL,               -- room name
  jxlh TEXT NOT NULL REFERENCES building(jxlh),
  lc   INTEGER NOT NULL,            -- floor
  zws  INTEGER NOT NULL,            -- seats
  kind TEXT NOT NULL CHECK (kind IN ('classroom', 'lab', 'sports'))
);

CREATE TABLE department (
  xsh TEXT PRIMARY KEY,
  xsm TEXT NOT NULL,
  xqh TEXT NOT NULL REFERENCES campus(xqh)
);

CREATE TABLE major (
  zyh TEXT PRIMARY KEY,
  zym TEXT NOT NULL,
  xsh TEXT NOT NULL REFERENCES department(xsh)
);

CREATE TABLE class (
  bjh TEXT PRIMARY KEY,
  bjm TEXT NOT NULL,
  zyh TEXT NOT NULL REFERENCES major(zyh),
  nj  INTEGER NOT NULL               -- year of entry
);

CREATE TABLE student (
  xh  TEXT PRIMARY KEY,
  xm  TEXT NOT NULL,
  xb  TEXT NOT NULL CHECK (xb IN ('男', '女')),
  bjh TEXT NOT NULL REFERENCES class(bjh)
);

CREATE TABLE teacher (
  jsh TEXT PRIMARY KEY,
  jsm TEXT NOT NULL,
  xb  TEXT NOT NULL CHECK (xb IN ('男', '女')),
  zc  TEXT NOT NULL,                -- academic title
  xsh TEXT NOT NULL REFERENCES department(xsh)
);

CREATE TABLE staff (
  gh  TEXT PRIMARY KEY,
  xm  TEXT NOT NULL,
  xsh TEXT NOT NULL REFERENCES department(xsh)
);

-- Every person has an account; only those with a password hash can sign in.
CREATE TABLE account (
  zjh  TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('1', '2', '3')),   -- 1 student, 2 teacher, 3 academic administrator
  xh   TEXT REFERENCES student(xh),
  jsh  TEXT REFERENCES teacher(jsh),
  gh   TEXT REFERENCES staff(gh),
  mm   TEXT,                                             -- password hash, never the password
  CHECK ((role = '1' AND xh IS NOT NULL AND jsh IS NULL AND gh IS NULL)
      OR (role = '2' AND jsh IS NOT NULL AND xh IS NULL AND gh IS NULL)
      OR (role = '3' AND gh IS NOT NULL AND xh IS NULL AND jsh IS NULL))
);

CREATE TABLE term (
  zxjxjhh TEXT PRIMARY KEY,
  zxjxjhm TEXT NOT NULL,
  kxrq    TEXT NOT NULL,            -- first day, YYYYMMDD, a Monday
  jsrq    TEXT NOT NULL,            -- last day, YYYYMMDD
  px      INTEGER NOT NULL UNIQUE,  -- order, oldest first
  dqbz    INTEGER NOT NULL DEFAULT 0 CHECK (dqbz IN (0, 1))  -- 1 for the current term
);
CREATE UNIQUE INDEX term_one_current ON term(dqbz) WHERE dqbz = 1;

CREATE TABLE period (
  jc   INTEGER PRIMARY KEY,
  kssj TEXT NOT NULL,               -- HH:MM
  jssj TEXT NOT NULL,
  sjd  TEXT NOT NULL CHECK (sjd IN ('1', '2', '3'))  -- 1 morning, 2 afternoon, 3 evening
);

CREATE TABLE course (
  kch  TEXT PRIMARY KEY,
  kcm  TEXT NOT NULL,
  xf   REAL NOT NULL,               -- credits
  xsh  TEXT NOT NULL REFERENCES department(xsh),
  kind TEXT NOT NULL CHECK (kind IN ('classroom', 'lab', 'sports'))
);

-- A section of a course in one term, taught by one teacher, planned for one class.
CREATE TABLE section (
  zxjxjhh TEXT NOT NULL REFERENCES term(zxjxjhh),
  kch     TEXT NOT NULL REFERENCES course(kch),
  kxh     TEXT NOT NULL,
  jsh     TEXT NOT NULL REFERENCES teacher(jsh),
  bjh     TEXT REFERENCES class(bjh),
  PRIMARY KEY (zxjxjhh, kch, kxh)
);
CREATE INDEX section_teacher ON section(jsh, zxjxjhh);

-- One weekday and run of periods of a section, with the weeks it meets in.
CREATE TABLE meeting (
  id      INTEGER PRIMARY KEY,
  zxjxjhh TEXT NOT NULL,
  kch     TEXT NOT NULL,
  kxh     TEXT NOT NULL,
  skxq    INTEGER NOT NULL CHECK (skxq BETWEEN 1 AND 7),
  skjc    INTEGER NOT NULL REFERENCES period(jc),
  cxjc    INTEGER NOT NULL CHECK (cxjc >= 1),
  skzc    TEXT NOT NULL CHECK (length(skzc) = 24),
  jash    TEXT NOT NULL REFERENCES room(jash),
  FOREIGN KEY (zxjxjhh, kch, kxh) REFERENCES section(zxjxjhh, kch, kxh)
);
CREATE INDEX meeting_section ON meeting(zxjxjhh, kch, kxh);
CREATE INDEX meeting_room ON meeting(jash, zxjxjhh, skxq);

CREATE TABLE enrolment (
  zxjxjhh TEXT NOT NULL,
  kch     TEXT NOT NULL,
  kxh     TEXT NOT NULL,
  xh      TEXT NOT NULL REFERENCES student(xh),
  PRIMARY KEY (xh, zxjxjhh, kch, kxh),
  FOREIGN KEY (zxjxjhh, kch, kxh) REFERENCES section(zxjxjhh, kch, kxh)
);
CREATE INDEX enrolment_section ON enrolment(zxjxjhh, kch, kxh);

CREATE TABLE calendar_event (
  id      INTEGER PRIMARY KEY,      -- order of publication
  zxjxjhh TEXT NOT NULL REFERENCES term(zxjxjhh),
  kssj    TEXT NOT NULL,            -- YYYY-MM-DD
  jssj    TEXT NOT NULL,
  sjmc    TEXT NOT NULL,
  sjbz    TEXT NOT NULL
);
`;
