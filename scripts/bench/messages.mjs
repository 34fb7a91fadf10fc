// The mobile class with 1,000 stored messages in one course: opening the conversation
// (the ten newest drawn) and opening the history layer, at 4× CPU slowdown.
import { readFileSync } from 'node:fs';

const RUNS = 5;
const TARGET = 1000;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (x) => `${x.toFixed(0)} ms`;

/** In the page: the frame after each drawing mark is marked too. */
function markFrames() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'jxhd-drawn' || e.name === 'jxhd-history-drawn') requestAnimationFrame(() => setTimeout(() => performance.mark(`${e.name}-frame`)));
    }
  }).observe({ type: 'mark' });
}

async function post(baseURL, action, fields) {
  const res = await fetch(baseURL + action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** Fills the demo student's busiest course on the server up to 1,000 messages; gives that course. */
async function fillCourse(baseURL) {
  const { accounts } = JSON.parse(readFileSync(new URL('../../server/seed-settings.json', import.meta.url), 'utf8'));
  const a = accounts.find((x) => x.role === '1');
  const login = await post(baseURL, 'MobileLoginAction.do', { oper: 'mobileLogin', zjh: a.zjh, platform: 'android', version: '2', mm: process.env.DEMO_PASSWORD ?? a.password, randomStr: 'bEnch123' });
  const session = { jsessionid: login.jsessionid };
  const courses = await post(baseURL, 'xskbcxAction.do', { xn: login.zxjxjhh, ...session });
  let best = null;
  for (const c of courses) {
    const where = { zxjxjhh: login.zxjxjhh, kch: c.kch, kxh: c.kxh };
    const reply = await post(baseURL, 'jxhdAction.do', { ...where, ids: '', ...session, randomStr: 'bEnch123' });
    const n = reply.messageList?.length ?? 0;
    if (!best || n > best.n) best = { where, n };
  }
  for (let i = best.n; i < TARGET; i++) {
    const text = i % 7 === 0 ? `第${i}条：${'较长的讨论内容，'.repeat(6)}` : `第${i}条消息`;
    await post(baseURL, 'jxhdAction.do', { kch: best.where.kch, kxh: best.where.kxh, zxjxjhh: best.where.zxjxjhh, messageContent: encodeURIComponent(text), oper: 'save', type: 'text', ...session, randomStr: 'bEnch123' });
  }
  return best.where;
}

const since = (page, start, end) =>
  page.evaluate(([s, e]) => performance.getEntriesByName(e).at(-1).startTime - performance.getEntriesByName(s).at(-1).startTime, [start, end]);

async function waitMark(page, name) {
  try {
    await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { polling: 50, timeout: 30000 });
  } catch (e) {
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => m.name));
    throw new Error(`no mark ${name} (marks: ${marks.join(', ')})`);
  }
}

export default async function ({ baseURL, newSlowPage, signIn, print }) {
  const course = await fillCourse(baseURL);
  const page = await newSlowPage();
  await page.addInitScript(markFrames);
  await signIn(page, '1');
  const entry = page.locator(`[data-kch="${course.kch}"][data-kxh="${course.kxh}"]`);
  await page.locator('[data-entry="移动课堂"]').click();
  await entry.click();
  // the first poll, 30 s after opening, brings every message to the phone's store (no fake
  // clock here: it would stand in for the page's performance marks too)
  await page.waitForFunction(() => document.querySelectorAll('.jxhd > .jxhd__scroll .msg').length >= 1000, null, { polling: 200, timeout: 120000 });

  const open = [];
  const history = [];
  for (let i = 0; i < RUNS; i++) {
    await page.keyboard.press('Escape');
    await page.locator('.platform-dialog').last().getByRole('button', { name: '确定', exact: true }).click();
    await entry.waitFor();
    await page.evaluate(() => performance.clearMarks());
    await entry.click();
    await waitMark(page, 'jxhd-drawn-frame');
    open.push(await since(page, 'jxhd-open', 'jxhd-drawn-frame'));
    await page.locator('.van-nav-bar__right').click();
    await waitMark(page, 'jxhd-history-drawn-frame');
    history.push(await since(page, 'jxhd-history-open', 'jxhd-history-drawn-frame'));
    await page.keyboard.press('Escape');
  }
  const shown = await page.locator('.jxhd > .jxhd__scroll .msg').count();
  print(`mobile class, ${TARGET} stored messages: ${f(median(open))} to the ${shown} newest drawn (median of ${RUNS}; aim: under 150 ms)`);
  print(`mobile class, history layer of ${TARGET}: ${f(median(history))} to its frame, drawn from the end as the user scrolls (median of ${RUNS}; aim: under 300 ms)`);
}
