// Free rooms: the rooms free at a time, by building or nearby.
import type { FastifyInstance } from 'fastify';
import { registerClassroom } from './actions';

export async function classroomPlugin(app: FastifyInstance): Promise<void> {
  registerClassroom(app);
}
