// Start-up: cold loads, the first tap, warm reloads, the bytes before index is complete, and
// the SQLite worker's own time.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BASE, DIST, FLOOR, RUNS, TRACES } from './config.mjs';
import { coldLoad, coldTap, gridEntryAt, marksSeen, markTimes, slowContext, warmSide } from './page.mjs';
import { kb, ms, notes, row, within } from './table.mjs';
import { isNavigation, TRACE_CATEGORIES, traceSummary } from './traces.mjs';

/** The SQLite worker's script and its wasm as the server sends them (brotli copies of the build). */
function engineBytes() {
  const dir = join(DIST, 'assets');
  // Only names ending in `.br` count: `sqlite3-abc.wasm.br` is added, `sqlite3-abc.wasm` is not.
  // The sum is in bytes, and 0 when nothing matches, which fails the engine row's aim in
  // `startupFigures`.
  return readdirSync(dir)
    .filter((f) => /^(sqlite\.worker-.*\.js|sqlite3-.*\.wasm)\.br$/.test(f))
    .reduce((sum, f) => sum + readFileSync(join(dir, f)).length, 0);
}

/** One traced cold load of each side, kept with a summary, when a start-up aim is missed. */
async function traceColdLoads(browser, why) {
  // The client is traced up to its title, which waits for the database; the floor never leaves a
  // `title` mark, so its grid ends the wait.
  for (const [side, url, mark] of [
    ['client', BASE, 'title'],
    ['floor', FLOOR, 'grid'],
  ]) {
    const { context, page } = await slowContext(browser);
    const file = join(TRACES, `startup-${side}.json`);
    // Listening has to begin before the navigation: marks arrive as console messages, and one sent
    // before the listener is attached would be lost and end in the timeout.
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

/**
 * Measures client and floor in turn through cold loads, cold taps and warm reloads, then writes
 * the rows. Traces come last, so their cost stays out of the figures.
 */
export async function startupFigures(browser) {
  // `coldTap` clicks at bare coordinates before the entry exists, so the spot is measured once
  // beforehand, in a page of its own.
  const appAt = await gridEntryAt(browser, BASE);
  const floorAt = await gridEntryAt(browser, FLOOR);

  const appCold = [];
  const floorCold = [];
  let appBytes = null;
  let floorBytes = null;
  for (let i = 0; i < RUNS; i++) {
    // alternate, so a slow moment of the machine hits both alike
    const a = await coldLoad(browser, BASE, ['grid', 'title'], i === 0);
    // Bytes are metered in the first round alone; later rounds give null, and `??=` below keeps
    // the first result.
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
  // Both contexts stay open through the loop, since each holds the cache its reloads draw on.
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
  // `row` stands left of `&&` so that it runs even after a miss: with `ok` already false, `ok &&
  // row(...)` would skip the row. One miss keeps `ok` false to the end.
  ok = row('cold: navigation → index title (waits for the database)', pick(appCold, 'title'), floorGrid, '≤ 1.3× floor grid', within(1.3)) && ok;
  row('cold: navigation → first tap handled', appTap, floorTap, '≤ 1.3× floor', within(1.3));
  ok = row('warm reload: grid visible', pick(appWarm, 'grid'), pick(floorWarm, 'grid'), '≤ 1.2× floor', within(1.2)) && ok;
  row('warm reload: index title', pick(appWarm, 'title'), pick(floorWarm, 'grid'), '≤ 1.3× floor grid', within(1.3));

  const kbRow = (figure, a, f, aim, met) => row(figure, [a], f === null ? null : [f], aim, met, { unit: kb });
  // A single JavaScript or CSS file received as `identity` makes this false, and the JavaScript
  // row then misses its aim whatever its size.
  const compressed = [...appBytes.encodings].every((e) => e === 'br' || e === 'gzip');
  kbRow('JavaScript before index is complete', appBytes.js, floorBytes.js, '≤ 1.5× floor, compressed', (_m, r) => r <= 1.5 && compressed);
  kbRow('CSS before index is complete', appBytes.css, floorBytes.css, '≤ 1.2× floor', within(1.2));
  // the worker's own requests do not reach the page's network log: the engine as served, from the build
  const engine = engineBytes();
  kbRow('SQLite engine: worker script + wasm, brotli as served', engine, null, 'apart from the page\'s code', () => engine > 0);
  kbRow('other (HTML, pictures, manifest)', appBytes.other, floorBytes.other, '', () => true);
  // `filter` returns a new array, so sorting in place leaves `appBytes.files` in its order.
  const biggest = appBytes.files.filter((f) => f.kind === 'js').sort((a, b) => b.bytes - a.bytes).slice(0, 4);
  notes.push(`JavaScript of the client before index is complete: ${biggest.map((f) => `${f.path.split('/').pop()} ${kb(f.bytes)}`).join(', ')}`);

  if (!ok) await traceColdLoads(browser, 'a start-up aim missed');
}

/** The SQLite worker's own time in a cold start (throttling does not reach workers). */
export async function workerTime(browser) {
  const { context, page } = await slowContext(browser);
  const file = join(TRACES, 'startup-worker.json');
  const seen = marksSeen(page, ['title']);
  // Tracing starts ahead of `goto` so that the navigation, from which the summary is taken, is in
  // the trace; the file is read only after `stopTracing`.
  await browser.startTracing(page, { path: file, categories: TRACE_CATEGORIES });
  await page.goto(BASE, { waitUntil: 'commit' });
  await seen;
  const t = (await markTimes(page, ['title'])).title;
  await browser.stopTracing();
  await context.close();
  // `find` gives undefined when the summary has no worker line, and the note then says so.
  const line = traceSummary(file, isNavigation, t).find((l) => l.startsWith('SQLite worker'));
  notes.push(`cold start, title at ${ms(t)}: ${line ?? 'no worker task seen'} — on a phone that time is longer`);
}
