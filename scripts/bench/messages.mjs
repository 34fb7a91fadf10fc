// The mobile class with 1,000 stored messages in one course, at 4× CPU slowdown: the
// conversation's first opening (the ten newest drawn) and its history layer's, each in a fresh
// page of a profile that holds the messages, from the tap's own time stamp to the frame that
// shows them.
import { readFileSync } from 'node:fs';

const TARGET = 1000;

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

const CONVERSATION = { selector: '.jxhd > .jxhd__scroll .msg' };
const HISTORY = { selector: '.jxhd__history .msg' };

export default async function (kit) {
  const course = await fillCourse(kit.baseURL);
  const page = await kit.newSlowPage();
  const entry = page.locator(`[data-kch="${course.kch}"][data-kxh="${course.kxh}"]`);
  const toCourses = async () => {
    await kit.signIn(page, '1');
    await page.locator('[data-entry="移动课堂"]').click();
    await entry.waitFor();
  };
  await kit.fullSpeed(page, async () => {
    await toCourses();
    await entry.click();
    // the first poll, 30 s after opening, brings every message to the phone's store (no fake
    // clock here: it would stand in for the page's own timers too)
    await page.waitForFunction((n) => document.querySelectorAll('.jxhd > .jxhd__scroll .msg').length >= n, TARGET, { polling: 500, timeout: 120000 });
  });

  const open = [];
  const history = [];
  for (let i = 0; i < kit.runs; i++) {
    // a fresh page of the same profile: the messages are on disk, nothing is in memory
    await kit.fullSpeed(page, async () => {
      await page.reload();
      await toCourses();
    });
    await kit.settle(page);
    open.push(await kit.timedTap(page, entry, CONVERSATION));
    await kit.settle(page);
    history.push(await kit.timedTap(page, '.van-nav-bar__right', HISTORY));
  }
  kit.besideFloor(`mobile class with ${TARGET} stored messages: the ten newest`, open);
  kit.besideFloor(`mobile class: history layer of ${TARGET}, drawn from its end`, history);
}
