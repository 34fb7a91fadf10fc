// The timetable at 4× CPU slowdown: home → 我的课表, the first and later openings of 周课表
// with the demo student's week and with 80 course records, a term switch and week switches.
// First openings are each in a fresh page, once the home screen sits idle; every figure runs
// from a trusted tap (the click's own time stamp) to the end of the frame that shows the screen.

const RECORDS = 80;

/** 80 meeting slots over all seven days: every week, odd weeks, even weeks and part terms. */
function courseRecords(n = RECORDS) {
  const patterns = ['1'.repeat(24), '10'.repeat(12), '01'.repeat(12), '1'.repeat(8) + '0'.repeat(16), '0'.repeat(8) + '1'.repeat(16)];
  const out = [];
  for (let i = 0; i < n; i++) {
    out.push({
      kch: `B${String(i).padStart(4, '0')}`,
      kxh: '01',
      kcm: `测试课程${i + 1}`,
      jsh: `T${i % 9}`,
      jsm: `教师${i % 9}`,
      jxlm: '博学楼',
      jasm: `${100 + i}`,
      skzc: patterns[i % patterns.length],
      skxq: String((i % 7) + 1),
      skjc: String(1 + 2 * (Math.floor(i / 7) % 6)),
      cxjc: '2',
      jash: `R${i}`,
      jxlh: '01',
      xqh: '01',
      zxjxjhh: '',
      xh: '',
      jclxdm: '1',
      tjc: '12',
      xqdm: '01',
      xqlxdm: '1',
      zs: '24',
    });
  }
  return out;
}

/** Presses a button of the open dialog, when one comes. */
async function answerIfAsked(page, button, timeout = 3000) {
  const d = page.locator('.platform-dialog').last();
  try {
    await d.waitFor({ timeout });
  } catch {
    return;
  }
  await d.getByRole('button', { name: button, exact: true }).click();
  await page.locator('.platform-dialog').waitFor({ state: 'detached' });
}

const TIMETABLE = { selector: '.tt-weekline', not: '' };
const WEEK_GRID = { selector: '.kb-block' };

/** A signed-in student on the home screen (with `records` as the timetable's reply when given). */
async function onHome(kit, page, records) {
  if (records) {
    await page.route('**/xskbcxAction.do', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(records) }),
    );
  }
  await page.goto(kit.baseURL);
  await kit.signIn(page, '1');
}

/** On 今日课表, the offline copy saved once so that its question stays away from what is timed. */
async function onTimetable(kit, page, records) {
  await onHome(kit, page, records);
  await page.locator('[data-entry="我的课表"]').click();
  await answerIfAsked(page, '确定');
  await page.locator('.tt-weekline').waitFor();
}

export async function benchScreens(kit) {
  const { timedTap } = kit;
  const weekAgain = [];
  const termSwitch = [];
  const bigAgain = [];
  const weekSwitch = [];
  const backToToday = async (page) => {
    await page.locator('[data-tab="today"]').click();
    await page.locator('.tt-weekline').waitFor();
    await page.waitForTimeout(400);
  };

  await kit.firstOpenings('home → 我的课表 (reply of the demo server)', {
    prepare: (page) => onHome(kit, page, null),
    tap: '[data-entry="我的课表"]',
    ready: TIMETABLE,
  });
  await kit.firstOpenings('周课表', {
    prepare: (page) => onTimetable(kit, page, null),
    tap: '[data-tab="week"]',
    ready: WEEK_GRID,
    async after(page) {
      await page.waitForTimeout(500);
      await backToToday(page);
      weekAgain.push(await timedTap(page, '[data-tab="week"]', WEEK_GRID));
      await page.waitForTimeout(400);
      const term = ((await page.locator('.kb-term__name').textContent()) ?? '').trim();
      termSwitch.push(await timedTap(page, '[aria-label="上一学期"]', { selector: '.kb-term__name', not: term }));
    },
  });
  const records = courseRecords();
  await kit.firstOpenings(`周课表 of ${RECORDS} courses`, {
    prepare: (page) => onTimetable(kit, page, records),
    tap: '[data-tab="week"]',
    ready: WEEK_GRID,
    async after(page) {
      await page.waitForTimeout(400);
      // the other weeks of the strip page in view
      const shown = Number(await page.locator('.kb-week.is-shown').getAttribute('data-week'));
      const first = 4 * Math.floor((shown - 1) / 4) + 1;
      for (const k of [first, first + 1, first + 2, first + 3].filter((w) => w !== shown)) {
        weekSwitch.push(await timedTap(page, `[data-week="${k}"]`, { selector: `[data-week="${k}"].is-shown` }));
        await page.waitForTimeout(250);
      }
      await backToToday(page);
      bigAgain.push(await timedTap(page, '[data-tab="week"]', WEEK_GRID));
    },
  });

  kit.figure('周课表, opened again', weekAgain, '≤ 100 ms', 100);
  kit.figure(`周课表 of ${RECORDS} courses, opened again`, bigAgain, '≤ 100 ms', 100);
  kit.figure(`week switch (zc) among ${RECORDS} courses`, weekSwitch, '≤ 50 ms', 50);
  kit.figure('term switch ← (reply of the demo server, screen reopened)', termSwitch, '≤ 100 ms', 100);
}
