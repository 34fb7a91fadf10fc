// Week grid figures: opening `timetablenowkb` over 80 course records and switching weeks,
// at 4× CPU slowdown. The timetable request is answered here with generated records.
import { readFileSync } from 'node:fs';

const RECORDS = 80;
const RUNS = 7;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

/** 80 meeting slots over all seven days: every week, odd weeks, even weeks and part terms. */
function courseRecords(n = RECORDS) {
  const patterns = [
    '1'.repeat(24),
    '10'.repeat(12),
    '01'.repeat(12),
    '1'.repeat(8) + '0'.repeat(16),
    '0'.repeat(8) + '1'.repeat(16),
  ];
  const out = [];
  for (let i = 0; i < n; i++) {
    const skxq = (i % 7) + 1;
    const skjc = 1 + 2 * (Math.floor(i / 7) % 6);
    out.push({
      kch: `B${String(i).padStart(4, '0')}`,
      kxh: '01',
      kcm: `测试课程${i + 1}`,
      jsh: `T${i % 9}`,
      jsm: `教师${i % 9}`,
      jxlm: '博学楼',
      jasm: `${100 + i}`,
      skzc: patterns[i % patterns.length],
      skxq: String(skxq),
      skjc: String(skjc),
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

function studentAccount() {
  const { accounts } = JSON.parse(readFileSync(new URL('../server/seed-settings.json', import.meta.url), 'utf8'));
  const a = accounts.find((x) => x.role === '1');
  return { ...a, password: process.env.DEMO_PASSWORD ?? a.password };
}

/** Presses a button of the open dialog, when one is open. */
async function answerIfAsked(page, button) {
  const d = page.locator('.platform-dialog').last();
  try {
    await d.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await d.getByRole('button', { name: button, exact: true }).click();
  await page.locator('.platform-dialog').waitFor({ state: 'detached' });
}

/**
 * In the page: clicks the element and times the work up to `ready()` with its layout
 * done (`laid`), and up to the end of the frame that shows it (`shown`).
 */
function timeClick(page, selector, readyScript) {
  return page.evaluate(
    ([sel, ready]) =>
      new Promise((resolve) => {
        const isReady = new Function(`return (${ready})`);
        let done = false;
        const t0 = performance.now();
        const finish = () => {
          if (done) return;
          done = true;
          observer.disconnect();
          void document.body.offsetHeight;
          const laid = performance.now() - t0;
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve({ laid, shown: performance.now() - t0 });
            ch.port2.postMessage(0);
          });
        };
        const observer = new MutationObserver(() => isReady() && finish());
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        document.querySelector(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
        setTimeout(() => {
          if (!done) resolve({ laid: -1, shown: -1 });
          done = true;
        }, 5000);
      }),
    [selector, readyScript],
  );
}

export async function benchTimetable({ page, baseURL }) {
  const records = courseRecords();
  await page.route('**/xskbcxAction.do', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(records) }),
  );

  // sign in as the demo student at full speed
  const a = studentAccount();
  await page.goto(baseURL);
  await page.locator('.feature-grid').waitFor();
  await page.locator('.van-nav-bar__right').click();
  await page.getByPlaceholder('请输入证件号').fill(a.zjh);
  await page.getByPlaceholder('请输入密码').fill(a.password);
  await page.locator('.login-form').getByRole('button', { name: '登录' }).click();
  await answerIfAsked(page, '否');
  await page.locator('[data-entry="我的课表"]').click();
  await page.locator('.tt-weekline').waitFor();
  // save once, so the offline question stays away from the timed openings
  await answerIfAsked(page, '确定');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const opens = [];
  for (let i = 0; i < RUNS; i++) {
    await page.locator('.tt-weekline').waitFor();
    await page.waitForTimeout(300);
    opens.push(await timeClick(page, '[data-tab="week"]', "document.querySelectorAll('.kb-block').length > 0"));
    await page.locator('.kb-week').first().waitFor();
    await page.waitForTimeout(300);
    await page.locator('[data-tab="today"]').click();
  }

  await page.locator('[data-tab="week"]').click();
  await page.locator('.kb-block').first().waitFor();
  const blocks = await page.locator('.kb-block').count();
  const switches = [];
  for (const k of [3, 8, 1, 12, 17, 5, 20, 2, 9, 24, 6, 11]) {
    await page.waitForTimeout(150);
    switches.push(
      await timeClick(page, `[data-week="${k}"]`, `document.querySelector('[data-week="${k}"]').classList.contains('is-shown')`),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const pick = (xs, key) => median(xs.map((x) => x[key]));
  console.log(`Week grid at 4× CPU slowdown, ${RECORDS} course records (median of ${RUNS} openings, ${switches.length} switches):`);
  console.log(`  timetablenowkb opened from the tab, drawn: ${ms(pick(opens, 'laid'))}, on screen: ${ms(pick(opens, 'shown'))}`);
  console.log(`  week switch (zc), ${blocks} blocks, drawn:   ${ms(pick(switches, 'laid'))}, on screen: ${ms(pick(switches, 'shown'))}   (aim < 50 ms to draw a week)`);
}
