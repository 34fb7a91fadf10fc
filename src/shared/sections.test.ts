/*
 * Runs sectionLabels over small hand-written lists and compares the whole array, so each label's
 * wording and its position are both pinned.
 */
import { describe, expect, it } from 'vitest';
import { sectionLabels, type SectionOf } from './sections';

/**
 * Name, code, number: not SectionOf's field order, and all are strings, so swapped arguments still
 * compile.
 */
const s = (kcm: string, kch: string, kxh: string): SectionOf => ({ kcm, kch, kxh });

describe('the words that tell sections of one course apart', () => {
  // In the last row 02 exists only under 000102, so its number suffices; 01 occurs under both
  // codes.
  it.each([
    ['a course given once needs none', [s('数据结构', '080101', '01')], ['']],
    [
      'two sections of one course each say their number; another course says nothing',
      [s('人工智能导论', '080301', '01'), s('编译原理', '080302', '01'), s('人工智能导论', '080301', '02')],
      ['课序号 01', '', '课序号 02'],
    ],
    [
      'two meetings of one section are one section',
      [s('数据结构', '080101', '01'), s('数据结构', '080101', '01')],
      ['', ''],
    ],
    [
      'one name under two course codes with the same number names the code too',
      [s('形势与政策', '000101', '01'), s('形势与政策', '000102', '01'), s('形势与政策', '000102', '02')],
      ['课程号 000101 课序号 01', '课程号 000102 课序号 01', '课序号 02'],
    ],
  ])('%s', (_, list, labels) => {
    expect(sectionLabels(list)).toEqual(labels);
  });
});
