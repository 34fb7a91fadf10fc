// A student's grades, programme plan and warnings, and the office's posting of a grade (the
// command that asks for it is postGradeCommand.ts).
import type { FastifyInstance } from 'fastify';
import { registerRecords } from './actions';
import { registerPostGrade } from './postGradeAction';

export async function recordsPlugin(app: FastifyInstance): Promise<void> {
  registerRecords(app);
  registerPostGrade(app);
}
