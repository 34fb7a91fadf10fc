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
// BENCH_TODAY (the day the demo servers and the pages' clocks play on, 2026-11-12 by default, a
// teaching day: the run measures the same screens whatever day it is run),
// DIST_DIR (where to build the client; a fresh temporary folder by default),
// BENCH_TRACES (where traces of the figures that miss their aim go; a temporary folder by default).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { benchScreens } from './bench-timetable.mjs';
import { viteBuild as buildClient } from './vite-build.mjs';
import { ARGS, BASE, DIST, executablePath, FLOOR, FLOOR_PORT, jsonFile, last, only, PORT, ROOT, RUNS, scenarioNames, TODAY, withLighthouse } from './bench/lib/config.mjs';
import { buildFloor } from './bench/lib/floor.mjs';
import { startServer, stopServers, waitForServer } from './bench/lib/servers.mjs';
import { startupFigures, workerTime } from './bench/lib/startup.mjs';
import { runScenarios, scenarioKit, screenFloorRuns, signInOpening } from './bench/lib/kit.mjs';
import { lighthouseFigures } from './bench/lib/lighthouse.mjs';
import { notes, printTable, record, row, rows } from './bench/lib/table.mjs';

const viteBuild = (args) => buildClient(args, { cwd: ROOT });
viteBuild(['--outDir', DIST, '--emptyOutDir']);
const FLOOR_DIST = buildFloor(viteBuild);
startServer(PORT, DIST);
startServer(FLOOR_PORT, FLOOR_DIST);

/** Runs one part of the bench; a part that fails is said and the others still run. */
async function part(name, run) {
  try {
    await run();
  } catch (e) {
    console.log(`  ${name} failed: ${e instanceof Error ? e.message : e}`);
    notes.push(`${name} failed: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
    process.exitCode = 1;
  }
}

async function main() {
  await waitForServer(BASE);
  await waitForServer(FLOOR);
  const browser = await chromium.launch({ executablePath, args: ARGS });
  const version = browser.version();
  try {
    await part('the floor screen', async () => {
      const screenFloor = await screenFloorRuns(browser);
      row('first opening: floor screen (header bar + 20 cells)', screenFloor, null, '', () => true);
    });
    const picked = (name) => !only || only === name;
    if (picked('startup')) {
      await part('start-up', () => startupFigures(browser));
      await part('the worker\'s time', () => workerTime(browser));
    }
    if (picked('signin') || picked('timetable')) {
      const { kit, close } = scenarioKit(browser);
      try {
        if (picked('signin')) await part('the sign-in screen', () => signInOpening(kit));
        if (picked('timetable')) await part('the timetable', () => benchScreens(kit));
      } finally {
        await close();
      }
    }
    await runScenarios(browser, only ? scenarioNames().filter((n) => n === only) : scenarioNames());
  } finally {
    await browser.close();
  }
  if (withLighthouse) await part('Lighthouse', () => lighthouseFigures());
  stopServers();

  printTable(
    `Headless Chromium ${version}, 4× CPU slowdown, 390×844, the demo's day ${TODAY}, ${RUNS} runs each: median (lowest–highest)`,
    rows,
    ['figure', 'client', 'floor', 'ratio', 'aim', '', last ? `last run (${last.date})` : ''],
  );
  console.log('  Start-up: from navigation start; openings: from the tap\'s own time stamp; each to the end of the frame');
  console.log('  after what it waits for. Cold loads and first openings take a fresh profile each.');
  console.log('  The CPU slowdown reaches the page\'s main thread only, not the SQLite worker.');
  for (const n of notes) console.log(`  ${n}`);
  if (jsonFile) {
    mkdirSync(dirname(jsonFile), { recursive: true });
    writeFileSync(jsonFile, JSON.stringify({ date: new Date().toISOString(), day: TODAY, chromium: version, runs: RUNS, rows: record, notes }, null, 2));
    console.log(`  figures written to ${jsonFile}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
  stopServers();
});
