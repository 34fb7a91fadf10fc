// Messages: the notices of the academic-affairs office (publish.ts is the command that
// publishes one) and the mobile class, each course section's conversation.
import type { FastifyInstance } from 'fastify';
import { registerJxhd } from './mobileClass';
import { registerNotices } from './notices';

export async function messagingPlugin(app: FastifyInstance): Promise<void> {
  registerNotices(app);
  registerJxhd(app);
}
