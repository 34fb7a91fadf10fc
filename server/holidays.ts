// The public holidays of a calendar year as the school keeps them. The moving ones follow the
// lunar calendar (春节, 端午, 中秋) or the solar terms (清明), the others fixed dates.
import { Lunar, Solar } from 'lunar-typescript';
import { dayOf, parts, type Day } from './dates';

export interface Holiday {
  from: Day;
  /** last day, inclusive */
  to: Day;
  name: string;
  note: string;
}

const solarDay = (s: Solar): Day => dayOf(s.getYear(), s.getMonth(), s.getDay());
const lunarDay = (year: number, month: number, day: number): Day => solarDay(Lunar.fromYmd(year, month, day).getSolar());

const cache = new Map<number, Holiday[]>();

/** The holidays that begin in `year`, in date order. */
export function holidaysOf(year: number): Holiday[] {
  const known = cache.get(year);
  if (known) return known;
  const springFestival = lunarDay(year, 1, 1);
  const qingming = solarDay(Solar.fromYmd(year, 4, 15).getLunar().getJieQiTable()['清明']);
  const dragonBoat = lunarDay(year, 5, 5);
  const midAutumn = lunarDay(year, 8, 15);
  const national = dayOf(year, 10, 1);
  // a 中秋 at the turn of the month joins the national holiday, which then runs eight days
  const joined = midAutumn >= national - 1 && midAutumn <= national + 7;
  const list: Holiday[] = [
    { from: dayOf(year, 1, 1), to: dayOf(year, 1, 3), name: '元旦', note: '元旦放假3天' },
    // from 除夕 to 正月初七
    { from: springFestival - 1, to: springFestival + 6, name: '春节', note: '春节放假8天（除夕至正月初七）' },
    { from: qingming, to: qingming + 2, name: '清明节', note: '清明节放假3天' },
    { from: dayOf(year, 5, 1), to: dayOf(year, 5, 5), name: '劳动节', note: '劳动节放假5天' },
    { from: dragonBoat, to: dragonBoat + 2, name: '端午节', note: '端午节放假3天' },
    ...(joined ? [] : [{ from: midAutumn, to: midAutumn + 2, name: '中秋节', note: '中秋节放假3天' }]),
    joined
      ? { from: national, to: national + 7, name: '国庆节', note: '国庆节、中秋节放假8天' }
      : { from: national, to: national + 6, name: '国庆节', note: '国庆节放假7天' },
  ];
  list.sort((a, b) => a.from - b.from);
  cache.set(year, list);
  return list;
}

/** The holidays that touch the days from `start` to `end`. */
export function holidaysBetween(start: Day, end: Day): Holiday[] {
  const out: Holiday[] = [];
  for (let y = parts(start).year - 1; y <= parts(end).year; y++) {
    for (const h of holidaysOf(y)) if (h.to >= start && h.from <= end) out.push(h);
  }
  return out;
}

export const isPublicHoliday = (day: Day): boolean => holidaysBetween(day, day).length > 0;
