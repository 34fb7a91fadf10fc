import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defineAction, fail, MESSAGES, ok, requireField, requireSession, type ActionHandler, type Form } from '../http';
import { Records, statisticsTime, type StudentRow } from './figures';

export const RECORDS_MESSAGES = {
  noStudent: '系统中无此学生信息!',
} as const;

type Operation = (req: FastifyRequest, form: Form, reply: FastifyReply) => unknown;

/** Every table a student's figures are read from. */
export const RECORD_TABLES = ['student', 'class', 'major', 'enrolment', 'course', 'term', 'grade', 'plan_term'] as const;

/** An action serving several `oper` values; an unknown one is refused as a bad field. */
function byOper(operations: Record<string, Operation>): ActionHandler {
  return (req, form, reply) => {
    const run = Object.prototype.hasOwnProperty.call(operations, form.oper ?? '') ? operations[form.oper] : undefined;
    if (!run) fail(MESSAGES.badField);
    return run(req, form, reply);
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
export function registerRecords(app: FastifyInstance): void {
  const pinned = app.clock.pinnedDay;
  const records = new Records(app.db, () => statisticsTime(new Date(), pinned), () => app.clock.today());

  // a student's figures stay the same until their records change: each reply is built
  // once, after the session's right to it is checked, and kept as the bytes it went out as;
  // the student is looked up only then, as a failure is never kept
  const cache = app.replyCache({ tables: RECORD_TABLES, maxEntries: 50_000 });
  const send = (reply: FastifyReply, what: string, xh: string, build: (st: StudentRow) => object): string => {
    reply.type('application/json; charset=utf-8');
    // grades are entered from day to day: a reply is kept for the day it was built on
    return cache.get(`${what}\n${xh}\n${app.clock.today()}`, () => JSON.stringify(build(records.student(xh) ?? fail(RECORDS_MESSAGES.noStudent))));
  };
  const own = (req: FastifyRequest, form: Form): string => requireSession(req, form, '1').user.personId;
  const named = (req: FastifyRequest, form: Form, field: string): string => {
    requireSession(req, form, '3');
    return requireField(form, field);
  };
  const thisTerm = (reply: FastifyReply, xh: string) => send(reply, 'term', xh, (st) => ok(records.thisTerm(st.xh)));
  const allPassed = (reply: FastifyReply, xh: string) => send(reply, 'all', xh, (st) => ok({ qbcjxx: records.allPassed(st.xh) }));
  const failed = (reply: FastifyReply, xh: string) => send(reply, 'failed', xh, (st) => ok({ bjgcjxx: records.failed(st.xh) }));

  defineAction(app, 'MobileXscjcxAction.do', byOper({
    mobileQueryCurr: (req, form, reply) => thisTerm(reply, own(req, form)),
    mobileQueryAll: (req, form, reply) => allPassed(reply, own(req, form)),
    mobileQueryBjg: (req, form, reply) => failed(reply, own(req, form)),
    mobileQueryXfcj: (req, form, reply) => send(reply, 'points', own(req, form), (st) => ok({ xsxfcj: records.gradePoints(st.xh) })),
    mobileQueryGradeById: (req, form, reply) => thisTerm(reply, named(req, form, 'p_xh')),
    mobileQueryGradeAllById: (req, form, reply) => allPassed(reply, named(req, form, 'p_xh')),
    mobileQueryGradeBjgById: (req, form, reply) => failed(reply, named(req, form, 'p_xh')),
  }));

  defineAction(app, 'MobileZdjhxxcxAction.do', byOper({
    mobileQueryFajhxx: (req, form, reply) => send(reply, 'plan', own(req, form), (st) => ok({ myZdjhxx: records.plan(st) })),
    mobileQueryZdjh: (req, form, reply) => send(reply, 'studentPlan', named(req, form, 'jxjhxh'), (st) => ok({ studentZdjhxx: records.plan(st) })),
  }));

  app.studentInfo.add('mobileQueryYjxx', (req, form, reply) => send(reply, 'warnings', own(req, form), (st) => ok({ myYjxx: records.warnings(st) })));
}
