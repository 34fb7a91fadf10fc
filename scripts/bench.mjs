// Start-up and screen figures of the built client in headless Chromium at 4× CPU slowdown,
// 390×844, beside "the floor": a blank Vue + Vant page (a header bar and an 8-item grid)
// built in the same run with this project's versions, build config and plugins, and served
// by the same demo server code. Times come from marks inside the page, not from the driver
// polling the page (which costs throttled time of its own).
//
//   node scripts/bench.mjs                 every figure, then every scenario in scripts/bench/
//   node scripts/bench.mjs --only <name>   just the scenario scripts/bench/<name>.mjs
//
// BENCH_PORT (default 8291; the floor uses the next port), BENCH_RUNS (at least 9),
// DIST_DIR (where to build the client; a fresh temporary folder by default).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';
import { benchScreens } from './bench-timetable.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8291);
const BASE = `http://127.0.0.1:${PORT}/`;
const FLOOR_PORT = PORT + 1;
const FLOOR = `http://127.0.0.1:${FLOOR_PORT}/`;
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9) || 9);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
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
  existsSync(SCENARIOS)
    ? readdirSync(SCENARIOS)
        .filter((f) => f.endsWith('.mjs'))
        .sort()
        .map((f) => f.slice(0, -4))
    : [];
if (only && !scenarioNames().includes(only)) {
  console.error(`no scenario scripts/bench/${only}.mjs (there are: ${scenarioNames().join(', ') || 'none'})`);
  process.exit(2);
}

// ---- builds and servers ----

/** `vite build`, waiting while another build of this checkout holds Vite's lock. */
function viteBuild(args) {
  for (let i = 0; i < 20; i++) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: ROOT, encoding: 'utf8' });
    if (r.status === 0) return;
    if (!/another Vite build process/i.test(`${r.stderr}${r.stdout}`)) {
      process.stderr.write(r.stdout + r.stderr);
      process.exit(1);
    }
    spawnSync('sleep', ['3']);
  }
  console.error('vite build: the build lock stayed taken');
  process.exit(1);
}

// a build of our own, so a run beside other work leaves dist/ alone
const DIST = process.env.DIST_DIR ?? mkdtempSync(join(tmpdir(), 'bench-dist-'));
viteBuild(['--outDir', DIST, '--emptyOutDir']);

// what the component resolver would write for a page outside node_modules
const FLOOR_APP = `<script setup>
import { onMounted } from 'vue';
import { NavBar as VanNavBar, Grid as VanGrid, GridItem as VanGridItem } from 'vant/es';
import 'vant/es/nav-bar/style/index';
import 'vant/es/grid/style/index';
import 'vant/es/grid-item/style/index';
const items = ['一', '二', '三', '四', '五', '六', '七', '八'];
onMounted(() =>
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => performance.mark('index-grid');
    ch.port2.postMessage(0);
  }),
);
</script>

<template>
  <van-nav-bar title="空白页" right-text="登录" />
  <van-grid :column-num="4" :border="false">
    <van-grid-item v-for="t in items" :key="t" :text="'项目' + t" @click="() => {}">
      <template #icon><span class="tile">{{ t }}</span></template>
    </van-grid-item>
  </van-grid>
</template>

<style>
.tile { display: inline-flex; width: 48px; height: 48px; align-items: center; justify-content: center; border-radius: 14px; background: #4a90e2; color: #fff; }
</style>
`;
const FLOOR_MAIN = `import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';
createApp(App).mount('#app');
`;
const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>floor</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

/** The floor page, built with the project's own build config (its plugins included). */
function buildFloor() {
  // inside node_modules so that its imports resolve to this project's packages
  const src = join(ROOT, 'node_modules', '.bench-floor');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), FLOOR_HTML);
  writeFileSync(join(src, 'main.js'), FLOOR_MAIN);
  writeFileSync(join(src, 'App.vue'), FLOOR_APP);
  const out = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  viteBuild([src, '--config', join(ROOT, 'vite.config.ts'), '--outDir', out, '--emptyOutDir']);
  return out;
}
const FLOOR_DIST = only ? null : buildFloor();

const servers = [];
function startServer(port, dist) {
  const s = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DIST_DIR: dist },
    stdio: 'ignore',
    detached: true,
  });
  servers.push(s);
}
const stopServers = () => {
  for (const s of servers.splice(0)) {
    try {
      process.kill(-s.pid);
    } catch {}
  }
};
process.on('exit', stopServers);
process.on('SIGINT', () => process.exit(130));

async function waitForServer(base) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${base} did not start`);
}

startServer(PORT, DIST);
if (FLOOR_DIST) startServer(FLOOR_PORT, FLOOR_DIST);

// ---- figures ----

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => {
  const s = sorted(xs);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
const kb = (x) => `${(x / 1024).toFixed(1)} KB`;
/** "median (lowest–highest)" */
const spread = (xs) => (xs.length ? `${ms(median(xs))} (${sorted(xs)[0].toFixed(0)}–${sorted(xs).at(-1).toFixed(0)})` : '—');

const viewport = { width: 390, height: 844 };
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const CONTEXT = { viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/**
 * In the page before its own code: every performance mark is reported on the console
 * (one message, no polling), and the first trusted click that lands on a grid entry
 * leaves the mark "first-tap" at the moment it is dispatched.
 */
function instrument() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) console.debug(`bench:${e.name}`);
  }).observe({ type: 'mark' });
  let tapped = false;
  addEventListener(
    'click',
    (e) => {
      if (tapped || !e.isTrusted || !(e.target instanceof Element) || !e.target.closest('.van-grid-item, .feature-grid__item')) return;
      tapped = true;
      performance.mark('first-tap');
    },
    true,
  );
}

/** Resolves when the page has left every one of the marks. */
function marksSeen(page, names, timeoutMs = 20000) {
  const left = new Set(names);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no mark ${[...left].join(', ')} within ${timeoutMs} ms`)), timeoutMs);
    const onMessage = (m) => {
      const t = m.text();
      if (!t.startsWith('bench:')) return;
      left.delete(t.slice(6));
      if (left.size === 0) {
        clearTimeout(timer);
        page.off('console', onMessage);
        resolve();
      }
    };
    page.on('console', onMessage);
  });
}

/** Start times of the named marks, from navigation start. */
const markTimes = (page, names) =>
  page.evaluate((ns) => Object.fromEntries(ns.map((n) => [n, performance.getEntriesByName(n, 'mark')[0]?.startTime ?? NaN])), names);

async function slowContext(browser) {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Bytes as received (headers and compressed bodies) of every request finished so far, by kind. */
function wireMeter(cdp) {
  const seen = new Map();
  const done = [];
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    seen.set(e.requestId, { url: e.response.url, encoding: h['content-encoding'] ?? 'identity' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) done.push({ ...r, bytes: e.encodedDataLength });
  });
  return {
    start: () => cdp.send('Network.enable'),
    snapshot() {
      const out = { code: 0, engine: 0, other: 0, encodings: new Set() };
      for (const r of done) {
        const path = new URL(r.url).pathname;
        if (/sqlite|\.wasm$/i.test(path)) out.engine += r.bytes;
        else if (/\.(m?js|css)$/.test(path)) {
          out.code += r.bytes;
          out.encodings.add(r.encoding);
        } else out.other += r.bytes;
      }
      return out;
    },
  };
}

/** Where the first grid entry of the page lies (measured at full speed). */
async function gridEntryAt(browser, url) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.goto(url);
  const box = await page.locator('.van-grid-item, .feature-grid__item').first().boundingBox();
  await context.close();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A fresh profile: navigation to the grid shown (and, for the client, the title after the database). */
async function coldLoad(browser, url, names, meter = false) {
  const { context, page, cdp } = await slowContext(browser);
  const wire = meter ? wireMeter(cdp) : null;
  await wire?.start();
  const seen = marksSeen(page, names);
  await page.goto(url, { waitUntil: 'commit' });
  await seen;
  const t = await markTimes(page, names);
  const bytes = wire?.snapshot();
  await context.close();
  return { t, bytes };
}

/**
 * A fresh profile tapped from the first moment on: trusted taps on the spot of the first
 * grid entry, each sent when the page has taken the one before; the figure is when the
 * first tap reached an entry.
 */
async function coldTap(browser, url, at) {
  const { context, page, cdp } = await slowContext(browser);
  const seen = marksSeen(page, ['first-tap']);
  let tapped = false;
  seen.then(
    () => (tapped = true),
    () => (tapped = true),
  );
  await page.goto(url, { waitUntil: 'commit' });
  while (!tapped) {
    try {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: at.x, y: at.y, button: 'left', clickCount: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x, y: at.y, button: 'left', clickCount: 1 });
    } catch {}
    await new Promise((r) => setTimeout(r, 8));
  }
  await seen;
  const { 'first-tap': t } = await markTimes(page, ['first-tap']);
  await context.close();
  return t;
}

/** The same profile reloaded: everything cached, the database already on disk. */
async function warmLoads(browser, url, names) {
  const { context, page } = await slowContext(browser);
  let seen = marksSeen(page, names);
  await page.goto(url, { waitUntil: 'commit' });
  await seen;
  // let the first load finish its idle work (prefetched screens, pictures)
  await page.waitForTimeout(2500);
  const out = [];
  for (let i = 0; i < RUNS; i++) {
    seen = marksSeen(page, names);
    await page.reload({ waitUntil: 'commit' });
    await seen;
    out.push(await markTimes(page, names));
    await page.waitForTimeout(800);
  }
  await context.close();
  return out;
}

const rows = [];
/** One line of the table: figure, client (median and spread), floor, ratio, aim. */
function row(figure, xs, floorXs, aim, met) {
  const m = median(xs);
  const f = floorXs ? median(floorXs) : NaN;
  const ratio = floorXs ? m / f : NaN;
  const ok = met(m, ratio);
  rows.push([figure, spread(xs), floorXs ? spread(floorXs) : '—', Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—', aim, ok ? 'met' : 'NOT MET']);
}

function printTable(title, lines, head) {
  const all = [head, ...lines];
  const widths = head.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)));
  console.log(`\n${title}`);
  for (const [n, r] of all.entries()) {
    console.log('  ' + r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join('  '));
    if (n === 0) console.log('  ' + widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

async function startupFigures(browser) {
  const appAt = await gridEntryAt(browser, BASE);
  const floorAt = await gridEntryAt(browser, FLOOR);

  const appCold = [];
  const floorCold = [];
  let appBytes = null;
  let floorBytes = null;
  for (let i = 0; i < RUNS; i++) {
    // alternate, so a slow moment of the machine hits both alike
    const a = await coldLoad(browser, BASE, ['index-grid', 'index-title'], i === 0);
    const f = await coldLoad(browser, FLOOR, ['index-grid'], i === 0);
    appCold.push(a.t);
    floorCold.push(f.t);
    appBytes ??= a.bytes;
    floorBytes ??= f.bytes;
  }
  const appTap = [];
  const floorTap = [];
  for (let i = 0; i < RUNS; i++) {
    appTap.push(await coldTap(browser, BASE, appAt));
    floorTap.push(await coldTap(browser, FLOOR, floorAt));
  }
  const appWarm = await warmLoads(browser, BASE, ['index-grid', 'index-title']);
  const floorWarm = await warmLoads(browser, FLOOR, ['index-grid']);

  const pick = (xs, n) => xs.map((x) => x[n]);
  const within = (k) => (_m, ratio) => ratio <= k;
  row('cold: navigation → index grid visible', pick(appCold, 'index-grid'), pick(floorCold, 'index-grid'), '≤ 1.3× floor', within(1.3));
  row('cold: navigation → first tap handled', appTap, floorTap, '≤ 1.3× floor', within(1.3));
  row('warm reload: grid visible', pick(appWarm, 'index-grid'), pick(floorWarm, 'index-grid'), '≤ 1.3× floor', within(1.3));
  row('index title shown (waits for SQLite), cold', pick(appCold, 'index-title'), null, '≤ 600 ms', (m) => m <= 600);
  row('index title shown (waits for SQLite), warm', pick(appWarm, 'index-title'), null, '≤ 400 ms', (m) => m <= 400);

  const codeRatio = appBytes.code / floorBytes.code;
  const compressed = [...appBytes.encodings].every((e) => e === 'br' || e === 'gzip');
  rows.push([
    'JS + CSS on the wire before interactive',
    `${kb(appBytes.code)} (${[...appBytes.encodings].join('/')})`,
    kb(floorBytes.code),
    `${codeRatio.toFixed(2)}×`,
    'compressed; ≤ 1.2× floor',
    compressed && codeRatio <= 1.2 ? 'met' : 'NOT MET',
  ]);
  rows.push(['SQLite worker + wasm on the wire', kb(appBytes.engine), '—', '—', 'fetched from the start', '']);
  rows.push(['other (HTML, pictures) on the wire', kb(appBytes.other), kb(floorBytes.other), '—', '', '']);
}

/** The argument every scenario of scripts/bench/ receives. */
function scenarioKit(browser) {
  const contexts = [];
  const throttles = new WeakMap();
  const account = (role) => {
    const { accounts } = JSON.parse(readFileSync(join(ROOT, 'server', 'seed-settings.json'), 'utf8'));
    const a = accounts.find((x) => x.role === role);
    if (!a) throw new Error(`no demo account of role ${role}`);
    return { ...a, password: process.env.DEMO_PASSWORD ?? a.password };
  };
  return {
    kit: {
      browser,
      baseURL: BASE,
      /** A fresh page in a fresh context at 4× CPU slowdown, 390×844. */
      async newSlowPage() {
        const context = await browser.newContext(CONTEXT);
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
          await page.locator('.platform-dialog').last().getByRole('button', { name: '否', exact: true }).click();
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
      const mod = await import(pathToFileURL(join(fileURLToPath(SCENARIOS), `${name}.mjs`)).href);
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
  await waitForServer(BASE);
  if (FLOOR_DIST) await waitForServer(FLOOR);
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    if (!only) {
      await startupFigures(browser);
      const { kit, close } = scenarioKit(browser);
      try {
        await benchScreens({ ...kit, runs: RUNS, row: (figure, xs, aim, limit) => row(figure, xs, null, aim, (m) => m <= limit) });
      } finally {
        await close();
      }
      printTable(
        `Headless Chromium, 4× CPU slowdown, 390×844, ${RUNS} runs each: median (lowest–highest), in-page marks`,
        rows,
        ['figure', 'client', 'floor', 'ratio', 'aim', ''],
      );
      console.log('  The CPU slowdown reaches the page\'s main thread only, not the SQLite worker: figures that wait for');
      console.log('  the database (the index title) are measured with the worker at full speed.');
      console.log('  Screen openings run after index was shown (their code prefetched), from a trusted tap to the frame');
      console.log('  that shows the screen; "first" is the first opening in a fresh profile, "again" a later one.');
    }
    await runScenarios(browser, only ? [only] : scenarioNames());
  } finally {
    await browser.close();
    stopServers();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
  stopServers();
});
