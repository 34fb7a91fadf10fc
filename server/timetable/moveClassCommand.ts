// Moves a meeting of the current term to another room on the running demo server:
//   npm run move-class -- --course 数据结构 --room 博文楼305 [--weekday 4 --periods 3-4] [--section 01] [--port 8080]
import { parseArgs } from 'node:util';
import { MOVE_CLASS_PATH } from './moveClassAction';
import { NOTICE_KEY_HEADER, officeKey } from '../office';

const USAGE = 'npm run move-class -- --course <课程名或课程号> --room <楼名教室,如 博文楼305> [--weekday <1-7> --periods <如 3-4>] [--section <课序号>] [--port <端口>]';

async function main(): Promise<number> {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        course: { type: 'string' },
        room: { type: 'string' },
        weekday: { type: 'string' },
        periods: { type: 'string' },
        section: { type: 'string' },
        port: { type: 'string', default: process.env.PORT ?? '8080' },
      },
    }));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : e}\nusage: ${USAGE}`);
    return 2;
  }
  if (!values.course || !values.room) {
    console.error(`usage: ${USAGE}`);
    return 2;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`--port must be a port number, not ${values.port}\nusage: ${USAGE}`);
    return 2;
  }
  // the office's key: the one the notices are published with
  const key = officeKey(port);
  if (key === null) return 1;
  const fields: Record<string, string> = { course: values.course, room: values.room };
  for (const name of ['weekday', 'periods', 'section'] as const) if (values[name]) fields[name] = values[name]!;
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${MOVE_CLASS_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', [NOTICE_KEY_HEADER]: key },
      body: new URLSearchParams(fields).toString(),
    });
  } catch (e) {
    console.error(`the demo server on port ${port} did not answer: ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  const reply = (await res.json().catch(() => null)) as { operMark?: string; message?: string; kcm?: string; when?: string; from?: string; to?: string } | null;
  if (reply?.operMark !== 'success') {
    console.error(`not moved: ${reply?.message ?? `HTTP ${res.status}`}\nusage: ${USAGE}`);
    return 1;
  }
  console.log(`已调课: ${reply.kcm} ${reply.when} ${reply.from} → ${reply.to}`);
  return 0;
}

main().then((code) => process.exit(code));
