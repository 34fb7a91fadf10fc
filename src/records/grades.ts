// The grade replies and how the four grade screens lay them out.
import { isObject, objectsOf } from '../platform/values';
import { NBSP, numberOf, scalar, shortestDecimal } from './values';

export type GradeScreen = 'bxqcjcx' | 'cjcxAll' | 'bjgcjcx' | 'cjjd';

/** The grade tab bar, in order. */
export const GRADE_TABS: ReadonlyArray<{ screen: GradeScreen; label: string; title: string }> = [
  { screen: 'bxqcjcx', label: '本学期成绩', title: '本学期成绩列表' },
  { screen: 'cjcxAll', label: '全部及格成绩', title: '全部及格成绩列表' },
  { screen: 'bjgcjcx', label: '不及格成绩', title: '不及格成绩列表' },
  { screen: 'cjjd', label: '成绩绩点', title: '学分成绩绩点' },
];

/** Where a swipe leads from each screen; the grade-point screen answers none. */
export const GRADE_SWIPES: Record<GradeScreen, { left: GradeScreen | null; right: GradeScreen | null }> = {
  bxqcjcx: { left: 'cjcxAll', right: null },
  cjcxAll: { left: 'bjgcjcx', right: 'bxqcjcx' },
  bjgcjcx: { left: 'cjjd', right: 'cjcxAll' },
  cjjd: { left: null, right: null },
};

/** One course grade record, every field as text. */
export interface GradeRecord {
  kcm: string;
  kcsxmc: string;
  xf: string;
  kccj: string;
  cjlrfsdm: string;
  djm: string;
  /** the score as it came, for comparing by value */
  rawKccj: unknown;
}

export function readGradeRecord(r: Record<string, unknown>): GradeRecord {
  return {
    kcm: scalar(r.kcm),
    kcsxmc: scalar(r.kcsxmc),
    xf: scalar(r.xf),
    kccj: scalar(r.kccj),
    cjlrfsdm: scalar(r.cjlrfsdm),
    djm: scalar(r.djm),
    rawKccj: r.kccj,
  };
}

const records = (v: unknown): GradeRecord[] => objectsOf(v).map(readGradeRecord);

export interface Row {
  title: string;
  /** the line under the title; absent for one-line rows */
  detail?: string;
}

export interface Section {
  title: string;
  bubble?: string;
  rows: Row[];
}

const SP3 = NBSP.repeat(3);
const credits = (r: GradeRecord) => `${r.kcsxmc}${NBSP}${r.xf}学分`;
/** A grade entered as a score shows its points, one entered as a level its level name. */
export const gradeText = (r: GradeRecord): string => (r.cjlrfsdm === '001' ? `${r.kccj}分` : r.djm);
const scoreRow = (r: GradeRecord): Row => ({ title: r.kcm, detail: `${credits(r)}${SP3}${r.kccj}分` });
const count = (n: number) => `${n}门课`;

const BANDS = ['90分以上', '80~~90分', '70~~80分', '60~~70分'] as const;
const THIS_TERM_LISTS = ['morethan90List', 'morethan80List', 'morethan70List', 'morethan60List', 'lessthan60List'] as const;

// ---- one reader per reply shape (the staff's record screens read the same replies) ----

export interface ThisTermReply {
  /** the server's five bands: 90+, 80, 70, 60, under 60 */
  bands: GradeRecord[][];
  /** courses without a grade yet */
  wlrkccjList: GradeRecord[];
}

export function readThisTermReply(reply: unknown): ThisTermReply {
  const r = isObject(reply) ? reply : {};
  return { bands: THIS_TERM_LISTS.map((key) => records(r[key])), wlrkccjList: records(r.wlrkccjList) };
}

/** The grade groups' records, in walk order; a group without a list gives none. */
export function readAllPassedReply(reply: unknown): GradeRecord[][] {
  return objectsOf(isObject(reply) ? reply.qbcjxx : undefined).map((g) => records(g.cjList));
}

export interface FailedGroup {
  tgms: string;
  zxf: string;
  /** zxf as it came, for writing it as a number */
  rawZxf: unknown;
  cjList: GradeRecord[];
}

export function readFailedReply(reply: unknown): FailedGroup[] {
  return objectsOf(isObject(reply) ? reply.bjgcjxx : undefined).map((g) => ({
    tgms: scalar(g.tgms),
    zxf: scalar(g.zxf),
    rawZxf: g.zxf,
    cjList: records(g.cjList),
  }));
}

export interface GradePoints {
  tjsj: string;
  pm: unknown;
  pjxfj: unknown;
  pjcj: unknown;
}

/** The statistics, or null when the reply holds none. */
export function readGradePointReply(reply: unknown): GradePoints | null {
  const x = isObject(reply) ? reply.xsxfcj : undefined;
  return isObject(x) ? { tjsj: scalar(x.tjsj), pm: x.pm, pjxfj: x.pjxfj, pjcj: x.pjcj } : null;
}

// ---- the student's four screens ----

/** `bxqcjcx`: always the six sections in order, the server's banding as it came. */
export function thisTermSections(reply: unknown): Section[] {
  const { bands, wlrkccjList } = readThisTermReply(reply);
  const titles = [...BANDS, '60分以下'];
  const sections: Section[] = bands.map((list, i) => ({
    title: titles[i],
    bubble: count(list.length),
    rows: list.map((g) => ({ title: g.kcm, detail: `${credits(g)}${SP3}${gradeText(g)}` })),
  }));
  sections.push({
    title: '未录入成绩课程信息',
    bubble: count(wlrkccjList.length),
    rows: wlrkccjList.map((g) => ({ title: `${g.kcm}${SP3}${g.xf}学分` })),
  });
  return sections;
}

/** Band 0–3 of a score (at least 90, 80, 70, 60), or null when it meets none; compared by value. */
export function bandOf(kccj: unknown): number | null {
  const n = numberOf(kccj);
  if (n >= 90) return 0;
  if (n >= 80) return 1;
  if (n >= 70) return 2;
  if (n >= 60) return 3;
  return null;
}

/** The passed records sorted into four bands by the client, walk order kept. */
export function bandAllPassed(groups: GradeRecord[][]): GradeRecord[][] {
  const bands: GradeRecord[][] = [[], [], [], []];
  for (const rec of groups.flat()) {
    const band = bandOf(rec.rawKccj);
    if (band !== null) bands[band].push(rec);
  }
  return bands;
}

/** `cjcxAll`: four bands, always the score. */
export function allPassedSections(reply: unknown): Section[] {
  return bandAllPassed(readAllPassedReply(reply)).map((list, i) => ({ title: BANDS[i], bubble: count(list.length), rows: list.map(scoreRow) }));
}

export const NO_FAILED = '系统无当前查询信息，请返回!';

/** `bjgcjcx`: the first group as once failed, every later one as still failed. */
export function failedSections(reply: unknown): Section[] {
  const groups = readFailedReply(reply);
  if (groups.length === 0) return [{ title: NO_FAILED, rows: [] }];
  return groups.map((g, i) => ({
    title: i === 0 ? '曾不及格成绩信息' : '尚不及格成绩信息',
    bubble: `${g.tgms}门,${g.zxf}学分`,
    rows: g.cjList.map(scoreRow),
  }));
}

export const NO_GRADE_POINTS = '系统目前没有您的学分绩点统计信息!';

export interface GradePointView {
  title: string;
  bubble?: string;
  lines: string[];
}

/** `cjjd`: the statistics with each figure in its shortest decimal form. */
export function gradePointView(reply: unknown): GradePointView {
  const x = readGradePointReply(reply);
  if (!x) return { title: NO_GRADE_POINTS, lines: [] };
  return {
    title: '绩点信息',
    bubble: `统计时间:${x.tjsj}`,
    lines: [`年级排名:${shortestDecimal(x.pm)}`, `平均学分绩点:${shortestDecimal(x.pjxfj)}`, `平均成绩:${shortestDecimal(x.pjcj)}`],
  };
}
