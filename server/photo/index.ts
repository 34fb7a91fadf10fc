// The students' photos, drawn as portraits for the demo.
import type { FastifyInstance } from 'fastify';
import { registerPhoto } from './actions';

export async function photoPlugin(app: FastifyInstance): Promise<void> {
  registerPhoto(app);
}
