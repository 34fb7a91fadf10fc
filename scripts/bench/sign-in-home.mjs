// Signing in at 4× CPU slowdown: the sign-in form filled at full speed, then the tap on "否" of
// the question that follows "登录", timed to the frame that shows the home grid, each in a fresh
// page and in turn with a first opening of the floor's screen. The sign-in goes to the demo
// server, whose password check is part of the wait; the sign-in request's own timing in the
// page (from its sending to the first byte of the reply) tells that part from the client's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRACES } from './lib/config.mjs';
import { notes } from './lib/table.mjs';
import { isClick, TRACE_CATEGORIES, traceSummary } from './lib/traces.mjs';

const HOME_GRID = { selector: '.screen--home .feature-grid__item' };
const NO = '.platform-dialog button:text-is("否")';

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const f = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');

function student() {
  const { accounts } = JSON.parse(readFileSync(new URL('../../server/seed-settings.json', import.meta.url), 'utf8'));
  const a = accounts.find((x) => x.role === '1');
  return { zjh: a.zjh, password: process.env.DEMO_PASSWORD ?? a.password };
}

/** Index → "登录" → the form filled and sent: the page ends on the question that "否" answers. */
async function toQuestion(kit, page, a) {
  await page.goto(kit.baseURL);
  await page.locator('.screen--index .feature-grid').waitFor();
  await page.locator('.van-nav-bar__right').click();
  await page.getByPlaceholder('请输入证件号').fill(a.zjh);
  await page.getByPlaceholder('请输入密码').fill(a.password);
  await page.locator('.login-form').getByRole('button', { name: '登录' }).click();
  await page.locator(NO).waitFor();
}

/** The tap's time stamp and the sign-in request's timing, both from the page's time origin. */
function signInTiming() {
  const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('MobileLoginAction.do')).at(-1);
  return e ? { tap: window.__benchNoAt, start: e.startTime, requestStart: e.requestStart, responseStart: e.responseStart, responseEnd: e.responseEnd } : null;
}

export default async function (kit) {
  const a = student();
  const whole = [];
  const server = [];
  const own = [];
  const beforeSending = [];
  const afterReply = [];
  const floor = [];
  /** One sign-in in a fresh page: the tap on "否" to the home grid's frame, and the request's timing. */
  const once = async (traceFile) => {
    const page = await kit.newSlowPage();
    try {
      await kit.fullSpeed(page, () => toQuestion(kit, page, a));
      await kit.settle(page);
      await page.evaluate(() =>
        addEventListener(
          'click',
          (e) => {
            if (e.isTrusted) window.__benchNoAt = e.timeStamp;
          },
          { capture: true, once: true },
        ),
      );
      if (traceFile) await kit.browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
      const t = await kit.timedTap(page, NO, HOME_GRID);
      if (traceFile) await kit.browser.stopTracing();
      const r = await page.evaluate(signInTiming);
      if (!r) throw new Error('the sign-in request left no timing in the page');
      // waiting for the server: from the request's sending to the first byte of its reply
      // (the password check, on a connection the page already holds to the same server)
      return { t, r, wait: r.responseStart - r.requestStart };
    } finally {
      await page.context().close();
    }
  };
  for (let i = 0; i < kit.runs; i++) {
    const { t, r, wait } = await once(null);
    whole.push(t);
    server.push(wait);
    own.push(t - wait);
    beforeSending.push(r.start - r.tap);
    afterReply.push(t - (r.responseEnd - r.tap));
    floor.push(await kit.floorOpening());
  }
  kit.shownBesideFloor('sign-in "否" → home grid, the whole wait (with the demo server\'s password check)', whole, floor);
  kit.figure('sign-in: the demo server\'s reply to the sign-in (request sent → first byte)', server, '', Infinity);
  const ok = kit.besideFloor('sign-in "否" → home grid, the client\'s own part (the whole less the server\'s reply)', own, floor);
  kit.print(
    `sign-in "否" → home grid (medians): ${f(median(whole))} in all, of which the server's reply ${f(median(server))}; ` +
      `the tap → the request sent ${f(median(beforeSending))}, the reply's end → the home grid's frame ${f(median(afterReply))}`,
  );
  if (!ok) {
    const file = join(TRACES, 'sign-in-no-home.json');
    const { t, wait } = await once(file);
    notes.push(`sign-in "否" → home grid missed its aim: trace of one more (${f(t)}, the server's reply ${f(wait)}) in ${file}`);
    for (const line of traceSummary(file, isClick, t)) notes.push(`  ${line}`);
  }
}
