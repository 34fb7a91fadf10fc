// Posts or changes a grade of the current term on the running demo server:
//   npm run post-grade -- --student 100101 --course 数据结构 --score 92 [--port 8080]
import { POST_GRADE_PATH } from './postGradeAction';
import { runOfficeCommand } from '../officeCommand';

interface Posted {
  xh: string;
  xm: string;
  kcm: string;
  grade: string;
  was: string;
}

runOfficeCommand<Posted>({
  usage: 'npm run post-grade -- --student <学号> --course <课程名或课程号> --score <成绩> [--port <端口>]',
  options: ['student', 'course', 'score'],
  required: ['student', 'course', 'score'],
  path: POST_GRADE_PATH,
  fields: (v) => ({ student: v.student!, course: v.course!, score: v.score! }),
  refused: 'not posted',
  done(reply) {
    const who = `${reply.xh} ${reply.xm} ${reply.kcm}`;
    if (!reply.was) console.log(`已登成绩: ${who} ${reply.grade}`);
    else if (reply.was === reply.grade) console.log(`成绩未变: ${who} ${reply.grade}`);
    else console.log(`已改成绩: ${who} ${reply.was} → ${reply.grade}`);
  },
}).then((code) => process.exit(code));
