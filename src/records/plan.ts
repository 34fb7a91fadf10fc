// The programme-plan term records, the marker of each term and when its courses open.
import { listOf, objectsOf } from '../platform/values';
import { numberOf, scalar } from './values';

export interface PlanCourse {
  kch: string;
  kcm: string;
  kccj: string;
  kcxf: string;
}

export interface PlanTerm {
  xnxq: string;
  yqxf: unknown;
  wcxf: unknown;
  xdkcms: unknown;
  tgkcms: unknown;
  wtgkcms: unknown;
  /** the lists as they came, stored again on a tap */
  tgList: unknown[];
  wtgList: unknown[];
}

export function readPlanTerm(r: Record<string, unknown>): PlanTerm {
  return {
    xnxq: scalar(r.xnxq),
    yqxf: r.yqxf,
    wcxf: r.wcxf,
    xdkcms: r.xdkcms,
    tgkcms: r.tgkcms,
    wtgkcms: r.wtgkcms,
    tgList: listOf(r.tgList),
    wtgList: listOf(r.wtgList),
  };
}

export const readPlanList = (v: unknown): PlanTerm[] => objectsOf(v).map(readPlanTerm);

export const readPlanCourses = (v: unknown): PlanCourse[] =>
  objectsOf(v).map((r) => ({ kch: scalar(r.kch), kcm: scalar(r.kcm), kccj: scalar(r.kccj), kcxf: scalar(r.kcxf) }));

export type Strip = 'none' | 'done' | 'open';

/** No courses taken outranks everything; then no failed course means done. */
export function stripOf(t: PlanTerm): Strip {
  if (numberOf(t.xdkcms) === 0) return 'none';
  return t.wtgList.length === 0 ? 'done' : 'open';
}

export type TapRule = (t: PlanTerm) => boolean;

const positive = (v: unknown) => numberOf(v) > 0;

/** The student's own screen opens a term that counts passed or failed courses. */
export const ownTapRule: TapRule = (t) => positive(t.tgkcms) || positive(t.wtgkcms);

/** The staff screen opens a term that counts passed courses or lists failed ones. */
export const staffTapRule: TapRule = (t) => positive(t.tgkcms) || t.wtgList.length > 0;

/** Figures of the speech bubble, as shown. */
export function bubbleLines(t: PlanTerm): { credits: string[]; courses: string[] } {
  const sp = '\u00a0\u00a0';
  return {
    credits: [`${sp}要求学分${scalar(t.yqxf)}`, `${sp}完成学分${scalar(t.wcxf)}`],
    courses: [`${sp}修读课程数${scalar(t.xdkcms)}`, `${sp}通过课程数${scalar(t.tgkcms)}`, `${sp}未通过课程数${scalar(t.wtgkcms)}`],
  };
}
