// @vitest-environment happy-dom
// Weeks and dates follow the local calendar: pin the zone first.
const previousTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { TestPlatform } from '../platform/test';
import { setHostAlerts } from '../platform/noticeService';
import { registerScreens } from '../shell/screens';
import { mountOutlet, runSql, scopeFor, settle, setupClient, shown } from '../shell/testkit';
import type { CourseRecord } from './courses';
import { timetableActions, timetableScreens } from './screens.timetable';
import { setLocalData } from './queries';

// An unset TZ has to be deleted: assigning undefined to process.env stores the text "undefined" as
// the zone.
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const TERM = { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' };
/**
 * Sixteen 1s, then eight 0s. The comparison drops trailing zeros, so a string without them would
 * count as the same weeks.
 */
const ALL_WEEKS = '111111111111111100000000';
/**
 * Course code and section number depend on the name alone, so two records of one name fall in the
 * same section and are compared with each other. With cxjc '2', a start of '5' reads 第5~6节.
 */
const rec = (kcm: string, skxq: string, skjc: string, jasm: string): CourseRecord => ({
  kch: kcm === '数据结构' ? '010019' : '060006', kxh: '01', kcm, jsh: 't1', jsm: '周明远', jxlm: '博文楼', jasm, skzc: ALL_WEEKS, skxq, skjc, cxjc: '2',
});
const BEFORE = [rec('数据结构', '2', '1', '306'), rec('马克思主义基本原理', '4', '5', '104')];
/**
 * The first record equals its counterpart in BEFORE and drops out of the comparison. The second
 * keeps its weekday and periods, so it is paired by slot and differs in the room alone.
 */
const MOVED = [rec('数据结构', '2', '1', '306'), rec('马克思主义基本原理', '4', '5', '305')];

let p: TestPlatform;
let wrapper: VueWrapper;
let raised: string[][];

beforeAll(() => Promise.all(Object.values(timetableScreens).map((load) => load())));

beforeEach(async () => {
  // Date alone is faked, so real timers still run while the screens load. Months count from 0: the
  // 10 below is November.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 10, 12, 10, 0));
  p = await setupClient();
  registerScreens(timetableScreens);
  p.session.set('jsessionid', 'S1');
  p.session.set('userRole', '1');
  p.session.set('userName', '100101');
  p.session.set('zxjxjhh', TERM.zxjxjhh);
  p.session.set('zxjxjhJSON', JSON.stringify(TERM));
  raised = [];
  // Keeps the title and body and drops the other two arguments that raise is called with.
  setHostAlerts({ raise: async (title, body) => void raised.push([title, body]) });
  wrapper = mountOutlet();
});

afterEach(() => {
  wrapper.unmount();
  setHostAlerts(null);
  vi.useRealTimers();
});

/** The offline timetable saved as the user would: the switch on and the copy of `list`. */
async function saved(list: CourseRecord[]): Promise<void> {
  p.http.answer = () => JSON.stringify(list);
  await setLocalData();
  // Checked here because the cases that expect no change would also pass if no copy had been kept
  // at all.
  expect(p.persistent.get('localCourseData')).toBe(JSON.stringify(list));
}

async function openTimetable(reply: unknown): Promise<void> {
  p.http.answer = () => JSON.stringify(reply);
  timetableActions.timetable(scopeFor());
  await settle();
  expect(shown()).toBe('timetablenow');
}

const sheet = () => document.body.querySelector<HTMLElement>('.tt-changes');
const sheetRows = () =>
  [...document.body.querySelectorAll<HTMLElement>('.tt-change')].map((r) =>
    ['.tt-change__course', '.tt-change__was', '.tt-change__now'].map((s) => r.querySelector(s)?.textContent?.trim()),
  );

describe('the sheet "课表有变动"', () => {
  it('names the moved meeting once, keeps the new timetable offline, and asks the host to tell it', async () => {
    await saved(BEFORE);
    await openTimetable(MOVED);

    expect(sheet()?.querySelector('.van-action-sheet__header')?.textContent).toBe('课表有变动');
    // The aspects are just the room, so weeks and teacher stay out of both lines; the time is
    // given even though it is the same.
    expect(sheetRows()).toEqual([['马克思主义基本原理调整', '原周四 第5~6节 博文楼104', '现周四 第5~6节 博文楼305']]);
    expect(p.persistent.get('localCourseData')).toBe(JSON.stringify(MOVED));
    expect(sheet()?.textContent).toContain('离线课表已更新');
    expect(raised).toEqual([['课表有变动', '马克思主义基本原理: 周四 第5~6节 博文楼104 → 周四 第5~6节 博文楼305']]);
    expect((await runSql(p, "SELECT param_value FROM jw_param WHERE _id = 'lxkbSwitch'"))[0].param_value).toBe('1');

    // the same timetable again: nothing to tell
    wrapper.unmount();
    wrapper = mountOutlet();
    await openTimetable(MOVED);
    // The copy is now MOVED, so every record finds an equal partner and no change is left.
    expect(sheetRows()).toEqual([]);

    // a later change of the same run shows its sheet, without another notification
    await openTimetable(BEFORE);
    // Compared with the copy replaced above, so the rooms read the other way round: 305 was, 104
    // is.
    expect(sheetRows()).toEqual([['马克思主义基本原理调整', '原周四 第5~6节 博文楼305', '现周四 第5~6节 博文楼104']]);
    // The session entry set at the first notification is still there, as the session was not
    // emptied in between.
    expect(raised).toHaveLength(1);
  });

  it('a change first found at a later load of the run is told by a notification too, with its room', async () => {
    await saved(BEFORE);
    await openTimetable(BEFORE);
    expect(sheetRows()).toEqual([]);
    // A load without changes returns before the session entry is set, which leaves the
    // notification free for the later load.
    expect(raised).toEqual([]);

    // moved to Friday in the same room
    const friday = [BEFORE[0], rec('马克思主义基本原理', '5', '3', '104')];
    wrapper.unmount();
    wrapper = mountOutlet();
    await openTimetable(friday);
    // Weekday and periods both differ, so neither the equal-record pass nor the slot pass pairs
    // them. One record is left on each side, and these are paired in order as a move: periods 3
    // and 3 + 2 - 1 = 4.
    expect(sheetRows()).toEqual([['马克思主义基本原理调整', '原周四 第5~6节 博文楼104', '现周五 第3~4节 博文楼104']]);
    expect(raised).toEqual([['课表有变动', '马克思主义基本原理: 周四 第5~6节 博文楼104 → 周五 第3~4节 博文楼104']]);
  });

  // The set-ups are functions because this table is built before beforeEach has given p a value.
  it.each([
    ['the switch is off', async () => {
      await runSql(p, "UPDATE jw_param SET param_value = '0' WHERE _id = 'lxkbSwitch'");
      // the today screen asks for the offline timetable again: "取消"
      p.dialogs.onConfirm = () => 0;
    }],
    ['the copy is another user\'s', async () => void p.session.set('userName', '100102')],
    ['the copy is of an earlier term', async () => void p.session.set('zxjxjhh', '2026-2027-2-1')],
    ['the copy does not say whose it is', async () => void p.persistent.set('localCourseOwner', '')],
  ])('tells nothing and keeps the copy when %s', async (_case, setUp) => {
    await saved(BEFORE);
    // Has to follow the saving, which needs the user and term unchanged and itself writes the copy
    // these cases then put out of step.
    await setUp();
    await openTimetable(MOVED);
    expect(sheetRows()).toEqual([]);
    expect(p.persistent.get('localCourseData')).toBe(JSON.stringify(BEFORE));
    expect(raised).toEqual([]);
  });
});
