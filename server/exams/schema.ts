/**
 * Exams: one exam per course and term, sat by the students of all its sections
 * together, spread over rooms by seats, each room watched by invigilators.
 */
export const EXAMS_SCHEMA_SQL = `
CREATE TABLE exam (
  id      INTEGER PRIMARY KEY,
  zxjxjhh TEXT NOT NULL REFERENCES term(zxjxjhh),
  kch     TEXT NOT NULL REFERENCES course(kch),
  ksrq    TEXT NOT NULL,            -- YYYY-MM-DD
  kssj    TEXT NOT NULL,            -- HH:MM-HH:MM
  swxw    TEXT NOT NULL CHECK (swxw IN ('上午', '下午')),
  kszc    INTEGER NOT NULL CHECK (kszc BETWEEN 1 AND 24),
  UNIQUE (zxjxjhh, kch)
);

CREATE TABLE exam_room (
  id      INTEGER PRIMARY KEY,      -- also the order of the rooms of one exam
  exam_id INTEGER NOT NULL REFERENCES exam(id),
  jash    TEXT NOT NULL REFERENCES room(jash),
  UNIQUE (exam_id, jash)
);

CREATE TABLE exam_seat (
  room_id INTEGER NOT NULL REFERENCES exam_room(id),
  zwh     INTEGER NOT NULL,         -- seat number, from 1
  xh      TEXT NOT NULL REFERENCES student(xh),
  kxh     TEXT NOT NULL,            -- the section the student takes the course in
  PRIMARY KEY (room_id, zwh)
);
CREATE INDEX exam_seat_student ON exam_seat(xh);

-- teachers (jsh) and academic staff (gh) watching an exam room
CREATE TABLE exam_invigilator (
  room_id INTEGER NOT NULL REFERENCES exam_room(id),
  jkry    TEXT NOT NULL,
  PRIMARY KEY (room_id, jkry)
);
CREATE INDEX exam_invigilator_person ON exam_invigilator(jkry);
`;
