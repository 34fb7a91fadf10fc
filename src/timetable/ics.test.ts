/*
 * Exports timetables through timetableEvents and buildCalendar and reads the resulting text back
 * with ical.js, so the checks rest on what another program sees and not on the writer's own idea
 * of the format. The first group runs against a started app: one sign-in supplies the term, the
 * period times and the session for the course request, and its tests share those values without
 * changing them. The later groups need no server and feed hand-made events, records and texts
 * straight to the functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import { post, signIn, start } from '../../server/testing';
import { buildCalendar, parseDateText, parseTimeRange, type IcsEvent } from '../shared/ics';
import { timetableEvents } from './ics';
import { periodTable } from './nextClass';
import type { TermWithStart } from './weeks';

/**
 * The texts hold wall-clock time without a zone, so they would look right even if the file named a
 * wrong one; `startUtc` is the field that tells the difference.
 */
interface Parsed {
  uid: string;
  start: string;
  end: string;
  /** seconds since 1970, which only a right VTIMEZONE gives */
  startUtc: number;
  summary: string;
  location: string;
  description: string;
}

/** Reads a calendar file back with a well-kept parser, its own time zone registered. */
function parse(ics: string): Parsed[] {
  const cal = new ICAL.Component(ICAL.parse(ics));
  // Registered before the events are read, because their start can be turned into seconds since
  // 1970 only once the zone's offset is known.
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return cal.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      uid: e.uid,
      start: e.startDate.toString(),
      end: e.endDate.toString(),
      startUtc: e.startDate.toUnixTime(),
      summary: e.summary,
      location: e.location,
      description: e.description,
    };
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
const STAMP = new Date('2026-11-12T02:00:00Z');

describe("the demo student's term as a calendar file", () => {
  let app: FastifyInstance;
  let term: TermWithStart;
  let courses: Record<string, string>[];
  let periods: { jc: string; kssj: string; jssj: string }[];

  // The order matters: the course request needs the term code and session id that signing in
  // returns.
  beforeAll(async () => {
    app = await start();
    const s = await signIn(app, '1');
    term = s.zxjxjhJSON;
    periods = s.jcsjbList;
    courses = (await post(app, 'xskbcxAction.do', { xn: s.zxjxjhh, jsessionid: s.jsessionid })).json();
  });
  afterAll(() => app.close());

  // Expects no skipped record at each export, so a demo course that can't be dated fails here
  // rather than silently shrinking the file.
  const exportOnce = (stamp = STAMP) => {
    const { events, skipped } = timetableEvents(courses, term, periodTable(periods));
    expect(skipped).toBe(0);
    return buildCalendar(events, { name: `课表 ${term.zxjxjhm}`, stamp });
  };

  it('brings back every meeting with its start, end and place in Beijing time', () => {
    // every "1" of a week string is one meeting, dated from the first day of the term
    const [y, m, d] = [term.kxrq.slice(0, 4), term.kxrq.slice(4, 6), term.kxrq.slice(6)].map(Number);
    // Periods are matched as numbers, so "01" and "1" are the same. A time may come with or
    // without a colon or leading zero: "8:00" becomes "800", then "0800", then "08:00:00".
    const time = (jc: string, key: 'kssj' | 'jssj') => {
      const t = periods.find((p) => Number(p.jc) === Number(jc))![key];
      const digits = t.replace(':', '').padStart(4, '0');
      return `${digits.slice(0, 2)}:${digits.slice(2)}:00`;
    };
    const expected: string[] = [];
    for (const c of courses) {
      [...c.skzc].forEach((flag, i) => {
        if (flag !== '1') return;
        // Date.UTC carries surplus days into later months and keeps the machine's own zone out of
        // it. With a term starting on 7 September, week 10 (i = 9) and weekday 4 give 7 + 63 + 4 -
        // 1 = 73 September, which is 12 November.
        const day = new Date(Date.UTC(y, m - 1, d + i * 7 + Number(c.skxq) - 1));
        const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
        const last = String(Number(c.skjc) + Number(c.cxjc) - 1);
        expected.push(`${date}T${time(c.skjc, 'kssj')} ${date}T${time(last, 'jssj')} ${c.jxlm} ${c.jasm} ${c.kcm}`);
      });
    }
    const events = parse(exportOnce());
    // Both sides are sorted because only the set of meetings matters; comparing whole arrays also
    // catches a missing or doubled one.
    expect(events.map((e) => `${e.start} ${e.end} ${e.location} ${e.summary}`).sort()).toEqual(expected.sort());
    // Guards against passing on an empty or nearly empty course list, where both sides would agree
    // trivially.
    expect(events.length).toBeGreaterThan(100);

    // Thursday of week 10, first period at 8:00 in Beijing is midnight UTC
    const physics = events.find((e) => e.summary === '大学物理' && e.start === '2026-11-12T08:00:00')!;
    // Month 10 is November, as Date.UTC counts months from 0, and the division turns milliseconds
    // into seconds.
    expect(physics.startUtc).toBe(Date.UTC(2026, 10, 12, 0, 0) / 1000);
    const teacher = courses.find((c) => c.kcm === '大学物理')!.jsm;
    expect(physics.description).toBe(`教师:${teacher}\n第10周 第1~2节`);
  });

  it('gives every meeting its own identifier, the same at every export', () => {
    const first = exportOnce();
    const again = exportOnce(new Date('2026-12-01T09:30:00Z'));
    expect(first).not.toBe(again); // the time of the export changes
    const uids = parse(first).map((e) => e.uid);
    expect(new Set(uids).size).toBe(uids.length);
    expect(parse(again).map((e) => e.uid)).toEqual(uids);
    // another order of the reply's records changes nothing either
    const reversed = buildCalendar(timetableEvents([...courses].reverse(), term, periodTable(periods)).events, { name: 'x', stamp: STAMP });
    expect(parse(reversed).map((e) => e.uid).sort()).toEqual([...uids].sort());
  });

  it('keeps the identifiers of a class moved to another day and period, so a newer file adds nothing', () => {
    // A class not yet on Saturday, so that the move changes every start.
    const c = courses.find((x) => x.skxq !== '6' && Number(x.cxjc) === 2)!;
    // Copies the moved record, since the other tests read the same `courses`.
    const moved = courses.map((x) => (x === c ? { ...x, skxq: '6', skjc: '9' } : x));
    const before = parse(exportOnce());
    const after = parse(buildCalendar(timetableEvents(moved, term, periodTable(periods)).events, { name: 'x', stamp: STAMP }));
    // The day and period aren't part of an identifier's key; they only rank the section's meetings
    // within a week. Saturday's period 9 ranks as 609 and Thursday's period 1 as 401, so a move
    // may swap identifiers inside a week but adds none.
    expect(after.map((e) => e.uid).sort()).toEqual(before.map((e) => e.uid).sort());
    const saturdays = after.filter((e) => e.summary === c.kcm && e.start.endsWith('T18:30:00'));
    expect(saturdays.length).toBe([...c.skzc].filter((f) => f === '1').length);
    for (const e of saturdays) expect(before.find((b) => b.uid === e.uid)!.start).not.toBe(e.start);
  });

  it('is CRLF text with lines of at most 75 octets and a time zone for every time', () => {
    const ics = exportOnce();
    expect(ics.endsWith('\r\n')).toBe(true);
    // The closing CRLF leaves an empty last piece, which is cut off.
    const lines = ics.split('\r\n').slice(0, -1);
    expect(lines.some((l) => l.includes('\n') || l.includes('\r'))).toBe(false);
    // Counted in UTF-8 octets, as a Chinese character takes three: 25 of them already fill a line.
    for (const l of lines) expect(new TextEncoder().encode(l).length).toBeLessThanOrEqual(75);
    // the time zone's own start aside, every time names the zone
    const times = lines.filter((l) => /^DT(START|END)/.test(l) && l !== 'DTSTART:19700101T000000');
    expect(times.every((l) => /^DT(START|END);TZID=Asia\/Shanghai:\d{8}T\d{6}$/.test(l))).toBe(true);
    expect(ics).toContain('BEGIN:VTIMEZONE\r\nTZID:Asia/Shanghai\r\n');
  });
});

describe('texts in a calendar file', () => {
  const event = (summary: string, extra: Partial<IcsEvent> = {}): IcsEvent => ({
    uid: 'e1@osterlin',
    start: { y: 2026, mo: 11, d: 12, h: 8, mi: 0 },
    end: { y: 2026, mo: 11, d: 12, h: 9, mi: 40 },
    summary,
    ...extra,
  });

  // Written with raw line breaks, the third text would close its event and open a second one. The
  // last holds 440 characters of three octets and 30 of four, so a cut at a fixed octet count
  // could split one.
  it.each([
    ['separators and backslashes', '高数;线代,概率\\统计'],
    ['line breaks', '第一行\n第二行\r\n第三行'],
    ['an injected event', '课\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:evil\r\nSUMMARY:假课'],
    ['markup', '<script>alert(1)</script>'],
    ['a long text of wide characters cut only between characters', '马克思主义基本原理概论'.repeat(40) + '😀'.repeat(30)],
  ])('keeps %s as text', (_case, summary) => {
    const ics = buildCalendar([event(summary, { location: summary, description: summary })], { name: summary, stamp: STAMP });
    const events = parse(ics);
    // The format has a single escape for a line break, so CRLF and a lone CR come back as a plain
    // newline.
    const lineBreaks = (t: string) => t.replace(/\r\n|\r/g, '\n');
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ uid: 'e1@osterlin', summary: lineBreaks(summary), location: lineBreaks(summary), description: lineBreaks(summary) });
    for (const l of ics.split('\r\n')) expect(new TextEncoder().encode(l).length).toBeLessThanOrEqual(75);
  });

  it('keeps one event of the same identifier', () => {
    // Both events carry the helper's fixed identifier, and the first one wins.
    expect(parse(buildCalendar([event('一'), event('二')], { name: 'x', stamp: STAMP })).map((e) => e.summary)).toEqual(['一']);
  });
});

describe('records the timetable cannot date', () => {
  const term: TermWithStart = { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' };
  // The tenth flag alone is set, so this record meets once: Thursday of week 10, 12 November.
  const good = { kch: '1', kxh: '01', kcm: '好课', skxq: '4', skjc: '1', cxjc: '2', skzc: '0000000001', jxlm: '楼', jasm: '101' };

  it.each([
    ['a weekday out of range', { skxq: '8' }],
    ['a weekday that is not a number', { skxq: '周四' }],
    ['a first period without a time', { skjc: '13' }],
    ['no teaching week', { skzc: '000000000000000000000000' }],
    ['no week string', { skzc: undefined }],
  ])('skips %s and keeps the others', (_case, bad) => {
    const { events, skipped } = timetableEvents([good, { ...good, kch: '2', ...bad }], term, periodTable(null));
    expect(skipped).toBe(1);
    expect(events.map((e) => [e.summary, e.start])).toEqual([['好课', { y: 2026, mo: 11, d: 12, h: 8, mi: 0 }]]);
  });

  // `skipped` counts records, so a reply that yields none, whether unreadable, not an array or
  // holding only null, leaves it at 0.
  it.each(['', 'null', '{}', '[null]', '<html>502</html>'])('gives nothing for the reply %j', (reply) => {
    expect(timetableEvents(reply, term, periodTable(null))).toEqual({ events: [], skipped: 0 });
  });

  it('dates nothing for a term without a readable first day', () => {
    // The dashes make the date unreadable, so the week loop stops at its first meeting and the
    // record counts as skipped once.
    expect(timetableEvents([good], { ...term, kxrq: '2026-09-07' }, periodTable(null))).toEqual({ events: [], skipped: 1 });
  });
});

describe('exam dates and times as texts', () => {
  // Text after the date is ignored, while 30 February has the right form but is refused as no real
  // day.
  it.each([
    ['2027-01-11', { y: 2027, mo: 1, d: 11 }],
    ['2027-01-11 星期一', { y: 2027, mo: 1, d: 11 }],
    ['2027/1/5', { y: 2027, mo: 1, d: 5 }],
    ['2027年1月5日', { y: 2027, mo: 1, d: 5 }],
    ['20270105', { y: 2027, mo: 1, d: 5 }],
    ['2027-02-30', null],
    ['第18周', null],
    ['', null],
  ])('date %j', (text, date) => expect(parseDateText(text)).toEqual(date));

  // Minutes since midnight: 14:30 is 14 × 60 + 30 = 870. A range needs both ends, in order.
  it.each([
    ['09:00-11:00', { start: 540, end: 660 }],
    ['14:30～16:30', { start: 870, end: 990 }],
    ['2027-01-11 9:00至11:00', { start: 540, end: 660 }],
    ['11:00-09:00', null],
    ['09:00', null],
    ['上午', null],
  ])('time %j', (text, range) => expect(parseTimeRange(text)).toEqual(range));
});
