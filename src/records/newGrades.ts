// New grades told: at each sign-in of a student, this term's grades are asked for in the
// background and compared with the copy kept of them for the same account. A grade that came
// or changed since is told on the home ("新成绩"), once: the reply becomes the kept copy at once.
import { hostAlerts } from '../platform/noticeService';
import { platform } from '../shell/runtime';
import { envelopeKind, postRequest } from '../shell/request';
import { keepReply, readKept } from '../shell/kept';
import { tellOnHome } from '../shell/homeNews';
import { session } from '../shell/session';
import { gradeText, readThisTermReply } from './grades';
import { GRADE_ACTION, OWN_GRADE_QUERIES, ownFields } from './queries';

export const NEW_GRADES_TITLE = '新成绩';
/** The home-grid action a tap on the news runs: "我的成绩". */
export const NEW_GRADES_ACTION = 'bxqcjcx';
/** The kept copy compared: the one the screen "本学期成绩" keeps. */
export const THIS_TERM_KEPT_KEY = 'grades:bxqcjcx';
/** The term the compared copy was of: a copy of another term is no ground for news. */
const COMPARED_TERM_KEY = 'grades:bxqcjcx:term';

export interface NewGrade {
  kcm: string;
  grade: string;
  /** the grade kept before, for a changed one; null for a new one */
  was: string | null;
}

/** The grades of a this-term reply's graded courses, by course name, in reply order. */
function graded(reply: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const r of readThisTermReply(reply).bands.flat()) out.set(r.kcm, [...(out.get(r.kcm) ?? []), gradeText(r)]);
  return out;
}

/**
 * The grades of `fresh` that `kept` did not have (a course without a grade then, or not
 * listed at all) or had as another grade, in the order of `fresh`. A grade gone since is no
 * news. Only graded courses count: a course still without a grade is told when it has one.
 * A name listed twice (two courses of one name) is matched grade for grade: a grade kept as
 * it was is no news, one left over took the place of a kept one that is gone, else it is new.
 */
export function compareGrades(kept: unknown, fresh: unknown): NewGrade[] {
  const before = graded(kept);
  const found: NewGrade[] = [];
  for (const [kcm, grades] of graded(fresh)) {
    const left = [...(before.get(kcm) ?? [])];
    const changed: string[] = [];
    for (const grade of grades) {
      const same = left.indexOf(grade);
      if (same >= 0) left.splice(same, 1);
      else changed.push(grade);
    }
    for (const grade of changed) found.push({ kcm, grade, was: left.shift() ?? null });
  }
  return found;
}

/** "数据结构 92分、大学英语 良好(原中等)". */
export function newGradesText(found: readonly NewGrade[]): string {
  return found.map((g) => `${g.kcm} ${g.grade}${g.was === null ? '' : `(原${g.was})`}`).join('、');
}

/**
 * Compares a fresh this-term reply with the account's kept copy and keeps it in its place.
 * Without a copy the reply is kept and nothing is found. Another account's copy is never
 * read: copies are kept per account.
 */
export async function findNewGrades(account: string, fresh: unknown, db = platform().sql.open('jw_mobile'), term = session.get('zxjxjhh') ?? ''): Promise<NewGrade[]> {
  const kept = await readKept(db, account, THIS_TERM_KEPT_KEY);
  const keptTerm = await readKept(db, account, COMPARED_TERM_KEY);
  await keepReply(db, account, THIS_TERM_KEPT_KEY, fresh);
  await keepReply(db, account, COMPARED_TERM_KEY, term);
  // a copy from before its term was noted is taken as this term's, as it was before
  const sameTerm = keptTerm === null || keptTerm.reply === term;
  return kept && sameTerm ? compareGrades(kept.reply, fresh) : [];
}

/**
 * The background ask of a sign-in: silent on any failure (the screens say theirs when the
 * student opens them). What is found is told on the home, and raised as a notification
 * where the notice service runs.
 */
export async function askNewGrades(): Promise<void> {
  const account = session.get('userName');
  const jsessionid = session.get('jsessionid');
  if (session.get('userRole') !== '1' || account === null || jsessionid === null) return;
  let reply: unknown;
  try {
    reply = await postRequest(GRADE_ACTION, ownFields(OWN_GRADE_QUERIES.bxqcjcx.oper));
  } catch (e) {
    console.debug('new grades:', e);
    return;
  }
  // a sign-out, or another account, while the request was out: not this session's to tell
  if (envelopeKind(reply) !== 'success' || session.get('userName') !== account || session.get('jsessionid') === null) return;
  let found: NewGrade[];
  try {
    found = await findNewGrades(account, reply);
  } catch (e) {
    console.debug('new grades:', e);
    return;
  }
  if (found.length === 0 || session.get('userName') !== account) return;
  const text = newGradesText(found);
  tellOnHome({ title: NEW_GRADES_TITLE, text, action: NEW_GRADES_ACTION });
  void hostAlerts().raise(NEW_GRADES_TITLE, text, 'new-grades');
}
