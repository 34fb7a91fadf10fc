import type { Database } from 'better-sqlite3';

/** Where each teaching building stands, for the rooms-nearby query. */
export const FREEROOM_SCHEMA_SQL = `
CREATE TABLE building_place (
  jxlh      TEXT PRIMARY KEY REFERENCES building(jxlh),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude  REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90)
);
`;

export function createFreeroomSchema(db: Database): void {
  db.exec(FREEROOM_SCHEMA_SQL);
}
