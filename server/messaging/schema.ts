/** Notices of the academic-affairs office and the messages of the mobile class. */
export const MESSAGING_SCHEMA_SQL = `
CREATE TABLE notice (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  title              TEXT NOT NULL,
  release_by         TEXT NOT NULL,
  release_time       TEXT NOT NULL,   -- YYYY-MM-DD HH:MM
  effective_fromtime TEXT NOT NULL,   -- YYYY-MM-DD
  effective_endtime  TEXT NOT NULL,
  content            TEXT NOT NULL,   -- markup
  audience           TEXT NOT NULL CHECK (audience IN ('all', '1', '2', '3'))
);

-- one message of a course section's conversation
CREATE TABLE jxhd_message (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  zxjxjhh   TEXT NOT NULL,
  kch       TEXT NOT NULL,
  kxh       TEXT NOT NULL,
  from_xh   TEXT NOT NULL,            -- student or teacher number of the sender
  from_xm   TEXT NOT NULL,
  from_role TEXT NOT NULL CHECK (from_role IN ('1', '2')),
  sent_time TEXT NOT NULL,            -- YYYY-MM-DD HH:MM:SS
  type      TEXT NOT NULL CHECK (type IN ('text', 'img')),
  content   TEXT NOT NULL,            -- the text, or the picture as Base64 JPEG
  client_token TEXT,                  -- made by the sending phone, so a send retried after a lost reply is stored once
  FOREIGN KEY (zxjxjhh, kch, kxh) REFERENCES section(zxjxjhh, kch, kxh)
);
-- a poll reads a course's messages after the newest one the phone keeps, in the order written
CREATE INDEX jxhd_course ON jxhd_message(zxjxjhh, kch, kxh, id);
CREATE UNIQUE INDEX jxhd_sent_once ON jxhd_message(from_role, from_xh, client_token) WHERE client_token IS NOT NULL;

-- the day the demo takes as today, so new notices and messages carry times after the seeded ones
CREATE TABLE messaging_clock (day TEXT NOT NULL);

-- the notice feed's tokens, one per phone of an account
CREATE TABLE notice_token (
  digest TEXT PRIMARY KEY,
  zjh    TEXT NOT NULL,
  issued INTEGER NOT NULL
);
`;
