/*
 * Checks which signed-in staff get a student's photo: a teacher for students they teach or
 * invigilate, an administrator also for a student unrelated to that teacher. The setup picks one
 * student of each kind from the seeded rows and opens the sessions directly, without signing in.
 * The table of cases then pairs the askers with the students.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from './http';
import { demo, start } from './testing';

type Who = 'teacher' | 'idle teacher' | 'administrator';
type Whom = 'taught' | 'invigilated' | 'stranger';

describe('who gets which student photo', () => {
  let app: FastifyInstance;
  const cookies = {} as Record<Who, string>;
  const students = {} as Record<Whom, string>;

  beforeAll(async () => {
    app = await start();
    const db = app.db;
    // The column name is put into the SQL text because a placeholder can stand only for a value;
    // its type limits it to two names.
    const personOf = (zjh: string, column: 'jsh' | 'gh') =>
      (db.prepare(`SELECT ${column} AS id FROM account WHERE zjh = ?`).get(zjh) as { id: string }).id;
    const jsh = personOf(demo('2').zjh, 'jsh');
    const taught = `SELECT e.xh FROM enrolment e JOIN section s USING (zxjxjhh, kch, kxh) WHERE s.jsh = @jsh`;
    const watched = `SELECT st.xh FROM exam_seat st JOIN exam_invigilator i ON i.room_id = st.room_id WHERE i.jkry = @jsh`;
    // ORDER BY 1 applies to the whole compound query, so the lowest student number is taken on
    // each run.
    const one = (sql: string) => (db.prepare(`${sql} ORDER BY 1 LIMIT 1`).get({ jsh }) as { xh: string }).xh;
    students.taught = one(taught);
    // Taught students are subtracted, so this photo can be granted only on account of the exam.
    students.invigilated = one(`${watched} EXCEPT ${taught}`);
    students.stranger = one(`SELECT xh FROM student EXCEPT ${taught} EXCEPT ${watched}`);

    // a teacher of the department who has no section and watches no exam
    const xsh = (db.prepare('SELECT xsh FROM teacher WHERE jsh = ?').get(jsh) as { xsh: string }).xsh;
    // Same department as the demo teacher, so the refusals for this one show that sharing a
    // department is not enough.
    db.prepare("INSERT INTO teacher (jsh, jsm, xb, zc, xsh) VALUES ('T-idle', '何清', '女', '讲师', ?)").run(xsh);
    const cookie = (user: Parameters<typeof app.sessions.create>[0]) => `${SESSION_COOKIE}=${app.sessions.create(user).id}`;
    cookies.teacher = cookie({ zjh: demo('2').zjh, role: '2', xm: demo('2').xm, personId: jsh });
    cookies['idle teacher'] = cookie({ zjh: 'T-idle', role: '2', xm: '何清', personId: 'T-idle' });
    cookies.administrator = cookie({ zjh: demo('3').zjh, role: '3', xm: demo('3').xm, personId: personOf(demo('3').zjh, 'gh') });
  });
  afterAll(() => app.close());

  it.each<[Who, Whom, boolean]>([
    ['teacher', 'taught', true],
    ['teacher', 'invigilated', true],
    ['teacher', 'stranger', false],
    ['idle teacher', 'taught', false],
    ['idle teacher', 'invigilated', false],
    ['administrator', 'stranger', true],
  ])('the %s asking for a %s student gets it: %s', async (who, whom, given) => {
    const res = await app.inject({ method: 'GET', url: `/mobile/studentImgAction.do?xh=${students[whom]}`, headers: { cookie: cookies[who] } });
    // A refusal is a 404 with an empty body, not a 403 with a reason.
    expect(res.statusCode).toBe(given ? 200 : 404);
    // kept by no browser cache, given or not
    expect(res.headers['cache-control']).toBe('no-store');
    if (given) expect(res.body).toMatch(/^<svg /);
    else expect(res.body).toBe('');
  });
});
