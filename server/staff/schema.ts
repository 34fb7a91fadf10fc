/** The students' status changes, rewards and penalties, for the staff's student lookup. */
export const STAFF_SCHEMA_SQL = `
-- A change of a student's enrolment status; the class columns tell where it left them.
CREATE TABLE student_change (
  id    INTEGER PRIMARY KEY,
  xh    TEXT NOT NULL REFERENCES student(xh),
  ydrq  TEXT NOT NULL,            -- YYYYMMDD, or YYYYMM where only the month was recorded
  ydwh  TEXT NOT NULL,            -- the order's document number
  ydlb  TEXT NOT NULL,
  ydyy  TEXT NOT NULL,
  njdm  TEXT NOT NULL,
  xsm   TEXT NOT NULL,
  zym   TEXT NOT NULL,
  bm    TEXT NOT NULL
);
CREATE INDEX student_change_xh ON student_change(xh, ydrq);

CREATE TABLE student_reward (
  id    INTEGER PRIMARY KEY,
  xh    TEXT NOT NULL REFERENCES student(xh),
  jcrq  TEXT NOT NULL,            -- YYYYMMDD, or YYYYMM
  jclb  TEXT NOT NULL,
  jhc   TEXT NOT NULL CHECK (jhc IN ('奖励', '处分')),
  jcyy  TEXT NOT NULL
);
CREATE INDEX student_reward_xh ON student_reward(xh, jcrq);
`;
