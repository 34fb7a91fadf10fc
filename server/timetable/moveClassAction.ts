import type { FastifyInstance } from 'fastify';
import { failed, MESSAGES, ok } from '../http';

/** Where the office moves a meeting of the current term to another room: reachable from this machine only. */
export const MOVE_CLASS_PATH = '/admin/move-class';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

interface MeetingRow {
  id: number;
  kch: string;
  kxh: string;
  kcm: string;
  skxq: number;
  skjc: number;
  cxjc: number;
  jash: string;
  place: string;
}

interface RoomRow {
  jash: string;
  place: string;
}

const slot = (m: MeetingRow): string => `${WEEKDAYS[m.skxq - 1]} 第${m.skjc}-${m.skjc + m.cxjc - 1}节`;

/** "3-4" or "3": the first and the last period. */
function periods(text: string): [number, number] | null {
  const m = /^(\d{1,2})(?:-(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const first = Number(m[1]);
  const last = m[2] === undefined ? first : Number(m[2]);
  return first >= 1 && last >= first ? [first, last] : null;
}

/**
 * Moves one meeting of the current term to another room, for watching a timetable change
 * reach the phones. The course is named by its name or code; a course that meets more than
 * once is narrowed down by weekday and periods (and section), and a choice left open is
 * answered with the meetings to choose from. The room is named as the timetable writes it,
 * building and room ("博文楼305"), or by its code. The reply caches see the write to
 * `meeting` as any other, so the next timetable reply is built afresh.
 */
export function registerMoveClass(app: FastifyInstance): void {
  const term = app.seed.current.zxjxjhh;
  const meetings = app.db.prepare<[string, string, string], MeetingRow>(
    `SELECT m.id, m.kch, m.kxh, c.kcm, m.skxq, m.skjc, m.cxjc, m.jash, b.jxlm || r.jasm AS place
       FROM meeting m
       JOIN course c ON c.kch = m.kch
       JOIN room r ON r.jash = m.jash
       JOIN building b ON b.jxlh = r.jxlh
      WHERE m.zxjxjhh = ? AND (c.kcm = ? OR c.kch = ?)
      ORDER BY m.skxq, m.skjc, m.kxh`,
  );
  const rooms = app.db.prepare<[string, string], RoomRow>(
    `SELECT r.jash, b.jxlm || r.jasm AS place FROM room r JOIN building b ON b.jxlh = r.jxlh
      WHERE b.jxlm || r.jasm = ? OR r.jash = ?`,
  );
  const move = app.db.prepare<[string, number]>('UPDATE meeting SET jash = ? WHERE id = ?');

  app.post(MOVE_CLASS_PATH, { onRequest: app.officeOnly }, async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const field = (name: string): string => (typeof form[name] === 'string' ? (form[name] as string).trim() : '');
    const course = field('course');
    const roomName = field('room');
    if (course === '' || roomName === '') return reply.code(400).send(failed('请给出课程和新教室!'));
    const weekday = field('weekday');
    const span = field('periods') === '' ? null : periods(field('periods'));
    const section = field('section');
    if ((weekday !== '' && !/^[1-7]$/.test(weekday)) || (field('periods') !== '' && span === null)) {
      return reply.code(400).send(failed(MESSAGES.badField));
    }
    const all = meetings.all(term, course, course);
    if (all.length === 0) return reply.code(404).send(failed(`本学期没有课程${course}!`));
    const picked = all.filter(
      (m) =>
        (weekday === '' || m.skxq === Number(weekday)) &&
        (span === null || (m.skjc === span[0] && m.skjc + m.cxjc - 1 === span[1])) &&
        (section === '' || m.kxh === section),
    );
    const choices = (list: MeetingRow[]) => list.map((m) => `${slot(m)} 课序号${m.kxh} ${m.place}`).join('; ');
    if (picked.length === 0) return reply.code(404).send(failed(`${course}没有这样的上课安排,可选: ${choices(all)}`));
    if (picked.length > 1) return reply.code(409).send(failed(`${course}有${picked.length}次上课安排,请指明星期、节次或课序号: ${choices(picked)}`));
    const found = rooms.all(roomName, roomName);
    if (found.length !== 1) return reply.code(404).send(failed(`找不到教室${roomName}!`));
    const [meeting] = picked;
    const [room] = found;
    if (room.jash !== meeting.jash) move.run(room.jash, meeting.id);
    return ok({ kcm: meeting.kcm, kxh: meeting.kxh, when: slot(meeting), from: meeting.place, to: room.place });
  });
}
