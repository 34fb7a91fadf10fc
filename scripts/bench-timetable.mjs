// Screen openings at 4× CPU slowdown after index was shown (so the screens' code is
// prefetched): home → 我的课表, the first and later openings of 周课表 with the demo
// student's week and with 80 course records, a term switch and week switches.
// Each figure runs from a trusted tap (the click's own time stamp) to the end of the
// frame that shows the screen, measured in the page.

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

/**
 * Taps `selector` with a trusted click and resolves with the time from the click to the
 * end of the frame that first shows `ready`: an element matching `ready.selector`, with a
 * text other than `ready.not` when given.
 */
async function timedTap(page, selector, ready) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.evaluate((r) => {
    const isReady = () => {
      const el = document.querySelector(r.selector);
      if (!el) return false;
      if (r.not === undefined) return true;
      const t = (el.textContent ?? '').trim();
      return t !== '' && t !== r.not;
    };
    window.__benchOpen = new Promise((resolve) => {
      let t0 = NaN;
      let done = false;
      addEventListener(
        'click',
        (e) => {
          if (e.isTrusted) t0 = e.timeStamp;
        },
        { capture: true, once: true },
      );
      const finish = () => {
        if (done) return;
        done = true;
        observer.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(() => {
        if (!Number.isNaN(t0) && isReady()) finish();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      setTimeout(() => {
        if (done) return;
        done = true;
        observer.disconnect();
        resolve(NaN);
      }, 10000);
    });
  }, ready);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const t = await page.evaluate(() => window.__benchOpen);
  if (!Number.isFinite(t)) throw new Error(`${selector}: ${ready.selector} did not show`);
  return t;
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

/** A signed-in student on the home screen, the screens' code prefetched, the offline question out of the way. */
async function onHome({ newSlowPage, signIn, baseURL }, records) {
  const page = await newSlowPage();
  if (records) {
    await page.route('**/xskbcxAction.do', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(records) }),
    );
  }
  await page.goto(baseURL);
  await signIn(page, '1');
  // the screens' code is fetched while index and home sit idle
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  return page;
}

export async function benchScreens(kit) {
  const { runs, row } = kit;
  const toTimetable = [];
  const weekFirst = [];
  const weekAgain = [];
  const termSwitch = [];
  const bigFirst = [];
  const bigAgain = [];
  const weekSwitch = [];

  for (let i = 0; i < runs; i++) {
    const page = await onHome(kit, null);
    toTimetable.push(await timedTap(page, '[data-entry="我的课表"]', TIMETABLE));
    // save the offline copy once, so the question stays away from the timed openings
    await answerIfAsked(page, '确定');
    await page.waitForTimeout(800);
    weekFirst.push(await timedTap(page, '[data-tab="week"]', WEEK_GRID));
    await page.waitForTimeout(500);
    for (let k = 0; k < 2; k++) {
      await page.locator('[data-tab="today"]').click();
      await page.locator('.tt-weekline').waitFor();
      await page.waitForTimeout(400);
      weekAgain.push(await timedTap(page, '[data-tab="week"]', WEEK_GRID));
      await page.waitForTimeout(400);
    }
    const term = ((await page.locator('.kb-term__name').textContent()) ?? '').trim();
    termSwitch.push(await timedTap(page, '[aria-label="上一学期"]', { selector: '.kb-term__name', not: term }));
    await page.context().close();
  }

  const records = courseRecords();
  for (let i = 0; i < runs; i++) {
    const page = await onHome(kit, records);
    await page.locator('[data-entry="我的课表"]').click();
    await answerIfAsked(page, '确定');
    await page.locator('.tt-weekline').waitFor();
    await page.waitForTimeout(800);
    bigFirst.push(await timedTap(page, '[data-tab="week"]', WEEK_GRID));
    await page.waitForTimeout(400);
    // the other weeks of the strip page in view
    const shown = Number(await page.locator('.kb-week.is-shown').getAttribute('data-week'));
    const first = 4 * Math.floor((shown - 1) / 4) + 1;
    for (const k of [first, first + 1, first + 2, first + 3].filter((w) => w !== shown)) {
      weekSwitch.push(await timedTap(page, `[data-week="${k}"]`, { selector: `[data-week="${k}"].is-shown` }));
      await page.waitForTimeout(250);
    }
    await page.locator('[data-tab="today"]').click();
    await page.locator('.tt-weekline').waitFor();
    await page.waitForTimeout(400);
    bigAgain.push(await timedTap(page, '[data-tab="week"]', WEEK_GRID));
    await page.context().close();
  }

  row('home → 我的课表 (reply of the demo server)', toTimetable, '≤ 100 ms', 100);
  row('周课表, first opening', weekFirst, '≤ 100 ms', 100);
  row('周课表, opened again', weekAgain, '≤ 100 ms', 100);
  row(`周课表 of ${RECORDS} courses, first opening`, bigFirst, '≤ 100 ms', 100);
  row(`周课表 of ${RECORDS} courses, opened again`, bigAgain, '≤ 100 ms', 100);
  row(`week switch (zc) among ${RECORDS} courses`, weekSwitch, '≤ 50 ms', 50);
  row('term switch ← (reply of the demo server, screen reopened)', termSwitch, '≤ 100 ms', 100);
}
