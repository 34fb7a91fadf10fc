// "分享课表图片": where everything of the week's picture goes, worked out from the data
// alone (no canvas here), so the drawing layer only paints what this lays out. Lengths are
// CSS pixels; the drawing scales them by the phone's pixel ratio.

import { num, weekCourses, type CourseRecord } from './courses';
import { format } from './format';
import { schoolDate } from '../shared/schoolTime';
import { clockText, type PeriodTable } from './nextClass';
import { dateOfWeekday, weekdayName } from './weeks';
import { partOfDay, type DayJc, type PartOfDay } from './dayParts';
import type { KeptExam } from './nextExam';
import { EXAM_LABEL, examsOfWeek } from './weekExams';

export const PICTURE_FAILED = '保存课表图片失败,原因:';
export const PICTURE_SHARE_FAILED = '分享课表图片失败,原因:';
/** Asked when the share sheet wants a tap of its own. */
export const PICTURE_READY = '课表图片已生成,点击“分享”发送';
export const PICTURE_MIME = 'image/png';

export const PICTURE_WIDTH = 720;
export const HEADER_HEIGHT = 56;
export const DAYHEAD_HEIGHT = 44;
export const PERIOD_COLUMN_WIDTH = 62;
export const DAY_WIDTH = (PICTURE_WIDTH - PERIOD_COLUMN_WIDTH) / 7;
export const ROW_HEIGHT = 60;
/** Space kept free around a block inside its cells, so neighbours stay apart. */
export const BLOCK_INSET = 2;
export const BLOCK_PADDING = 5;
export const NAME_LINE = 16;
export const ROOM_LINE = 14;

/** The grid's block colour, opaque: a picture has nothing behind it to show through. */
export const BLOCK_FILL = '#eeeee0';
export const PICTURE_BACKGROUND = '#ffffff';
/** An exam's block: the grid's exam colour, with white words. */
export const EXAM_FILL = '#a8201a';
export const EXAM_TEXT = '#ffffff';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DayColumn extends Rect {
  weekday: number;
  name: string;
  /** "11-12"; "" when the term has no readable first day */
  date: string;
  today: boolean;
}

export interface PeriodRow extends Rect {
  period: number;
  label: string;
  /** "08:00" */
  start: string;
  part: PartOfDay;
}

export interface PictureBand extends Rect {
  part: PartOfDay;
}

export interface PictureBlock extends Rect {
  /** index of the record in the week's list, in list order */
  index: number;
  weekday: number;
  part: PartOfDay;
  name: string[];
  room: string[];
}

/** An exam of the week: "考试", its name, time and room, beside the classes of its time. */
export interface PictureExam extends Rect {
  weekday: number;
  label: string;
  name: string[];
  /** "09:00-11:00", on two lines where the block is narrow */
  time: string[];
  room: string[];
}

export interface WeekPicture {
  width: number;
  height: number;
  title: string;
  subtitle: string;
  columns: DayColumn[];
  rows: PeriodRow[];
  bands: PictureBand[];
  blocks: PictureBlock[];
  exams: PictureExam[];
}

export interface WeekPictureInput {
  kxrq: string;
  week: number;
  termName: string;
  courses: readonly CourseRecord[];
  dayJc: DayJc;
  periods: PeriodTable;
  /** now, for marking the column of the school's today */
  now: Date;
  /** width of a text in the font of a block's name (bold) or room line */
  measure: (text: string, kind: 'name' | 'room') => number;
  /** the term's kept exams; those of the week are drawn */
  exams?: readonly KeptExam[];
}

/** `课表-<term>-第N周.png`, or without the term when it has no name. */
export function pictureFileName(termName: string, week: number): string {
  const term = termName.trim();
  return term === '' ? `课表-第${week}周.png` : `课表-${term}-第${week}周.png`;
}

/** The share sheet's title: "2026-2027学年秋季 第10周课表". */
export function pictureTitle(termName: string, week: number): string {
  const term = termName.trim();
  return term === '' ? `第${week}周课表` : `${term} 第${week}周课表`;
}

/** A run of letters and digits ("A101", "306") is one word; every other character is one of its own. */
const WORD = /[A-Za-z0-9]+|[\s\S]/gu;

/**
 * Breaks `text` into lines no wider than `width` as the page's own text breaks: at a space,
 * between Chinese characters, never inside a run of letters and digits unless that run alone
 * is wider than a line; at most `max` lines, a text cut short ends in "…".
 */
export function wrapText(text: string, width: number, max: number, measure: (t: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  const put = (unit: string) => {
    if (line === '' && unit === ' ') return;
    if (line === '' || measure(line + unit) <= width) {
      line += unit;
      return;
    }
    lines.push(line.trimEnd());
    line = unit === ' ' ? '' : unit;
  };
  for (const word of text.match(WORD) ?? []) {
    const unit = /\s/.test(word) ? ' ' : word;
    // a word wider than a whole line breaks by characters
    if (Array.from(unit).length > 1 && measure(unit) > width) for (const ch of Array.from(unit)) put(ch);
    else put(unit);
  }
  if (line.trimEnd() !== '') lines.push(line.trimEnd());
  if (lines.length <= max) return lines;
  const kept = lines.slice(0, Math.max(0, max));
  if (kept.length === 0) return kept;
  let last = Array.from(kept[kept.length - 1]);
  while (last.length > 0 && measure(last.join('') + '…') > width) last = last.slice(0, -1);
  kept[kept.length - 1] = last.join('').trimEnd() + '…';
  return kept;
}

interface Span {
  index: number;
  first: number;
  last: number;
}

interface Meeting extends Span {
  rec: CourseRecord;
  weekday: number;
}

/**
 * Side-by-side lanes for meetings of one day that overlap in time: each meeting takes the
 * first lane free at its first period, and shares the width with the meetings it overlaps.
 */
function lanes<T extends Span>(day: T[]): Map<T, { lane: number; of: number }> {
  const out = new Map<T, { lane: number; of: number }>();
  const sorted = [...day].sort((a, b) => a.first - b.first || a.index - b.index);
  let cluster: T[] = [];
  let clusterEnd = 0;
  let laneEnds: number[] = [];
  const close = () => {
    for (const m of cluster) out.get(m)!.of = laneEnds.length;
    cluster = [];
    laneEnds = [];
  };
  for (const m of sorted) {
    if (cluster.length > 0 && m.first > clusterEnd) close();
    let lane = laneEnds.findIndex((end) => end < m.first);
    if (lane < 0) lane = laneEnds.push(m.last) - 1;
    else laneEnds[lane] = m.last;
    out.set(m, { lane, of: 1 });
    cluster.push(m);
    clusterEnd = cluster.length === 1 ? m.last : Math.max(clusterEnd, m.last);
  }
  close();
  return out;
}

/**
 * The whole week as one picture: a header with the week and the term, the seven days with
 * their dates, one row per period of the day, the shaded parts of the day, and a block per
 * meeting of the week at its weekday and periods with the course's name and room. Records
 * the grid cannot place (weekday not 1..7, periods not whole numbers of at least 1) are left
 * out; blocks are cut at the last period row.
 */
export function weekPictureLayout(input: WeekPictureInput): WeekPicture {
  const { dayJc, periods, measure } = input;
  const tjc = Math.max(1, dayJc.tjc);
  const top = HEADER_HEIGHT + DAYHEAD_HEIGHT;
  const height = top + tjc * ROW_HEIGHT;
  // today is the school's day, whatever the phone's zone
  const todayText = format(schoolDate(input.now), 'yyyy-MM-dd');

  const columns: DayColumn[] = [];
  for (let weekday = 1; weekday <= 7; weekday++) {
    const date = dateOfWeekday(input.kxrq, input.week, weekday);
    const full = Number.isNaN(date.getTime()) ? '' : format(date, 'yyyy-MM-dd');
    columns.push({
      weekday,
      name: weekdayName(weekday),
      date: full.slice(5),
      today: full !== '' && full === todayText,
      x: PERIOD_COLUMN_WIDTH + (weekday - 1) * DAY_WIDTH,
      y: HEADER_HEIGHT,
      w: DAY_WIDTH,
      h: DAYHEAD_HEIGHT,
    });
  }

  const rows: PeriodRow[] = [];
  for (let period = 1; period <= tjc; period++) {
    const time = periods.get(period);
    rows.push({
      period,
      label: `第${period}节`,
      start: time ? clockText(time.start) : '',
      part: partOfDay(period, dayJc),
      x: 0,
      y: top + (period - 1) * ROW_HEIGHT,
      w: PICTURE_WIDTH,
      h: ROW_HEIGHT,
    });
  }

  const bands: PictureBand[] = [];
  for (const row of rows) {
    const last = bands[bands.length - 1];
    if (last && last.part === row.part) last.h += row.h;
    else bands.push({ part: row.part, x: PERIOD_COLUMN_WIDTH, y: row.y, w: PICTURE_WIDTH - PERIOD_COLUMN_WIDTH, h: row.h });
  }

  const meetings: Meeting[] = [];
  weekCourses(input.courses, input.week).forEach((rec, index) => {
    const weekday = num(rec.skxq);
    const first = num(rec.skjc);
    const count = num(rec.cxjc);
    if (weekday === null || weekday < 1 || weekday > 7) return;
    if (first === null || first < 1 || count === null || count < 1 || first > tjc) return;
    meetings.push({ index, rec, weekday, first, last: Math.min(tjc, first + count - 1) });
  });

  // an exam takes the periods its time touches when it shares lanes with the classes, and is
  // drawn from its clock time
  const weekExams = examsOfWeek(input.exams ?? [], input.kxrq, input.week, periods, tjc).map((e, i) => ({
    ...e,
    index: meetings.length + i,
    first: Math.floor(e.top) + 1,
    last: Math.max(Math.floor(e.top) + 1, Math.ceil(e.bottom)),
  }));
  const blocks: PictureBlock[] = [];
  const exams: PictureExam[] = [];
  for (let weekday = 1; weekday <= 7; weekday++) {
    const day = meetings.filter((m) => m.weekday === weekday);
    const dayExams = weekExams.filter((e) => e.weekday === weekday);
    const placed = lanes<Span>([...day, ...dayExams]);
    for (const e of dayExams) {
      const { lane, of } = placed.get(e)!;
      const laneWidth = DAY_WIDTH / of;
      const x = PERIOD_COLUMN_WIDTH + (weekday - 1) * DAY_WIDTH + lane * laneWidth + BLOCK_INSET;
      const y = top + e.top * ROW_HEIGHT + BLOCK_INSET;
      const w = laneWidth - 2 * BLOCK_INSET;
      const h = (e.bottom - e.top) * ROW_HEIGHT - 2 * BLOCK_INSET;
      const textWidth = w - 2 * BLOCK_PADDING;
      // the label, the time and the room keep their lines before the name takes the rest
      const time = wrapText(e.time, textWidth, 2, (t) => measure(t, 'room'));
      const room = e.room === '' ? [] : wrapText(e.room, textWidth, 2, (t) => measure(t, 'room'));
      const textHeight = h - 2 * BLOCK_PADDING - NAME_LINE - (time.length + room.length) * ROOM_LINE;
      const name = wrapText(e.name, textWidth, Math.max(1, Math.floor(textHeight / NAME_LINE)), (t) => measure(t, 'name'));
      exams.push({ weekday, label: EXAM_LABEL, name, time, room, x, y, w, h });
    }
    for (const m of day) {
      const { lane, of } = placed.get(m)!;
      const laneWidth = DAY_WIDTH / of;
      const x = PERIOD_COLUMN_WIDTH + (weekday - 1) * DAY_WIDTH + lane * laneWidth + BLOCK_INSET;
      const y = top + (m.first - 1) * ROW_HEIGHT + BLOCK_INSET;
      const w = laneWidth - 2 * BLOCK_INSET;
      const h = (m.last - m.first + 1) * ROW_HEIGHT - 2 * BLOCK_INSET;
      const textWidth = w - 2 * BLOCK_PADDING;
      const roomText = `${m.rec.jxlm ?? ''} ${m.rec.jasm ?? ''}`.trim();
      // the room keeps its lines first, as many as it needs beside one line of the name: a
      // picture shared is read to find where to go
      const textHeight = h - 2 * BLOCK_PADDING;
      const roomMax = roomText === '' ? 0 : Math.max(1, Math.floor((textHeight - NAME_LINE) / ROOM_LINE));
      const room = roomMax > 0 ? wrapText(roomText, textWidth, roomMax, (t) => measure(t, 'room')) : [];
      const nameMax = Math.max(1, Math.floor((textHeight - room.length * ROOM_LINE) / NAME_LINE));
      const name = wrapText((m.rec.kcm ?? '').trim(), textWidth, nameMax, (t) => measure(t, 'name'));
      blocks.push({ index: m.index, weekday, part: partOfDay(m.first, dayJc), name, room, x, y, w, h });
    }
  }
  blocks.sort((a, b) => a.index - b.index);

  const dates = columns.filter((c) => c.date !== '');
  return {
    width: PICTURE_WIDTH,
    height,
    title: `第${input.week}周`,
    subtitle: [input.termName.trim(), dates.length === 7 ? `${dates[0].date} 至 ${dates[6].date}` : ''].filter((s) => s !== '').join('  '),
    columns,
    rows,
    bands,
    blocks,
    exams,
  };
}
