import type { FastifyInstance, FastifyRequest } from 'fastify';
import { localDay } from '../dates';
import { defineAction, fail, MESSAGES, ok, requireField, requireSession, type ActionHandler, type Form } from '../http';
import { Records, statisticsTime, type StudentRow } from './figures';
import { addStudentInfoOperation } from './studentInfo';

export const RECORDS_MESSAGES = {
  noStudent: '系统中无此学生信息!',
} as const;

type Operation = (req: FastifyRequest, form: Form) => object;

/** An action serving several `oper` values; an unknown one is refused as a bad field. */
function byOper(operations: Record<string, Operation>): ActionHandler {
  return (req, form) => {
    const run = Object.prototype.hasOwnProperty.call(operations, form.oper ?? '') ? operations[form.oper] : undefined;
    if (!run) fail(MESSAGES.badField);
    return run(req, form);
  };
}

/** The student an operation of academic staff names in `field`; refused when there is none. */
export function namedStudent(records: Records, req: FastifyRequest, form: Form, field: string): StudentRow {
  requireSession(req, form, '3');
  const st = records.student(requireField(form, field));
  if (!st) fail(RECORDS_MESSAGES.noStudent);
  return st;
}

/**
 * Grades, warnings and the programme plan. A student reads only their own records;
 * the operations that name a student by number answer only academic staff.
 */
export function registerRecords(app: FastifyInstance, today?: Date): void {
  const pinned = today && localDay(today);
  const records = new Records(app.db, () => statisticsTime(new Date(), pinned));

  const own = (req: FastifyRequest, form: Form): StudentRow => {
    const session = requireSession(req, form, '1');
    const st = records.student(session.user.personId);
    if (!st) fail(RECORDS_MESSAGES.noStudent);
    return st;
  };
  const named = (req: FastifyRequest, form: Form, field: string): StudentRow => namedStudent(records, req, form, field);

  defineAction(app, 'MobileXscjcxAction.do', byOper({
    mobileQueryCurr: (req, form) => ok(records.thisTerm(own(req, form).xh)),
    mobileQueryAll: (req, form) => ok({ qbcjxx: records.allPassed(own(req, form).xh) }),
    mobileQueryBjg: (req, form) => ok({ bjgcjxx: records.failed(own(req, form).xh) }),
    mobileQueryXfcj: (req, form) => ok({ xsxfcj: records.gradePoints(own(req, form).xh) }),
    mobileQueryGradeById: (req, form) => ok(records.thisTerm(named(req, form, 'p_xh').xh)),
    mobileQueryGradeAllById: (req, form) => ok({ qbcjxx: records.allPassed(named(req, form, 'p_xh').xh) }),
    mobileQueryGradeBjgById: (req, form) => ok({ bjgcjxx: records.failed(named(req, form, 'p_xh').xh) }),
  }));

  defineAction(app, 'MobileZdjhxxcxAction.do', byOper({
    mobileQueryFajhxx: (req, form) => ok({ myZdjhxx: records.plan(own(req, form)) }),
    mobileQueryZdjh: (req, form) => ok({ studentZdjhxx: records.plan(named(req, form, 'jxjhxh')) }),
  }));

  addStudentInfoOperation(app, 'mobileQueryYjxx', (req, form) => ok({ myYjxx: records.warnings(own(req, form)) }));
}
