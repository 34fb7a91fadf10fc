import { f, randomStr } from '../shell/request';
import { query, refused, SERVER_FAILED } from '../shell/envelope';
import type { ScreenScope } from '../shell/scope';
import { eventDays, eventInMonth, formatYmd, parseEvents, randomColour, type SchoolEvent } from './calendar';

/** Screens that have said a failure of the calendar request already. */
const told = new WeakSet<ScreenScope>();

/** The events, or why they could not be had (`failure`, with no events). */
export interface CalendarAnswer {
  events: SchoolEvent[];
  failure: string | null;
}

/** What a month's list says when its events could not be had. */
export const monthFailed = (failure: string): string => `本月校历事件未能获取:${failure}`;
/** The same, for the list of the whole year. */
export const yearFailed = (failure: string): string => `校历事件未能获取:${failure}`;

/**
 * The school year's events. The calendar is public, so the request carries no session.
 * A failed request, a refusal or a reply that is not a list gives no events and its failure,
 * which the screen's list says; the alert comes once per screen: every month turned asks
 * again, and an offline phone should not get an alert per month.
 */
export async function getCalendar(scope: ScreenScope): Promise<CalendarAnswer> {
  let failure: string | null = null;
  const say = (m: string) => {
    failure = m;
    if (told.has(scope)) return;
    told.add(scope);
    scope.alert(m);
  };
  const fields = [f('actionType', 'search'), f('searchtype', 'sj'), f('clientType', 'fromMobile'), randomStr()];
  // each month turned asks on its own; only the latest reply colours the grid
  const got = await query(scope, 'xlAction.do', fields, { say, once: false });
  if (!got || refused(got.reply, say)) return { events: [], failure };
  if (!Array.isArray(got.reply)) {
    say(SERVER_FAILED);
    return { events: [], failure };
  }
  return { events: parseEvents(got.reply), failure: null };
}

export interface ListedEvent {
  event: SchoolEvent;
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
export function monthDetail(events: readonly SchoolEvent[], year: number, month: number, random: () => number): MonthDetail {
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
