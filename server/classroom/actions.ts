import type { FastifyInstance, FastifyReply } from 'fastify';
import { dayOf, dayOfCompactDate, parts, weekday, WEEKDAY_NAMES } from '../dates';
import { defineAction, fail, MESSAGES, ok, requireField, requireSession, type Form } from '../http';
import { TERM_WEEKS } from '../terms';

/** How far the rooms-nearby query looks, in metres. */
export const NEARBY_RADIUS_M = 1000;

export const CLASSROOM_MESSAGES = {
  badTime: '查询时间格式错误,应为十二位数字的日期和时间!',
  badPosition: '位置信息错误!',
  unknownTerm: '学期不存在!',
  unknownCampus: '校区不存在!',
  unknownBuilding: '教学楼不存在!',
  unknownRoom: '未找到该教室!',
  badRoomCode: '教室编号错误!',
} as const;

export interface Moment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** A `cxrq` of twelve digits YYYYMMDDHHmm naming a real local date and time; undefined otherwise. */
export function parseCxrq(text: string): Moment | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const back = parts(dayOf(year, month, day));
  if (back.year !== year || back.month !== month || back.day !== day) return undefined;
  if (hour > 23 || minute > 59) return undefined;
  return { year, month, day, hour, minute };
}

/** Metres between two points on the earth. */
export function distanceM(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "120米" below a kilometre (to ten metres), "1.2公里" from there on; the screen says "大约" before it. */
export function distanceWording(m: number): string {
  if (m < 995) return `${Math.max(10, Math.round(m / 10) * 10)}米`;
  return `${(m / 1000).toFixed(1)}公里`;
}

/** The period times as the reply gives them: some "8:00", some bare digits "855". */
export function replyTime(hhmm: string, jc: number): string {
  const unpadded = hhmm.replace(/^0(\d:)/, '$1');
  return jc % 2 === 0 ? unpadded.replace(':', '') : unpadded;
}

const kindWording = (kind: string, zws: number): string =>
  kind === 'lab' ? '实验室' : kind === 'sports' ? '体育场馆' : zws >= 150 ? '阶梯教室' : '多媒体教室';

/** "2026-2027学年秋季" reads "2026-2027学年秋季学期"; a name that says 学期 already stays. */
const termWording = (zxjxjhm: string): string => (zxjxjhm.endsWith('学期') ? zxjxjhm : `${zxjxjhm}学期`);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes after midnight of "08:00". */
const minutesOf = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** A time this close before a period is judged by that period: the usual break between two periods. */
export const LEAD_MINUTES = 10;

interface TermRow {
  zxjxjhh: string;
  zxjxjhm: string;
  kxrq: string;
}

interface RoomRow {
  jash: string;
  jasm: string;
  jxlh: string;
  zws: number;
  kind: string;
}

interface PeriodRow {
  jc: number;
  kssj: string;
  jssj: string;
  sjd: string;
}

/** Teaching week and weekday of a moment in a term; undefined outside its 24 weeks. */
function termWeek(term: TermRow, at: Moment): { week: number; weekday: number } | undefined {
  const start = dayOfCompactDate(term.kxrq);
  const day = dayOf(at.year, at.month, at.day);
  const week = Math.floor((day - start) / 7) + 1;
  if (day < start || week > TERM_WEEKS) return undefined;
  return { week, weekday: weekday(day) };
}

export function registerClassroom(app: FastifyInstance): void {
  const db = app.db;
  const termByCode = db.prepare<[string], TermRow>('SELECT zxjxjhh, zxjxjhm, kxrq FROM term WHERE zxjxjhh = ?');
  const currentTerm = db.prepare<[], TermRow>('SELECT zxjxjhh, zxjxjhm, kxrq FROM term WHERE dqbz = 1');
  const periods = db.prepare<[], PeriodRow>('SELECT jc, kssj, jssj, sjd FROM period ORDER BY jc');
  const campuses = db.prepare<[], { xqh: string; xqm: string }>('SELECT xqh, xqm FROM campus ORDER BY xqh');
  const buildings = db.prepare<[], { jxlh: string; jxlm: string; xqh: string }>('SELECT jxlh, jxlm, xqh FROM building ORDER BY xqh, jxlh');
  const campusByCode = db.prepare<[string], { xqh: string }>('SELECT xqh FROM campus WHERE xqh = ?');
  const buildingByCode = db.prepare<[string], { jxlh: string; xqh: string }>('SELECT jxlh, xqh FROM building WHERE jxlh = ?');
  const roomsOf = db.prepare<[string], RoomRow>('SELECT jash, jasm, jxlh, zws, kind FROM room WHERE jxlh = ? ORDER BY lc, jash');
  const roomIn = db.prepare<[string, string, string], RoomRow>(
    `SELECT r.jash, r.jasm, r.jxlh, r.zws, r.kind FROM room r JOIN building b ON b.jxlh = r.jxlh
      WHERE r.jash = ? AND r.jxlh = ? AND b.xqh = ?`,
  );
  // meetings that take any of the periods first..last
  const busy = db.prepare<[string, number, number, number, number], { jash: string }>(
    `SELECT DISTINCT jash FROM meeting
      WHERE zxjxjhh = ? AND skxq = ? AND skjc <= ? AND skjc + cxjc - 1 >= ? AND substr(skzc, ?, 1) = '1'`,
  );
  const meetingsOf = db.prepare<[string, string], { skxq: number; skjc: number; cxjc: number; skzc: string }>(
    'SELECT skxq, skjc, cxjc, skzc FROM meeting WHERE zxjxjhh = ? AND jash = ? ORDER BY skxq, skjc',
  );
  const places = db.prepare<[], { jxlh: string; jxlm: string; xqh: string; xqm: string; longitude: number; latitude: number }>(
    `SELECT b.jxlh, b.jxlm, b.xqh, c.xqm, p.longitude, p.latitude
       FROM building_place p JOIN building b ON b.jxlh = p.jxlh JOIN campus c ON c.xqh = b.xqh`,
  );

  const periodList = periods.all();

  /**
   * The periods whose use takes a room at hh:mm: the period under way; in the break between
   * two periods of one part of the day, both of them, since a class running through them keeps
   * the room over the break; in the last minutes before a part of the day starts, its first
   * period, as at every break, since a room that is about to fill is no room to go to; none at
   * noon, in the evening pause and outside the day otherwise.
   */
  const periodsAt = (at: Moment): { first: number; last: number } | undefined => {
    const hhmm = `${pad2(at.hour)}:${pad2(at.minute)}`;
    const now = periodList.find((p) => p.kssj <= hhmm && hhmm < p.jssj);
    if (now) return { first: now.jc, last: now.jc };
    const i = periodList.findIndex((p, k) => k > 0 && periodList[k - 1].jssj <= hhmm && hhmm < p.kssj);
    if (i > 0 && periodList[i - 1].sjd === periodList[i].sjd) return { first: periodList[i - 1].jc, last: periodList[i].jc };
    const t = at.hour * 60 + at.minute;
    const coming = periodList.find((p) => minutesOf(p.kssj) - LEAD_MINUTES <= t && t < minutesOf(p.kssj));
    return coming && { first: coming.jc, last: coming.jc };
  };

  /**
   * The teaching week of a moment and what the rooms free then depend on: the day and the
   * period (or break) under way; at a time without periods, the building alone.
   */
  const slotOf = (term: TermRow, jxlh: string, at: Moment) => {
    const when = termWeek(term, at);
    if (!when) fail(`所选日期不在${termWording(term.zxjxjhm)}内!`);
    const jc = periodsAt(at);
    const key = jc === undefined ? `all\n${jxlh}` : `${term.zxjxjhh}\n${jxlh}\n${when.week}\n${when.weekday}\n${jc.first}-${jc.last}`;
    return { ...when, jc, key };
  };

  /** The rooms of a building free in a slot: no meeting there in that week, weekday and periods. */
  const roomsFree = (term: TermRow, jxlh: string, slot: ReturnType<typeof slotOf>): RoomRow[] => {
    const rooms = roomsOf.all(jxlh);
    if (slot.jc === undefined) return rooms;
    const taken = new Set(busy.all(term.zxjxjhh, slot.weekday, slot.jc.last, slot.jc.first, slot.week).map((r) => r.jash));
    return rooms.filter((r) => !taken.has(r.jash));
  };

  const freeRooms = (term: TermRow, jxlh: string, at: Moment): { week: number; rooms: RoomRow[] } => {
    const slot = slotOf(term, jxlh, at);
    return { week: slot.week, rooms: roomsFree(term, jxlh, slot) };
  };

  // rooms and meetings stay as seeded while the server runs: a slot's list is built once,
  // and a search asked before is answered as it was
  const kept = app.replyCache({ tables: ['term', 'campus', 'building', 'room', 'meeting'] });

  const requireMoment = (form: Form): Moment => parseCxrq(form.cxrq ?? '') ?? fail(CLASSROOM_MESSAGES.badTime);

  const condition = (req: Parameters<typeof requireSession>[0], form: Form) => {
    requireSession(req, form);
    const term = currentTerm.get()!;
    const all = buildings.all();
    return ok({
      curxnxq: term.zxjxjhh,
      jc: periodList.length,
      jsxqList: campuses.all().map((c) => ({
        xqh: c.xqh,
        xaq: c.xqm,
        jxlList: all.filter((b) => b.xqh === c.xqh).map((b) => ({ jxlh: b.jxlh, jxl: b.jxlm })),
      })),
    });
  };

  const search = (form: Form, reply: FastifyReply): string => {
    reply.type('application/json; charset=utf-8');
    // the reply follows from these fields and the rooms' data alone: no session, no clock
    return kept.get(`search\n${JSON.stringify([form.zxxnxq, form.zxXaq, form.zxJxl, form.cxrq])}`, () => searchReply(form));
  };

  const searchReply = (form: Form): string => {
    const term = termByCode.get(requireField(form, 'zxxnxq')) ?? fail(CLASSROOM_MESSAGES.unknownTerm);
    if (!campusByCode.get(requireField(form, 'zxXaq'))) fail(CLASSROOM_MESSAGES.unknownCampus);
    // the building names its own campus: the one shown when searching may be another
    const building = buildingByCode.get(requireField(form, 'zxJxl')) ?? fail(CLASSROOM_MESSAGES.unknownBuilding);
    const at = requireMoment(form);
    const slot = slotOf(term, building.jxlh, at);
    const outList = kept.get(`slot\n${slot.key}`, () =>
      JSON.stringify(roomsFree(term, building.jxlh, slot).map((r) => ({ id: { jash: r.jash }, jasm: r.jasm, jslxsm: kindWording(r.kind, r.zws), skzws: r.zws }))),
    );
    // the client puts the building's name straight after it
    const dateTime = `${at.year}年${at.month}月${at.day}日 ${WEEKDAY_NAMES[weekday(dayOf(at.year, at.month, at.day))]} ${pad2(at.hour)}:${pad2(at.minute)} `;
    // the minute is the request's own: the slot's list goes into the envelope as written
    return `{"operMark":"success","dateTime":${JSON.stringify(dateTime)},"cxZc":${slot.week},"outList":${outList}}`;
  };

  const nearby = (form: Form) => {
    const longitude = Number(requireField(form, 'longitude'));
    const latitude = Number(requireField(form, 'latitude'));
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
      fail(CLASSROOM_MESSAGES.badPosition);
    }
    const at = requireMoment(form);
    const term = currentTerm.get()!;
    const jasbViewmap: Record<string, Array<{ xqm: string; jxlm: string; jasm: string; skzws: number }>> = {};
    const near = places
      .all()
      .map((b) => ({ ...b, m: distanceM(longitude, latitude, b.longitude, b.latitude) }))
      .filter((b) => b.m <= NEARBY_RADIUS_M)
      .sort((a, b) => a.m - b.m);
    for (const b of near) {
      const { rooms } = freeRooms(term, b.jxlh, at);
      if (rooms.length === 0) continue;
      jasbViewmap[`${b.xqh}/${b.jxlh}/${distanceWording(b.m)}`] = rooms.map((r) => ({ xqm: b.xqm, jxlm: b.jxlm, jasm: r.jasm, skzws: r.zws }));
    }
    return ok({ jasbViewmap });
  };

  // the client's free-room requests carry no session: rooms and their hours are no one's personal data
  defineAction(app, 'MobileZxjscxAction.do', (req, form, reply) => {
    switch (form.oper) {
      case 'mobileQueryCondition':
        return condition(req, form);
      case 'mobileQuery':
        return search(form, reply);
      case 'queryByYyy':
        return nearby(form);
      default:
        return fail(MESSAGES.badField);
    }
  });

  defineAction(app, 'MobileJasDetailAction.do', (_req, form) => {
    if (form.oper !== 'mobileQuery') fail(MESSAGES.badField);
    const term = termByCode.get(requireField(form, 'zxjxjhh')) ?? fail(CLASSROOM_MESSAGES.unknownTerm);
    // the room code comes encoded twice; the form reader undid the first
    let jash: string;
    try {
      jash = decodeURIComponent(requireField(form, 'jash'));
    } catch {
      fail(CLASSROOM_MESSAGES.badRoomCode);
    }
    const room = roomIn.get(jash, requireField(form, 'jxlh'), requireField(form, 'xqh')) ?? fail(CLASSROOM_MESSAGES.unknownRoom);
    const weeksAt = new Map<string, Set<number>>();
    for (const m of meetingsOf.all(term.zxjxjhh, room.jash)) {
      for (let jc = m.skjc; jc < m.skjc + m.cxjc; jc++) {
        const key = `${jc}-${m.skxq}`;
        const weeks = weeksAt.get(key) ?? new Set<number>();
        for (let w = 1; w <= m.skzc.length; w++) if (m.skzc[w - 1] === '1') weeks.add(w);
        weeksAt.set(key, weeks);
      }
    }
    const count = (sjd: string) => periodList.filter((p) => p.sjd === sjd).length;
    return ok({
      jcsjbList: periodList.map((p) => ({ jc: p.jc, kssj: replyTime(p.kssj, p.jc), jssj: replyTime(p.jssj, p.jc) })),
      dayJc: { tjc: periodList.length, swjc: count('1'), xwjc: count('2'), wsjc: count('3') },
      jasObjs: Object.fromEntries([...weeksAt].map(([key, weeks]) => [key, [...weeks].sort((a, b) => a - b).join(',')])),
    });
  });
}
