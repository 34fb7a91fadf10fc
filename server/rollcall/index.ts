// Roll call: a teacher's sections and their meetings, the marks given, and a student's own
// record; the results are kept in the user-data file (results.ts).
import type { FastifyInstance } from 'fastify';
import { registerRollcall } from './actions';

export async function rollcallPlugin(app: FastifyInstance): Promise<void> {
  registerRollcall(app);
}
