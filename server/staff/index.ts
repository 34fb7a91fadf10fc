// The staff's student lookup: a student's records, status changes, rewards and penalties.
import type { FastifyInstance } from 'fastify';
import { registerStaff } from './actions';

export async function staffPlugin(app: FastifyInstance): Promise<void> {
  registerStaff(app);
}
