/*
 * Answers the calendar search with the events of all stored terms, each carrying its term code as
 * xn; a form without both expected words is refused before the query.
 */
import type { FastifyInstance } from 'fastify';
import { defineAction, fail, MESSAGES } from '../http';
import type { CalendarEvent } from '../terms';

/** The school calendar is public: no session needed. */
export function registerCalendar(app: FastifyInstance): void {
  const events = app.db.prepare<[], CalendarEvent>(
    'SELECT kssj, jssj, sjmc, sjbz, zxjxjhh AS xn FROM calendar_event ORDER BY kssj, jssj, id',
  );
  defineAction(app, 'xlAction.do', (_req, form) => {
    if (form.actionType !== 'search' || form.searchtype !== 'sj') fail(MESSAGES.badField);
    return events.all();
  });
}
