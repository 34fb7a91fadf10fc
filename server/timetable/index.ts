// The timetable: a week's courses, the school calendar, and the office's moving of a class
// to another room (the command that asks for it is moveClassCommand.ts). The tables are the
// university's own (university/schema.ts), seeded by seed.ts.
import type { FastifyInstance } from 'fastify';
import { registerTimetable } from './actions';
import { registerCalendar } from './calendar';
import { registerMoveClass } from './moveClassAction';

export async function timetablePlugin(app: FastifyInstance): Promise<void> {
  registerTimetable(app);
  registerCalendar(app);
  registerMoveClass(app);
}
