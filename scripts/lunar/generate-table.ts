// Dev-time tool: prints the lunar-year entries of CalendarData for a range
// of years, computed by an independent lunar calendar library, and lists
// where the entries already in the table differ from it.
//
//   npx tsx scripts/lunar/generate-table.ts [firstYear] [lastYear]
//
// Encoding of one entry: one bit per month, first month highest, 1 = 30 days,
// 0 = 29 days (13 bits in a year with a leap month), and the number of the
// month that the leap month follows in the bits from 16 up.
import { LunarYear } from 'lunar-typescript';
import { CalendarData, FIRST_LUNAR_YEAR } from '../../src/timetable/lunar';

function encode(year: number): number {
  const ly = LunarYear.fromYear(year);
  let bits = 0;
  for (const m of ly.getMonthsInYear()) {
    bits = bits * 2 + (m.getDayCount() === 30 ? 1 : 0);
  }
  return ly.getLeapMonth() * 0x10000 + bits;
}

const hex = (v: number): string => '0x' + v.toString(16).toUpperCase();

const first = Number(process.argv[2] ?? 2021);
const last = Number(process.argv[3] ?? 2099);

const differing: string[] = [];
CalendarData.forEach((v, i) => {
  const year = FIRST_LUNAR_YEAR + i;
  const ref = encode(year);
  if (ref !== v) differing.push(`${year}: table ${hex(v)}, library ${hex(ref)}`);
});

const entries: string[] = [];
for (let y = first; y <= last; y++) entries.push(hex(encode(y)));
for (let i = 0; i < entries.length; i += 10) {
  const from = first + i;
  const to = Math.min(last, from + 9);
  console.log(`  /* ${from}-${to} */ ${entries.slice(i, i + 10).join(', ')},`);
}
console.error(differing.length ? 'Entries that differ:\n' + differing.join('\n') : 'Every entry in the table agrees.');
