// What the staff's record screens draw from their session entries: the student list,
// the three record lists, the three grade screens as blocks. Pure.
import { isObject, objectsOf } from '../../platform/values';
import { bandAllPassed, gradeText, readAllPassedReply, readFailedReply, readThisTermReply, type GradeRecord } from '../grades';
import { NBSP, scalar, shortestDecimal } from '../values';
import { WARNING_FIELDS } from '../warnings';

// ---- the result list ----

export interface StudentItem {
  xh: string;
  xm: string;
  boy: boolean;
  lines: [string, string, string, string];
}

/** One record of the list (an object of `objectsOf`) as its block shows it. */
export function readStudent(r: Record<string, unknown>): StudentItem {
  const xh = scalar(r.xh);
  return {
    xh,
    xm: scalar(r.xm),
    boy: scalar(r.xb) === '男',
    lines: [`姓名:${scalar(r.xm)}${NBSP}学号:${xh}`, `${scalar(r.njmc)}${NBSP}${scalar(r.xsm)}`, scalar(r.zym), scalar(r.bm)],
  };
}

export function readStudents(list: unknown): StudentItem[] {
  return objectsOf(list).map(readStudent);
}

// ---- record screens: a divider per record, then label and value rows ----

/** Characters 1–4 "年", 5–6 "月", 7–8 "日"; a shorter text gives only what it has. */
export function writeDate(d: string): string {
  return `${d.slice(0, 4)}年${d.slice(4, 6)}月${d.slice(6, 8)}日`;
}

export interface RecordView {
  divider: string;
  rows: Array<[label: string, value: string]>;
}

const idField = (r: Record<string, unknown>, name: string) => scalar(isObject(r.id) ? r.id[name] : undefined);
const rowsOf = (r: Record<string, unknown>, fields: ReadonlyArray<readonly [string, string]>) =>
  fields.map(([label, field]): [string, string] => [`${label}：`, scalar(r[field])]);

const YD_FIELDS = [
  ['异动文号', 'ydwh'],
  ['异动类别', 'ydlb'],
  ['异动原因', 'ydyy'],
  ['现年级', 'njdm'],
  ['现院系', 'xsm'],
  ['现专业', 'zym'],
  ['现班级', 'bm'],
] as const;

const JC_FIELDS = [
  ['奖惩类别', 'jclb'],
  ['奖惩标识', 'jhc'],
  ['奖惩原因', 'jcyy'],
] as const;

export const ydxxViews = (list: unknown): RecordView[] =>
  objectsOf(list).map((r) => ({ divider: `${writeDate(idField(r, 'ydrq'))}异动信息`, rows: rowsOf(r, YD_FIELDS) }));

export const jcxxViews = (list: unknown): RecordView[] =>
  objectsOf(list).map((r) => ({ divider: `${writeDate(idField(r, 'jcrq'))}奖惩信息`, rows: rowsOf(r, JC_FIELDS) }));

export const yjxxViews = (list: unknown): RecordView[] =>
  objectsOf(list).map((r) => ({ divider: `学生预警信息1(${idField(r, 'zxjxjhh')})`, rows: rowsOf(r, WARNING_FIELDS) }));

// ---- the staff grade screens: collapsible blocks of course rows ----

export interface CourseRow {
  title: string;
  lines: string[];
  /** the grade icon at the left; the courses without a grade have none */
  icon: boolean;
}

export interface Block {
  title: string;
  rows: CourseRow[];
}

const BANDS = ['90分以上', '80~~90分', '70~~80分', '60~~70分'] as const;
const SP2 = NBSP + NBSP;
const credits = (g: GradeRecord) => `${g.kcsxmc}${NBSP}${g.xf}学分`;
const scoreRow = (g: GradeRecord): CourseRow => ({ title: g.kcm, lines: [credits(g), `${g.kccj}分`], icon: true });
const counted = (title: string, n: number) => `${title}${SP2}${n}门课`;

/** `studentGrade_bxq`: the server's five bands and the courses without a grade. */
export function thisTermBlocks(reply: unknown): Block[] {
  const { bands, wlrkccjList } = readThisTermReply(reply);
  const titles = [...BANDS, '60分以下'];
  const blocks: Block[] = bands.map((list, i) => ({
    title: counted(titles[i], list.length),
    rows: list.map((g) => ({ title: g.kcm, lines: [credits(g), gradeText(g)], icon: true })),
  }));
  blocks.push({
    title: counted('未录入成绩课程', wlrkccjList.length),
    rows: wlrkccjList.map((g) => ({ title: g.kcm, lines: [`${g.xf}学分`], icon: false })),
  });
  return blocks;
}

/** `studentGrade_all`: banded by the client as on the student's own screen. */
export function allPassedBlocks(reply: unknown): Block[] {
  return bandAllPassed(readAllPassedReply(reply)).map((list, i) => ({ title: counted(BANDS[i], list.length), rows: list.map(scoreRow) }));
}

/**
 * `studentGrade_bjg`: always two blocks. The first group is the once-failed block; every
 * later group adds its rows to the second, whose title carries the last group's figures.
 */
export function failedBlocks(reply: unknown): [Block, Block] {
  const groups = readFailedReply(reply);
  const title = (head: string, g: (typeof groups)[number]) =>
    `${head}${SP2}总门数:${g.tgms}门${SP2}总学分:${shortestDecimal(g.rawZxf)}分`;
  const first: Block = { title: '', rows: [] };
  const later: Block = { title: '', rows: [] };
  groups.forEach((g, i) => {
    const block = i === 0 ? first : later;
    block.title = title(i === 0 ? '曾不及格成绩信息' : '尚不及格成绩信息', g);
    block.rows.push(...g.cjList.map(scoreRow));
  });
  return [first, later];
}
