// What a user waits for, in headless Chromium at 4× CPU slowdown, 390×844, beside "the floor":
// a blank Vue + Vant page (a header bar and an 8-item grid, whose first item opens a screen of a
// header bar and 20 cells) built in the same run with this project's versions, build config and
// plugins, and served by the same demo server code.
//
// Every figure runs from the user's own act to the frame after what it waits for: from the
// navigation's start, or from a tap's own time stamp (the event's timeStamp); what the user waits
// for is seen by an observer of the page's DOM, not by marks inside the client. Start-up figures
// take a fresh profile for each load, the client and the floor in turn; warm reloads alternate as
// well; every screen opening is a first opening in a fresh page. Lighthouse's mobile run (simulated
// slow 4G, 4× CPU) scores index and the floor in the same run.
//
//   node scripts/bench.mjs                   every figure, then every scenario in scripts/bench/
//   node scripts/bench.mjs --only <name>     the floor's screen and the scenario scripts/bench/<name>.mjs,
//                                            or this script's own startup, signin or timetable figures
//   node scripts/bench.mjs --json [<file>]   also writes the figures to <file> (.bench/client.json by
//                                            default); a file there from an earlier run is read
//                                            first and shown beside this one
//   node scripts/bench.mjs --no-lighthouse   without the Lighthouse runs
//
// BENCH_PORT (default 8291; the floor uses the next port), BENCH_RUNS (at least 9),
// DIST_DIR (where to build the client; a fresh temporary folder by default),
// BENCH_TRACES (where traces of the figures that miss their aim go; a temporary folder by default).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';
import { benchScreens } from './bench-timetable.mjs';
import { viteBuild as buildClient } from './vite-build.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8291);
const BASE = `http://127.0.0.1:${PORT}/`;
const FLOOR_PORT = PORT + 1;
const FLOOR = `http://127.0.0.1:${FLOOR_PORT}/`;
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9) || 9);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const executablePath = ensureChromium();

const argv = process.argv.slice(2);
/** The value after `name`; `fallback` when it has none, and a usage error without a fallback. */
const option = (name, fallback) => {
  const at = argv.indexOf(name);
  if (at < 0) return undefined;
  const value = argv[at + 1];
  if (!value || value.startsWith('--')) {
    if (fallback) return fallback;
    console.error(`usage: node scripts/bench.mjs [--only <scenario>] [--json [<file>]] [--no-lighthouse]`);
    process.exit(2);
  }
  return value;
};
const only = option('--only');
const jsonFile = option('--json', join(fileURLToPath(new URL('..', import.meta.url)), '.bench', 'client.json'));
const withLighthouse = !argv.includes('--no-lighthouse') && !only;
const SCENARIOS = new URL('./bench/', import.meta.url);
const scenarioNames = () =>
  existsSync(SCENARIOS)
    ? readdirSync(SCENARIOS)
        .filter((f) => f.endsWith('.mjs'))
        .sort()
        .map((f) => f.slice(0, -4))
    : [];
// figures of this script itself that `--only` can pick, besides the scenarios of scripts/bench/
const BUILT_IN = ['startup', 'signin', 'timetable'];
if (only && !BUILT_IN.includes(only) && !scenarioNames().includes(only)) {
  console.error(`no scenario scripts/bench/${only}.mjs (there are: ${[...BUILT_IN, ...scenarioNames()].join(', ')})`);
  process.exit(2);
}
// the run before this one, to be shown beside it
const last = jsonFile && existsSync(jsonFile) ? JSON.parse(readFileSync(jsonFile, 'utf8')) : null;
const TRACES = process.env.BENCH_TRACES ?? mkdtempSync(join(tmpdir(), 'bench-traces-'));
mkdirSync(TRACES, { recursive: true });

// ---- builds and servers ----

const viteBuild = (args) => buildClient(args, { cwd: ROOT });

// a build of our own, so a run beside other work leaves dist/ alone
const DIST = process.env.DIST_DIR ?? mkdtempSync(join(tmpdir(), 'bench-dist-'));
viteBuild(['--outDir', DIST, '--emptyOutDir']);

// what the component resolver would write for a page outside node_modules
const FLOOR_APP = `<script setup>
import { defineAsyncComponent, shallowRef } from 'vue';
import { NavBar as VanNavBar, Grid as VanGrid, GridItem as VanGridItem } from 'vant/es';
import 'vant/es/nav-bar/style/index';
import 'vant/es/grid/style/index';
import 'vant/es/grid-item/style/index';
const items = ['一', '二', '三', '四', '五', '六', '七', '八'];
// the floor of a screen opening: its code loads at the tap, like a screen of the client
const Screen = defineAsyncComponent(() => import('./Screen.vue'));
const shown = shallowRef(false);
</script>

<template>
  <Screen v-if="shown" @back="shown = false" />
  <template v-else>
    <van-nav-bar title="空白页" right-text="登录" />
    <van-grid :column-num="4" :border="false">
      <van-grid-item v-for="(t, i) in items" :key="t" :text="'项目' + t" :class="{ 'floor-open': i === 0 }" @click="shown = i === 0">
        <template #icon><span class="tile">{{ t }}</span></template>
      </van-grid-item>
    </van-grid>
  </template>
</template>

<style>
.tile { display: inline-flex; width: 48px; height: 48px; align-items: center; justify-content: center; border-radius: 14px; background: #4a90e2; color: #fff; }
</style>
`;
const FLOOR_SCREEN = `<script setup>
import { NavBar as VanNavBar, Cell as VanCell, CellGroup as VanCellGroup } from 'vant/es';
import 'vant/es/nav-bar/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
defineEmits(['back']);
const rows = Array.from({ length: 20 }, (_, i) => ({ title: '条目' + (i + 1), value: '内容' + (i + 1) }));
</script>

<template>
  <div class="floor-screen">
    <van-nav-bar title="空白屏" left-text="返回" left-arrow @click-left="$emit('back')" />
    <van-cell-group>
      <van-cell v-for="r in rows" :key="r.title" :title="r.title" :value="r.value" />
    </van-cell-group>
  </div>
</template>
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
  const src = join(ROOT, 'node_modules', `.bench-floor-${PORT}`);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), FLOOR_HTML);
  writeFileSync(join(src, 'main.js'), FLOOR_MAIN);
  writeFileSync(join(src, 'App.vue'), FLOOR_APP);
  writeFileSync(join(src, 'Screen.vue'), FLOOR_SCREEN);
  const out = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  viteBuild([src, '--config', join(ROOT, 'vite.config.ts'), '--outDir', out, '--emptyOutDir']);
  return out;
}
const FLOOR_DIST = buildFloor();

const servers = [];
// the roll-call results of this run's servers, apart from the checkout's own (every run flips a whole roll)
const SCRATCH = mkdtempSync(join(tmpdir(), 'bench-data-'));
function startServer(port, dist) {
  const s = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DIST_DIR: dist, ROLLCALL_DB: join(SCRATCH, `rollcall-${port}.db`) },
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
startServer(FLOOR_PORT, FLOOR_DIST);

// ---- figures ----

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => {
  const s = sorted(xs.filter(Number.isFinite));
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
const kb = (x) => (Number.isFinite(x) ? `${(x / 1024).toFixed(1)} KB` : '—');
/** "median (lowest–highest)" */
const spread = (xs, unit = ms) => {
  const s = sorted(xs.filter(Number.isFinite));
  if (s.length < 2) return s.length ? unit(s[0]) : '—';
  return `${unit(median(s))} (${s[0].toFixed(0)}–${s.at(-1).toFixed(0)})`;
};

const viewport = { width: 390, height: 844 };
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const CONTEXT = { viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/**
 * In the page before its own code: watches the DOM for the first screen's grid and (for the
 * client) its title, and leaves a mark at the end of the frame after each is there; every mark
 * is reported on the console (one message, no polling by the driver, which costs throttled
 * time of its own). The first trusted click on a grid entry leaves "first-tap" at its own
 * time stamp.
 */
function instrument() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) console.debug(`bench:${e.name}`);
  }).observe({ type: 'mark' });
  const afterFrame = (name) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => performance.mark(name);
      ch.port2.postMessage(0);
    });
  const waits = [
    ['grid', () => document.querySelector('.feature-grid__item, .van-grid-item')],
    ['title', () => document.querySelector('.van-nav-bar__title')?.textContent?.trim() === 'Osterlin移动教务'],
  ];
  const check = () => {
    for (let i = waits.length - 1; i >= 0; i--) {
      if (waits[i][1]()) {
        afterFrame(waits[i][0]);
        waits.splice(i, 1);
      }
    }
    if (waits.length === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  let tapped = false;
  addEventListener(
    'click',
    (e) => {
      if (tapped || !e.isTrusted || !(e.target instanceof Element) || !e.target.closest('.van-grid-item, .feature-grid__item')) return;
      tapped = true;
      performance.mark('first-tap', { startTime: e.timeStamp });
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

async function throttle(page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function slowContext(browser, init = instrument) {
  const context = await browser.newContext(CONTEXT);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await throttle(page);
  return { context, page, cdp };
}

/**
 * Bytes as received (headers and compressed bodies) of the requests sent before a moment,
 * by kind: the SQLite engine (its worker and wasm), JavaScript, CSS and the rest.
 */
function wireMeter(cdp) {
  const sent = new Map();
  const done = [];
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, { url: e.request.url, wallMs: e.wallTime * 1000 }));
  cdp.on('Network.responseReceived', (e) => {
    const r = sent.get(e.requestId);
    if (r) r.encoding = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? 'identity';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = sent.get(e.requestId);
    if (r) done.push({ ...r, bytes: e.encodedDataLength });
  });
  return {
    start: () => cdp.send('Network.enable'),
    /** What was asked for before `untilWallMs` (the epoch time of a mark). */
    snapshot(untilWallMs) {
      const out = { js: 0, css: 0, engine: 0, other: 0, encodings: new Set(), files: [] };
      for (const r of done) {
        if (r.wallMs > untilWallMs) continue;
        const path = new URL(r.url).pathname;
        const kind = /sqlite|\.wasm$/i.test(path) ? 'engine' : /\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : 'other';
        out[kind] += r.bytes;
        if (kind === 'js' || kind === 'css') out.encodings.add(r.encoding);
        out.files.push({ path, kind, bytes: r.bytes });
      }
      return out;
    },
  };
}

/** The SQLite worker's script and its wasm as the server sends them (brotli copies of the build). */
function engineBytes() {
  const dir = join(DIST, 'assets');
  return readdirSync(dir)
    .filter((f) => /^(sqlite\.worker-.*\.js|sqlite3-.*\.wasm)\.br$/.test(f))
    .reduce((sum, f) => sum + readFileSync(join(dir, f)).length, 0);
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
  let bytes = null;
  if (wire) {
    const origin = await page.evaluate(() => performance.timeOrigin);
    bytes = wire.snapshot(origin + Math.max(...names.map((n) => t[n])));
  }
  await context.close();
  return { t, bytes };
}

/**
 * A fresh profile tapped from the first moment on: trusted taps on the spot of the first grid
 * entry, each sent when the page has taken the one before; the figure is the time stamp of the
 * first tap that reached an entry.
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

/** Reloads of a profile that has everything cached (and, for the client, its database on disk). */
async function warmSide(browser, url, names) {
  const { context, page } = await slowContext(browser);
  const seen = marksSeen(page, names);
  await page.goto(url, { waitUntil: 'commit' });
  await seen;
  // let the first load finish its idle work (prefetched screens, pictures, the offline copy)
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  return {
    async reload() {
      const again = marksSeen(page, names);
      await page.reload({ waitUntil: 'commit' });
      await again;
      const t = await markTimes(page, names);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      return t;
    },
    close: () => context.close(),
  };
}

// ---- traces of figures that miss their aim ----

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'];

const isNavigation = (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http');
const isClick = (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click';

/** What a trace shows of the main thread and the SQLite worker up to `untilMs` after its first `isStart` event. */
function traceSummary(file, isStart, untilMs) {
  const { traceEvents: ev } = JSON.parse(readFileSync(file, 'utf8'));
  const names = new Map();
  for (const e of ev) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const zero = ev.filter(isStart).sort((a, b) => a.ts - b.ts)[0]?.ts;
  if (zero === undefined) return ['(no start found in the trace)'];
  const end = zero + untilMs * 1000;
  const tasks = ev.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= zero && e.ts < end);
  const thread = (e) => names.get(`${e.pid}:${e.tid}`) ?? '';
  const main = tasks.filter((e) => thread(e) === 'CrRendererMain');
  const worker = tasks.filter((e) => /DedicatedWorker/.test(thread(e)));
  const at = (e) => ((e.ts - zero) / 1000).toFixed(0);
  const lines = [];
  const long = main.filter((e) => e.dur >= 50000);
  lines.push(`main thread: ${(main.reduce((s, e) => s + e.dur, 0) / 1000).toFixed(0)} ms busy; tasks of 50 ms and more: ${long.map((e) => `${at(e)}+${(e.dur / 1000).toFixed(0)}`).join(', ') || 'none'}`);
  if (worker.length) {
    lines.push(`SQLite worker: first task at ${at(worker[0])} ms, ${(worker.reduce((s, e) => s + e.dur, 0) / 1000).toFixed(0)} ms busy (not slowed down)`);
  }
  return lines;
}

// ---- the table ----

const rows = [];
const record = [];
const lastOf = (figure) => last?.rows?.find((r) => r.figure === figure);
/**
 * One line of the table: figure, client (median and spread), floor, ratio to the floor's figure,
 * aim, met, and the last run's median or ratio. `against` is the floor's figure the ratio is
 * taken to (by default the same figure's floor).
 */
function row(figure, xs, floorXs, aim, met, { unit = ms, note } = {}) {
  const m = median(xs);
  const f = floorXs ? median(floorXs) : NaN;
  const ratio = floorXs ? m / f : NaN;
  const ok = met(m, ratio);
  const before = lastOf(figure);
  const lastText = before ? (Number.isFinite(before.ratio) ? `${before.ratio.toFixed(2)}×` : unit(before.client)) : '';
  rows.push([figure, spread(xs, unit), floorXs ? spread(floorXs, unit) : '—', Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—', aim, ok ? 'met' : 'NOT MET', lastText]);
  record.push({ figure, client: m, clientRuns: xs, floor: f, floorRuns: floorXs ?? null, ratio, aim, met: ok, note: note ?? null });
  return ok;
}
const within = (k) => (_m, ratio) => ratio <= k;
const notes = [];

function printTable(title, lines, head) {
  const all = [head, ...lines];
  const widths = head.map((_, i) => Math.max(...all.map((r) => [...String(r[i])].length)));
  console.log(`\n${title}`);
  for (const [n, r] of all.entries()) {
    console.log('  ' + r.map((c, i) => String(c) + ' '.repeat(widths[i] - [...String(c)].length)).join('  '));
    if (n === 0) console.log('  ' + widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

// ---- start-up ----

/** One traced cold load of each side, kept with a summary, when a start-up aim is missed. */
async function traceColdLoads(browser, why) {
  for (const [side, url, mark] of [
    ['client', BASE, 'title'],
    ['floor', FLOOR, 'grid'],
  ]) {
    const { context, page } = await slowContext(browser);
    const file = join(TRACES, `startup-${side}.json`);
    const seen = marksSeen(page, [mark]);
    await browser.startTracing(page, { path: file, categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    await seen;
    const t = (await markTimes(page, [mark]))[mark];
    await browser.stopTracing();
    await context.close();
    notes.push(`${why}: trace of a cold load of the ${side} (${mark} at ${ms(t)}) in ${file}`);
    for (const line of traceSummary(file, isNavigation, t)) notes.push(`  ${side}: ${line}`);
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
    const a = await coldLoad(browser, BASE, ['grid', 'title'], i === 0);
    const f = await coldLoad(browser, FLOOR, ['grid'], i === 0);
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
  const app = await warmSide(browser, BASE, ['grid', 'title']);
  const floor = await warmSide(browser, FLOOR, ['grid']);
  const appWarm = [];
  const floorWarm = [];
  for (let i = 0; i < RUNS; i++) {
    appWarm.push(await app.reload());
    floorWarm.push(await floor.reload());
  }
  await app.close();
  await floor.close();

  const pick = (xs, n) => xs.map((x) => x[n]);
  const floorGrid = pick(floorCold, 'grid');
  let ok = row('cold: navigation → index grid visible', pick(appCold, 'grid'), floorGrid, '≤ 1.2× floor', within(1.2));
  ok = row('cold: navigation → index title (waits for the database)', pick(appCold, 'title'), floorGrid, '≤ 1.3× floor grid', within(1.3)) && ok;
  row('cold: navigation → first tap handled', appTap, floorTap, '≤ 1.3× floor', within(1.3));
  ok = row('warm reload: grid visible', pick(appWarm, 'grid'), pick(floorWarm, 'grid'), '≤ 1.2× floor', within(1.2)) && ok;
  row('warm reload: index title', pick(appWarm, 'title'), pick(floorWarm, 'grid'), '≤ 1.3× floor grid', within(1.3));

  const kbRow = (figure, a, f, aim, met) => row(figure, [a], f === null ? null : [f], aim, met, { unit: kb });
  const compressed = [...appBytes.encodings].every((e) => e === 'br' || e === 'gzip');
  kbRow('JavaScript before index is complete', appBytes.js, floorBytes.js, '≤ 1.2× floor, compressed', (_m, r) => r <= 1.2 && compressed);
  kbRow('CSS before index is complete', appBytes.css, floorBytes.css, '≤ 1.2× floor', within(1.2));
  // the worker's own requests do not reach the page's network log: the engine as served, from the build
  const engine = engineBytes();
  kbRow('SQLite engine: worker script + wasm, brotli as served', engine, null, 'apart from the page\'s code', () => engine > 0);
  kbRow('other (HTML, pictures, manifest)', appBytes.other, floorBytes.other, '', () => true);
  const biggest = appBytes.files.filter((f) => f.kind === 'js').sort((a, b) => b.bytes - a.bytes).slice(0, 4);
  notes.push(`JavaScript of the client before index is complete: ${biggest.map((f) => `${f.path.split('/').pop()} ${kb(f.bytes)}`).join(', ')}`);

  if (!ok) await traceColdLoads(browser, 'a start-up aim missed');
}

/** The SQLite worker's own time in a cold start (throttling does not reach workers). */
async function workerTime(browser) {
  const { context, page } = await slowContext(browser);
  const file = join(TRACES, 'startup-worker.json');
  const seen = marksSeen(page, ['title']);
  await browser.startTracing(page, { path: file, categories: TRACE_CATEGORIES });
  await page.goto(BASE, { waitUntil: 'commit' });
  await seen;
  const t = (await markTimes(page, ['title'])).title;
  await browser.stopTracing();
  await context.close();
  const line = traceSummary(file, isNavigation, t).find((l) => l.startsWith('SQLite worker'));
  notes.push(`cold start, title at ${ms(t)}: ${line ?? 'no worker task seen'} — on a phone that time is longer`);
}

// ---- screen openings ----

/**
 * Taps `selector` (or a locator) with a trusted click and resolves with the time from the click's own time
 * stamp to the end of the frame that first shows `ready`: an element matching `ready.selector`,
 * with a text other than `ready.not` when given, and at least `ready.count` of them.
 */
async function timedTap(page, selector, ready) {
  const target = typeof selector === 'string' ? page.locator(selector) : selector;
  const box = await target.first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.evaluate((r) => {
    const isReady = () => {
      const all = document.querySelectorAll(r.selector);
      if (all.length < (r.count ?? 1)) return false;
      if (r.not === undefined) return true;
      const t = (all[0].textContent ?? '').trim();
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
      }, 15000);
    });
  }, ready);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const t = await page.evaluate(() => window.__benchOpen);
  if (!Number.isFinite(t)) throw new Error(`${selector}: ${ready.selector} did not show`);
  return t;
}

/** Waits until the page has nothing left to load and has sat idle a moment. */
async function settle(page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 })));
}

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

async function screenFloorRuns(browser) {
  const out = [];
  for (let i = 0; i < RUNS; i++) out.push(await screenFloorOnce(browser));
  return out;
}

/** The argument every scenario of scripts/bench/ (and the timetable figures) receives. */
function scenarioKit(browser) {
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
      const context = await browser.newContext(CONTEXT);
      contexts.push(context);
      const page = await context.newPage();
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
    /** Openings timed by the scenario itself (first ones, each in a fresh page), beside the floor's of the run's start. */
    besideFloor: (figure, xs) => row(`first opening: ${figure}`, xs, screenFloor, '≤ 1.2× floor screen', within(1.2)),
    /** A figure of a scenario without a floor: `limit` in ms. */
    figure: (figure, xs, aim, limit) => row(figure, xs, null, aim, (m) => m <= limit),
    print: (line) => console.log(`  ${line}`),
  };
  return { kit, close: () => Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {}))) };
}

/** The sign-in screen from index's "登录" on a fresh profile (no saved sign-in). */
async function signInOpening(kit) {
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

async function runScenarios(browser, names) {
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

// ---- Lighthouse ----

/** Lighthouse's default run (mobile: simulated slow 4G, 4× CPU) of `url` in a Chromium of its own. */
async function lighthouseOnce(url) {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to run as root inside its sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: executablePath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const a = r.lhr.audits;
    return {
      score: Math.round((r.lhr.categories.performance.score ?? NaN) * 100),
      lcp: a['largest-contentful-paint'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

async function lighthouseFigures() {
  const app = [];
  const floor = [];
  // three of each, in turn; the median of each figure
  for (let i = 0; i < 3; i++) {
    app.push(await lighthouseOnce(BASE));
    floor.push(await lighthouseOnce(FLOOR));
  }
  const pick = (xs, k) => xs.map((x) => x[k]);
  row('Lighthouse mobile: performance score', pick(app, 'score'), pick(floor, 'score'), '≥ 98', (m) => m >= 98, { unit: (x) => x.toFixed(0) });
  row('Lighthouse mobile: largest contentful paint', pick(app, 'lcp'), pick(floor, 'lcp'), '≤ 1.3× floor', within(1.3));
  row('Lighthouse mobile: first contentful paint', pick(app, 'fcp'), pick(floor, 'fcp'), '', () => true);
  row('Lighthouse mobile: total blocking time', pick(app, 'tbt'), pick(floor, 'tbt'), '', () => true);
}

async function main() {
  await waitForServer(BASE);
  await waitForServer(FLOOR);
  const browser = await chromium.launch({ executablePath, args: ARGS });
  const version = browser.version();
  try {
    screenFloor = await screenFloorRuns(browser);
    row('first opening: floor screen (header bar + 20 cells)', screenFloor, null, '', () => true);
    const picked = (name) => !only || only === name;
    if (picked('startup')) {
      await startupFigures(browser);
      await workerTime(browser);
    }
    if (picked('signin') || picked('timetable')) {
      const { kit, close } = scenarioKit(browser);
      try {
        if (picked('signin')) await signInOpening(kit);
        if (picked('timetable')) await benchScreens(kit);
      } finally {
        await close();
      }
    }
    await runScenarios(browser, only ? scenarioNames().filter((n) => n === only) : scenarioNames());
  } finally {
    await browser.close();
  }
  if (withLighthouse) await lighthouseFigures();
  stopServers();

  printTable(
    `Headless Chromium ${version}, 4× CPU slowdown, 390×844, ${RUNS} runs each: median (lowest–highest)`,
    rows,
    ['figure', 'client', 'floor', 'ratio', 'aim', '', last ? `last run (${last.date})` : ''],
  );
  console.log('  Start-up: from navigation start; openings: from the tap\'s own time stamp; each to the end of the frame');
  console.log('  after what it waits for. Cold loads and first openings take a fresh profile each.');
  console.log('  The CPU slowdown reaches the page\'s main thread only, not the SQLite worker.');
  for (const n of notes) console.log(`  ${n}`);
  if (jsonFile) {
    mkdirSync(dirname(jsonFile), { recursive: true });
    writeFileSync(jsonFile, JSON.stringify({ date: new Date().toISOString(), chromium: version, runs: RUNS, rows: record, notes }, null, 2));
    console.log(`  figures written to ${jsonFile}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
  stopServers();
});
