// Chinese lunar dates and the 24 solar terms for the school calendar's
// reminder line. Plain functions; dates are read in the phone's local time.

export interface LunarDate {
  year: number;
  /** 1 to 12; −L for the leap month that follows month L. */
  month: number;
  day: number;
}

export const FIRST_LUNAR_YEAR = 1921;

/**
 * One entry per lunar year from 1921. Bits 12 (or 11) down to 0: the months
 * in order, first month highest, 1 = 30 days, 0 = 29 days; 13 month bits
 * when the year has a leap month. Bits 16 and up: the month after which the
 * leap month comes (0 in a year of 12 months).
 * 2021 onward were generated with scripts/lunar/generate-table.ts.
 */
export const CalendarData: readonly number[] = [
  /* 1921-1930 */ 0xA4B, 0x5164B, 0x6A5, 0x6D4, 0x415B5, 0x2B6, 0x957, 0x2092F, 0x497, 0x60C96,
  /* 1931-1940 */ 0xD4A, 0xEA5, 0x50DA9, 0x5AD, 0x2B6, 0x3126E, 0x92E, 0x7192D, 0xC95, 0xD4A,
  /* 1941-1950 */ 0x61B4A, 0xB55, 0x56A, 0x4155B, 0x25D, 0x92D, 0x2192B, 0xA95, 0x71695, 0x6CA,
  /* 1951-1960 */ 0xB55, 0x50AB5, 0x4DA, 0xA5B, 0x30A57, 0x52B, 0x8152A, 0xE95, 0x6AA, 0x615AA,
  /* 1961-1970 */ 0xAB5, 0x4B6, 0x414AE, 0xA57, 0x526, 0x31D26, 0xD95, 0x70B55, 0x56A, 0x96D,
  /* 1971-1980 */ 0x5095D, 0x4AD, 0xA4D, 0x41A4D, 0xD25, 0x81AA5, 0xB54, 0xB6A, 0x612DA, 0x95B,
  /* 1981-1990 */ 0x49B, 0x41497, 0xA4B, 0xA164B, 0x6A5, 0x6D4, 0x615B4, 0xAB6, 0x957, 0x5092F,
  /* 1991-2000 */ 0x497, 0x64B, 0x30D4A, 0xEA5, 0x80D65, 0x5AC, 0xAB6, 0x5126D, 0x92E, 0xC96,
  /* 2001-2010 */ 0x41A95, 0xD4A, 0xDA5, 0x20B55, 0x56A, 0x7155B, 0x25D, 0x92D, 0x5192B, 0xA95,
  /* 2011-2020 */ 0xB4A, 0x416AA, 0xAD5, 0x90AB5, 0x4BA, 0xA5B, 0x60A57, 0x52B, 0xA93, 0x40E95,
  /* 2021-2030 */ 0x6AA, 0xAD5, 0x209B5, 0x4B6, 0x614AE, 0xA4E, 0xD26, 0x51D26, 0xD53, 0x5AA,
  /* 2031-2040 */ 0x30D6A, 0x96D, 0xB095D, 0x4AD, 0xA4D, 0x61A4B, 0xD25, 0xD52, 0x51B54, 0xB5A,
  /* 2041-2050 */ 0x56D, 0x2095B, 0x49B, 0x71497, 0xA4B, 0xAA5, 0x516A5, 0x6D2, 0xADA, 0x30AB6,
  /* 2051-2060 */ 0x937, 0x8092F, 0x497, 0x64B, 0x60D4A, 0xEA5, 0x6B2, 0x4156C, 0xAAE, 0x92E,
  /* 2061-2070 */ 0x3192E, 0xC96, 0x71A95, 0xD4A, 0xDA5, 0x50B55, 0x56A, 0xA6D, 0x40A5D, 0x52D,
  /* 2071-2080 */ 0x8152B, 0xA95, 0xB4A, 0x616AA, 0xAD5, 0x55A, 0x414BA, 0xA5B, 0x52B, 0x31527,
  /* 2081-2090 */ 0x693, 0x70E53, 0x6AA, 0xAD5, 0x509B5, 0x4B6, 0xA57, 0x40A4E, 0xD16, 0x81D26,
  /* 2091-2099 */ 0xD52, 0xDAA, 0x60D6A, 0x56D, 0x4AE, 0x4149D, 0xA2D, 0xD15, 0x21B25,
];

export const LAST_LUNAR_YEAR = FIRST_LUNAR_YEAR + CalendarData.length - 1;

/** Days before each month in a common year, January to December. */
export const madd: readonly number[] = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

export const tgString = '甲乙丙丁戊己庚辛壬癸';
export const dzString = '子丑寅卯辰巳午未申酉戌亥';
export const sx = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
export const monString = '正二三四五六七八九十冬腊';
export const numString = '一二三四五六七八九十';

export const SolarTermStr: readonly string[] = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
];

/** Seconds from each solar term to the next; the last leads to next year's 小寒. */
export const DifferenceInMonth: readonly number[] = [
  1272060, 1275495, 1281180, 1289445, 1299225, 1310355, 1321560, 1333035, 1342770, 1350855,
  1356420, 1359045, 1358580, 1355055, 1348695, 1340040, 1329630, 1318455, 1306935, 1297380,
  1286865, 1277730, 1274550, 1271556,
];

/** 小寒 of 2000: 6 January 2000, 01:01 UTC, in milliseconds. */
export const SolarTermReference = 947120460000;

/** Seconds in one step from a year's 小寒 to the next. */
export const DifferenceInYear = 31556926;

/** How the name of the solar term is emphasised on screen: bold, in #FF9999 on a dark page and a deeper red that stays readable on a light one. */
export const SOLAR_TERM_STYLE = { fontWeight: 'bold', color: 'var(--app-solar-term)' } as const;

// Month lengths of every lunar year, worked out once from the table.
const yearMonths: readonly (readonly number[])[] = CalendarData.map((v) => {
  const bitCount = v < 0xfff ? 12 : 13;
  const lengths: number[] = [];
  for (let bit = bitCount - 1; bit >= 0; bit--) lengths.push(29 + ((v >> bit) & 1));
  return lengths;
});
const yearLengths = yearMonths.map((ms) => ms.reduce((a, b) => a + b, 0));

const mod = (a: number, n: number): number => ((a % n) + n) % n;

let lastConversion: LunarDate | null = null;

/**
 * Lunar date of the Gregorian date y, m (0–11), d; today without arguments.
 * Null for a date the table does not cover (before 8 February 1921, after
 * lunar 2099) or a date that does not exist. Also kept for GetcDateString().
 */
export function e2c(y?: number, m?: number, d?: number): LunarDate | null {
  if (y === undefined || m === undefined || d === undefined) {
    const now = new Date();
    y = now.getFullYear();
    m = now.getMonth();
    d = now.getDate();
  }
  lastConversion = convert(y, m, d);
  return lastConversion;
}

function convert(y: number, m: number, d: number): LunarDate | null {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  if (m < 0 || m > 11 || d < 1 || d > gregorianMonthLength(y, m + 1)) return null;
  // Every fourth year counts as leap here, which holds for 1901-2099; dates
  // from March 2100 on are past the table anyway.
  const offset = y - FIRST_LUNAR_YEAR;
  let count = offset * 365 + Math.floor(offset / 4) + madd[m] + d - 38;
  if (y % 4 === 0 && m >= 2) count += 1;
  // Day 1 of the count is 8 February 1921, the first day of lunar 1921.
  if (count < 1) return null;

  let index = 0;
  while (index < yearLengths.length && count > yearLengths[index]) {
    count -= yearLengths[index];
    index++;
  }
  if (index >= yearLengths.length) return null;

  const lengths = yearMonths[index];
  let position = 1;
  while (count > lengths[position - 1]) {
    count -= lengths[position - 1];
    position++;
  }

  let month = position;
  if (lengths.length === 13) {
    const leap = CalendarData[index] >> 16;
    if (position === leap + 1) month = -leap;
    else if (position > leap + 1) month = position - 1;
  }
  return { year: FIRST_LUNAR_YEAR + index, month, day: count };
}

function gregorianMonthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Traditional name of a lunar date, e.g. "癸巳(蛇)年 正月初一". */
export function formatLunar({ year, month, day }: LunarDate): string {
  const branch = mod(year - 4, 12);
  let text = tgString[mod(year - 4, 10)] + dzString[branch] + '(' + sx[branch] + ')年 ';
  text += (month < 0 ? '(闰)' + monString[-month - 1] : monString[month - 1]) + '月';
  if (day === 30) return text + '三十';
  if (day === 20) return text + '廿';
  text += day <= 10 ? '初' : day < 20 ? '十' : '廿';
  return text + numString[(day - 1) % 10];
}

/** Text of the last e2c conversion; empty when it had no lunar date. */
export function GetcDateString(): string {
  return lastConversion ? formatLunar(lastConversion) : '';
}

/**
 * Lunar date text of a Gregorian date, month 1–12 (0 or less: December of
 * that year). Empty outside 1921–2099. The days of 1921 before 8 February
 * also give the empty text: they belong to a lunar year the table lacks, and
 * no name is better than a wrong one.
 */
export function GetLunarDay(y: number, m: number, d: number): string {
  if (!(y >= FIRST_LUNAR_YEAR && y <= LAST_LUNAR_YEAR) || !Number.isInteger(m) || m > 12) return '';
  return e2c(y, m > 0 ? m - 1 : 11, d) ? GetcDateString() : '';
}

/** Lunar date text of the day the calendar screen was opened. */
export function showCal(openedAt: Date): string {
  return GetLunarDay(openedAt.getFullYear(), openedAt.getMonth() + 1, openedAt.getDate());
}

/** The solar-term phrase: plain text, then the term's name to emphasise. */
export interface SolarTermPhrase {
  prefix: string;
  name: string;
}

/**
 * The first solar term on or after the given date, estimated from 小寒 2000
 * and fixed intervals, with when it falls relative to the date.
 */
export function SolarTerm(date: Date): SolarTermPhrase {
  if (Number.isNaN(date.getTime())) return { prefix: '', name: '' };
  let at = SolarTermReference;
  let index = 0;
  const year = date.getFullYear();
  while (year < new Date(at).getFullYear()) at -= DifferenceInYear * 1000;
  while (year > new Date(at).getFullYear()) at += DifferenceInYear * 1000;
  // After 冬至 comes the next year's 小寒.
  const step = (): void => {
    at += DifferenceInMonth[index] * 1000;
    index = index === 23 ? 0 : index + 1;
  };
  while (date.getMonth() > new Date(at).getMonth()) step();
  const day = date.getDate();
  if (day > new Date(at).getDate()) step();
  if (day > new Date(at).getDate()) step();

  const term = new Date(at);
  const termDay = term.getDate();
  const name = SolarTermStr[index];
  if (day === termDay) return { prefix: '\u3000 今天是', name };
  if (day === termDay - 1) return { prefix: '\u3000 明天是', name };
  if (day === termDay - 2) return { prefix: '\u3000 后天是', name };
  const sameMonth = term.getFullYear() === year && term.getMonth() === date.getMonth();
  return { prefix: ' \u3000 ' + (sameMonth ? '本月' : '下月') + termDay + '日', name };
}
