import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defineAction, fail, FIELD_LIMIT, MESSAGES, parseForm, type Form } from '../http';

export const STUDENT_INFO_ACTION = 'MobileStudentInfoAction.do';

export type StudentInfoOperation = (req: FastifyRequest, form: Form, reply: FastifyReply) => unknown;

const tables = new WeakMap<FastifyInstance, Map<string, StudentInfoOperation>>();

/** The staff's student search posts an empty body and carries its fields in the address. */
function addressFields(url: string): Form {
  const at = url.indexOf('?');
  const form = parseForm(at < 0 ? '' : url.slice(at + 1));
  if (Object.values(form).some((v) => v.length > FIELD_LIMIT)) fail(MESSAGES.fieldTooLong);
  return form;
}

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
    defineAction(app, STUDENT_INFO_ACTION, (req, body, reply) => {
      const form = Object.keys(body).length === 0 ? addressFields(req.url) : body;
      const op = Object.prototype.hasOwnProperty.call(form, 'oper') ? own.get(form.oper) : undefined;
      if (!op) fail(MESSAGES.badField);
      return op(req, form, reply);
    });
  }
  if (table.has(oper)) throw new Error(`${STUDENT_INFO_ACTION} ${oper} is added twice`);
  table.set(oper, run);
}
