import { f, randomStr } from '../shell/request';
import type { ScreenScope } from '../shell/scope';
import { eventDays, eventInMonth, formatYmd, parseEvents, randomColour, type CalendarEvent } from './calendar';

/**
 * The school year's events. The calendar is public, so the request carries
 * no session. A failed request or a reply that is not a list gives no events
 * and no message: the screens then simply show nothing to colour.
 */
export async function getCalendar(scope: ScreenScope): Promise<CalendarEvent[]> {
  try {
    const reply = await scope.post('xlAction.do', [
      f('actionType', 'search'),
      f('searchtype', 'sj'),
      f('clientType', 'fromMobile'),
      randomStr(),
    ]);
    return parseEvents(reply);
  } catch (e) {
    console.debug('school calendar:', e instanceof Error ? e.message : e);
    return [];
  }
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
