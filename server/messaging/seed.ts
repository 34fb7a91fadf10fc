/*
 * Fills the messaging tables with demo data: the day taken as today, four notices and one class
 * conversation. Dates are counted from the day passed in and people come from the core seed, so
 * the core rows must be in place first. The conversation is written into a section that the demo
 * teacher teaches and the demo student attends, and the caller gets back that section and the id
 * of the one picture message.
 */
import type { Database } from 'better-sqlite3';
import { isoDate, type Day } from '../dates';
import type { SeedResult } from '../seed';
import { campusJpeg } from './jpeg';

export interface MessagingSeed {
  /** the course section of the demo student and the demo teacher that holds the seeded conversation */
  course: { zxjxjhh: string; kch: string; kxh: string };
  /** the seeded message that is a picture */
  pictureId: number;
}

const hm = (day: Day, time: string): string => `${isoDate(day)} ${time}`;

/** Notices and a class conversation over the core seed; deterministic for a given day. */
export function seedMessaging(db: Database, today: Day, core: SeedResult): MessagingSeed {
  // One transaction around the three steps: when seedConversation throws for want of a shared
  // course, the clock row and the notices are rolled back too.
  const run = db.transaction((): MessagingSeed => {
    db.prepare('INSERT INTO messaging_clock (day) VALUES (?)').run(isoDate(today));
    seedNotices(db, today);
    return seedConversation(db, today, core);
  });
  return run();
}

function seedNotices(db: Database, today: Day): void {
  // The picture travels inside the markup as a data URI, so the notice that shows it needs no
  // further request.
  const picture = `data:image/jpeg;base64,${campusJpeg().toString('base64')}`;
  const stmt = db.prepare(
    'INSERT INTO notice (title, release_by, release_time, effective_fromtime, effective_endtime, content, audience) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const add = (...values: string[]): void => void stmt.run(...values);
  // The notices' effective periods each include today, here from 12 days before to 9 days after,
  // so none has run out on the seeded day.
  add(
    '关于期中教学检查的通知',
    '教务处',
    hm(today - 12, '09:30'),
    isoDate(today - 12),
    isoDate(today + 9),
    '<p>各学院：</p><p>本学期期中教学检查安排如下，请<b>按时完成</b>：</p>' +
      '<ol><li>教师自查教学进度；</li><li>学院组织听课；</li><li>学生座谈会。</li></ol>' +
      '<p>详见<a href="https://jw.example.edu.cn/notice/2026-11">教务处网站</a>。</p>',
    'all',
  );
  add(
    '选课系统开放时间',
    '教务处',
    hm(today - 5, '14:00'),
    isoDate(today - 5),
    isoDate(today + 20),
    '<p>下学期选课将于<strong>下周一 8:00</strong> 开放。</p><ul><li>第一轮：按培养方案预选</li><li>第二轮：补退选</li></ul>' +
      `<p><img src="${picture}" alt="教学楼"></p><p><i>请提前核对培养方案。</i></p>`,
    '1',
  );
  add(
    '监考安排确认',
    '考试中心',
    hm(today - 3, '10:15'),
    isoDate(today - 3),
    isoDate(today + 10),
    '<p>请各位监考教师登录系统确认<b>期中考试监考安排</b>，如有冲突请于三日内反馈。</p>',
    '2',
  );
  add(
    '校园网络维护公告',
    '网络中心',
    hm(today - 1, '08:05'),
    isoDate(today - 1),
    isoDate(today + 1),
    '<p>本周六 <b>22:00–24:00</b> 校园网络维护，期间教务系统暂停服务。</p>',
    'all',
  );
}

type Person = { id: string; name: string; role: '1' | '2' };

/**
 * The number is an index into the people array of seedConversation: 0 is the teacher, 1 to 3 are
 * classmates and 4 is the demo student. -1 marks the place of the picture, which the teacher
 * sends.
 */
const LINES: Array<[who: number, text: string]> = [
  [0, '同学们好，本学期课程的讨论都在这里进行。'],
  [1, '老师好！'],
  [2, '老师，第一次作业什么时候交？'],
  [0, '下周三上课前交，电子版发到课程邮箱。'],
  [3, '收到，谢谢老师。'],
  [1, '请问参考书是哪一本？'],
  [0, '教材第三版即可，图书馆有借。'],
  [4, '这周的实验报告格式有要求吗？'],
  [0, '按模板写，模板已发到班级群。'],
  [2, '好的。'],
  [0, '下面是上次课的板书照片。'],
  [-1, ''],
  [3, '看到了，很清楚。'],
  [0, '周四的课调到博文楼上，别走错教室。'],
  [4, '老师，期中考试范围是前六章吗？'],
  [0, '是的，第六章只考前两节。'],
];

function seedConversation(db: Database, today: Day, core: SeedResult): MessagingSeed {
  // The ORDER BY makes LIMIT 1 pick the same section each time when the two share several this
  // term.
  const course = db
    .prepare<[string, string, string], { zxjxjhh: string; kch: string; kxh: string }>(
      `SELECT s.zxjxjhh, s.kch, s.kxh FROM section s
         JOIN enrolment e ON e.zxjxjhh = s.zxjxjhh AND e.kch = s.kch AND e.kxh = s.kxh
        WHERE s.jsh = ? AND e.xh = ? AND s.zxjxjhh = ?
        ORDER BY s.kch, s.kxh LIMIT 1`,
    )
    .get(core.demoTeacher, core.demoStudent, core.current.zxjxjhh);
  if (!course) throw new Error('the demo student has no course of the demo teacher this term');
  const teacher = db.prepare<[string], { jsm: string }>('SELECT jsm FROM teacher WHERE jsh = ?').get(core.demoTeacher)!;
  const classmates = db
    .prepare<[string, string, string, string], { xh: string; xm: string }>(
      `SELECT st.xh, st.xm FROM enrolment e JOIN student st ON st.xh = e.xh
        WHERE e.zxjxjhh = ? AND e.kch = ? AND e.kxh = ? AND e.xh <> ? ORDER BY st.xh LIMIT 3`,
    )
    .all(course.zxjxjhh, course.kch, course.kxh, core.demoStudent);
  const me = db.prepare<[string], { xm: string }>('SELECT xm FROM student WHERE xh = ?').get(core.demoStudent)!;
  // The order matters, since LINES refers to people by position: teacher first, demo student last.
  const people: Person[] = [
    { id: core.demoTeacher, name: teacher.jsm, role: '2' },
    ...classmates.map((c): Person => ({ id: c.xh, name: c.xm, role: '1' })),
    { id: core.demoStudent, name: me.xm, role: '1' },
  ];
  const add = db.prepare(
    `INSERT INTO jxhd_message (zxjxjhh, kch, kxh, from_xh, from_xm, from_role, sent_time, type, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const picture = campusJpeg().toString('base64');
  let pictureId = 0;
  LINES.forEach(([who, text], i) => {
    // spread over the last eight days, a few minutes apart, all before today
    const day = today - 8 + Math.floor(i / 2);
    const time = `${String(9 + (i % 2) * 5).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`;
    // A small section may have fewer than three classmates, so the index is capped at the last
    // person. With two classmates there are four people, and lines marked 3 and 4 both come from
    // the demo student.
    const sender = who < 0 ? people[0] : people[Math.min(who, people.length - 1)];
    const [type, content] = who < 0 ? ['img', picture] : ['text', text];
    const r = add.run(course.zxjxjhh, course.kch, course.kxh, sender.id, sender.name, sender.role, `${isoDate(day)} ${time}`, type, content);
    // lastInsertRowid is typed as number or bigint, hence the conversion.
    if (type === 'img') pictureId = Number(r.lastInsertRowid);
  });
  return { course, pictureId };
}
