import type { Database } from 'better-sqlite3';
import { Random } from '../random';

const FREEROOM_SEED = 20261112;

/** A campus still being built: it has no teaching buildings yet. */
export const EMPTY_CAMPUS: [xqh: string, xqm: string, xqlxdm: string] = ['03', '西岭校区', '02'];

/**
 * Buildings added to 南山校区, so it has seven. Their room codes take a prefix with
 * a slash or a space, as some real room codes do, and no course meets there yet.
 */
const MORE_BUILDINGS: Array<[jxlh: string, jxlm: string, xqh: string, prefix: string, floors: number, perFloor: number, kind: 'classroom' | 'lab']> = [
  ['0205', '图书馆', '02', '0205/', 3, 3, 'classroom'],
  ['0206', '艺术楼', '02', '0206 ', 2, 4, 'classroom'],
  ['0207', '工程训练中心', '02', '0207', 2, 3, 'lab'],
];

/**
 * Coordinates of every building. 东湖 and 南山 lie about 6 km apart; inside a campus
 * the buildings are 100 to 400 m from each other.
 */
export const PLACES: Record<string, [longitude: number, latitude: number]> = {
  '0101': [120.1203, 30.2601],
  '0102': [120.1218, 30.2609],
  '0103': [120.1229, 30.2592],
  '0104': [120.1188, 30.2584],
  '0201': [120.1801, 30.2302],
  '0202': [120.1812, 30.2311],
  '0203': [120.1790, 30.2318],
  '0204': [120.1826, 30.2290],
  '0205': [120.1795, 30.2296],
  '0206': [120.1830, 30.2305],
  '0207': [120.1815, 30.2327],
};

/** Runs after the core seed: the extra campus and buildings, and where the buildings stand. */
export function seedFreeroom(db: Database): void {
  const rnd = new Random(FREEROOM_SEED);
  db.transaction(() => {
    db.prepare('INSERT INTO campus (xqh, xqm, xqlxdm) VALUES (?, ?, ?)').run(...EMPTY_CAMPUS);
    const addBuilding = db.prepare('INSERT INTO building (jxlh, jxlm, xqh) VALUES (?, ?, ?)');
    const addRoom = db.prepare('INSERT INTO room (jash, jasm, jxlh, lc, zws, kind) VALUES (?, ?, ?, ?, ?, ?)');
    for (const [jxlh, jxlm, xqh, prefix, floors, perFloor, kind] of MORE_BUILDINGS) {
      addBuilding.run(jxlh, jxlm, xqh);
      for (let floor = 1; floor <= floors; floor++) {
        for (let n = 1; n <= perFloor; n++) {
          const jasm = `${floor}${String(n).padStart(2, '0')}`;
          const zws = kind === 'lab' ? rnd.pick([30, 40, 48]) : rnd.pick([40, 60, 90]);
          addRoom.run(`${prefix}${jasm}`, jxlm === '图书馆' ? `研讨室${jasm}` : jasm, jxlh, floor, zws, kind);
        }
      }
    }
    const addPlace = db.prepare('INSERT INTO building_place (jxlh, longitude, latitude) VALUES (?, ?, ?)');
    const buildings = db.prepare('SELECT jxlh FROM building ORDER BY jxlh').all() as Array<{ jxlh: string }>;
    for (const { jxlh } of buildings) {
      const place = PLACES[jxlh];
      if (place) addPlace.run(jxlh, ...place);
    }
  })();
}
