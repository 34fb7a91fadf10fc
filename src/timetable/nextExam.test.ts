import { describe, expect, it } from 'vitest';
import { nextExamLine } from './nextExam';
import { PHONE_ZONES, phoneInZone } from '../shared/zones.testkit';

const exam = (kcm: string, ksrq: string, kssj: string, jasm = '201') => ({ kcm, ksrq, kssj, xqm: '东湖校区', jxlm: '博文楼', jasm });
// two kept terms; the later term's reply also lists the first exam again
const replies = [
  { operMark: 'success', wkKsapViewList: [exam('高等数学(上)', '2026-12-28', '09:00-11:00'), exam('大学物理', '2026-12-28', '14:30-16:30', '504')] },
  { operMark: 'success', ykKsapViewList: [exam('高等数学(上)', '2026-12-28', '09:00-11:00')], wkKsapViewList: [exam('线性代数', '2027/1/5', '9:00')] },
  { operMark: 'failed' },
  'not a reply',
];
/** A moment on the school's clock, Beijing time. */
const at = (d: string, t: string) => new Date(`${d}T${t}:00+08:00`);

describe.each(PHONE_ZONES)('the next-exam line, on a phone in %s', (zone) => {
  phoneInZone(zone);

  // Days are counted by calendar date, so 23:59 on the 27th still gives 1 day to the 28th. An exam
  // is over at its exact end: 11:00 already moves on to the 14:30 one.
  it.each<[string, string, string | null, string]>([
    ['2026-12-25', '10:00', '下一场考试: 高等数学(上) 12月28日 09:00 博文楼201 (还有3天)', '2026-12-26 00:00'],
    ['2026-12-27', '23:59', '下一场考试: 高等数学(上) 12月28日 09:00 博文楼201 (还有1天)', '2026-12-28 00:00'],
    ['2026-12-28', '00:00', '今天考试: 高等数学(上) 09:00 博文楼201', '2026-12-28 11:00'],
    ['2026-12-28', '10:59', '今天考试: 高等数学(上) 09:00 博文楼201', '2026-12-28 11:00'],
    ['2026-12-28', '11:00', '今天考试: 大学物理 14:30 博文楼504', '2026-12-28 16:30'],
    // after the day's last exam the next one is days away
    ['2026-12-28', '16:30', '下一场考试: 线性代数 1月5日 09:00 博文楼201 (还有8天)', '2026-12-29 00:00'],
    // an exam without an end lasts its whole day
    ['2027-01-05', '23:00', '今天考试: 线性代数 09:00 博文楼201', '2027-01-06 00:00'],
    ['2027-01-06', '00:00', null, ''],
  ])('on %s at %s', (day, time, text, changes) => {
    const line = nextExamLine(replies, at(day, time));
    expect(line?.text ?? null).toBe(text);
    if (line) expect(line.changesAt).toEqual(at(...(changes.split(' ') as [string, string])));
  });

  it('says nothing without a kept exam', () => {
    expect(nextExamLine([], at('2026-12-25', '10:00'))).toBeNull();
  });
});
