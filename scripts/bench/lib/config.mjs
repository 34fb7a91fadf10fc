// The bench's settings: its command line, ports, folders and the browser's context.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from '../../chromium.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8291);
const BASE = `http://127.0.0.1:${PORT}/`;
const FLOOR_PORT = PORT + 1;
const FLOOR = `http://127.0.0.1:${FLOOR_PORT}/`;
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9) || 9);
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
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
const jsonFile = option('--json', join(ROOT, '.bench', 'client.json'));
const withLighthouse = !argv.includes('--no-lighthouse') && !only;
const SCENARIOS = new URL('../', import.meta.url);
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

// a build of our own, so a run beside other work leaves dist/ alone
const DIST = process.env.DIST_DIR ?? mkdtempSync(join(tmpdir(), 'bench-dist-'));

const viewport = { width: 390, height: 844 };
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const CONTEXT = { viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

// The day the run plays on, whatever day it is run: a teaching day with classes, a roll and
// exams ahead (BENCH_TODAY, YYYY-MM-DD). The servers are started on it and the pages' clocks
// read it, from 10:00 in Beijing on.
const TODAY = process.env.BENCH_TODAY ?? '2026-11-12';
if (!/^\d{4}-\d{2}-\d{2}$/.test(TODAY) || Number.isNaN(Date.parse(`${TODAY}T10:00:00+08:00`))) {
  console.error(`BENCH_TODAY must be YYYY-MM-DD, not ${JSON.stringify(TODAY)}`);
  process.exit(2);
}
const CLOCK_AT = Date.parse(`${TODAY}T10:00:00+08:00`);

export { PORT, BASE, FLOOR_PORT, FLOOR, RUNS, ROOT, executablePath, only, jsonFile, withLighthouse, SCENARIOS, scenarioNames, last, TRACES, DIST, viewport, ARGS, CONTEXT, TODAY, CLOCK_AT };
