// Places and times of the seeded university: campuses, buildings and their rooms, the
// periods of a day, and the terms around the day it is built for.
import { compactDate } from '../dates';
import type { Term } from '../terms';
import { BUILDINGS, CAMPUSES, PERIODS, SPORTS_VENUES, type Kind } from './plan';
import type { Seeding } from './seeding';

export interface RoomRow {
  jash: string;
  xqh: string;
  kind: Kind;
}

/** Writes the campuses, buildings and rooms; the rooms, for the timetable to book. */
export function seedPlaces({ insert, rnd }: Seeding): RoomRow[] {
  const addCampus = insert<[string, string, string]>('INSERT INTO campus (xqh, xqm, xqlxdm) VALUES (?, ?, ?)');
  for (const row of CAMPUSES) addCampus(...row);
  const addBuilding = insert<[string, string, string]>('INSERT INTO building (jxlh, jxlm, xqh) VALUES (?, ?, ?)');
  const addRoom = insert<[string, string, string, number, number, Kind]>('INSERT INTO room (jash, jasm, jxlh, lc, zws, kind) VALUES (?, ?, ?, ?, ?, ?)');
  const rooms: RoomRow[] = [];
  for (const [jxlh, jxlm, xqh, kind, floors, perFloor] of BUILDINGS) {
    addBuilding(jxlh, jxlm, xqh);
    if (kind === 'sports') {
      SPORTS_VENUES.forEach((name, i) => {
        const jash = `${jxlh}${String(i + 1).padStart(3, '0')}`;
        addRoom(jash, name, jxlh, 1, 100, kind);
        rooms.push({ jash, xqh, kind });
      });
      continue;
    }
    for (let floor = 1; floor <= floors; floor++) {
      for (let n = 1; n <= perFloor; n++) {
        const jasm = `${floor}${String(n).padStart(2, '0')}`;
        const jash = `${jxlh}${jasm}`;
        const zws = kind === 'lab' ? rnd.pick([40, 48, 60]) : rnd.pick([60, 90, 90, 120, 150, 200]);
        addRoom(jash, jasm, jxlh, floor, zws, kind);
        rooms.push({ jash, xqh, kind });
      }
    }
  }
  return rooms;
}

/** Writes the periods of a day and the terms, the current one marked. */
export function seedPeriodsAndTerms({ insert }: Seeding, terms: readonly Term[]): void {
  const addPeriod = insert<[number, string, string, string]>('INSERT INTO period (jc, kssj, jssj, sjd) VALUES (?, ?, ?, ?)');
  for (const row of PERIODS) addPeriod(...row);
  const addTerm = insert<[string, string, string, string, number, number]>('INSERT INTO term (zxjxjhh, zxjxjhm, kxrq, jsrq, px, dqbz) VALUES (?, ?, ?, ?, ?, ?)');
  terms.forEach((t, i) => addTerm(t.zxjxjhh, t.zxjxjhm, t.kxrq, compactDate(t.end), i + 1, t.offset === 0 ? 1 : 0));
}
