// Moves a meeting of the current term to another room on the running demo server:
//   npm run move-class -- --course 数据结构 --room 博文楼305 [--weekday 4 --periods 3-4] [--section 01] [--port 8080]
import { MOVE_CLASS_PATH } from './moveClassAction';
import { runOfficeCommand } from '../officeCommand';

interface Moved {
  kcm: string;
  when: string;
  from: string;
  to: string;
}

runOfficeCommand<Moved>({
  usage: 'npm run move-class -- --course <课程名或课程号> --room <楼名教室,如 博文楼305> [--weekday <1-7> --periods <如 3-4>] [--section <课序号>] [--port <端口>]',
  options: ['course', 'room', 'weekday', 'periods', 'section'],
  required: ['course', 'room'],
  path: MOVE_CLASS_PATH,
  fields(v) {
    const fields: Record<string, string> = { course: v.course!, room: v.room! };
    for (const name of ['weekday', 'periods', 'section'] as const) if (v[name]) fields[name] = v[name]!;
    return fields;
  },
  refused: 'not moved',
  done: (reply) => console.log(`已调课: ${reply.kcm} ${reply.when} ${reply.from} → ${reply.to}`),
}).then((code) => process.exit(code));
