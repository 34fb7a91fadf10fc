// A student's grades, programme plan and warnings.
import type { FastifyInstance } from 'fastify';
import { registerRecords } from './actions';

export async function recordsPlugin(app: FastifyInstance): Promise<void> {
  registerRecords(app);
}
