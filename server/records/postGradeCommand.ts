// Posts or changes a grade of the current term on the running demo server:
//   npm run post-grade -- --student 100101 --course 数据结构 --score 92 [--port 8080]
import { parseArgs } from 'node:util';
import { POST_GRADE_PATH } from './postGradeAction';
import { NOTICE_KEY_HEADER, officeKey } from '../office';

const USAGE = 'npm run post-grade -- --student <学号> --course <课程名或课程号> --score <成绩> [--port <端口>]';

async function main(): Promise<number> {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        student: { type: 'string' },
        course: { type: 'string' },
        score: { type: 'string' },
        port: { type: 'string', default: process.env.PORT ?? '8080' },
      },
    }));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : e}\nusage: ${USAGE}`);
    return 2;
  }
  if (!values.student || !values.course || !values.score) {
    console.error(`usage: ${USAGE}`);
    return 2;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`--port must be a port number, not ${values.port}\nusage: ${USAGE}`);
    return 2;
  }
  const key = officeKey(port);
  if (key === null) return 1;
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${POST_GRADE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', [NOTICE_KEY_HEADER]: key },
      body: new URLSearchParams({ student: values.student, course: values.course, score: values.score }).toString(),
    });
  } catch (e) {
    console.error(`the demo server on port ${port} did not answer: ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  const reply = (await res.json().catch(() => null)) as { operMark?: string; message?: string; xh?: string; xm?: string; kcm?: string; grade?: string; was?: string } | null;
  if (reply?.operMark !== 'success') {
    console.error(`not posted: ${reply?.message ?? `HTTP ${res.status}`}\nusage: ${USAGE}`);
    return 1;
  }
  const who = `${reply.xh} ${reply.xm} ${reply.kcm}`;
  if (!reply.was) console.log(`已登成绩: ${who} ${reply.grade}`);
  else if (reply.was === reply.grade) console.log(`成绩未变: ${who} ${reply.grade}`);
  else console.log(`已改成绩: ${who} ${reply.was} → ${reply.grade}`);
  return 0;
}

main().then((code) => process.exit(code));
