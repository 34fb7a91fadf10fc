// Traces of figures that miss their aim, and what they show of the main thread and the worker.
import { readFileSync } from 'node:fs';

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

export { TRACE_CATEGORIES, isNavigation, isClick, traceSummary };
