import { f, randomStr } from '../shell/request';
import { query, refused } from '../shell/envelope';
import type { ScreenScope } from '../shell/scope';
import { eventDays, eventInMonth, formatYmd, parseEvents, randomColour, type CalendarEvent } from './calendar';

/** Screens that have said a failure of the calendar request already. */
const told = new WeakSet<ScreenScope>();

/**
 * The school year's events. The calendar is public, so the request carries no session.
 * A failed request or a refusal gives no events, so the screens show nothing to colour,
 * and is said once per screen: every month turned asks again, and an offline phone
 * should not get an alert per month. A reply that is not a list gives no events.
 */
export async function getCalendar(scope: ScreenScope): Promise<CalendarEvent[]> {
  const sayOnce = (m: string) => {
    if (told.has(scope)) return;
    told.add(scope);
    scope.alert(m);
  };
  const fields = [f('actionType', 'search'), f('searchtype', 'sj'), f('clientType', 'fromMobile'), randomStr()];
  // each month turned asks on its own; only the latest reply colours the grid
  const got = await query(scope, 'xlAction.do', fields, { say: sayOnce, once: false });
  if (!got || refused(got.reply, sayOnce)) return [];
  return parseEvents(got.reply);
}

export interface ListedEvent {
  event: CalendarEvent;
  colour: string;
}

export interface MonthDetail {
  /** Background colour of each coloured day of the month, by YYYY-MM-DD. */
  colours: Map<string, string>;
  /** The events that start or end in the month, in reply order. */
  listed: ListedEvent[];
}

/**
 * Colours and list of one month. Every event draws its colour, listed or
 * not, so each event keeps one colour across its days; a later event paints
 * over an earlier one on shared days.
 */
export function monthDetail(events: readonly CalendarEvent[], year: number, month: number, random: () => number): MonthDetail {
  const prefix = formatYmd(year, month, 1).slice(0, 8);
  const colours = new Map<string, string>();
  const listed: ListedEvent[] = [];
  for (const event of events) {
    const colour = randomColour(random);
    for (const day of eventDays(event.kssj, event.jssj)) if (day.startsWith(prefix)) colours.set(day, colour);
    if (eventInMonth(event, year, month)) listed.push({ event, colour });
  }
  return { colours, listed };
}
