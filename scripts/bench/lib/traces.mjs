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
  const kinds = mainByKind(ev, main);
  if (kinds.length) lines.push(`main thread by kind: ${kinds.join(', ')}`);
  if (worker.length) {
    lines.push(`SQLite worker: first task at ${at(worker[0])} ms, ${(worker.reduce((s, e) => s + e.dur, 0) / 1000).toFixed(0)} ms busy (not slowed down)`);
  }
  return lines;
}

/** What a trace event's own time is spent on; null for events that only hold others. */
function kindOf(e) {
  const n = e.name;
  if (n === 'Layout') return 'layout';
  if (n === 'UpdateLayoutTree' || n === 'RecalculateStyles' || n === 'ParseAuthorStyleSheet') return 'style';
  if (n === 'Paint' || n === 'PrePaint' || n === 'Layerize' || n === 'Commit' || n === 'PaintImage' || n === 'UpdateLayer') return 'paint';
  if (n === 'ParseHTML') return 'HTML';
  if (/GC|GCScavenger|Scavenge|MarkCompact/.test(n)) return 'GC';
  if (n === 'Decode Image' || n === 'ImageDecodeTask') return 'pictures';
  if (/^(v8\.|V8\.|FunctionCall|EvaluateScript|TimerFire|EventDispatch|RunMicrotasks|HandlePostMessage|FireAnimationFrame|XHRReadyStateChange)/.test(n)) return 'script';
  return null;
}

/**
 * The main thread's own time in its tasks, by kind (script, style, layout, paint, …; "other"
 * for the rest of the tasks' time): the first answer to what a missed figure waited for.
 */
function mainByKind(ev, tasks) {
  if (!tasks.length) return [];
  const { pid, tid } = tasks[0];
  const from = tasks[0].ts;
  const to = Math.max(...tasks.map((t) => t.ts + t.dur));
  const events = ev.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts >= from && e.ts <= to && e.dur > 0).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // each event's own time (its length less its children's) goes to its kind, or else to the
  // kind of the nearest enclosing event that has one
  const stack = [];
  const own = new Map();
  const kind = new Map();
  for (const e of events) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) own.set(parent, (own.get(parent) ?? parent.dur) - e.dur);
    kind.set(e, kindOf(e) ?? (parent ? kind.get(parent) : null) ?? null);
    stack.push(e);
  }
  const byKind = new Map();
  for (const e of events) {
    const t = own.get(e) ?? e.dur;
    const k = kind.get(e);
    if (k && t > 0) byKind.set(k, (byKind.get(k) ?? 0) + t);
  }
  const busy = tasks.reduce((sum, t) => sum + t.dur, 0);
  const counted = [...byKind.values()].reduce((sum, t) => sum + t, 0);
  if (busy - counted >= 1000) byKind.set('other', busy - counted);
  const ms = (us) => `${(us / 1000).toFixed(0)} ms`;
  return [...byKind]
    .sort((a, b) => b[1] - a[1])
    .filter(([, t]) => t >= 1000)
    .map(([k, t]) => `${k} ${ms(t)}`);
}

export { TRACE_CATEGORIES, isNavigation, isClick, traceSummary };
