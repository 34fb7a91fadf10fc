// The rules by which the demo university turns grade rows into figures.

/** Five-level grades and the score each stands for in averages and bands. */
export const LEVELS: ReadonlyArray<readonly [name: string, score: number]> = [
  ['优秀', 95],
  ['良好', 85],
  ['中等', 75],
  ['及格', 65],
  ['不及格', 45],
];

export const PASS_SCORE = 60;

export function levelOfScore(score: number): readonly [string, number] {
  if (score >= 90) return LEVELS[0];
  if (score >= 80) return LEVELS[1];
  if (score >= 70) return LEVELS[2];
  if (score >= 60) return LEVELS[3];
  return LEVELS[4];
}

/** Grade points of a score: the four-point scale with steps at 85, 82, 78, 75, 72, 68, 64. */
const POINT_STEPS: ReadonlyArray<readonly [atLeast: number, points: number]> = [
  [90, 4.0],
  [85, 3.7],
  [82, 3.3],
  [78, 3.0],
  [75, 2.7],
  [72, 2.3],
  [68, 2.0],
  [64, 1.5],
  [60, 1.0],
];

export function gradePoint(score: number): number {
  for (const [atLeast, points] of POINT_STEPS) if (score >= atLeast) return points;
  return 0;
}

/** A finished term in which courses of this many credits or more failed at their own exam carries a warning. */
export const WARNING_TERM_CREDITS = 3;

/** Warning level by the credits still failed at the end of the term. */
export function warningLevel(outstandingCredits: number): string {
  return outstandingCredits >= 15 ? '三级' : outstandingCredits >= 8 ? '二级' : '一级';
}

/** Credits the programme plan requires in each of its eight terms: heavy in the first years, light at the end. */
export const PLAN_CREDITS = [20, 22, 28, 24, 22, 20, 14, 8] as const;
export const PLAN_TERMS = 8;

/** Code of the k-th term (1-based) of students who entered in autumn of year `nj`. */
export function planTermCode(nj: number, k: number): string {
  const xn = nj + Math.floor((k - 1) / 2);
  return `${xn}-${xn + 1}-${((k - 1) % 2) + 1}-1`;
}

/** The plan's name of that term: the school year and the season; "季" follows in the client's texts. */
export function planTermName(nj: number, k: number): string {
  const xn = nj + Math.floor((k - 1) / 2);
  return `${xn}-${xn + 1}学年${(k - 1) % 2 === 0 ? '秋' : '春'}`;
}

/** Two decimals, as the statistics are worded. */
export const fixed2 = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);

/** The last teaching week of a term: a course without an exam is graded after it. */
export const LAST_TEACHING_WEEK = 16;
/** Days from an exam to its grade being entered. */
export const GRADE_ENTRY_DAYS = 2;
/** Resits are sat in week 2 of the next term and entered by the Monday of week 3. */
export const RESIT_ENTRY_WEEK = 3;
