/** Where each teaching building stands, for the rooms-nearby query. */
export const CLASSROOM_SCHEMA_SQL = `
CREATE TABLE building_place (
  jxlh      TEXT PRIMARY KEY REFERENCES building(jxlh),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude  REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90)
);
`;
