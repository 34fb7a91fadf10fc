// The periods of a school day and its parts (morning, afternoon, evening), with the colours
// and pictures each part is drawn in.
import { isObject, jsonValue } from '../platform/values';
import { num } from './weeks';

/** Periods of a school day: all, morning, afternoon, evening. */
export interface DayJc {
  tjc: number;
  swjc: number;
  xwjc: number;
  wsjc: number;
}

export type PartOfDay = 'morning' | 'afternoon' | 'evening';

/** Used for any value of a day periods record that is missing or not a whole number. */
export const DEFAULT_DAY_JC: Readonly<DayJc> = Object.freeze({ tjc: 12, swjc: 4, xwjc: 4, wsjc: 4 });

/**
 * Day periods record from the stored value (JSON text or object). Values are
 * read as whole numbers whether texts or numbers; a missing, non-numeric or
 * negative value (or a day of no periods) takes its default from
 * DEFAULT_DAY_JC (12 / 4 / 4 / 4). Never throws.
 */
export function parseDayJc(raw: unknown): DayJc {
  const src = jsonValue(raw);
  const obj = isObject(src) ? src : {};
  const read = (key: keyof DayJc, min: number): number => {
    const n = num(obj[key]);
    return n !== null && n >= min ? n : DEFAULT_DAY_JC[key];
  };
  return { tjc: read('tjc', 1), swjc: read('swjc', 0), xwjc: read('xwjc', 0), wsjc: read('wsjc', 0) };
}

/**
 * Part of the day of a period by the day periods record: 1..swjc morning,
 * up to swjc+xwjc afternoon, later evening (up to the last period whatever
 * wsjc says). A period below 1 counts as morning, a non-number as evening.
 */
export function partOfDay(period: number, dayJc: Pick<DayJc, 'swjc' | 'xwjc'>): PartOfDay {
  if (period <= dayJc.swjc) return 'morning';
  if (period <= dayJc.swjc + dayJc.xwjc) return 'afternoon';
  return 'evening';
}

/** The today screen's fixed split: periods 1–4 morning, 5–8 afternoon, 9 on evening. */
export function todayPartOfDay(skjc: number): PartOfDay {
  return partOfDay(skjc, { swjc: 4, xwjc: 4 });
}

/** Top-to-bottom gradient colours of each part of the day. */
export const PART_COLOURS: Readonly<Record<PartOfDay, readonly [string, string]>> = Object.freeze({
  morning: ['#98FB98', '#7CCD7C'],
  afternoon: ['#f9d835', '#f3961c'],
  evening: ['#1C86EE', '#104E8B'],
});

/** Names of the pictures drawn on each part of the day. */
export const PART_PICTURES: Readonly<Record<PartOfDay, string>> = Object.freeze({
  morning: 'morningBg',
  afternoon: 'afternoonBg',
  evening: 'eveningBg',
});

/** CSS background of a part of the day: its gradient from top to bottom. */
export function partBackground(part: PartOfDay): string {
  const [top, bottom] = PART_COLOURS[part];
  return `linear-gradient(to bottom, ${top}, ${bottom})`;
}
