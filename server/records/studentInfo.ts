import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defineAction, fail, MESSAGES, type Form } from '../http';

export const STUDENT_INFO_ACTION = 'MobileStudentInfoAction.do';

export type StudentInfoOperation = (req: FastifyRequest, form: Form, reply: FastifyReply) => unknown;

const tables = new WeakMap<FastifyInstance, Map<string, StudentInfoOperation>>();

/**
 * "MobileStudentInfoAction.do" serves several `oper` values, each added by the
 * module that owns it; the first one added puts the action in place.
 */
export function addStudentInfoOperation(app: FastifyInstance, oper: string, run: StudentInfoOperation): void {
  let table = tables.get(app);
  if (!table) {
    const own = new Map<string, StudentInfoOperation>();
    table = own;
    tables.set(app, own);
    defineAction(app, STUDENT_INFO_ACTION, (req, form, reply) => {
      const op = Object.prototype.hasOwnProperty.call(form, 'oper') ? own.get(form.oper) : undefined;
      if (!op) fail(MESSAGES.badField);
      return op(req, form, reply);
    });
  }
  if (table.has(oper)) throw new Error(`${STUDENT_INFO_ACTION} ${oper} is added twice`);
  table.set(oper, run);
}
