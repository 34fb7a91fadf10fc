/*
 * Checks the code behind the staff student lookup that needs no screen: the drill-down state, the
 * search query built from it, and the builders that turn server replies into titles, rows and
 * lines. The drill-down cases replay taps over one shared set of lists, so an expected path, list
 * and set of conditions comes from a state that the real operations reached. The query cases go
 * through the real body builder and compare the final encoded text. The view cases pass hand-made
 * replies, many of them incomplete or malformed, straight to the builders.
 */
import { describe, expect, it } from 'vitest';
import { buildBody } from '../../shell/request';
import {
  goback,
  initialSearch,
  listAt,
  pathOf,
  readConditionLists,
  searchFields,
  select,
  showJQcondition,
  showMHcondition,
  type SearchState,
} from './search';
import { allPassedBlocks, failedBlocks, jcxxViews, readStudents, thisTermBlocks, writeDate, ydxxViews, yjxxViews } from './views';

/**
 * Written as an escape because a no-break space looks like an ordinary one in the source, and an
 * ordinary one would fail the comparisons.
 */
const NB = '\u00a0';
const SP2 = NB + NB;

/**
 * The fixture passes through the real reader. Department 06 has no major, class B3 differs from B1
 * in its year only, and the last class has no id and hence no code.
 */
const lists = readConditionLists({
  njbList: [{ njdm: '2025', njmc: '2025级' }, { njdm: '2024', njmc: '2024级' }],
  xsbList: [{ xsh: '01', xsm: '计算机学院' }, { xsh: '02', xsm: '数学学院' }, { xsh: '06', xsm: '马克思主义学院' }],
  zybList: [{ zyh: '0101', zym: '计科', xsh: '01' }, { zyh: '0102', zym: '软工', xsh: '01' }, { zyh: '0201', zym: '数学', xsh: '02' }],
  bjbList: [
    { id: { bjh: 'B1' }, bm: '计科1班', rxnj: '2025', xsh: '01', zyh: '0101' },
    { id: { bjh: 'B2' }, bm: '计科2班', rxnj: '2025', xsh: '01', zyh: '0101' },
    { id: { bjh: 'B3' }, bm: '计科24级', rxnj: '2024', xsh: '01', zyh: '0101' },
    // same year and major, another department's code: not this major's class
    { id: { bjh: 'B4' }, bm: '错配班', rxnj: '2025', xsh: '02', zyh: '0101' },
    { bm: '无代码班', rxnj: '2025', xsh: '01', zyh: '0102' },
  ],
});

/**
 * A tap names an item by the text shown, not by its code; a back step names the level to return
 * to.
 */
type Step = { tap: string } | { back: 'nj' | 'xs' | 'zy' } | 'jq' | 'mh';

/**
 * Replays the steps from a fresh state. The two string steps are tested first because the "in"
 * operator throws on a string.
 */
function run(steps: Step[]): SearchState {
  let s = initialSearch();
  for (const step of steps) {
    if (step === 'jq') s = showJQcondition(s);
    else if (step === 'mh') s = showMHcondition(s);
    else if ('back' in step) s = goback(s, step.back);
    else {
      // The item is looked up in the list of the current level, so a tap that the screen could not
      // offer at that point throws instead of being skipped. The first match wins, so names within
      // one list must differ.
      const it = listAt(s, lists).find((i) => i.name === step.tap);
      if (!it) throw new Error(`no ${step.tap} in the list`);
      s = select(s, it);
    }
  }
  return s;
}

const pathText = (s: SearchState) => pathOf(s).map((p) => p.text).join('');
/**
 * Positions 4 to 7 of the query are p_njdm, p_xsh, p_zyh and p_bjh; a field inserted before them
 * in searchFields would shift this window.
 */
const conds = (s: SearchState) => Object.fromEntries(searchFields(s, 'S').slice(4, 8).map((f) => [f.name, f.value]));

describe('the drill-down', () => {
  // Columns: name, steps, path text, names in the list, the four drill-down conditions. For
  // classes, the choices 2025, 01 and 0101 keep B1 and B2, while B3 fails on the year and B4 on
  // the department.
  it.each<[string, Step[], string, string[], Record<string, string>]>([
    ['fuzzy opens the year groups', ['mh'], '请选择年级', ['2025级', '2024级'], { p_njdm: '', p_xsh: '', p_zyh: '', p_bjh: '' }],
    ['"模糊查询" twice still one list', ['mh', 'mh'], '请选择年级', ['2025级', '2024级'], { p_njdm: '', p_xsh: '', p_zyh: '', p_bjh: '' }],
    ['a year group lists every department', ['mh', { tap: '2024级' }], `2024级${NB}-->${NB}系所`, ['计算机学院', '数学学院', '马克思主义学院'], { p_njdm: '2024', p_xsh: '', p_zyh: '', p_bjh: '' }],
    ['a department lists its majors', ['mh', { tap: '2025级' }, { tap: '计算机学院' }], `2025级${NB}-->${NB}计算机学院${NB}-->${NB}专业`, ['计科', '软工'], { p_njdm: '2025', p_xsh: '01', p_zyh: '', p_bjh: '' }],
    ['a department without majors lists none', ['mh', { tap: '2025级' }, { tap: '马克思主义学院' }], `2025级${NB}-->${NB}马克思主义学院${NB}-->${NB}专业`, [], { p_njdm: '2025', p_xsh: '06', p_zyh: '', p_bjh: '' }],
    ['classes match year, department and major', ['mh', { tap: '2025级' }, { tap: '计算机学院' }, { tap: '计科' }], `2025级${NB}-->${NB}计算机学院${NB}-->${NB}计科${NB}-->${NB}班级`, ['计科1班', '计科2班'], { p_njdm: '2025', p_xsh: '01', p_zyh: '0101', p_bjh: '' }],
    ['a class is chosen; path and list stay', ['mh', { tap: '2025级' }, { tap: '计算机学院' }, { tap: '计科' }, { tap: '计科2班' }], `2025级${NB}-->${NB}计算机学院${NB}-->${NB}计科${NB}-->${NB}班级`, ['计科1班', '计科2班'], { p_njdm: '2025', p_xsh: '01', p_zyh: '0101', p_bjh: 'B2' }],
    ['a class without a code is chosen as empty', ['mh', { tap: '2025级' }, { tap: '计算机学院' }, { tap: '软工' }, { tap: '无代码班' }], `2025级${NB}-->${NB}计算机学院${NB}-->${NB}软工${NB}-->${NB}班级`, ['无代码班'], { p_njdm: '2025', p_xsh: '01', p_zyh: '0102', p_bjh: '' }],
    ['from a class back to the department level: the year group alone', ['mh', { tap: '2025级' }, { tap: '计算机学院' }, { tap: '计科' }, { tap: '计科1班' }, { back: 'xs' }], `2025级${NB}-->${NB}系所`, ['计算机学院', '数学学院', '马克思主义学院'], { p_njdm: '2025', p_xsh: '', p_zyh: '', p_bjh: '' }],
    ['from a class back to the major level: year group and department', ['mh', { tap: '2025级' }, { tap: '计算机学院' }, { tap: '计科' }, { tap: '计科1班' }, { back: 'zy' }], `2025级${NB}-->${NB}计算机学院${NB}-->${NB}专业`, ['计科', '软工'], { p_njdm: '2025', p_xsh: '01', p_zyh: '', p_bjh: '' }],
    ['back to the year groups clears everything', ['mh', { tap: '2025级' }, { tap: '计算机学院' }, { back: 'nj' }], '请选择年级', ['2025级', '2024级'], { p_njdm: '', p_xsh: '', p_zyh: '', p_bjh: '' }],
    ['precise search clears the drill-down', ['mh', { tap: '2025级' }, { tap: '计算机学院' }, 'jq'], '请选择年级', ['2025级', '2024级'], { p_njdm: '', p_xsh: '', p_zyh: '', p_bjh: '' }],
  ])('%s', (_name, steps, path, list, expected) => {
    const s = run(steps);
    expect(pathText(s)).toBe(path);
    expect(listAt(s, lists).map((i) => i.name)).toEqual(list);
    expect(conds(s)).toEqual(expected);
  });

  it('names in the path go back to their own level', () => {
    const s = run(['mh', { tap: '2025级' }, { tap: '计算机学院' }, { tap: '计科' }]);
    // Separators and the closing prompt for the next level carry no back target, so the filter
    // leaves just the chosen names.
    expect(pathOf(s).filter((p) => p.back).map((p) => [p.text, p.back])).toEqual([['2025级', 'nj'], ['计算机学院', 'xs'], ['计科', 'zy']]);
  });

  it('fuzzy search clears the typed fields; precise search keeps them', () => {
    // The typed fields are set by hand, since no step of the drill-down types anything.
    const typed = { ...initialSearch(), xh: '100101', xm: '林' };
    expect(showMHcondition(typed)).toMatchObject({ mode: 'fuzzy', xh: '', xm: '' });
    expect(showJQcondition(typed)).toMatchObject({ mode: 'precise', xh: '100101', xm: '林' });
  });

  it('reads missing or odd lists as empty', () => {
    // A string in place of a list and list entries that are no objects must both be tolerated. At
    // the year-group level listAt reads njbList alone, so the odd bjbList only has to be read
    // without throwing.
    for (const reply of [null, {}, { njbList: 'x', bjbList: [null, 3] }]) {
      const l = readConditionLists(reply);
      expect(listAt({ ...initialSearch(), mode: 'fuzzy' }, l)).toEqual([]);
    }
  });
});

describe('the search query', () => {
  // The default session applies when the argument is left out; an explicit null is passed on as
  // null.
  const query = (s: Partial<SearchState>, sid: string | null = 'S1') => buildBody(searchFields({ ...initialSearch(), ...s }, sid));

  it('writes every field in order, the text conditions twice encoded and the number once', () => {
    // In UTF-8 the name is E7 8E 8B: the first pass gives %E7%8E%8B, and the second turns each "%"
    // into "%25". Empty conditions still go out with their names.
    expect(query({ xm: '王' })).toBe('oper=mobileQueryXsList&p_xh=&p_xm=%25E7%258E%258B&p_xb=&p_njdm=&p_xsh=&p_zyh=&p_bjh=&jsessionid=S1');
    // Unencoded, the "&" would end p_xh and start a new field named x.
    expect(query({ xh: '1&x' })).toBe('oper=mobileQueryXsList&p_xh=1%26x&p_xm=&p_xb=&p_njdm=&p_xsh=&p_zyh=&p_bjh=&jsessionid=S1');
    expect(query({ xh: '20250101101' })).toContain('&p_xh=20250101101&');
    // Traced: "50% a_b" becomes "50%25%20a_b" after one pass and "50%2525%2520a_b" after two.
    expect(query({ xm: '50% a_b' })).toContain('&p_xm=50%2525%2520a_b&');
    expect(query({ nj: { code: '2025', name: '' }, bj: { code: 'B 1', name: '' } })).toContain('&p_njdm=2025&p_xsh=&p_zyh=&p_bjh=B%25201&');
    // A missing session identifier goes out as the word null; the field is not dropped.
    expect(query({}, null)).toMatch(/&jsessionid=null$/);
  });
});

describe('record screens', () => {
  // Year, month and day are cut by position, so a short date leaves its missing parts empty while
  // the unit characters stay.
  it.each([
    ['20260305', '2026年03月05日'],
    ['202609', '2026年09月日'],
    ['2026', '2026年月日'],
    ['', '年月日'],
  ])('writes the date %j as %j', (d, out) => {
    expect(writeDate(d)).toBe(out);
  });

  it('gives each record its own divider and full-width labels', () => {
    const yd = ydxxViews([
      { id: { ydrq: '20260305' }, ydwh: 'W1', ydlb: '休学', ydyy: '因病', njdm: '2025', xsm: '学院', zym: '专业', bm: '班' },
      { id: { ydrq: '202609' }, ydlb: '复学' },
      { ydlb: '无 id' },
      null,
    ]);
    // Four entries give three views: null is dropped, whereas a record without an id is kept with
    // an empty date.
    expect(yd.map((v) => v.divider)).toEqual(['2026年03月05日异动信息', '2026年09月日异动信息', '年月日异动信息']);
    expect(yd[0].rows).toEqual([
      ['异动文号：', 'W1'], ['异动类别：', '休学'], ['异动原因：', '因病'], ['现年级：', '2025'], ['现院系：', '学院'], ['现专业：', '专业'], ['现班级：', '班'],
    ]);
    expect(jcxxViews([{ id: { jcrq: '20251215' }, jclb: '奖学金', jhc: '奖励', jcyy: '优秀' }])).toEqual([
      { divider: '2025年12月15日奖惩信息', rows: [['奖惩类别：', '奖学金'], ['奖惩标识：', '奖励'], ['奖惩原因：', '优秀']] },
    ]);
    const yj = yjxxViews([{ id: { zxjxjhh: '2025-2026-1-1' }, jgjb: 1, jgcs: '一级' }]);
    expect(yj[0].divider).toBe('学生预警信息1(2025-2026-1-1)');
    // The row for the number of warnings takes its value from jgjb and the row for the level from
    // jgcs.
    expect(yj[0].rows.slice(-2)).toEqual([['警告次数：', '1'], ['警告级别：', '一级']]);
  });

  it('an empty or missing list gives no records', () => {
    for (const v of [undefined, null, [], {}, 'x']) expect([ydxxViews(v), jcxxViews(v), yjxxViews(v)]).toEqual([[], [], []]);
  });

  it('draws the boy for "男" only', () => {
    const s = readStudents([{ xh: '1', xm: '甲', xb: '男', njmc: '2025级', xsm: '学院', zym: '专业', bm: '班' }, { xh: '2', xm: '乙', xb: '' }, { xh: '3' }]);
    // An empty and an absent xb both count as not "男".
    expect(s.map((x) => x.boy)).toEqual([true, false, false]);
    expect(s[0].lines).toEqual([`姓名:甲${NB}学号:1`, `2025级${NB}学院`, '专业', '班']);
    // A student with nothing but a number still gets four lines: labels stay, and the second line
    // shrinks to its separator.
    expect(s[2].lines).toEqual([`姓名:${NB}学号:3`, NB, '', '']);
  });
});

describe('staff grade blocks', () => {
  // The extra fields are spread last, so a case can override a default such as cjlrfsdm.
  const g = (kcm: string, kccj: unknown, extra: Record<string, unknown> = {}) => ({ kcm, kccj, kcsxmc: '必修', xf: 3, cjlrfsdm: '001', ...extra });

  it('this term: six blocks; a score shows its points, a level its name', () => {
    const blocks = thisTermBlocks({
      morethan70List: [g('数字逻辑', 73), g('体育', 75, { cjlrfsdm: '002', djm: '中等' })],
      wlrkccjList: [{ kcm: '大学物理', xf: 4 }],
    });
    // Blocks without courses keep their title with a count of 0, so the positions of the six
    // blocks are fixed.
    expect(blocks.map((b) => b.title)).toEqual([
      `90分以上${SP2}0门课`, `80~~90分${SP2}0门课`, `70~~80分${SP2}2门课`, `60~~70分${SP2}0门课`, `60分以下${SP2}0门课`, `未录入成绩课程${SP2}1门课`,
    ]);
    expect(blocks[2].rows).toEqual([
      { title: '数字逻辑', lines: [`必修${NB}3学分`, '73分'], icon: true },
      { title: '体育', lines: [`必修${NB}3学分`, '中等'], icon: true },
    ]);
    // Without a kcsxmc the line holds the credits alone, with no leading separator.
    expect(blocks[5].rows).toEqual([{ title: '大学物理', lines: ['4学分'], icon: false }]);
  });

  it('all passed: banded by the client as on the own screen', () => {
    const blocks = allPassedBlocks({ qbcjxx: [{ cjList: [g('a', 90), g('b', '85'), g('c', 59.5), g('d', '良好')] }, {}] });
    // 90 falls in the top band and the string "85" is read as a number. 59.5 lies below the lowest
    // band and "良好" is no number, so neither appears; the group without a cjList adds nothing.
    expect(blocks.map((b) => b.rows.map((r) => r.title))).toEqual([['a'], ['b'], [], []]);
    expect(blocks[1].rows[0].lines).toEqual([`必修${NB}3学分`, '85分']);
  });

  // The last two columns are the title and course names of the two blocks. With three groups, the
  // second block lists the courses of groups two and three, but its 2 courses and 6.5 credits come
  // from group three alone.
  it.each<[string, unknown, [string, string[]], [string, string[]]]>([
    [
      'one group leaves the second block empty',
      { bjgcjxx: [{ tgms: 1, zxf: '12.0', cjList: [g('高数', 52)] }] },
      [`曾不及格成绩信息${SP2}总门数:1门${SP2}总学分:12分`, ['高数']],
      ['', []],
    ],
    [
      'three groups: the rows of two and three, the figures of three',
      {
        bjgcjxx: [
          { tgms: 1, zxf: 5, cjList: [g('高数', 52)] },
          { tgms: 1, zxf: 3, cjList: [g('离散', 48)] },
          { tgms: '2', zxf: '6.50', cjList: [g('组成', 57), g('物理', 40)] },
        ],
      },
      [`曾不及格成绩信息${SP2}总门数:1门${SP2}总学分:5分`, ['高数']],
      [`尚不及格成绩信息${SP2}总门数:2门${SP2}总学分:6.5分`, ['离散', '组成', '物理']],
    ],
    ['an empty list', { bjgcjxx: [] }, ['', []], ['', []]],
    ['a missing list', { operMark: 'success' }, ['', []], ['', []]],
  ])('failed: %s', (_name, reply, first, second) => {
    const blocks = failedBlocks(reply);
    expect(blocks.map((b) => [b.title, b.rows.map((r) => r.title)])).toEqual([first, second]);
  });

  it('odd field values never show as undefined, NaN or null', () => {
    // Besides wrong types, the values include the words null, undefined and NaN as text, a number
    // that overflows to Infinity (1e309), a full-width digit and an integer too large to be exact.
    const values = [null, '', ' ', 'null', 'undefined', 'NaN', '-1', '0', '1e309', '12abc', '３', '  85 ', '85.0', '8.5e1', [], {}, true, 99999999999999999999];
    const recs = values.map((v) => ({ kcm: v, kcsxmc: v, xf: v, kccj: v, cjlrfsdm: v, djm: v }));
    const all = [
      thisTermBlocks({ morethan90List: recs, wlrkccjList: recs }),
      allPassedBlocks({ qbcjxx: [{ cjList: recs }] }),
      failedBlocks({ bjgcjxx: values.map((v) => ({ tgms: v, zxf: v, cjList: recs })) }),
      ydxxViews(values.map((v) => ({ id: { ydrq: v }, ydlb: v }))),
      yjxxViews(values.map((v) => ({ id: v, famc: v }))),
      readStudents(values.map((v) => ({ xh: v, xm: v, xb: v }))),
    ];
    // Serialising makes stray values visible: JSON writes NaN, Infinity and null as null, and an
    // object turned into text shows up as "[object".
    expect(JSON.stringify(all)).not.toMatch(/undefined|NaN|null|\[object/);
  });
});
