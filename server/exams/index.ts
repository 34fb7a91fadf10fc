// Exams: a student's exam arrangements, and a teacher's invigilation and exam lists.
import type { FastifyInstance } from 'fastify';
import { registerExams } from './actions';

export async function examsPlugin(app: FastifyInstance): Promise<void> {
  registerExams(app);
}
