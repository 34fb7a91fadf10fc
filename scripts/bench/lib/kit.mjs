// Screen openings: the floor's screen, and the kit that every scenario of scripts/bench/ (and
// the timetable figures) receives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BASE, FLOOR, ROOT, RUNS, SCENARIOS, TRACES } from './config.mjs';
import { benchContext, settle, slowContext, throttle, timedTap, watchRequests } from './page.mjs';
import { ms, notes, row, within } from './table.mjs';
import { isClick, TRACE_CATEGORIES, traceSummary } from './traces.mjs';

let screenFloor = null;

/** The floor of a screen opening: its first item opens a header bar and 20 cells, in a fresh page. */
async function screenFloorOnce(browser) {
  const { context, page } = await slowContext(browser, null);
  try {
    await page.goto(FLOOR);
    await page.locator('.floor-open').waitFor();
    await settle(page);
    return await timedTap(page, '.floor-open', { selector: '.floor-screen .van-cell', count: 20 });
  } finally {
    await context.close();
  }
}

/** The floor's screen openings of the run's start, which the scenarios' own timings stand beside. */
export async function screenFloorRuns(browser) {
  const out = [];
  for (let i = 0; i < RUNS; i++) out.push(await screenFloorOnce(browser));
  screenFloor = out;
  return out;
}

/** The argument every scenario of scripts/bench/ (and the timetable figures) receives. */
export function scenarioKit(browser) {
  const contexts = [];
  const throttles = new WeakMap();
  const account = (role) => {
    const { accounts } = JSON.parse(readFileSync(join(ROOT, 'server', 'seed-settings.json'), 'utf8'));
    const a = accounts.find((x) => x.role === role);
    if (!a) throw new Error(`no demo account of role ${role}`);
    return { ...a, password: process.env.DEMO_PASSWORD ?? a.password };
  };
  const kit = {
    browser,
    baseURL: BASE,
    runs: RUNS,
    timedTap,
    settle,
    /** A fresh page in a fresh context at 4× CPU slowdown, 390×844. */
    async newSlowPage() {
      const context = await benchContext(browser);
      contexts.push(context);
      const page = watchRequests(await context.newPage());
      throttles.set(page, await throttle(page));
      return page;
    },
    /** Runs `work` at full speed (setting up is not what is measured). */
    async fullSpeed(page, work) {
      const cdp = throttles.get(page);
      if (cdp) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      try {
        return await work();
      } finally {
        if (cdp) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      }
    },
    /** Keeps the next tap's time stamp in the page, for `sentAfterTap`. */
    markTap: (page) =>
      page.evaluate(() =>
        addEventListener(
          'click',
          (e) => {
            if (e.isTrusted) window.__benchTapAt = e.timeStamp;
          },
          { capture: true, once: true },
        ),
      ),
    /** From the tap kept by `markTap` to the sending of the latest request whose address holds `part`. */
    sentAfterTap: (page, part) =>
      page.evaluate((p) => {
        const e = performance.getEntriesByType('resource').filter((r) => r.name.includes(p)).at(-1);
        return e && window.__benchTapAt !== undefined ? e.startTime - window.__benchTapAt : NaN;
      }, part),
    /** Signs in by hand as the demo account of the role, at full speed; the page ends on its home screen. */
    async signIn(page, role) {
      await kit.fullSpeed(page, async () => {
        const a = account(role);
        if (!page.url().startsWith(BASE)) await page.goto(BASE);
        await page.locator('.screen--index .feature-grid').waitFor();
        await page.locator('.van-nav-bar__right').click();
        await page.getByPlaceholder('请输入证件号').fill(a.zjh);
        await page.getByPlaceholder('请输入密码').fill(a.password);
        await page.locator('.login-form').getByRole('button', { name: '登录' }).click();
        await page.locator('.platform-dialog').last().getByRole('button', { name: '否', exact: true }).click();
        await page.locator('.screen--home .feature-grid').waitFor();
      });
    },
    /**
     * A screen's first opening, `kit.runs` times, each in a fresh page: `prepare` brings the page
     * to where the tap is made (at full speed), then the tap on `tap` is timed to the frame after
     * `ready`; `after` may time more in the same page. A row beside the floor's screen opening;
     * a trace of one more opening when it misses its aim of 1.2× the floor.
     */
    async firstOpenings(figure, { prepare, tap, ready, after }) {
      const once = async (traceFile) => {
        const page = await kit.newSlowPage();
        try {
          await kit.fullSpeed(page, () => prepare(page));
          await settle(page);
          if (traceFile) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
          const t = await timedTap(page, tap, ready);
          if (traceFile) await browser.stopTracing();
          // later figures of the same page (openings again, switches)
          else await after?.(page);
          return t;
        } finally {
          await page.context().close();
        }
      };
      // each opening beside one of the floor's, in turn, so that both see the same machine
      const xs = [];
      const floorXs = [];
      for (let i = 0; i < RUNS; i++) {
        xs.push(await once(null));
        floorXs.push(await screenFloorOnce(browser));
      }
      const ok = row(`first opening: ${figure}`, xs, floorXs, '≤ 1.2× floor screen', within(1.2));
      if (!ok) {
        const file = join(TRACES, `opening-${figure.replace(/[^\w\u4e00-\u9fff]+/g, '-')}.json`);
        const t = await once(file);
        notes.push(`first opening of ${figure} missed its aim: trace of one more (${ms(t)}) in ${file}`);
        for (const line of traceSummary(file, isClick, t)) notes.push(`  ${line}`);
      }
      return xs;
    },
    /** One first opening of the floor's screen in a fresh page, for a scenario that times its own openings in turn with it. */
    floorOpening: () => screenFloorOnce(browser),
    /**
     * Openings timed by the scenario itself (first ones, each in a fresh page), beside the floor's
     * openings taken in turn with them, or else the floor's of the run's start.
     */
    besideFloor: (figure, xs, floorXs = screenFloor) => row(`first opening: ${figure}`, xs, floorXs, '≤ 1.2× floor screen', within(1.2)),
    /** A figure shown beside the floor's openings for comparison, with no aim of its own. */
    shownBesideFloor: (figure, xs, floorXs = screenFloor) => row(figure, xs, floorXs, '', () => true),
    /** A figure of a scenario without a floor: `limit` in ms. */
    figure: (figure, xs, aim, limit) => row(figure, xs, null, aim, (m) => m <= limit),
    print: (line) => console.log(`  ${line}`),
  };
  return { kit, close: () => Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {}))) };
}

/** The sign-in screen from index's "登录" on a fresh profile (no saved sign-in). */
export async function signInOpening(kit) {
  await kit.firstOpenings('sign-in screen from index', {
    prepare: async (page) => {
      await page.goto(BASE);
      await page.locator('.screen--index .feature-grid').waitFor();
      await page.locator('.van-nav-bar__title', { hasText: 'Osterlin移动教务' }).waitFor();
    },
    tap: '.screen--index .van-nav-bar__right',
    ready: { selector: '.login-form input[placeholder="请输入证件号"]' },
  });
}

export async function runScenarios(browser, names) {
  for (const name of names) {
    const { kit, close } = scenarioKit(browser);
    try {
      const mod = await import(pathToFileURL(join(fileURLToPath(SCENARIOS), `${name}.mjs`)).href);
      await mod.default(kit);
    } catch (e) {
      console.log(`  scenario ${name} failed: ${e instanceof Error ? e.message : e}`);
      process.exitCode = 1;
    } finally {
      await close();
    }
  }
}
