// Start-up and navigation figures of the built client in headless Chromium at 4× CPU slowdown.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8291);
const BASE = `http://127.0.0.1:${PORT}/`;
const executablePath = ensureChromium();

if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1);
const server = spawn('npx', ['tsx', 'server/main.ts'], { env: { ...process.env, PORT: String(PORT) }, stdio: 'ignore', detached: true });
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

async function main() {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const viewport = { width: 390, height: 800 };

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
    const file = `dist${path}`;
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
  await browser.close();

  console.log('Start-up at 4× CPU slowdown (median of 5):');
  console.log(`  index interactive, fresh profile: ${ms(median(cold))}   (aim < 1000 ms)`);
  console.log(`  index interactive, warm profile:  ${ms(median(warm))}`);
  console.log(`  JS + CSS before index is interactive: ${kb(before)} gzip   (aim < 150 KB)`);
  console.log(`  SQLite worker and wasm, apart:        ${kb(engine)} gzip`);
  const tap = median(taps);
  console.log(`  grid entry tap to the next screen:    ${tap < 0 ? 'no screen opened' : ms(tap)}   (aim < 100 ms)`);

  if (existsSync('scripts/bench-timetable.mjs')) {
    const { benchTimetable } = await import('./bench-timetable.mjs');
    const b2 = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
    const ctx = await b2.newContext({ viewport });
    await benchTimetable({ page: await ctx.newPage(), context: ctx, baseURL: BASE });
    await b2.close();
  }
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(stopServer);
