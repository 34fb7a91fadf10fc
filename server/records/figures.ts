import type { Database } from 'better-sqlite3';
import { isoDate, schoolClock, type Day } from '../dates';
import { fixed2, gradePoint, PASS_SCORE, planTermCode, planTermName, WARNING_TERM_CREDITS, warningLevel } from './rules';

/** One course grade as every grade reply carries it. */
export interface GradeRecord {
  kch: string;
  kcm: string;
  kcsxmc: string;
  xf: number;
  kccj: string;
  cjlrfsdm: string;
  djm: string;
  zxjxjhh: string;
}

interface Sitting {
  cs: number;
  kszxjxjhh: string;
  kszxjxjhhPx: number;
  kcsxmc: string;
  cjlrfsdm: string;
  kccj: number;
  djm: string | null;
}

/** One enrolled course of a student with the sittings of its exam, first sitting first. */
export interface Taken {
  zxjxjhh: string;
  px: number;
  kch: string;
  kcm: string;
  xf: number;
  sittings: Sitting[];
}

export interface StudentRow {
  xh: string;
  nj: number;
  zyh: string;
  zym: string;
}

const score = (n: number): string => String(n);

function record(t: Taken, s: Sitting | undefined): GradeRecord {
  return {
    kch: t.kch,
    kcm: t.kcm,
    kcsxmc: s?.kcsxmc ?? '',
    xf: t.xf,
    kccj: s ? score(s.kccj) : '',
    cjlrfsdm: s?.cjlrfsdm ?? '',
    djm: s?.djm ?? '',
    zxjxjhh: t.zxjxjhh,
  };
}

/** The best sitting, or none when no grade is entered. */
export function best(t: Taken): Sitting | undefined {
  return t.sittings.reduce<Sitting | undefined>((b, s) => (!b || s.kccj > b.kccj ? s : b), undefined);
}

export const passed = (t: Taken): boolean => (best(t)?.kccj ?? -1) >= PASS_SCORE;

/**
 * When figures were computed, as the statistics give it: the minute of `now` in Beijing time, on the
 * server's day when one is pinned (a demo day), else on the day of `now`.
 */
export function statisticsTime(now: Date, pinnedDay?: Day): string {
  const { day, hour, minute } = schoolClock(now);
  const hm = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  return `${isoDate(pinnedDay ?? day)} ${hm}`;
}

/**
 * Reads grade rows and answers the figures of one student; the year-group ranks are
 * computed once, when first asked for, and carry the time of that computation.
 */
export class Records {
  private readonly studentStmt;
  private readonly takenStmt;
  private readonly sittingStmt;
  private readonly planStmt;
  private readonly yearStmt;
  private readonly termsStmt;
  private ranks = new Map<string, { tjsj: string; of: Map<string, number> }>();

  constructor(
    private readonly db: Database,
    /** the time of a computation, as the statistics word it */
    private readonly clock: () => string,
    /** the server's day: a grade entered after it does not exist yet, on every screen */
    private readonly today: () => Day,
  ) {
    this.studentStmt = db.prepare<[string], StudentRow>(
      'SELECT s.xh, k.nj, k.zyh, m.zym FROM student s JOIN class k ON k.bjh = s.bjh JOIN major m ON m.zyh = k.zyh WHERE s.xh = ?',
    );
    this.takenStmt = db.prepare<[string], Omit<Taken, 'sittings'>>(
      `SELECT e.zxjxjhh, t.px, e.kch, c.kcm, c.xf FROM enrolment e
         JOIN course c ON c.kch = e.kch JOIN term t ON t.zxjxjhh = e.zxjxjhh
        WHERE e.xh = ? ORDER BY t.px, e.kch`,
    );
    this.sittingStmt = db.prepare<[string, string], Sitting & { zxjxjhh: string; kch: string }>(
      `SELECT g.zxjxjhh, g.kch, g.cs, g.kszxjxjhh, t.px AS kszxjxjhhPx, g.kcsxmc, g.cjlrfsdm, g.kccj, g.djm
         FROM grade g JOIN term t ON t.zxjxjhh = g.kszxjxjhh WHERE g.xh = ? AND g.lrrq <= ? ORDER BY g.cs`,
    );
    this.planStmt = db.prepare<[string, number], { xqxh: number; yqxf: number }>(
      'SELECT xqxh, yqxf FROM plan_term WHERE zyh = ? AND nj = ? ORDER BY xqxh',
    );
    this.yearStmt = db.prepare<[number], { xh: string }>(
      'SELECT s.xh FROM student s JOIN class k ON k.bjh = s.bjh WHERE k.nj = ? ORDER BY s.xh',
    );
    this.termsStmt = db.prepare<[], { zxjxjhh: string; zxjxjhm: string; px: number; dqbz: number }>(
      'SELECT zxjxjhh, zxjxjhm, px, dqbz FROM term ORDER BY px',
    );
  }

  student(xh: string): StudentRow | undefined {
    return this.studentStmt.get(xh);
  }

  taken(xh: string): Taken[] {
    const sittings = this.sittingStmt.all(xh, isoDate(this.today()));
    return this.takenStmt.all(xh).map((t) => ({
      ...t,
      sittings: sittings.filter((s) => s.zxjxjhh === t.zxjxjhh && s.kch === t.kch),
    }));
  }

  private currentTerm(): string {
    return this.termsStmt.all().find((t) => t.dqbz === 1)!.zxjxjhh;
  }

  /** This term's courses in the five score bands of their first sitting, and those without a grade. */
  thisTerm(xh: string) {
    const current = this.currentTerm();
    const lists = { morethan90List: [] as GradeRecord[], morethan80List: [] as GradeRecord[], morethan70List: [] as GradeRecord[], morethan60List: [] as GradeRecord[], lessthan60List: [] as GradeRecord[], wlrkccjList: [] as GradeRecord[] };
    for (const t of this.taken(xh).filter((x) => x.zxjxjhh === current)) {
      const s = t.sittings[0];
      const r = record(t, s);
      if (!s) lists.wlrkccjList.push(r);
      else if (s.kccj >= 90) lists.morethan90List.push(r);
      else if (s.kccj >= 80) lists.morethan80List.push(r);
      else if (s.kccj >= 70) lists.morethan70List.push(r);
      else if (s.kccj >= 60) lists.morethan60List.push(r);
      else lists.lessthan60List.push(r);
    }
    return lists;
  }

  /** Every passed course with its passing grade, one group per term, oldest first. */
  allPassed(xh: string) {
    const terms = this.termsStmt.all();
    const taken = this.taken(xh).filter(passed);
    return terms
      .map((term) => ({
        zxjxjhh: term.zxjxjhh,
        zxjxjhm: term.zxjxjhm,
        cjList: taken.filter((t) => t.zxjxjhh === term.zxjxjhh).map((t) => record(t, best(t))),
      }))
      .filter((g) => g.cjList.length > 0);
  }

  /**
   * Failed courses: first those failed at their own exam and passed since (with the failed
   * grade), then those still failed (with the last grade). Empty when nothing ever failed.
   */
  failed(xh: string) {
    const taken = this.taken(xh).filter((t) => t.sittings.length > 0);
    const once = taken.filter((t) => t.sittings[0].kccj < PASS_SCORE && passed(t));
    const still = taken.filter((t) => !passed(t));
    if (once.length === 0 && still.length === 0) return [];
    const group = (list: Taken[], pick: (t: Taken) => Sitting) => ({
      tgms: list.length,
      zxf: list.reduce((n, t) => n + t.xf, 0),
      cjList: list.map((t) => record(t, pick(t))),
    });
    return [group(once, (t) => t.sittings[0]), group(still, (t) => t.sittings[t.sittings.length - 1])];
  }

  /** Credit-weighted average score and grade points of the best grade of every graded course. */
  averages(xh: string): { pjcj: number; pjxfj: number } | undefined {
    let credits = 0;
    let scores = 0;
    let points = 0;
    for (const t of this.taken(xh)) {
      const s = best(t);
      if (!s) continue;
      credits += t.xf;
      scores += s.kccj * t.xf;
      points += gradePoint(s.kccj) * t.xf;
    }
    return credits > 0 ? { pjcj: scores / credits, pjxfj: points / credits } : undefined;
  }

  /** Rank by average grade points among the students of one year of entry; equal averages share a rank. */
  rank(xh: string, nj: number): number | undefined {
    return this.yearRanks(nj).of.get(xh);
  }

  private yearRanks(nj: number): { tjsj: string; of: Map<string, number> } {
    // grades come in from day to day: the ranks of a day are computed on it
    const key = `${nj}|${this.today()}`;
    let year = this.ranks.get(key);
    if (!year) {
      const tjsj = this.clock();
      const rows = this.yearStmt
        .all(nj)
        .map(({ xh: x }) => ({ xh: x, p: this.averages(x)?.pjxfj }))
        .filter((r): r is { xh: string; p: number } => r.p !== undefined)
        .map((r) => ({ xh: r.xh, p: Number(fixed2(r.p)) }))
        .sort((a, b) => b.p - a.p);
      const ranks = new Map<string, number>();
      rows.forEach((r, i) => ranks.set(r.xh, i > 0 && rows[i - 1].p === r.p ? ranks.get(rows[i - 1].xh)! : i + 1));
      year = { tjsj, of: ranks };
      this.ranks.set(key, year);
    }
    return year;
  }

  gradePoints(xh: string) {
    const st = this.student(xh);
    const avg = this.averages(xh);
    if (!st || !avg) return null;
    const year = this.yearRanks(st.nj);
    return { xh, tjsj: year.tjsj, pm: year.of.get(xh) ?? 0, pjxfj: fixed2(avg.pjxfj), pjcj: fixed2(avg.pjcj) };
  }

  /**
   * The eight terms of the student's plan. A course not passed yet, failed or without a
   * grade, counts as not passed: a term is complete only when all its courses are passed.
   */
  plan(st: StudentRow) {
    const taken = this.taken(st.xh);
    return this.planStmt.all(st.zyh, st.nj).map(({ xqxh, yqxf }) => {
      const code = planTermCode(st.nj, xqxh);
      const mine = taken.filter((t) => t.zxjxjhh === code);
      const ok = mine.filter(passed);
      const not = mine.filter((t) => !passed(t));
      const course = (t: Taken) => ({ kch: t.kch, kcm: t.kcm, kccj: best(t)?.kccj ?? '', kcxf: t.xf });
      return {
        xnxq: planTermName(st.nj, xqxh),
        yqxf,
        wcxf: ok.reduce((n, t) => n + t.xf, 0),
        xdkcms: mine.length,
        tgkcms: ok.length,
        wtgkcms: not.length,
        tgList: ok.map(course),
        wtgList: not.map(course),
      };
    });
  }

  /**
   * One warning per finished term in which courses of WARNING_TERM_CREDITS credits or more
   * failed at their own exam. The total failed figures are the courses still failed when
   * the term ended (resits sat by then counted).
   */
  warnings(st: StudentRow) {
    const terms = this.termsStmt.all();
    const currentPx = terms.find((t) => t.dqbz === 1)!.px;
    const taken = this.taken(st.xh);
    const plan = this.planStmt.all(st.zyh, st.nj);
    const fayxxf = plan.reduce((n, p) => n + p.yqxf, 0);
    const out = [];
    let count = 0;
    for (const term of terms.filter((t) => t.px < currentPx)) {
      const inTerm = taken.filter((t) => t.zxjxjhh === term.zxjxjhh);
      const failedHere = inTerm.filter((t) => t.sittings[0] && t.sittings[0].kccj < PASS_SCORE);
      const xqbjgxf = failedHere.reduce((n, t) => n + t.xf, 0);
      if (xqbjgxf < WARNING_TERM_CREDITS) continue;
      const outstanding = taken.filter((t) => {
        const sat = t.sittings.filter((s) => s.kszxjxjhhPx <= term.px);
        return t.px <= term.px && sat.length > 0 && sat.every((s) => s.kccj < PASS_SCORE);
      });
      const bjgzxf = outstanding.reduce((n, t) => n + t.xf, 0);
      const k = plan.findIndex((p) => planTermCode(st.nj, p.xqxh) === term.zxjxjhh);
      count++;
      out.push({
        id: { xh: st.xh, zxjxjhh: term.zxjxjhh },
        famc: `${st.zym}专业${st.nj}级培养方案`,
        fayxxf,
        xqyxxf: k >= 0 ? plan[k].yqxf : 0,
        xsyxzxf: inTerm.reduce((n, t) => n + t.xf, 0),
        bjgzxf,
        xqbjgxf,
        bjgzms: outstanding.length,
        xqbjgms: failedHere.length,
        // the screens show jgjb as the number of warnings and jgcs as the level
        jgjb: count,
        jgcs: warningLevel(bjgzxf),
      });
    }
    return out;
  }
}
