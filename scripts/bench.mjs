// Start-up and navigation figures of the built client in headless Chromium at 4× CPU slowdown.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, existsSync, readdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8291);
const BASE = `http://127.0.0.1:${PORT}/`;
const executablePath = ensureChromium();

// `--only <name>` runs the one scenario scripts/bench/<name>.mjs, without the start-up figures
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
if (onlyAt >= 0 && !only) {
  console.error('usage: node scripts/bench.mjs [--only <scenario>]');
  process.exit(2);
}
const SCENARIOS = new URL('./bench/', import.meta.url);
const scenarioNames = () =>
  existsSync(SCENARIOS) ? readdirSync(SCENARIOS).filter((f) => f.endsWith('.mjs')).sort().map((f) => f.slice(0, -4)) : [];
if (only && !scenarioNames().includes(only)) {
  console.error(`no scenario scripts/bench/${only}.mjs (there are: ${scenarioNames().join(', ') || 'none'})`);
  process.exit(2);
}

// a build of our own, so a run beside other work leaves dist/ alone
const DIST = process.env.DIST_DIR ?? mkdtempSync(join(tmpdir(), 'bench-dist-'));
if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], { stdio: 'inherit' }).status !== 0) process.exit(1);
const server = spawn('npx', ['tsx', 'server/main.ts'], { env: { ...process.env, PORT: String(PORT), DIST_DIR: DIST }, stdio: 'ignore', detached: true });
const stopServer = () => {
  try {
    process.kill(-server.pid);
  } catch {}
};
process.on('exit', stopServer);

async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(BASE)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('demo server did not start');
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;
const kb = (x) => `${(x / 1024).toFixed(1)} KB`;

async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Navigation start to the grid of index drawn. */
async function timeToIndex(page) {
  await page.goto(BASE, { waitUntil: 'commit' });
  await page.locator('.feature-grid__label').first().waitFor();
  return page.evaluate(() => performance.now());
}

async function startupFigures(browser) {

  // fresh profile: a new context each time
  const cold = [];
  const loaded = new Set();
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport });
    const page = await slowPage(context);
    if (i === 0) page.on('response', (r) => loaded.add(r.url()));
    cold.push(await timeToIndex(page));
    await context.close();
  }

  // warm profile: the same context reloaded
  const context = await browser.newContext({ viewport });
  const page = await slowPage(context);
  await timeToIndex(page);
  const warm = [];
  for (let i = 0; i < 5; i++) warm.push(await timeToIndex(page));

  // bytes before index is interactive, from the built files
  let before = 0;
  let engine = 0;
  for (const url of loaded) {
    const path = new URL(url).pathname;
    if (!/\.(js|css|wasm)$/.test(path)) continue;
    const file = join(DIST, path);
    if (!existsSync(file)) continue;
    const size = gzipSync(readFileSync(file)).length;
    if (/sqlite|\.wasm$|worker/i.test(path)) engine += size;
    else before += size;
  }

  // tap on a grid entry to the next screen drawn
  const taps = [];
  for (let i = 0; i < 5; i++) {
    await timeToIndex(page);
    await page.locator('.van-nav-bar__title', { hasText: 'Osterlin' }).waitFor();
    // a user reads the screen a moment before tapping
    await page.waitForTimeout(2000);
    const t = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const title = () => document.querySelector('.van-nav-bar__title')?.textContent ?? '';
          const first = title();
          const entry = document.querySelector('.feature-grid .van-grid-item__content');
          const t0 = performance.now();
          entry.dispatchEvent(new MouseEvent('click', { bubbles: true }));
          const poll = () => (title() !== first && title() !== '' ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
          poll();
          setTimeout(() => resolve(-1), 3000);
        }),
    );
    taps.push(t);
  }

  console.log('Start-up at 4× CPU slowdown (median of 5):');
  console.log(`  index interactive, fresh profile: ${ms(median(cold))}   (aim < 1000 ms)`);
  console.log(`  index interactive, warm profile:  ${ms(median(warm))}`);
  console.log(`  JS + CSS before index is interactive: ${kb(before)} gzip   (aim < 150 KB)`);
  console.log(`  SQLite worker and wasm, apart:        ${kb(engine)} gzip`);
  const tap = median(taps);
  console.log(`  grid entry tap to the next screen:    ${tap < 0 ? 'no screen opened' : ms(tap)}   (aim < 100 ms)`);

  const { benchTimetable } = await import('./bench-timetable.mjs');
  const ctx = await browser.newContext({ viewport });
  await benchTimetable({ page: await ctx.newPage(), context: ctx, baseURL: BASE });
  await ctx.close();
}


const viewport = { width: 390, height: 844 };
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const throttles = new WeakMap();

function account(role) {
  const { accounts } = JSON.parse(readFileSync(new URL('../server/seed-settings.json', import.meta.url), 'utf8'));
  const a = accounts.find((x) => x.role === role);
  if (!a) throw new Error(`no demo account of role ${role}`);
  return { ...a, password: process.env.DEMO_PASSWORD ?? a.password };
}

/** The argument every scenario of scripts/bench/ receives. */
function scenarioKit(browser) {
  const contexts = [];
  return {
    kit: {
      browser,
      baseURL: BASE,
      /** A fresh page in a fresh context at 4× CPU slowdown, 390×844. */
      async newSlowPage() {
        const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
        contexts.push(context);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        throttles.set(page, cdp);
        return page;
      },
      /** Signs in by hand as the demo account of the role, at full speed; the page ends on its home screen. */
      async signIn(page, role) {
        const cdp = throttles.get(page);
        if (cdp) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        try {
          const a = account(role);
          if (!page.url().startsWith(BASE)) await page.goto(BASE);
          await page.locator('.screen--index .feature-grid').waitFor();
          await page.locator('.van-nav-bar__right').click();
          await page.getByPlaceholder('请输入证件号').fill(a.zjh);
          await page.getByPlaceholder('请输入密码').fill(a.password);
          await page.locator('.login-form').getByRole('button', { name: '登录' }).click();
          const remember = page.locator('.platform-dialog').last();
          await remember.getByRole('button', { name: '否', exact: true }).click();
          await page.locator('.screen--home .feature-grid').waitFor();
        } finally {
          if (cdp) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        }
      },
      print: (line) => console.log(`  ${line}`),
    },
    close: () => Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {}))),
  };
}

async function runScenarios(browser, names) {
  for (const name of names) {
    console.log(`\n${name}:`);
    const { kit, close } = scenarioKit(browser);
    try {
      const mod = await import(pathToFileURL(join(SCENARIOS.pathname, `${name}.mjs`)).href);
      await mod.default(kit);
    } catch (e) {
      console.log(`  scenario failed: ${e instanceof Error ? e.message : e}`);
      process.exitCode = 1;
    } finally {
      await close();
    }
  }
}

async function main() {
  await waitForServer();
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    if (!only) await startupFigures(browser);
    await runScenarios(browser, only ? [only] : scenarioNames());
  } finally {
    await browser.close();
  }
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(stopServer);
