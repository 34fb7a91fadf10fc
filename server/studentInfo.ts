import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defineAction, fail, FIELD_LIMIT, MESSAGES, parseForm, type Form } from './http';

export const STUDENT_INFO_ACTION = 'MobileStudentInfoAction.do';

export type StudentInfoOperation = (req: FastifyRequest, form: Form, reply: FastifyReply) => unknown;

/** The staff's student search posts an empty body and carries its fields in the address. */
function addressFields(url: string): Form {
  const at = url.indexOf('?');
  const form = parseForm(at < 0 ? '' : url.slice(at + 1));
  if (Object.values(form).some((v) => v.length > FIELD_LIMIT)) fail(MESSAGES.fieldTooLong);
  return form;
}

export interface StudentInfoOperations {
  add(oper: string, run: StudentInfoOperation): void;
}

/**
 * "MobileStudentInfoAction.do" serves several `oper` values, each added by the feature that
 * owns it (the student's warnings, the staff's student lookup): the action is put in place
 * once, on the server, and the features add to what this gives.
 */
export function studentInfoAction(app: FastifyInstance): StudentInfoOperations {
  const table = new Map<string, StudentInfoOperation>();
  defineAction(app, STUDENT_INFO_ACTION, (req, body, reply) => {
    const form = Object.keys(body).length === 0 ? addressFields(req.url) : body;
    const op = Object.prototype.hasOwnProperty.call(form, 'oper') ? table.get(form.oper) : undefined;
    if (!op) fail(MESSAGES.badField);
    return op(req, form, reply);
  });
  return {
    add(oper, run) {
      if (table.has(oper)) throw new Error(`${STUDENT_INFO_ACTION} ${oper} is added twice`);
      table.set(oper, run);
    },
  };
}
