// The teacher lookup, over the university's own tables.
import type { FastifyInstance } from 'fastify';
import { registerTeachers } from './actions';

export async function teachersPlugin(app: FastifyInstance): Promise<void> {
  registerTeachers(app);
}
