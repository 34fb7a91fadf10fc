// A large lecture of the demo teacher that meets on the weekday of the seed's today, so
// that the roll call always has a class of today and a roll of some hundred students.
import type { Database } from 'better-sqlite3';
import { weekday, type Day } from '../dates';
import type { SeedResult } from '../seed';

/**
 * The number of students is an upper limit: fewer are enrolled when fewer are free at that time.
 */
export const LECTURE = { kch: '019001', kxh: '01', kcm: '人工智能导论', students: 300 } as const;
/** weeks 1 to 16 */
const WEEKS = '1'.repeat(16) + '0'.repeat(8);

/**
 * Needs the teachers, rooms, students and other meetings in place, since it looks for gaps among
 * them. Without a free period or room it returns before writing anything.
 */
export function seedRollcall(db: Database, { today, seed }: { today: Day; seed: SeedResult }): void {
  const term = seed.current.zxjxjhh;
  const skxq = weekday(today);
  // Two spans overlap when each starts no later than the other ends. For periods 9-10, a meeting
  // on 8-9 clashes and one on 11-12 does not. Weeks are ignored, so a meeting held only in odd
  // weeks blocks the slot too.
  const overlaps = `skxq = @skxq AND skjc <= @last AND skjc + cxjc - 1 >= @skjc`;
  const teacherBusy = db.prepare(
    `SELECT 1 FROM meeting m JOIN section s USING (zxjxjhh, kch, kxh) WHERE m.zxjxjhh = @term AND s.jsh = @jsh AND ${overlaps}`,
  );
  // evening periods first: they are the emptiest
  const skjc = [9, 11, 7, 5].find((p) => !teacherBusy.get({ term, jsh: seed.demoTeacher, skxq, skjc: p, last: p + 1 }));
  if (skjc === undefined) return;
  const slot = { term, skxq, skjc, last: skjc + 1 };
  // The highest zws wins, and jash settles ties so that the choice is repeatable.
  const room = db
    .prepare<typeof slot, { jash: string }>(
      `SELECT r.jash FROM room r JOIN building b USING (jxlh)
        WHERE r.kind = 'classroom' AND b.xqh = '01'
          AND r.jash NOT IN (SELECT jash FROM meeting WHERE zxjxjhh = @term AND ${overlaps})
        ORDER BY r.zws DESC, r.jash LIMIT 1`,
    )
    .get(slot);
  if (!room) return;
  // Leaves out the demo class and whoever has another course then, so no timetable gets a clash.
  const students = db
    .prepare<typeof slot & { demoClass: string; n: number }, { xh: string }>(
      `SELECT st.xh FROM student st
        WHERE st.bjh <> @demoClass
          AND NOT EXISTS (SELECT 1 FROM enrolment e JOIN meeting m USING (zxjxjhh, kch, kxh)
                           WHERE e.xh = st.xh AND m.zxjxjhh = @term AND ${overlaps})
        ORDER BY st.bjh, st.xh LIMIT @n`,
    )
    .all({ ...slot, demoClass: seed.demoClass, n: LECTURE.students });

  // All rows go in together or not at all, each after the rows it refers to.
  db.transaction(() => {
    db.prepare(`INSERT INTO course (kch, kcm, xf, xsh, kind) VALUES (?, ?, 2, '01', 'classroom')`).run(LECTURE.kch, LECTURE.kcm);
    db.prepare('INSERT INTO section (zxjxjhh, kch, kxh, jsh, bjh) VALUES (?, ?, ?, ?, NULL)').run(term, LECTURE.kch, LECTURE.kxh, seed.demoTeacher);
    // The fixed length of 2 must agree with last = skjc + 1 above, which the searches for gaps
    // used.
    db.prepare('INSERT INTO meeting (zxjxjhh, kch, kxh, skxq, skjc, cxjc, skzc, jash) VALUES (?, ?, ?, ?, ?, 2, ?, ?)').run(
      term, LECTURE.kch, LECTURE.kxh, skxq, skjc, WEEKS, room.jash,
    );
    const enrol = db.prepare('INSERT INTO enrolment (zxjxjhh, kch, kxh, xh) VALUES (?, ?, ?, ?)');
    for (const s of students) enrol.run(term, LECTURE.kch, LECTURE.kxh, s.xh);
  })();
}
